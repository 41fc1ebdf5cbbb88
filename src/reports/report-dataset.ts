import { AuthException } from '../backend/backend-errors';
import type {
  AppNotification,
  AuditLogEntry,
  BillRecord,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  SystemUser,
  ZoneModel,
} from '../domain';
import { FormatException } from '../domain';

/** One entry of a paged report resource, as the backend sent it. */
export type ReportResourceEntry = Readonly<Record<string, unknown>>;

/** The company's lists that every report is computed from. */
export interface ReportDataset {
  readonly customers: readonly CustomerModel[];
  readonly zones: readonly ZoneModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  /** Newest reading first. */
  readonly readings: readonly ReadingModel[];
  readonly meterRegistry: readonly ReportResourceEntry[];
  readonly auditLogs: readonly AuditLogEntry[];
  readonly priceHistory: readonly ReportResourceEntry[];
  readonly notifications: readonly AppNotification[];
}

/** The number of entries of each list of the dataset, in the dataset's order. */
export function estimateReadCountMap(dataset: ReportDataset): Map<string, number> {
  return new Map([
    ['customers', dataset.customers.length],
    ['zones', dataset.zones.length],
    ['bills', dataset.bills.length],
    ['payments', dataset.payments.length],
    ['readings', dataset.readings.length],
    ['meterRegistry', dataset.meterRegistry.length],
    ['auditLogs', dataset.auditLogs.length],
    ['priceHistory', dataset.priceHistory.length],
    ['notifications', dataset.notifications.length],
  ]);
}

/** The reads of the data service that a report dataset is made of. */
export interface ReportDataReads {
  getCustomersSnapshot(options: { companyId?: string | null }): Promise<readonly CustomerModel[]>;
  getZones(): Promise<readonly ZoneModel[]>;
  getBillsSnapshot(options: { companyId?: string | null }): Promise<readonly BillRecord[]>;
  getPaymentsSnapshot(options: { companyId?: string | null }): Promise<readonly PaymentRecord[]>;
  getReadingsSnapshot(): Promise<readonly ReadingModel[]>;
  getAuditLogsSnapshot(): Promise<readonly AuditLogEntry[]>;
  getNotificationsSnapshot(userId: string): Promise<readonly AppNotification[]>;
}

/**
 * The lists another data service of the app already holds (the home's): a list held there is
 * taken as it is instead of being fetched and decoded again; null means "read it".
 */
export interface ReportHeldLists {
  peekHeldCustomers(options: { companyId?: string | null }): readonly CustomerModel[] | null;
  peekHeldZones(): readonly ZoneModel[] | null;
  peekHeldBills(options: { companyId?: string | null }): readonly BillRecord[] | null;
  peekHeldPayments(options: { companyId?: string | null }): readonly PaymentRecord[] | null;
}

/** What the report service knows of the backend session. */
export interface ReportSession {
  /** The session change counter: it moves on every sign-in, sign-out and membership switch. */
  readonly changes: number;
  readonly context: {
    readonly tenantId: string;
    readonly identityId: string;
    readonly permissions: readonly string[];
  } | null;
  request(method: string, path: string, options?: { body?: unknown }): Promise<unknown>;
}

export const REPORT_DATASET_FRESH_MS = 45_000;
export const REPORT_RESOURCE_PAGE_SIZE = 250;

const SCOPE_INVALID = 'اختر الشركة الصحيحة قبل عرض التقرير.';
const SESSION_CHANGED = 'تغيرت الجلسة أثناء تحميل التقرير. أعد المحاولة.';
const REPLY_INCOMPLETE = 'استجابة التقرير غير مكتملة.';
const ITEM_INVALID = 'بيانات التقرير غير صالحة لهذه الشركة.';
const PAGES_BROKEN = 'تعذر إكمال صفحات التقرير.';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

interface CacheEntry {
  readonly createdAt: number;
  readonly dataset: ReportDataset;
}

/**
 * Loads the report dataset of the signed-in company: nine reads started together, kept for 45
 * seconds while the session stays the same, and refused when the session no longer belongs to
 * the user and company the loader was made for.
 */
export class ReportDatasetLoader {
  private sessionGeneration: number | null = null;
  private cacheEntry: CacheEntry | null = null;

  constructor(
    private readonly user: SystemUser,
    private readonly reads: ReportDataReads,
    private readonly session: ReportSession,
    private readonly now: () => Date = () => new Date(),
    private readonly held: ReportHeldLists | null = null,
  ) {}

  /** The list held elsewhere for this session, else the read. */
  private heldOr<T>(
    peek: (held: ReportHeldLists) => readonly T[] | null,
    read: () => Promise<readonly T[]>,
  ): Promise<readonly T[]> {
    const list = this.held === null ? null : peek(this.held);
    return list !== null ? Promise.resolve(list) : read();
  }

  requireCurrentScope(): void {
    const context = this.session.context;
    if (
      context === null ||
      context.tenantId !== this.user.companyId ||
      context.identityId !== this.user.id
    ) {
      this.cacheEntry = null;
      throw new AuthException('report-scope-invalid', SCOPE_INVALID, 403);
    }
  }

  private requireSameGeneration(generation: number): void {
    if (this.session.changes !== generation) {
      throw new AuthException('report-session-changed', SESSION_CHANGED);
    }
  }

  /**
   * The dataset of the last load while it is still fresh and of this session, else null; it
   * reads nothing.
   */
  freshDataset(): ReportDataset | null {
    try {
      this.requireCurrentScope();
    } catch {
      return null;
    }
    return this.cachedFresh();
  }

  /** The cached dataset while it is fresh and of the session as it is now, else null. */
  private cachedFresh(): ReportDataset | null {
    const cached = this.cacheEntry;
    if (cached === null || this.sessionGeneration !== this.session.changes) return null;
    return this.now().getTime() - cached.createdAt <= REPORT_DATASET_FRESH_MS
      ? cached.dataset
      : null;
  }

  async loadDataset(): Promise<ReportDataset> {
    this.requireCurrentScope();
    const generation = this.session.changes;
    const fresh = this.cachedFresh();
    if (fresh !== null) return fresh;
    const permissions = new Set(this.session.context?.permissions ?? []);
    const companyId = this.user.companyId;
    const [
      customers,
      zones,
      bills,
      payments,
      readings,
      meterRegistry,
      auditLogs,
      priceHistory,
      notifications,
    ] = await Promise.all([
      this.heldOr(
        (held) => held.peekHeldCustomers({ companyId }),
        () => this.reads.getCustomersSnapshot({ companyId }),
      ),
      this.heldOr(
        (held) => held.peekHeldZones(),
        () => this.reads.getZones(),
      ),
      this.heldOr(
        (held) => held.peekHeldBills({ companyId }),
        () => this.reads.getBillsSnapshot({ companyId }),
      ),
      this.heldOr(
        (held) => held.peekHeldPayments({ companyId }),
        () => this.reads.getPaymentsSnapshot({ companyId }),
      ),
      this.fetchReadingsSnapshot(),
      this.fetchResource('meterRegistry'),
      permissions.has('audit.read') ? this.reads.getAuditLogsSnapshot() : Promise.resolve([]),
      // The reports use nothing of the price history but its size: a failed read leaves it
      // empty instead of failing every report.
      this.fetchResource('priceHistory').catch((): ReportResourceEntry[] => []),
      permissions.has('notification.read')
        ? this.reads.getNotificationsSnapshot(this.user.id)
        : Promise.resolve([]),
    ]);
    this.requireCurrentScope();
    this.requireSameGeneration(generation);
    // Frozen copies: the reports keep indexes beside the dataset, so its lists must not change
    // under them, whatever the data service later does with the lists it gave.
    const dataset: ReportDataset = Object.freeze({
      customers: frozenCopy(customers),
      zones: frozenCopy(zones),
      bills: frozenCopy(bills),
      payments: frozenCopy(payments),
      readings: Object.freeze(readings),
      meterRegistry: Object.freeze(meterRegistry),
      auditLogs: frozenCopy(auditLogs),
      priceHistory: Object.freeze(priceHistory),
      notifications: frozenCopy(notifications),
    });
    this.sessionGeneration = generation;
    this.cacheEntry = { createdAt: this.now().getTime(), dataset };
    return dataset;
  }

  private async fetchReadingsSnapshot(): Promise<ReadingModel[]> {
    const readings = [...(await this.reads.getReadingsSnapshot())];
    readings.sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime());
    return readings;
  }

  /** Every page of a report resource of the backend, checked to belong to the company. */
  async fetchResource(resource: string): Promise<ReportResourceEntry[]> {
    this.requireCurrentScope();
    const generation = this.session.changes;
    const result: ReportResourceEntry[] = [];
    const seen = new Set<string>();
    let after: string | null = null;
    for (;;) {
      const query = new URLSearchParams({ limit: String(REPORT_RESOURCE_PAGE_SIZE) });
      if (after !== null) query.set('after', after);
      const reply = await this.session.request(
        'GET',
        `operations/${encodeURIComponent(resource)}?${query.toString()}`,
      );
      if (!isMap(reply) || !Array.isArray(reply['items']) || !('nextCursor' in reply)) {
        throw new FormatException(REPLY_INCOMPLETE);
      }
      const page: ReportResourceEntry[] = [];
      for (const item of reply['items'] as unknown[]) {
        if (
          !isMap(item) ||
          typeof item['id'] !== 'string' ||
          item['companyId'] !== this.user.companyId
        ) {
          throw new FormatException(ITEM_INVALID);
        }
        page.push(Object.freeze({ ...item }));
      }
      result.push(...page);
      const cursor = reply['nextCursor'];
      if (cursor !== null) {
        if (typeof cursor !== 'string' || cursor === '' || seen.has(cursor)) {
          throw new FormatException(PAGES_BROKEN);
        }
        seen.add(cursor);
      }
      this.requireSameGeneration(generation);
      if (cursor === null) return result;
      after = cursor;
    }
  }
}
