import { useState } from 'react';
import type { FirestoreSyncState } from '../backend';
import {
  initialSyncBannerState,
  shouldShowSyncStatusBanner,
  SyncStatusBanner,
  SyncStatusBannerOutboxState,
  type SyncBannerBillingProgress,
} from '../ui';
import type { ManagerHomeState } from './manager-home-controller';

export interface ShellSyncBannerProps<P extends SyncBannerBillingProgress> {
  /** The sync monitor's last state; null before its first. */
  readonly syncState: FirestoreSyncState | null;
  readonly state: ManagerHomeState<P>;
}

/** The home's sync banner: the connection and the user's queued work, when either calls for it. */
export function ShellSyncBanner<P extends SyncBannerBillingProgress>({
  syncState,
  state,
}: ShellSyncBannerProps<P>) {
  const [fallback] = useState(() => initialSyncBannerState(new Date()));
  const sync = syncState ?? fallback;
  const outbox = new SyncStatusBannerOutboxState({
    billingPendingCount: state.counts.billing,
    customerPendingCount: state.counts.customer,
    chatPendingCount: state.counts.chat,
    billingProgress: state.billingProgress,
  });
  if (!shouldShowSyncStatusBanner(sync, outbox)) return null;
  return <SyncStatusBanner syncState={sync} outboxState={outbox} />;
}
