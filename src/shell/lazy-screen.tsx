import { Suspense, useState, type ComponentType, type JSX } from 'react';
import { LoadingSkeleton, ModuleLoadBoundary, ModuleLoadFailureCard, retriableLazy } from '../ui';
import { useShellNavigator } from './shell-page-stack';

/** A screen of its own chunk, and the call that fetches that chunk ahead of its first show. */
export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & {
  readonly preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown: `load` is a dynamic `import()` of
 * the screen's module, so the bundler puts the screen (and what only it imports) in a chunk of
 * its own, off the start-up path. Until the chunk is there the page shows loading cards;
 * `preload` fetches it earlier. A chunk that cannot be fetched (the network went before the
 * device stored it) shows a short message with a retry in the screen's place.
 *
 *     const ProfileScreen = lazyScreen(() => import('./profile-screen').then((m) => m.ProfileScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  // One fetch for both callers; a failed one may be tried again.
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Screen = retriableLazy(once);
  function LazyScreen(props: P) {
    // A page pushed over the home offers the way back too.
    const navigator = useShellNavigator();
    // A screen shown again after its fetch failed fetches again.
    useState(Screen.resetIfFailed);
    // A screen whose code came before it shows (preloaded) is drawn at once, in the same
    // drawing. Read through the lazy component it would suspend once all the same and show its
    // loading cards first, and React holds back content revealed after a fallback until 300 ms
    // after that fallback showed. Kept for the screen's life, so that it keeps its state; the
    // boundary stays for what the screen itself loads on demand.
    const [Loaded] = useState(() => loaded);
    return (
      <ModuleLoadBoundary
        onRetry={Screen.resetIfFailed}
        fallback={(retry) => (
          <ModuleLoadFailureCard
            onRetry={retry}
            onBack={navigator !== null && navigator.depth > 0 ? () => navigator.pop() : null}
          />
        )}
      >
        <Suspense fallback={<LoadingSkeleton />}>
          {Loaded ? <Loaded {...props} /> : <Screen {...props} />}
        </Suspense>
      </ModuleLoadBoundary>
    );
  }
  LazyScreen.preload = async () => {
    await once();
  };
  return LazyScreen;
}
