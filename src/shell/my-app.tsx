import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AuthGate,
  type AuthGateProps,
  type AuthGateSignedIn,
  type AuthGateSignInAhead,
} from '../auth';
import type { SystemUser } from '../domain';
import { WebPreferencesStore, type PreferencesStore } from '../platform';
import { AppUiScope } from '../ui';
import { colorLibraryVersion, subscribeColorLibrary } from '../ui/theme/color-scheme';
import { useAppBootstrapResult } from './app-bootstrap-scope';
import {
  APP_TITLE,
  THEME_CHANGE_MS,
  appLocaleFor,
  buildAppTheme,
  themeModeFor,
} from './app-root-logic';
import { AppearanceSettingsController, type AppearanceSettingsProps } from './appearance-settings';
import { lazyScreen } from './lazy-screen';

// The home and the forced password change load once the gate shows them: the sign-in page
// comes up without their code.
const ManagerHome = lazyScreen(() => import('./manager-home').then((module) => module.ManagerHome));
/** Fetches the home's code ahead: a start that resumes a stored session shows it first. */
export const preloadManagerHome: () => Promise<void> = ManagerHome.preload;
const homeFiguresStart = () => import('../data/home-figures-start');
/**
 * What a sign-in from the sign-in page begins ahead of the home: at the press, the home's code,
 * so that the gate draws the home at once instead of its loading cards first, and the figures
 * walk's code and worker; once the sign-in has led to the home, an administrator's figures walk, which
 * the home would otherwise begin only after its first frame was drawn.
 */
const signInAhead: AuthGateSignInAhead = Object.freeze({
  started: () => {
    void preloadManagerHome().catch(() => undefined);
    void homeFiguresStart()
      .then((module) => module.warmHomeListFigures())
      .catch(() => undefined);
  },
  reachedHome: (user: SystemUser) =>
    void homeFiguresStart()
      .then((module) => module.beginHomeListFigures(user))
      .catch(() => undefined),
});
const ForcedPasswordChangePage = lazyScreen(() =>
  import('./forced-password-change-page').then((module) => module.ForcedPasswordChangePage),
);

/** The theme of the settings; built again for each arrival of the colour library. */
function themeFor(
  settings: Parameters<typeof buildAppTheme>[0],
  mode: Parameters<typeof buildAppTheme>[1],
  _colorLibraryVersion: number,
) {
  return buildAppTheme(settings, mode);
}

function useDeviceDarkMode(): boolean {
  const query =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const [dark, setDark] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = (event: MediaQueryListEvent) => setDark(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return dark;
}

function deviceLanguageTag(): string | null {
  return globalThis.navigator?.language ?? null;
}

export interface MyAppProps {
  /** Where the settings are stored (the browser's preferences unless given). */
  readonly preferences?: PreferencesStore;
  /** The gate's home page (the manager home unless given). */
  readonly renderHome?: (
    signedIn: AuthGateSignedIn,
    settings: AppearanceSettingsProps,
  ) => ReactNode;
  /** Extra inputs of the authentication gate: the start's restore, and stand-ins in tests. */
  readonly gate?: Partial<Omit<AuthGateProps, 'bootstrapResult'>>;
}

/**
 * The app root: owns the nine appearance and language settings (loaded once, stored on every
 * change), builds the themes, locale and text scale from them, and shows the authentication
 * gate, which hands the settings on to the manager home.
 */
export function MyApp({ preferences, renderHome, gate }: MyAppProps) {
  const bootstrapResult = useAppBootstrapResult();
  const [controller] = useState(
    () => new AppearanceSettingsController(preferences ?? new WebPreferencesStore()),
  );
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const settings = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const deviceDark = useDeviceDarkMode();
  const mode = themeModeFor(settings.themePref, deviceDark);
  // A custom colour is generated once the colour library has loaded; the theme is built again then.
  const colors = useSyncExternalStore(
    subscribeColorLibrary,
    colorLibraryVersion,
    colorLibraryVersion,
  );
  const theme = useMemo(() => themeFor(settings, mode, colors), [settings, mode, colors]);
  const locale = appLocaleFor(settings.localeCode, deviceLanguageTag());
  const props: AppearanceSettingsProps = useMemo(
    () => ({ ...settings, ...controller.callbacks }),
    [settings, controller],
  );
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppUiScope locale={locale} theme={theme}>
      <GlobalStyles
        styles={{
          body: {
            transition: `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease`,
          },
        }}
      />
      <AuthGate
        bootstrapResult={bootstrapResult}
        renderHome={(signedIn) =>
          renderHome ? (
            renderHome(signedIn, props)
          ) : (
            <ManagerHome {...props} user={signedIn.user} workspace={signedIn.company} />
          )
        }
        renderForcedPasswordChange={(signedIn) => <ForcedPasswordChangePage signedIn={signedIn} />}
        signInAhead={signInAhead}
        {...gate}
      />
    </AppUiScope>
  );
}
