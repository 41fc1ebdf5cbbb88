import { useEffect, useRef, useState } from 'react';
import type { FirestoreSyncMonitor, FirestoreSyncState } from '../backend';
import {
  initialSyncBannerState,
  shouldShowSyncStatusBanner,
  SyncStatusBanner,
  SyncStatusBannerOutboxState,
  type SyncBannerBillingProgress,
} from '../ui';
import { systemTime } from '../platform';
import type { ManagerHomeState } from './manager-home-controller';
import { ShownSyncState } from './shown-sync-state';

export interface ShellSyncBannerProps<P extends SyncBannerBillingProgress> {
  /** The home's sync monitor; null until the background services are there. */
  readonly monitor: FirestoreSyncMonitor | null;
  readonly state: ManagerHomeState<P>;
}

/**
 * The sync monitor's last state as the banner shows it (`ShownSyncState`); null before its
 * first. Only a state that shows otherwise is handed to React, and it redraws the banner alone.
 */
function useShownSyncState(monitor: FirestoreSyncMonitor | null): FirestoreSyncState | null {
  const [state, setState] = useState<FirestoreSyncState | null>(
    () => monitor?.emittedState ?? null,
  );
  const shown = useRef(state);
  useEffect(() => {
    if (!monitor) return;
    const follower = new ShownSyncState(
      systemTime,
      (next) => {
        shown.current = next;
        setState(next);
      },
      shown.current,
    );
    const subscription = monitor.stream.subscribe((next) => follower.offer(next));
    // A state given before this listened.
    follower.offer(monitor.emittedState);
    return () => {
      subscription.unsubscribe();
      follower.dispose();
    };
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
