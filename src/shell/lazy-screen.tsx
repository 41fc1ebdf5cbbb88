import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { LoadingSkeleton } from '../ui';

/**
 * A screen whose code is fetched the first time it is shown: `load` is a dynamic `import()` of
 * the screen's module, so the bundler puts the screen (and what only it imports) in a chunk of
 * its own, off the start-up path. Until the chunk is there the page shows loading cards.
 *
 *     const ProfileScreen = lazyScreen(() => import('./profile-screen').then((m) => m.ProfileScreen));
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingSkeleton />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
