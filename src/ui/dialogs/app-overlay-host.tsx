import { useTheme } from '@mui/material/styles';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { loadOnce } from '../../domain/load-once';
import { appThemeExtras } from '../components/app-theme-access';
import { AppOverlayController, type AppSnackTone } from './app-overlay';

const loadOverlayViews = loadOnce(() => import('./app-overlay-views'));

/** Whether a screen asked for the views ahead of a message; the hosts then draw them at once. */
let viewsWanted = false;
const wantListeners = new Set<() => void>();

function subscribeToWant(listener: () => void): () => void {
  wantListeners.add(listener);
  return () => wantListeners.delete(listener);
}

const viewsAreWanted = () => viewsWanted;

/**
 * Loads the views of the dialogs and snack messages ahead of the first one (a screen that is
 * about to show a message calls it), and has the hosts draw them empty, which writes the
 * message's look into the page: that message then finds both ready.
 */
export function preloadAppOverlayViews(): void {
  loadOverlayViews().then(
    () => {
      if (viewsWanted) return;
      viewsWanted = true;
      for (const listener of [...wantListeners]) listener();
    },
    () => undefined,
  );
}

// Dialogs and snack messages, with the toolkit parts they need, load with the first one shown.
const AppOverlayViews = lazy(() =>
  loadOverlayViews().then((module) => ({ default: module.AppOverlayViews })),
);

const OverlayContext = createContext<AppOverlayController | null>(null);

/** The overlay of the nearest host, or none (snack messages are then ignored). */
export function useAppOverlay(): AppOverlayController | null {
  return useContext(OverlayContext);
}

/** The barrier behind every blurred dialog: black at 34 % in a dark theme, 22 % otherwise. */
export function blurredDialogBarrierColor(dark: boolean): string {
  return `rgba(0, 0, 0, ${dark ? 0.34 : 0.22})`;
}

/** The toolkit's label of a barrier that dismisses its dialog. */
export function modalBarrierDismissLabel(languageCode: string): string {
  return languageCode === 'en' ? 'Dismiss' : 'رفض';
}

export const snackBackgrounds: Readonly<Record<AppSnackTone, string>> = Object.freeze({
  success: '#0F766E',
  error: '#B91C1C',
});

/** The widest a snack message grows on a wide screen. */
export const snackMaxWidthPx = 560;

/** How long a snack message stays: the toolkit's default. */
export const snackDisplayMs = 4000;

/**
 * The host of the app's dialogs and snack messages: gives the subtree its overlay and shows
 * what the show functions open. Place it once under the theme, near the root.
 */
export function AppOverlayHost({
  controller,
  languageCode = 'ar',
  children,
}: {
  controller?: AppOverlayController;
  languageCode?: string;
  children?: ReactNode;
}) {
  const [own] = useState(() => controller ?? new AppOverlayController());
  const overlay = controller ?? own;
  const snapshot = useSyncExternalStore(
    overlay.subscribe,
    overlay.getSnapshot,
    overlay.getSnapshot,
  );
  const wanted = useSyncExternalStore(subscribeToWant, viewsAreWanted, viewsAreWanted);
  const theme = useTheme();
  const app = appThemeExtras(theme);
  const dark = app.scheme.brightness === 'dark';
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {wanted || snapshot.dialogs.length > 0 || snapshot.snack ? (
        <Suspense fallback={null}>
          <AppOverlayViews
            snapshot={snapshot}
            overlay={overlay}
            dark={dark}
            languageCode={languageCode}
            snackRadius={app.data.snackBar.radius}
          />
        </Suspense>
      ) : null}
    </OverlayContext.Provider>
  );
}
