import type { CustomerModel } from '../domain';
import type { OfflineCustomerPendingEntry } from '../outbox';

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

/** Whether two lists hold the same ids in the same order. */
function sameIds(a: readonly CustomerModel[], b: readonly CustomerModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (a[index]!.id !== b[index]!.id) return false;
  }
  return true;
}

/**
 * The link between the customers tab and the home's drawer: what the tab lists (customers
 * without a pending entry), whether a label run is going on, and the tab's label printing.
 * Listeners hear of a change only when the ids, their order or the busy flag changed.
 */
export class CustomersScreenController {
  private _visible: readonly CustomerModel[] = Object.freeze([]);
  private _print: ((customers: readonly CustomerModel[]) => Promise<void>) | null = null;
  private _busy = false;
  /** Whether listeners heard of the list since it was last cleared. */
  private _announced = false;
  /** The list last handed over, as given. */
  private _given: readonly CustomerModel[] | null = null;
  private readonly _listeners = new Set<() => void>();

  get visibleCustomers(): readonly CustomerModel[] {
    return this._visible;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The drawer's names for the same state. */
  get printing(): boolean {
    return this._busy;
  }

  get listedCount(): number {
    return this._visible.length;
  }

  get canPrintVisibleMeterLabels(): boolean {
    return this._visible.length > 0 && !this._busy;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  updateVisibleCustomers(
    customers: readonly CustomerModel[],
    busy: boolean,
    print: (customers: readonly CustomerModel[]) => Promise<void>,
  ): void {
    this._print = print;
    // The tab hands the same list again on every redraw: nothing to compare then.
    if (customers === this._given && busy === this._busy) return;
    this._given = customers;
    const same = this._announced && busy === this._busy && sameIds(this._visible, customers);
    this._visible = Object.freeze([...customers]);
    this._busy = busy;
    if (same) return;
    this._announced = true;
    this._notify();
  }

  clearVisibleCustomers(): void {
    this._given = null;
    if (this._visible.length === 0 && !this._busy && !this._announced) return;
    this._visible = Object.freeze([]);
    this._print = null;
    this._busy = false;
    this._announced = false;
    this._notify();
  }

  async printVisibleMeterQrLabels(): Promise<void> {
    const print = this._print;
    if (print === null || this._visible.length === 0 || this._busy) return;
    await print(Object.freeze([...this._visible]));
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
