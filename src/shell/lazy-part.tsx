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

/**
 * A toolkit component of the home whose code is fetched once the first one is on screen (after
 * that frame's paint), so the home comes up without it. Until it has arrived, `stand-in` renders in its place: what the
 * component itself would show then (nothing for a closed drawer, the bare child for a tooltip).
 * A failed fetch is tried again by the next mount.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn: (props: P) => ReactNode,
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
    useEffect(() => {
      if (Component === null) return afterNextPaint(start);
    }, [Component]);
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
