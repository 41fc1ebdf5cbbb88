import type { BillRecord, CustomerModel, PaymentRecord, SystemUser, ZoneModel } from '../domain';
import { formatPrintableBillReference } from './bill-reference';

/** The date filters of both lists. */
export const BillingDateFilter = Object.freeze({
  all: 'all',
  today: 'today',
  last7Days: 'last7Days',
  thisMonth: 'thisMonth',
} as const);
export type BillingDateFilter = (typeof BillingDateFilter)[keyof typeof BillingDateFilter];
export const billingDateFilterValues: readonly BillingDateFilter[] = Object.freeze([
  'all',
  'today',
  'last7Days',
  'thisMonth',
]);
export const billingDateFilterLabels: Readonly<Record<BillingDateFilter, string>> = Object.freeze({
  all: 'كل الفترات',
  today: 'اليوم',
  last7Days: 'آخر 7 أيام',
  thisMonth: 'هذا الشهر',
});

/** What the bills search looks at. */
export const BillSearchField = Object.freeze({
  all: 'all',
  billNumber: 'billNumber',
  customer: 'customer',
  meter: 'meter',
} as const);
export type BillSearchField = (typeof BillSearchField)[keyof typeof BillSearchField];
export const billSearchFieldValues: readonly BillSearchField[] = Object.freeze([
  'all',
  'billNumber',
  'customer',
  'meter',
]);
export const billSearchFieldTexts: Readonly<
  Record<BillSearchField, { label: string; field: string; empty: string }>
> = Object.freeze({
  all: {
    label: 'كل الحقول',
    field: 'ابحث باسم العميل أو رقم المشترك أو العداد أو رقم الفاتورة',
    empty: 'جرّب البحث باسم مختلف أو برقم المشترك أو العداد أو الفاتورة.',
  },
  billNumber: {
    label: 'رقم الفاتورة',
    field: 'ابحث حسب رقم الفاتورة',
    empty: 'جرّب البحث برقم فاتورة مختلف.',
  },
  customer: { label: 'العميل', field: 'ابحث حسب اسم العميل', empty: 'جرّب البحث باسم عميل مختلف.' },
  meter: {
    label: 'العداد أو المشترك',
    field: 'ابحث حسب رقم العداد أو رقم المشترك',
    empty: 'جرّب البحث برقم عداد أو مشترك مختلف.',
  },
});

export const billStatusFilterValues = Object.freeze(['all', 'unpaid', 'partial', 'paid'] as const);

/** A bill status as shown: paid, partial, anything else unpaid. */
export function billStatusLabel(status: string): string {
  if (status === 'all') return 'كل الحالات';
  if (status === 'paid') return 'مدفوعة';
  if (status === 'partial') return 'مدفوعة جزئياً';
  return 'غير مدفوعة';
}

/**
 * What stands between two texts kept in one key: a query is trimmed text typed in one line, so
 * no match runs from one text into the next.
 */
const KEY_SEPARATOR = '\u0000';

export function normalizeBillingSearch(text: string): string {
  // The keys' separator never comes from typing; dropped, it cannot join two texts of a key.
  return text.replaceAll(KEY_SEPARATOR, '').trim().toLowerCase();
}

/** Whether a moment's local date matches the filter on the given day. */
export function matchesBillingDateFilter(
  moment: Date,
  filter: BillingDateFilter,
  now: Date,
): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'today':
      return (
        moment.getFullYear() === now.getFullYear() &&
        moment.getMonth() === now.getMonth() &&
        moment.getDate() === now.getDate()
      );
    case 'last7Days': {
      const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
      const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6).getTime();
      return day >= first;
    }
    case 'thisMonth':
      return moment.getFullYear() === now.getFullYear() && moment.getMonth() === now.getMonth();
  }
}

export interface BillFilters {
  readonly query: string;
  readonly field: BillSearchField;
  readonly status: string;
  readonly zone: string | null;
  readonly date: BillingDateFilter;
}

export interface PaymentFilters {
  readonly query: string;
  readonly zone: string | null;
  readonly collector: string | null;
  readonly date: BillingDateFilter;
}

export const defaultBillFilters: BillFilters = Object.freeze({
  query: '',
  field: 'all',
  status: 'all',
  zone: null,
  date: 'all',
});
export const defaultPaymentFilters: PaymentFilters = Object.freeze({
  query: '',
  zone: null,
  collector: null,
  date: 'all',
});

/** What the lists' keys are made from; the view that holds them makes its map on first use. */
export interface BillingRecordLookups {
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly customersById: ReadonlyMap<string, CustomerModel>;
}

/** One customer's searched texts, lower-cased; empty for a customer the lists do not hold. */
interface CustomerTexts {
  readonly name: string;
  readonly meters: string;
  readonly subscriber: string;
  readonly phone: string;
}

/** Records the index prepares between two looks at the clock. */
const PREPARE_STEP = 128;

/** Whether the filters keep every record: the list then is the loaded one as it stands. */
function keepsAllBills(filters: BillFilters, q: string): boolean {
  return q === '' && filters.status === 'all' && filters.zone === null && filters.date === 'all';
}

function keepsAllPayments(filters: PaymentFilters, q: string): boolean {
  return q === '' && filters.zone === null && filters.collector === null && filters.date === 'all';
}

/**
 * The lists' search keys, made once per loaded overview. A customer's texts are lower-cased once
 * however many bills and payments it has, and a record keeps only its own (the bill's
 * reference, the payment's note and reference) with its customer's slot, so that a keystroke is
 * one pass over the customers and one over the records. The keys are made a part at a time
 * (`prepare`, for idle moments) or all at once by the first filter that needs them; filters that
 * keep everything need none and answer the loaded list itself.
 */
export class BillingListIndex {
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  private readonly customerSlots = new Map<string, number>();
  private readonly customerTexts: CustomerTexts[] = [];
  private readonly billCustomer: Int32Array;
  private readonly billReference: string[] = [];
  private readonly billZone: string[] = [];
  /** The slot of each bill id (the last bill of an id, as the lookups have it). */
  private readonly billSlots = new Map<string, number>();
  private readonly paymentCustomer: Int32Array;
  /** The payment's note and its bill's reference, lower-cased, apart by the keys' separator. */
  private readonly paymentOwn: string[] = [];
  private billsPrepared = 0;
  private paymentsPrepared = 0;

  constructor(private readonly lookups: BillingRecordLookups) {
    this.bills = lookups.bills;
    this.payments = lookups.payments;
    this.billCustomer = new Int32Array(this.bills.length);
    this.paymentCustomer = new Int32Array(this.payments.length);
  }

  /** Whether every key is made. */
  get prepared(): boolean {
    return (
      this.billsPrepared === this.bills.length && this.paymentsPrepared === this.payments.length
    );
  }

  /**
   * Makes keys, bills first, until they are all made or `goOn` says to stop (asked between
   * steps of a few hundred records); answers whether they are all made.
   */
  prepare(goOn: () => boolean): boolean {
    while (this.billsPrepared < this.bills.length) {
      this.prepareBills(Math.min(this.bills.length, this.billsPrepared + PREPARE_STEP));
      if (!goOn()) return this.prepared;
    }
    while (this.paymentsPrepared < this.payments.length) {
      this.preparePayments(Math.min(this.payments.length, this.paymentsPrepared + PREPARE_STEP));
      if (!goOn()) return this.prepared;
    }
    return true;
  }

  private slotOf(customerId: string): number {
    let slot = this.customerSlots.get(customerId);
    if (slot === undefined) {
      const customer = this.lookups.customersById.get(customerId);
      slot = this.customerTexts.length;
      this.customerTexts.push({
        name: (customer?.fullName ?? '').toLowerCase(),
        meters: (customer?.allMeterSerials.join('، ') ?? '').toLowerCase(),
        subscriber: (customer?.subscriberNumber ?? '').toLowerCase(),
        phone: (customer?.phone ?? '').toLowerCase(),
      });
      this.customerSlots.set(customerId, slot);
    }
    return slot;
  }

  private prepareBills(until: number): void {
    const customersById = this.lookups.customersById;
    for (let at = this.billsPrepared; at < until; at++) {
      const bill = this.bills[at]!;
      this.billCustomer[at] = this.slotOf(bill.customerId);
      this.billReference[at] = formatPrintableBillReference(bill.id, bill.billNumber).toLowerCase();
      this.billZone[at] = billZoneOf(bill, customersById);
      this.billSlots.set(bill.id, at);
    }
    this.billsPrepared = until;
  }

  /** A payment's keys need its bill's reference: the bills' keys are made first. */
  private preparePayments(until: number): void {
    this.prepareBills(this.bills.length);
    for (let at = this.paymentsPrepared; at < until; at++) {
      const payment = this.payments[at]!;
      this.paymentCustomer[at] = this.slotOf(payment.customerId);
      const billSlot = this.billSlots.get(payment.billId);
      const reference =
        billSlot === undefined
          ? formatPrintableBillReference(payment.billId).toLowerCase()
          : this.billReference[billSlot]!;
      this.paymentOwn[at] = (payment.note ?? '').toLowerCase() + KEY_SEPARATOR + reference;
    }
    this.paymentsPrepared = until;
  }

  /** For each customer slot, whether its texts that `field` looks at hold the query. */
  private customerMatches(q: string, texts: (customer: CustomerTexts) => boolean): Uint8Array {
    const matches = new Uint8Array(this.customerTexts.length);
    if (q === '') return matches;
    this.customerTexts.forEach((customer, slot) => {
      if (texts(customer)) matches[slot] = 1;
    });
    return matches;
  }

  /** The bills that pass search and filters, in list order. */
  filterBills(filters: BillFilters, now: Date): readonly BillRecord[] {
    const q = normalizeBillingSearch(filters.query);
    if (keepsAllBills(filters, q)) return this.bills;
    if (q !== '' || filters.zone !== null) this.prepareBills(this.bills.length);
    const field = filters.field;
    const customerHit = this.customerMatches(q, customerTextsTest(field, q));
    const byReference = q !== '' && (field === 'all' || field === 'billNumber');
    const out: BillRecord[] = [];
    for (let at = 0; at < this.bills.length; at++) {
      const bill = this.bills[at]!;
      if (
        q !== '' &&
        customerHit[this.billCustomer[at]!] !== 1 &&
        !(byReference && this.billReference[at]!.includes(q))
      ) {
        continue;
      }
      if (filters.status !== 'all' && bill.status !== filters.status) continue;
      if (filters.zone !== null && this.billZone[at] !== filters.zone) continue;
      if (!matchesBillingDateFilter(bill.createdAt, filters.date, now)) continue;
      out.push(bill);
    }
    return out;
  }

  /** The payments that pass search and filters, in list order. */
  filterPayments(filters: PaymentFilters, now: Date): readonly PaymentRecord[] {
    const q = normalizeBillingSearch(filters.query);
    if (keepsAllPayments(filters, q)) return this.payments;
    if (q !== '') this.preparePayments(this.payments.length);
    const customerHit = this.customerMatches(
      q,
      (customer) =>
        customer.name.includes(q) ||
        customer.meters.includes(q) ||
        customer.subscriber.includes(q) ||
        customer.phone.includes(q),
    );
    const out: PaymentRecord[] = [];
    for (let at = 0; at < this.payments.length; at++) {
      const payment = this.payments[at]!;
      if (
        q !== '' &&
        customerHit[this.paymentCustomer[at]!] !== 1 &&
        !this.paymentOwn[at]!.includes(q)
      ) {
        continue;
      }
      if (filters.zone !== null && payment.zoneId !== filters.zone) continue;
      if (filters.collector !== null && payment.collectedBy !== filters.collector) continue;
      if (!matchesBillingDateFilter(payment.paidAt, filters.date, now)) continue;
      out.push(payment);
    }
    return out;
  }

  /** Zones offered by the bill filters: those of at least one bill (customer's zone as fallback). */
  billZones(zones: readonly ZoneModel[]): ZoneModel[] {
    this.prepareBills(this.bills.length);
    const used = new Set(this.billZone.filter((zone) => zone !== ''));
    return zones.filter((zone) => used.has(zone.id));
  }

  paymentZones(zones: readonly ZoneModel[]): ZoneModel[] {
    const used = new Set(this.payments.map((p) => p.zoneId).filter((zone) => zone !== ''));
    return zones.filter((zone) => used.has(zone.id));
  }

  collectors(users: readonly SystemUser[]): SystemUser[] {
    const used = new Set(this.payments.map((p) => p.collectedBy).filter((id) => id.trim() !== ''));
    return users.filter((user) => used.has(user.id));
  }
}

/** Which of a customer's texts the bills search looks at in `field`, as a test for `q`. */
function customerTextsTest(
  field: BillSearchField,
  q: string,
): (customer: CustomerTexts) => boolean {
  switch (field) {
    case 'all':
      return (c) => c.name.includes(q) || c.meters.includes(q) || c.subscriber.includes(q);
    case 'billNumber':
      return () => false;
    case 'customer':
      return (c) => c.name.includes(q);
    case 'meter':
      return (c) => c.meters.includes(q) || c.subscriber.includes(q);
  }
}

/** A bill's zone: its own, else its customer's. */
export function billZoneOf(
  bill: BillRecord,
  customersById: ReadonlyMap<string, CustomerModel>,
): string {
  return bill.zoneId !== '' ? bill.zoneId : (customersById.get(bill.customerId)?.zoneId ?? '');
}

/** A zone filter's label. */
export function billingZoneLabel(zones: readonly ZoneModel[], id: string): string {
  const zone = zones.find((candidate) => candidate.id === id);
  if (!zone) return 'منطقة غير معروفة';
  return zone.name.trim() !== '' ? zone.name : zone.code;
}

/** A collector filter's label, also for a user no longer among the visible ones. */
export function billingCollectorLabel(users: readonly SystemUser[], id: string): string {
  const user = users.find((candidate) => candidate.id === id);
  if (user && user.displayName.trim() !== '') return user.displayName;
  if (id.trim() === '') return 'غير محدد';
  return id.length <= 8 ? id : id.slice(0, 8);
}

export interface AppliedFilterChip {
  readonly label: string;
  readonly clear: BillFilterKey | PaymentFilterKey;
}
export type BillFilterKey = 'field' | 'status' | 'zone' | 'date';
export type PaymentFilterKey = 'zone' | 'collector' | 'date';

export function billAppliedChips(
  filters: BillFilters,
  zones: readonly ZoneModel[],
): AppliedFilterChip[] {
  const chips: AppliedFilterChip[] = [];
  if (filters.field !== 'all') {
    chips.push({ label: `البحث: ${billSearchFieldTexts[filters.field].label}`, clear: 'field' });
  }
  if (filters.status !== 'all') {
    chips.push({ label: `الحالة: ${billStatusLabel(filters.status)}`, clear: 'status' });
  }
  if (filters.zone !== null) {
    chips.push({ label: `المنطقة: ${billingZoneLabel(zones, filters.zone)}`, clear: 'zone' });
  }
  if (filters.date !== 'all') {
    chips.push({ label: `الفترة: ${billingDateFilterLabels[filters.date]}`, clear: 'date' });
  }
  return chips;
}

export function paymentAppliedChips(
  filters: PaymentFilters,
  zones: readonly ZoneModel[],
  users: readonly SystemUser[],
): AppliedFilterChip[] {
  const chips: AppliedFilterChip[] = [];
  if (filters.zone !== null) {
    chips.push({ label: `المنطقة: ${billingZoneLabel(zones, filters.zone)}`, clear: 'zone' });
  }
  if (filters.collector !== null) {
    chips.push({
      label: `المحصّل: ${billingCollectorLabel(users, filters.collector)}`,
      clear: 'collector',
    });
  }
  if (filters.date !== 'all') {
    chips.push({ label: `الفترة: ${billingDateFilterLabels[filters.date]}`, clear: 'date' });
  }
  return chips;
}

export function clearBillFilter(filters: BillFilters, key: BillFilterKey): BillFilters {
  switch (key) {
    case 'field':
      return { ...filters, field: 'all' };
    case 'status':
      return { ...filters, status: 'all' };
    case 'zone':
      return { ...filters, zone: null };
    case 'date':
      return { ...filters, date: 'all' };
  }
}

export function clearPaymentFilter(filters: PaymentFilters, key: PaymentFilterKey): PaymentFilters {
  return key === 'date' ? { ...filters, date: 'all' } : { ...filters, [key]: null };
}

/** The page size of both lists. */
export const BILLING_PAGE_SIZE = 50;

/** The performance mark of the moment a debounced search query applies to the lists. */
export const BILLING_SEARCH_APPLIED_MARK = 'billing-search-applied';

/** The next visible limit after "load more". */
export function loadMoreLimit(limit: number, filteredCount: number): number {
  return limit < filteredCount ? Math.min(limit + BILLING_PAGE_SIZE, filteredCount) : limit;
}

/** The line under the search field. */
export function billingResultLine(query: string, count: number, chipCount: number): string {
  if (query.trim() === '' && chipCount === 0) return ' ';
  return `عدد النتائج: ${count}${chipCount > 0 ? ` • الفلاتر: ${chipCount}` : ''}`;
}
