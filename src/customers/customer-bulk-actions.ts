import { firstValueFrom, type Observable } from 'rxjs';
import type { WatchEvent } from '../data';
import type { CustomerModel, SystemUser } from '../domain';
import type { OfflineCustomerPendingEntry } from '../outbox';
import {
  defaultCustomerListFilter,
  filterCustomers,
  mergePendingBillingCustomers,
  mergePendingCustomers,
} from './customers-list';
import type { CustomersTabPorts } from './customers-tab-model';

/** What putting a deletion aside for later did. */
export type QueuedCustomerDeletionOutcome = 'removedLocally' | 'queuedForReplay' | 'failed';

/** The counts of a bulk delete run. */
export interface BulkDeletionCounts {
  readonly processed: number;
  readonly failed: number;
  readonly queued: number;
  readonly removedLocally: number;
  /** The mapped text of the last failure, or null. */
  readonly lastErrorText: string | null;
}

/** The one message of a bulk delete run. */
export function buildQueuedDeletionSummary(counts: BulkDeletionCounts): string {
  const { processed: p, failed: f, queued: q, removedLocally: r, lastErrorText: e } = counts;
  const deleted = p - q - r;
  const parts: string[] = [];
  if (deleted > 0) parts.push(`تم حذف ${deleted} عميلًا`);
  if (r > 0) parts.push(`تمت إزالة ${r} عميلًا من البيانات المحلية`);
  if (q > 0) parts.push(`تم حفظ حذف ${q} عميلًا على الجهاز`);
  const joined = parts.join('، ');
  if (p === 0) return `تعذر حذف العملاء المحددين: ${e ?? ''}`;
  if (f >= 1) {
    const base = `تمت معالجة ${p} عميلًا، وتعذر حذف ${f}. ${joined}.`;
    return e === null ? base : `${base} آخر سبب: ${e}`;
  }
  if (q === 0 && r === 0) return `تم حذف ${p} عميلًا.`;
  if (q === p) return `تم حفظ حذف ${p} عميلًا على الجهاز وسيكتمل عند عودة الاتصال.`;
  if (r === p) return `تمت إزالة ${p} عميلًا من البيانات المحلية.`;
  return `${joined}.`;
}

/** What a bulk delete needs of the data service, the outbox and the error mapping. */
export interface BulkDeletionPorts {
  deleteCustomer(customer: CustomerModel): Promise<unknown>;
  isRetryable(error: unknown): boolean;
  queueDeletion(customer: CustomerModel): Promise<QueuedCustomerDeletionOutcome>;
  errorText(error: unknown): string;
}

/**
 * Deletes the customers one after the other; a failure never stops the run. Retryable failures
 * are put aside for replay. Answers the counts and the ids that are done (failed ones are not).
 */
export async function deleteCustomersInTurn(
  customers: readonly CustomerModel[],
  ports: BulkDeletionPorts,
): Promise<{ counts: BulkDeletionCounts; doneIds: ReadonlySet<string> }> {
  let processed = 0;
  let failed = 0;
  let queued = 0;
  let removedLocally = 0;
  let lastError: unknown = undefined;
  let hasError = false;
  const doneIds = new Set<string>();
  for (const customer of customers) {
    try {
      await ports.deleteCustomer(customer);
      processed += 1;
      doneIds.add(customer.id);
      continue;
    } catch (error) {
      if (ports.isRetryable(error)) {
        const outcome = await ports.queueDeletion(customer);
        if (outcome !== 'failed') {
          processed += 1;
          if (outcome === 'queuedForReplay') queued += 1;
          else removedLocally += 1;
          doneIds.add(customer.id);
          continue;
        }
      }
      failed += 1;
      lastError = error;
      hasError = true;
    }
  }
  return {
    counts: {
      processed,
      failed,
      queued,
      removedLocally,
      lastErrorText: hasError ? ports.errorText(lastError) : null,
    },
    doneIds,
  };
}

/** The answer of a bulk SMS campaign, as the tab reads it. */
export interface BulkSmsDispatchSummaryInput {
  readonly queuedCount: number;
  readonly skippedInvalidPhoneCount: number;
  readonly skippedDuplicatePhoneCount: number;
  readonly dailyLimit: number;
  readonly sentTodayCount: number;
}

export function buildBulkCustomerSmsSummary(result: BulkSmsDispatchSummaryInput): string {
  const parts = [`تمت إضافة ${result.queuedCount} رسالة جماعية إلى طابور SMS`];
  if (result.skippedInvalidPhoneCount > 0) {
    parts.push(`تخطي ${result.skippedInvalidPhoneCount} عميلًا لعدم وجود رقم صالح`);
  }
  if (result.skippedDuplicatePhoneCount > 0) {
    parts.push(`تخطي ${result.skippedDuplicatePhoneCount} رقمًا مكررًا`);
  }
  if (result.dailyLimit > 0) {
    parts.push(`استهلكت ${result.sentTodayCount}/${result.dailyLimit} من حد الحملات اليومي`);
  }
  return `${parts.join('، ')}.`;
}

/**
 * The customers a meter label run prints: one per id (where the id first occurs, holding the
 * last record with that id), with a name and at least one meter with a serial or barcode; and
 * the number of labels, one per such meter.
 */
export function meterQrLabelCustomers(customers: readonly CustomerModel[]): {
  customers: CustomerModel[];
  labelCount: number;
} {
  const order: string[] = [];
  const latest = new Map<string, CustomerModel>();
  for (const customer of customers) {
    if (!latest.has(customer.id)) order.push(customer.id);
    latest.set(customer.id, customer);
  }
  const eligible: CustomerModel[] = [];
  let labelCount = 0;
  for (const id of order) {
    const customer = latest.get(id)!;
    if (customer.fullName.trim() === '') continue;
    const printable = customer.resolvedMeters.filter(
      (meter) => meter.meterSerial.trim() !== '' || meter.displayBarcode.trim() !== '',
    ).length;
    if (printable === 0) continue;
    eligible.push(customer);
    labelCount += printable;
  }
  return { customers: eligible, labelCount };
}

/**
 * What the tab lists for the drawer's label entry: the shown customers that no pending entry of
 * the customer outbox stands for (by the entry's shown id or its customer's id).
 */
export function listedForLabels(
  shown: readonly CustomerModel[],
  pending: readonly OfflineCustomerPendingEntry[],
): readonly CustomerModel[] {
  if (pending.length === 0) return shown;
  const pendingIds = new Set<string>();
  for (const entry of pending) {
    pendingIds.add(entry.customerIdForUi);
    pendingIds.add(entry.customer.id);
  }
  return shown.filter((customer) => !pendingIds.has(customer.id));
}

/** What the default listing reads: the customers tab's own sources. */
export type DefaultLabelListingPorts = Pick<
  CustomersTabPorts,
  | 'peekCachedZones'
  | 'peekCachedCustomers'
  | 'streamZones'
  | 'streamCustomers'
  | 'loadPendingBilling'
  | 'loadPendingCustomers'
>;

/** The list a live source holds now, or its first load; null when that load failed. */
async function currentList<T>(
  cached: T | null,
  stream: () => Observable<WatchEvent<T>>,
): Promise<T | null> {
  if (cached !== null) return cached;
  const event = await firstValueFrom(stream());
  return event.kind === 'data' ? event.value : null;
}

/**
 * What the customers tab lists for the drawer's label entry when it is opened with its default
 * filters and no search: both outboxes merged in, sorted by name, without the customers a
 * pending entry stands for. Null when the tab would list nobody for want of its zones or its
 * customers (their read failed). Read from the lists the app holds, else loaded once, so the
 * drawer offers the labels before the tab was ever opened.
 */
export async function defaultListedForLabels(
  ports: DefaultLabelListingPorts,
  user: SystemUser,
): Promise<readonly CustomerModel[] | null> {
  const [zones, customers, pendingBilling, pendingCustomers] = await Promise.all([
    currentList(ports.peekCachedZones(), () => ports.streamZones()),
    currentList(ports.peekCachedCustomers(), () => ports.streamCustomers(user.companyId)),
    // An outbox that cannot be read adds nothing, as on the tab.
    ports.loadPendingBilling().catch(() => []),
    ports.loadPendingCustomers().catch(() => []),
  ]);
  if (zones === null || customers === null) return null;
  const merged = mergePendingBillingCustomers(
    mergePendingCustomers(customers, pendingCustomers, user),
    pendingBilling,
  );
  return listedForLabels(filterCustomers(merged, defaultCustomerListFilter), pendingCustomers);
}

/** A yes/no question of the label run. */
export interface MeterLabelQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
}

/** What a meter label run asks, prints and says; `O` is the documents' label options. */
export interface MeterLabelRunPorts<O> {
  /** Anything but yes counts as no. */
  confirm(question: MeterLabelQuestion): Promise<boolean>;
  /** The label options; undefined when the dialog was dismissed. */
  chooseOptions(): Promise<O | undefined>;
  print(input: {
    customers: readonly CustomerModel[];
    labelCount: number;
    options: O;
  }): Promise<void>;
  say(message: string): void;
  /** Whether the home the run started on is still there. */
  alive(): boolean;
  /** Labels are being made: from the chosen options until the run ends. */
  setPrinting(printing: boolean): void;
}

/**
 * The meter QR label run over the listed customers: the eligible customers and their label
 * count, the question, the options, then the document, with one message for its outcome.
 */
export async function runMeterQrLabelPrint<O>(
  listed: readonly CustomerModel[],
  ports: MeterLabelRunPorts<O>,
): Promise<void> {
  const { customers, labelCount } = meterQrLabelCustomers(listed);
  if (labelCount === 0) {
    ports.say('لا يوجد عملاء صالحون لتوليد ملصقات QR حالياً.');
    return;
  }
  const yes = await ports.confirm({
    title: 'طباعة QR جماعية',
    message: `سيتم تجهيز ${labelCount} ملصق QR صغيرًا على صفحات A4، مرتبة بشكل مناسب للقص ثم اللصق فوق العدادات. هل تريد المتابعة؟`,
    confirm: 'متابعة',
  });
  if (!yes || !ports.alive()) return;
  const options = await ports.chooseOptions();
  if (!options || !ports.alive()) return;
  ports.setPrinting(true);
  try {
    await ports.print({ customers, labelCount, options });
    if (ports.alive()) ports.say(`تم تجهيز ${labelCount} ملصق QR صغير للطباعة.`);
  } catch (error) {
    if (ports.alive()) {
      ports.say(
        `تعذر إنشاء ملصقات QR الجماعية: ${String(error instanceof Error ? error.message : error)}`,
      );
    }
  } finally {
    ports.setPrinting(false);
  }
}

/** Whether two lists hold the same ids in the same order. */
function sameIds(a: readonly CustomerModel[], b: readonly CustomerModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (a[index]!.id !== b[index]!.id) return false;
  }
  return true;
}

/**
 * The home's side of the drawer's label run: the tab's default listing, and the run's dialogs,
 * document and messages over the home, so that a run started from any tab goes to its end
 * whether the customers tab shows, is put away or was never opened.
 */
export interface MeterLabelSource<O = unknown> extends Pick<
  MeterLabelRunPorts<O>,
  'confirm' | 'chooseOptions' | 'print' | 'say'
> {
  /** What the tab lists with its default filters (`defaultListedForLabels`). */
  listDefault(): Promise<readonly CustomerModel[] | null>;
}

const NO_CUSTOMERS: readonly CustomerModel[] = Object.freeze([]);

/**
 * The link between the customers tab and the home's drawer: what the tab lists (customers
 * without a pending entry), or while the tab lists nothing itself what it lists with its
 * default filters, and the label run over that list with whether it is going on. Listeners
 * hear of a change only when the ids, their order or the busy flag changed.
 */
export class CustomersScreenController {
  /** What the tab lists; null before its first list and after it cleared it. */
  private _tab: readonly CustomerModel[] | null = null;
  /** The tab's default listing, as last worked out while the tab listed nothing. */
  private _default: readonly CustomerModel[] = NO_CUSTOMERS;
  private _source: MeterLabelSource | null = null;
  private _busy = false;
  /** The list last handed over by the tab, as given. */
  private _given: readonly CustomerModel[] | null = null;
  /** The list and busy flag the listeners last heard of. */
  private _heard: { list: readonly CustomerModel[]; busy: boolean } = {
    list: NO_CUSTOMERS,
    busy: false,
  };
  private readonly _listeners = new Set<() => void>();

  get visibleCustomers(): readonly CustomerModel[] {
    return this._tab ?? this._default;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The drawer's names for the same state. */
  get printing(): boolean {
    return this._busy;
  }

  get listedCount(): number {
    return this.visibleCustomers.length;
  }

  get canPrintVisibleMeterLabels(): boolean {
    return this._source !== null && this.visibleCustomers.length > 0 && !this._busy;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The home's side of the run (null: the home went away); the default listing is forgotten. */
  setLabelSource(source: MeterLabelSource | null): void {
    this._source = source;
    this._default = NO_CUSTOMERS;
    this._changed();
  }

  /** The tab publishes what it lists, on every build of its list. */
  updateVisibleCustomers(customers: readonly CustomerModel[]): void {
    // The tab hands the same list again on every redraw: nothing to compare then.
    if (customers === this._given) return;
    this._given = customers;
    this._tab = Object.freeze([...customers]);
    this._changed();
  }

  /** The tab lists nothing (its lists are loading or failed), or the home goes away. */
  clearVisibleCustomers(): void {
    this._given = null;
    this._tab = null;
    this._default = NO_CUSTOMERS;
    this._changed();
  }

  /**
   * Works out the tab's default listing again while the tab lists nothing itself (the drawer
   * asks as it opens); a list the tab holds stays as it is.
   */
  async refreshListed(): Promise<void> {
    const source = this._source;
    if (source === null || this._tab !== null) return;
    const listed = await source.listDefault();
    if (source !== this._source || this._tab !== null) return;
    this._default = Object.freeze([...(listed ?? [])]);
    this._changed();
  }

  /**
   * The label run over what the tab lists (its default listing, worked out now, while it lists
   * nothing itself); nothing without the home's side, with nobody listed or while a run makes
   * its labels.
   */
  async printVisibleMeterQrLabels(): Promise<void> {
    const source = this._source;
    if (source === null || this._busy) return;
    if (this._tab === null) await this.refreshListed();
    const listed = this.visibleCustomers;
    if (source !== this._source || listed.length === 0 || this._busy) return;
    await runMeterQrLabelPrint(listed, {
      confirm: (question) => source.confirm(question),
      chooseOptions: () => source.chooseOptions(),
      print: (input) => source.print(input),
      say: (message) => source.say(message),
      alive: () => this._source === source,
      setPrinting: (printing) => {
        this._busy = printing;
        this._changed();
      },
    });
  }

  private _changed(): void {
    const list = this.visibleCustomers;
    const heard = this._heard;
    if (heard.busy === this._busy && sameIds(heard.list, list)) return;
    this._heard = { list, busy: this._busy };
    for (const listener of [...this._listeners]) listener();
  }
}
