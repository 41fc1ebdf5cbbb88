import { idleBillingProgress, type SyncBannerBillingProgress } from './billing-progress';

/**
 * The facts the banner shows, as the sync monitor states them (its `FirestoreSyncState`).
 */
export interface SyncBannerSyncState {
  readonly hasFailures: boolean;
  readonly hasPendingWrites: boolean;
  readonly isSynced: boolean;
  readonly lastUpdated: Date;
  readonly restored: boolean;
}

export { idleBillingProgress, type SyncBannerBillingProgress } from './billing-progress';

/** The state the shell shows before the sync monitor's first state arrives. */
export function initialSyncBannerState(now: Date): SyncBannerSyncState {
  return Object.freeze({
    hasFailures: false,
    hasPendingWrites: false,
    isSynced: true,
    lastUpdated: now,
    restored: false,
  });
}

/** What the three outboxes hold for the signed-in user, and the billing replay's progress. */
export class SyncStatusBannerOutboxState {
  readonly billingPendingCount: number;
  readonly customerPendingCount: number;
  readonly chatPendingCount: number;
  readonly billingProgress: SyncBannerBillingProgress;
  /** A sync deferred until an online sign-in; this version always keeps it off. */
  readonly syncDeferredUntilOnlineSignIn: boolean;

  constructor(
    init: {
      billingPendingCount?: number;
      customerPendingCount?: number;
      chatPendingCount?: number;
      billingProgress?: SyncBannerBillingProgress;
      syncDeferredUntilOnlineSignIn?: boolean;
    } = {},
  ) {
    this.billingPendingCount = init.billingPendingCount ?? 0;
    this.customerPendingCount = init.customerPendingCount ?? 0;
    this.chatPendingCount = init.chatPendingCount ?? 0;
    this.billingProgress = init.billingProgress ?? idleBillingProgress;
    this.syncDeferredUntilOnlineSignIn = init.syncDeferredUntilOnlineSignIn ?? false;
    Object.freeze(this);
  }

  get totalPendingCount(): number {
    return this.billingPendingCount + this.customerPendingCount + this.chatPendingCount;
  }

  get hasPendingEntries(): boolean {
    return this.totalPendingCount >= 1;
  }

  get showBanner(): boolean {
    return this.hasPendingEntries || this.billingProgress.isRunning;
  }

  /** One label per outbox holding something, in the order billing, customers, chat. */
  get breakdownLabels(): string[] {
    const labels: string[] = [];
    if (this.billingPendingCount > 0) labels.push(`الفواتير ${this.billingPendingCount}`);
    if (this.customerPendingCount > 0) labels.push(`العملاء ${this.customerPendingCount}`);
    if (this.chatPendingCount > 0) labels.push(`الرسائل ${this.chatPendingCount}`);
    return labels;
  }

  get breakdownText(): string {
    const labels = this.breakdownLabels;
    return labels.length === 0 ? 'لا توجد عناصر بانتظار الحفظ.' : labels.join(' • ');
  }

  /** A copy with the given counts or progress; the deferral flag is always turned off. */
  copyWith(changes: {
    billingPendingCount?: number;
    customerPendingCount?: number;
    chatPendingCount?: number;
    billingProgress?: SyncBannerBillingProgress;
  }): SyncStatusBannerOutboxState {
    return new SyncStatusBannerOutboxState({
      billingPendingCount: changes.billingPendingCount ?? this.billingPendingCount,
      customerPendingCount: changes.customerPendingCount ?? this.customerPendingCount,
      chatPendingCount: changes.chatPendingCount ?? this.chatPendingCount,
      billingProgress: changes.billingProgress ?? this.billingProgress,
      syncDeferredUntilOnlineSignIn: false,
    });
  }
}

export type SyncBannerIcon = 'sync' | 'wifiOff' | 'checkCircle' | 'cloudDone';
/** Container colour roles of the scheme: background `<tone>Container`, text `on<Tone>Container`. */
export type SyncBannerTone = 'error' | 'primary' | 'tertiary' | 'secondary';

export type SyncBannerProgressBar =
  { readonly kind: 'determinate'; readonly value: number } | { readonly kind: 'indeterminate' };

export interface SyncStatusBannerView {
  readonly title: string;
  readonly detail: string;
  readonly icon: SyncBannerIcon;
  readonly tone: SyncBannerTone;
  /** One chip per outbox holding something, only while entries wait. */
  readonly chips: readonly string[];
  /** Only while the billing replay runs. */
  readonly progress: SyncBannerProgressBar | null;
  /** Changes whenever the title or the detail does; the content cross-fades on it. */
  readonly contentKey: string;
}

/** What the banner shows for a sync state and the outboxes' state. */
export function syncStatusBannerView(
  sync: SyncBannerSyncState,
  outbox: SyncStatusBannerOutboxState,
): SyncStatusBannerView {
  const F = sync.hasFailures;
  const W = sync.hasPendingWrites;
  const S = sync.isSynced;
  const R = sync.restored && !F;
  const progress = outbox.billingProgress;
  const B = progress.isRunning;
  const P = outbox.hasPendingEntries;
  const N = outbox.totalPendingCount;

  const title = F
    ? 'لا يوجد اتصال'
    : R
      ? 'عاد الاتصال'
      : B || W
        ? 'جارٍ الحفظ...'
        : P
          ? 'تم الحفظ على الجهاز'
          : 'تم التحديث';

  let detail: string;
  if (B && progress.total < 1) detail = 'جارٍ حفظ التغييرات.';
  else if (B) detail = `جارٍ حفظ ${progress.processed} من ${progress.total}.`;
  else if (P) detail = `${N} عناصر محفوظة بانتظار الاتصال: ${outbox.breakdownText}.`;
  else if (W) detail = 'جارٍ حفظ التغييرات على الخادم.';
  else if (F) detail = 'تعذر تحديث البيانات من الخادم. تحقق من الاتصال وأعد المحاولة.';
  else if (sync.restored) detail = 'عاد الاتصال وتم تحديث البيانات.';
  else if (S) detail = 'تم التحديث.';
  else detail = 'بانتظار تحديث البيانات من الخادم.';

  const icon: SyncBannerIcon = B
    ? 'sync'
    : F
      ? 'wifiOff'
      : R
        ? 'checkCircle'
        : P || W
          ? 'sync'
          : 'cloudDone';
  const tone: SyncBannerTone = F ? 'error' : R ? 'primary' : B || P || W ? 'tertiary' : 'secondary';

  return {
    title,
    detail,
    icon,
    tone,
    chips: P ? outbox.breakdownLabels : [],
    progress: B
      ? progress.total > 0
        ? {
            kind: 'determinate',
            value: Math.min(1, Math.max(0, progress.processed / progress.total)),
          }
        : { kind: 'indeterminate' }
      : null,
    contentKey: `${title}-${detail}`,
  };
}

/** The shell shows the banner on failures, pending writes, a restored connection or waiting work. */
export function shouldShowSyncStatusBanner(
  sync: SyncBannerSyncState,
  outbox: SyncStatusBannerOutboxState,
): boolean {
  return sync.hasFailures || sync.hasPendingWrites || sync.restored || outbox.showBanner;
}
