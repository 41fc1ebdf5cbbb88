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
 * What stands between the texts of one record's key: a query is trimmed text typed in one line,
 * so no match runs from one text into the next.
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

interface BillKeys {
  readonly bill: BillRecord;
  readonly name: string;
  readonly meters: string;
  readonly subscriber: string;
  readonly reference: string;
  /** The four texts above in one, apart by a character no query holds. */
  readonly all: string;
  readonly zone: string;
}

interface PaymentKeys {
  readonly payment: PaymentRecord;
  /** name, meters, subscriber, phone, note and reference, lower-cased, in one text. */
  readonly all: string;
}

/**
 * The lists' search keys, made once per loaded overview so that each keystroke is one pass of
 * substring tests over prepared lower-case texts.
 */
export class BillingListIndex {
  private readonly billKeys: readonly BillKeys[];
  private readonly paymentKeys: readonly PaymentKeys[];

  constructor(
    readonly bills: readonly BillRecord[],
    readonly payments: readonly PaymentRecord[],
    readonly customersById: ReadonlyMap<string, CustomerModel>,
    readonly billsById: ReadonlyMap<string, BillRecord>,
  ) {
    const customerTexts = new Map<
      string,
      { name: string; meters: string; subscriber: string; phone: string }
    >();
    const textsOf = (id: string) => {
      let texts = customerTexts.get(id);
      if (!texts) {
        const customer = customersById.get(id);
        texts = {
          name: (customer?.fullName ?? '').toLowerCase(),
          meters: (customer?.allMeterSerials.join('، ') ?? '').toLowerCase(),
          subscriber: (customer?.subscriberNumber ?? '').toLowerCase(),
          phone: (customer?.phone ?? '').toLowerCase(),
        };
        customerTexts.set(id, texts);
      }
      return texts;
    };
    this.billKeys = bills.map((bill) => {
      const texts = textsOf(bill.customerId);
      const reference = formatPrintableBillReference(bill.id, bill.billNumber).toLowerCase();
      return {
        bill,
        name: texts.name,
        meters: texts.meters,
        subscriber: texts.subscriber,
        reference,
        all: [texts.name, texts.meters, texts.subscriber, reference].join(KEY_SEPARATOR),
        zone: billZoneOf(bill, customersById),
      };
    });
    this.paymentKeys = payments.map((payment) => {
      const texts = textsOf(payment.customerId);
      const bill = billsById.get(payment.billId);
      const reference = bill
        ? formatPrintableBillReference(bill.id, bill.billNumber)
        : formatPrintableBillReference(payment.billId);
      return {
        payment,
        all: [
          texts.name,
          texts.meters,
          texts.subscriber,
          texts.phone,
          (payment.note ?? '').toLowerCase(),
          reference.toLowerCase(),
        ].join(KEY_SEPARATOR),
      };
    });
  }

  /** The bills that pass search and filters, in list order. */
  filterBills(filters: BillFilters, now: Date): BillRecord[] {
    const q = normalizeBillingSearch(filters.query);
    const out: BillRecord[] = [];
    for (const keys of this.billKeys) {
      if (q !== '' && !billMatches(keys, filters.field, q)) continue;
      if (filters.status !== 'all' && keys.bill.status !== filters.status) continue;
      if (filters.zone !== null && keys.zone !== filters.zone) continue;
      if (!matchesBillingDateFilter(keys.bill.createdAt, filters.date, now)) continue;
      out.push(keys.bill);
    }
    return out;
  }

  /** The payments that pass search and filters, in list order. */
  filterPayments(filters: PaymentFilters, now: Date): PaymentRecord[] {
    const q = normalizeBillingSearch(filters.query);
    const out: PaymentRecord[] = [];
    for (const keys of this.paymentKeys) {
      const payment = keys.payment;
      if (q !== '' && !keys.all.includes(q)) continue;
      if (filters.zone !== null && payment.zoneId !== filters.zone) continue;
      if (filters.collector !== null && payment.collectedBy !== filters.collector) continue;
      if (!matchesBillingDateFilter(payment.paidAt, filters.date, now)) continue;
      out.push(payment);
    }
    return out;
  }

  /** Zones offered by the bill filters: those of at least one bill (customer's zone as fallback). */
  billZones(zones: readonly ZoneModel[]): ZoneModel[] {
    const used = new Set(this.billKeys.map((keys) => keys.zone).filter((zone) => zone !== ''));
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

function billMatches(keys: BillKeys, field: BillSearchField, q: string): boolean {
  switch (field) {
    case 'all':
      return keys.all.includes(q);
    case 'billNumber':
      return keys.reference.includes(q);
    case 'customer':
      return keys.name.includes(q);
    case 'meter':
      return keys.meters.includes(q) || keys.subscriber.includes(q);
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
