/** The billing outbox's replay progress (its `OfflineBillingSyncProgress`). */
export interface SyncBannerBillingProgress {
  readonly isRunning: boolean;
  readonly processed: number;
  readonly total: number;
}

export const idleBillingProgress: SyncBannerBillingProgress = Object.freeze({
  isRunning: false,
  processed: 0,
  total: 0,
});
