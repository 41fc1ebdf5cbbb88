import type { DrawerProps } from '@mui/material/Drawer';
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { afterNextPaint } from '../ui';

/** What the home's first content waits for before the parts it does not need (null: nothing). */
let laterParts: PromiseLike<void> | null = null;

/**
 * The home holds the parts that its first content does not need (`later`) until `until`
 * settles (its first content is on screen, or a wait has passed), so that their code is not
 * fetched and compiled on the way to it; null lets them load after the next paint again.
 */
export function holdLaterParts(until: PromiseLike<void> | null): void {
  laterParts = until;
}

/**
 * When a part's code is fetched: at once when it is needed on screen now, once the home's hold
 * has settled for a later part, and otherwise after the next paint. Answers the cancel.
 */
export function schedulePartLoad(
  start: () => void,
  when: { readonly needed: boolean; readonly later: boolean },
  paint: (run: () => void) => () => void = afterNextPaint,
): () => void {
  if (when.needed) {
    start();
    return () => {};
  }
  const hold = when.later ? laterParts : null;
  if (hold === null) return paint(start);
  let live = true;
  let cancel = () => {};
  void Promise.resolve(hold).then(() => {
    if (live) cancel = paint(start);
  });
  return () => {
    live = false;
    cancel();
  };
}

/**
 * A toolkit component of the home whose code is fetched once the first one is on screen (after
 * that frame's paint), so the home comes up without it; with `later`, once the home's first
 * content is on screen too, unless `needed` says the props show it now (an open drawer). Until
 * it has arrived, `stand-in` renders in its place: what the component itself would show then
 * (nothing for a closed drawer, the bare child for a tooltip). A failed fetch is tried again
 * by the next mount.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn: (props: P) => ReactNode,
  options: { readonly later?: boolean; readonly needed?: (props: P) => boolean } = {},
): (props: P) => ReactNode {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of listeners) listener();
      },
      () => {
        loading = null;
      },
    );
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => loaded;
  function LazyPart(props: P) {
    const Component = useSyncExternalStore(subscribe, snapshot, snapshot);
    const needed = options.needed?.(props) ?? false;
    useEffect(() => {
      if (Component === null) {
        return schedulePartLoad(start, { needed, later: options.later ?? false });
      }
    }, [Component, needed]);
    return Component === null ? standIn(props) : <Component {...props} />;
  }
  return LazyPart;
}

/**
 * The toolkit's tooltip, with its positioning engine, fetched with the first one on screen. Until
 * then the child shows alone, named by the title as the tooltip names it; a tooltip only appears
 * on hover or a long press, so nothing the user sees changes.
 */
export const LazyTooltip = lazyPart<TooltipProps>(
  () => import('@mui/material/Tooltip').then((module) => module.default),
  (props) => {
    const child = props.children as ReactElement<Record<string, unknown>>;
    if (props.describeChild || typeof props.title !== 'string') return child;
    return cloneElement(child, { 'aria-label': child.props['aria-label'] ?? props.title });
  },
);

/**
 * The toolkit's drawer, with its modal, fetched once the home shows. A closed drawer shows
 * nothing, which is also what stands in for it until its code is there.
 */
export const LazyDrawer = lazyPart<DrawerProps>(
  () => import('@mui/material/Drawer').then((module) => module.default),
  () => null,
);
