import { useTheme } from '@mui/material/styles';
import {
  createContext,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { loadOnce } from '../../domain/load-once';
import { appThemeExtras } from '../components/app-theme-access';
import { isModuleLoadFailure, MODULE_LOAD_FAILED_MESSAGE } from '../lazy-load/module-load-failure';
import { ModuleLoadBoundary, retriableLazy } from '../lazy-load/retriable-lazy';
import { AppOverlayController, type AppSnackTone } from './app-overlay';
import { snackBackgrounds, snackDisplayMs } from './app-overlay-looks';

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
const AppOverlayViews = retriableLazy(() =>
  loadOverlayViews().then((module) => module.AppOverlayViews),
);

const OverlayContext = createContext<AppOverlayController | null>(null);

/** The overlay of the nearest host, or none (snack messages are then ignored). */
export function useAppOverlay(): AppOverlayController | null {
  return useContext(OverlayContext);
}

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
  // Rehearsals are drawn in a transition, in slices that a tap may come between.
  const [rehearsals, setRehearsals] = useState(overlay.getRehearsals);
  useEffect(() => {
    const follow = () => startTransition(() => setRehearsals(overlay.getRehearsals()));
    follow();
    return overlay.subscribeToRehearsals(follow);
  }, [overlay]);
  // The views' code could not be fetched: what was asked for is told in plain text instead.
  const [failure, setFailure] = useState<{
    readonly id: number;
    readonly text: string;
    readonly tone: AppSnackTone;
  } | null>(null);
  // Code an action fetches on demand and could not get (the network went before the device
  // stored it): the action stops, and the user is told so rather than left with nothing.
  useEffect(() => {
    const told = (event: PromiseRejectionEvent) => {
      if (!isModuleLoadFailure(event.reason)) return;
      event.preventDefault();
      overlay.showSnack(MODULE_LOAD_FAILED_MESSAGE, 'error');
    };
    window.addEventListener('unhandledrejection', told);
    return () => window.removeEventListener('unhandledrejection', told);
  }, [overlay]);
  const theme = useTheme();
  const app = appThemeExtras(theme);
  const dark = app.scheme.brightness === 'dark';
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {wanted || snapshot.dialogs.length > 0 || snapshot.snack || rehearsals.length > 0 ? (
        <ModuleLoadBoundary
          key={failure?.id ?? 0}
          fallback={() => null}
          onFailure={() => {
            // The views' code could not be fetched: the open dialogs close as dismissed (their
            // callers go on as after a cancel), the message leaves the queue, and the user is
            // told, with the message's own text when only a message was asked for. The next
            // dialog fetches again.
            const { dialogs, snack } = overlay.getSnapshot();
            for (const dialog of dialogs) {
              overlay.closeDialog(dialog.id);
              overlay.removeDialog(dialog.id);
            }
            for (const rehearsal of overlay.getRehearsals()) overlay.endRehearsal(rehearsal.id);
            if (snack !== null) overlay.hideSnack(snack.id);
            const onlySnack = snack !== null && dialogs.length === 0;
            AppOverlayViews.resetIfFailed();
            setFailure((previous) => ({
              id: (previous?.id ?? 0) + 1,
              text: onlySnack ? snack.message : MODULE_LOAD_FAILED_MESSAGE,
              tone: onlySnack ? snack.tone : 'error',
            }));
          }}
        >
          <Suspense fallback={null}>
            <AppOverlayViews
              snapshot={snapshot}
              rehearsals={rehearsals}
              overlay={overlay}
              dark={dark}
              languageCode={languageCode}
              snackRadius={app.data.snackBar.radius}
            />
          </Suspense>
        </ModuleLoadBoundary>
      ) : null}
      {failure?.text ? (
        <PlainOverlayMessage
          key={failure.id}
          text={failure.text}
          background={snackBackgrounds[failure.tone]}
          onDone={() => setFailure({ ...failure, text: '' })}
        />
      ) : null}
    </OverlayContext.Provider>
  );
}

/** A message drawn without the toolkit's views, for as long as a snack message stays. */
function PlainOverlayMessage({
  text,
  background,
  onDone,
}: {
  text: string;
  background: string;
  onDone: () => void;
}) {
  useEffect(() => {
    const timer = setTimeout(onDone, snackDisplayMs);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one stay per message
  }, []);
  return (
    <div
      role="alert"
      onClick={onDone}
      style={{
        position: 'fixed',
        inset: 'auto 16px 16px',
        padding: 16,
        borderRadius: 8,
        background,
        color: '#fff',
        zIndex: 1400,
      }}
    >
      {text}
    </div>
  );
}
