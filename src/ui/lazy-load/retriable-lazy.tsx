import { Component, Fragment, lazy, type ComponentType, type JSX, type ReactNode } from 'react';
import {
  isModuleLoadFailure,
  MODULE_LOAD_FAILED_MESSAGE,
  MODULE_LOAD_BACK_LABEL,
  MODULE_LOAD_RETRY_LABEL,
} from './module-load-failure';

/** A component fetched on demand whose failed fetch can be tried again. */
export type RetriableLazy<P extends object> = ((props: P) => JSX.Element) & {
  /** After a failed fetch, the next render fetches again; otherwise nothing. */
  readonly resetIfFailed: () => void;
};

/**
 * `React.lazy` keeps a failed fetch for good, so every later render would throw it again; this
 * one is made anew by `resetIfFailed` (a retry, or a new mount of the part around it), and `load`
 * (a `loadOnce`, say) decides whether the module is asked for once more. Render it under a
 * `ModuleLoadBoundary`. The reset is left to the caller because a component that suspends keeps
 * no state of its own to tell a new mount from React's own retries.
 */
export function retriableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RetriableLazy<P> {
  let failed = false;
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let current = make();
  function Lazy(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  }
  Lazy.resetIfFailed = () => {
    if (!failed) return;
    failed = false;
    current = make();
  };
  return Lazy;
}

interface ModuleLoadBoundaryProps {
  /** What stands in place of the part whose code could not be fetched. */
  readonly fallback: (retry: () => void) => ReactNode;
  /** Runs before a retry mounts the part again (the lazy components' `resetIfFailed`). */
  readonly onRetry?: () => void;
  /** Runs once the part's fetch has failed and its place shows the fallback. */
  readonly onFailure?: () => void;
  readonly children?: ReactNode;
}

/**
 * Keeps a part whose code could not be fetched from taking the whole app down: its place shows
 * the fallback instead, and the rest of the page stays. Any other error goes on up.
 */
export class ModuleLoadBoundary extends Component<
  ModuleLoadBoundaryProps,
  { failure: { readonly error: unknown } | null; attempt: number }
> {
  override state: { failure: { readonly error: unknown } | null; attempt: number } = {
    failure: null,
    attempt: 0,
  };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (isModuleLoadFailure(error)) this.props.onFailure?.();
  }

  /** The part mounts anew, and with it its fetch. */
  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failure: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null)
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    if (!isModuleLoadFailure(failure.error)) throw failure.error;
    return this.props.fallback(this.retry);
  }
}

const cardButton = {
  font: 'inherit',
  color: 'inherit',
  background: 'none',
  border: '1px solid',
  borderRadius: 20,
  padding: '8px 20px',
} as const;

/**
 * A page's place when its code could not be fetched: a short message, a retry and, for a page
 * pushed over the home, the way back; in plain elements, since they stand in for code that did
 * not arrive.
 */
export function ModuleLoadFailureCard({
  onRetry,
  onBack,
}: {
  onRetry: () => void;
  onBack?: (() => void) | null;
}) {
  return (
    <div role="alert" style={{ padding: '32px 24px', textAlign: 'center' }}>
      <p>{MODULE_LOAD_FAILED_MESSAGE}</p>
      <button type="button" onClick={onRetry} style={cardButton}>
        {MODULE_LOAD_RETRY_LABEL}
      </button>{' '}
      {onBack ? (
        <button type="button" onClick={onBack} style={cardButton}>
          {MODULE_LOAD_BACK_LABEL}
        </button>
      ) : null}
    </div>
  );
}
