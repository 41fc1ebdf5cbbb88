import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

let loaded: TooltipComponent | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadTooltip(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loaded = module.default;
      for (const listener of listeners) listener();
    },
    () => {
      // A later mount tries again.
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => loaded;

/**
 * The toolkit's tooltip, whose code (with its positioning engine) is fetched once the first one
 * is on screen, so the home comes up without it. Until then the child is shown alone, named by
 * the title as the tooltip names it; a tooltip only appears on hover or a long press, so nothing
 * the user sees changes.
 */
export function LazyTooltip(props: TooltipProps) {
  const Tooltip = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (Tooltip === null) loadTooltip();
  }, [Tooltip]);
  if (Tooltip !== null) return <Tooltip {...props} />;
  const child = props.children as ReactElement<Record<string, unknown>>;
  if (props.describeChild || typeof props.title !== 'string') return child;
  return cloneElement(child, { 'aria-label': child.props['aria-label'] ?? props.title });
}
