import { useEffect, useRef, useState } from 'react';
import type { FirestoreSyncMonitor, FirestoreSyncState } from '../backend';
import {
  initialSyncBannerState,
  shouldShowSyncStatusBanner,
  SyncStatusBanner,
  SyncStatusBannerOutboxState,
  type SyncBannerBillingProgress,
} from '../ui';
import type { ManagerHomeState } from './manager-home-controller';

export interface ShellSyncBannerProps<P extends SyncBannerBillingProgress> {
  /** The home's sync monitor; null until the background services are there. */
  readonly monitor: FirestoreSyncMonitor | null;
  readonly state: ManagerHomeState<P>;
}

/** Whether two sync states show alike: the banner and the adding actions read these four. */
function sameSyncView(a: FirestoreSyncState, b: FirestoreSyncState): boolean {
  return (
    a.hasFailures === b.hasFailures &&
    a.hasPendingWrites === b.hasPendingWrites &&
    a.isSynced === b.isSynced &&
    a.restored === b.restored
  );
}

/**
 * The sync monitor's last state; null before its first. Every request moves the state's time
 * stamp; only a state that shows otherwise is handed to React, and it redraws the banner alone.
 */
function useShownSyncState(monitor: FirestoreSyncMonitor | null): FirestoreSyncState | null {
  const [state, setState] = useState<FirestoreSyncState | null>(
    () => monitor?.emittedState ?? null,
  );
  const shown = useRef(state);
  useEffect(() => {
    if (!monitor) return;
    const show = (next: FirestoreSyncState | null) => {
      if (next === null || (shown.current !== null && sameSyncView(shown.current, next))) return;
      shown.current = next;
      setState(next);
    };
    const subscription = monitor.stream.subscribe(show);
    // A state given before this listened.
    show(monitor.emittedState);
    return () => subscription.unsubscribe();
  }, [monitor]);
  return state;
}

/** The home's sync banner: the connection and the user's queued work, when either calls for it. */
export function ShellSyncBanner<P extends SyncBannerBillingProgress>({
  monitor,
  state,
}: ShellSyncBannerProps<P>) {
  const [fallback] = useState(() => initialSyncBannerState(new Date()));
  const sync = useShownSyncState(monitor) ?? fallback;
  const outbox = new SyncStatusBannerOutboxState({
    billingPendingCount: state.counts.billing,
    customerPendingCount: state.counts.customer,
    chatPendingCount: state.counts.chat,
    billingProgress: state.billingProgress,
  });
  if (!shouldShowSyncStatusBanner(sync, outbox)) return null;
  return <SyncStatusBanner syncState={sync} outboxState={outbox} />;
}
