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
  /** The last bill of each id, which the payments' cards show too. */
  readonly billsById: ReadonlyMap<string, BillRecord>;
}

/**
 * A customer's searched texts, lower-cased, in this order; empty for a customer the lists do not
 * hold. Every customer has them all, kept one after another in one array.
 */
const CUSTOMER_PARTS = 4;
const NAME_PART = 0;
const METERS_PART = 1;
const SUBSCRIBER_PART = 2;
const PHONE_PART = 3;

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
 * The texts of many records in one string, apart by the keys' separator, so that a query (which
 * holds no separator) finds the records holding it in one search of one string. A record may
 * have several texts (`parts`, the same number for each, one after another in `texts`); a search
 * then may look at some of them only.
 */
class JoinedTexts {
  private readonly text: string;
  /** Where each text starts, and after the last, one past the string's end. */
  private readonly starts: Int32Array;
  /** How many records the texts are of. */
  readonly records: number;

  constructor(
    texts: readonly string[],
    private readonly parts = 1,
  ) {
    const starts = new Int32Array(texts.length + 1);
    let at = 0;
    for (let part = 0; part < texts.length; part++) {
      starts[part] = at;
      at += texts[part]!.length + 1;
    }
    starts[texts.length] = at;
    this.starts = starts;
    this.records = texts.length / parts;
    // Joined with no separator after the last text: one string made, not a join and a copy.
    this.text = texts.join(KEY_SEPARATOR);
  }

  /**
   * Calls `hit` once for each record one of whose texts holds `q`, in record order; with
   * `looksAt`, only the texts whose place in the record it names count.
   */
  forEachHolding(q: string, hit: (record: number) => void, looksAt?: readonly boolean[]): void {
    const parts = this.parts;
    for (let from = 0; ;) {
      const found = this.text.indexOf(q, from);
      if (found < 0) return;
      const part = this.partAt(found);
      const record = Math.floor(part / parts);
      if (looksAt === undefined || looksAt[part - record * parts] === true) {
        hit(record);
        from = this.starts[(record + 1) * parts]!;
      } else {
        from = this.starts[part + 1]!;
      }
    }
  }

  /** The text that holds a position of the string. */
  private partAt(position: number): number {
    let low = 0;
    let high = this.starts.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/**
 * The records a query finds, each once: a record is found by its own texts or by its customer's,
 * and a query finds few of many, so the filters then look at the found ones, not at every record.
 */
class FoundRecords {
  private readonly seen: Uint8Array;
  private readonly found: number[] = [];

  constructor(records: number) {
    this.seen = new Uint8Array(records);
  }

  add(record: number): void {
    if (this.seen[record] === 1) return;
    this.seen[record] = 1;
    this.found.push(record);
  }

  /** The found records' positions, in list order. */
  inOrder(): Int32Array {
    return Int32Array.from(this.found).sort();
  }
}

/** For each customer slot, the positions of its records in list order, all in one array. */
class RecordsBySlot {
  private readonly firsts: Int32Array;
  private readonly positions: Int32Array;

  constructor(slotOfRecord: Int32Array, slots: number) {
    const firsts = new Int32Array(slots + 1);
    // Loops over every record count by place: a loop run once, before the engine compiles it,
    // makes a result object per step of an iterator, which for 50,000 records is garbage the
    // collector then has to go through.
    for (let at = 0; at < slotOfRecord.length; at++) firsts[slotOfRecord[at]! + 1]! += 1;
    for (let slot = 0; slot < slots; slot++) firsts[slot + 1]! += firsts[slot]!;
    const filled = firsts.slice(0, slots);
    const positions = new Int32Array(slotOfRecord.length);
    slotOfRecord.forEach((slot, position) => {
      positions[filled[slot]!++] = position;
    });
    this.firsts = firsts;
    this.positions = positions;
  }

  /** Adds the positions of a slot's records; a slot made after these has none. */
  addTo(slot: number, found: FoundRecords): void {
    if (slot + 1 >= this.firsts.length) return;
    for (let at = this.firsts[slot]!; at < this.firsts[slot + 1]!; at++) {
      found.add(this.positions[at]!);
    }
  }
}

/** Which of a customer's texts a search looks at, by their place (`CUSTOMER_PARTS`). */
function customerParts(...looked: readonly number[]): readonly boolean[] {
  return Object.freeze(Array.from({ length: CUSTOMER_PARTS }, (_, part) => looked.includes(part)));
}

/** What the bills search looks at of a customer in each search field. */
const billCustomerParts: Readonly<
  Record<Exclude<BillSearchField, 'billNumber'>, readonly boolean[]>
> = {
  all: customerParts(NAME_PART, METERS_PART, SUBSCRIBER_PART),
  customer: customerParts(NAME_PART),
  meter: customerParts(METERS_PART, SUBSCRIBER_PART),
};

/** What the payments search looks at of a customer. */
const paymentCustomerParts = customerParts(NAME_PART, METERS_PART, SUBSCRIBER_PART, PHONE_PART);

/**
 * The lists' search keys, made once per loaded overview. A customer's texts are lower-cased once
 * however many bills and payments it has, and a record keeps only its own (the bill's
 * reference, the payment's note and reference) with its customer's slot; each kind of text is
 * searched as one string, so that a keystroke is one search of the customers' texts and one of
 * the records' own. The keys are made a part at a time (`prepare`, for idle moments) or all at
 * once by the first filter that needs them; filters that keep everything need none and answer
 * the loaded list itself.
 */
export class BillingListIndex {
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  // The keys a join is made of are let go once the joins that read them are made (`joining`):
  // the joins hold their texts, and of the keys only the bills' zones are read after.
  private readonly customerSlots = new Map<string, number>();
  /** Each slot's texts, `CUSTOMER_PARTS` of them, slot after slot. */
  private readonly customerTexts: string[] = [];
  private billCustomer: Int32Array;
  private readonly billReference: string[] = [];
  private readonly billZone: string[] = [];
  private paymentCustomer: Int32Array;
  /** The payment's note and its bill's reference, lower-cased, apart by the keys' separator. */
  private readonly paymentOwn: string[] = [];
  private billsPrepared = 0;
  private paymentsPrepared = 0;
  /** The joined texts and the records of each slot, made once the keys they join are made. */
  private readonly joined: {
    /** The customers' texts, searched in every field by the texts that field looks at. */
    billCustomers?: JoinedTexts;
    billReferences?: JoinedTexts;
    billsBySlot?: RecordsBySlot;
    paymentCustomers?: JoinedTexts;
    paymentOwn?: JoinedTexts;
    paymentsBySlot?: RecordsBySlot;
  } = {};

  constructor(private readonly lookups: BillingRecordLookups) {
    this.bills = lookups.bills;
    this.payments = lookups.payments;
    this.billCustomer = new Int32Array(this.bills.length);
    this.paymentCustomer = new Int32Array(this.payments.length);
  }

  /** Whether every key is made, and joined for the searches of every list and field. */
  get prepared(): boolean {
    return this.joinSteps.every((step) => step.done());
  }

  /** The joins a search needs, each made by one step once the keys are made. */
  private readonly joinSteps: readonly {
    /** Whether it joins the bills' keys (else the payments'). */
    readonly ofBills: boolean;
    readonly done: () => boolean;
    readonly make: () => void;
  }[] = [
    {
      ofBills: true,
      done: () => this.joined.billReferences !== undefined,
      make: () => this.billReferences(),
    },
    {
      ofBills: true,
      done: () => this.joined.billsBySlot !== undefined,
      make: () => this.billsBySlot(),
    },
    {
      ofBills: true,
      done: () => this.joined.billCustomers !== undefined,
      make: () => this.billCustomers(),
    },
    {
      ofBills: false,
      done: () => this.joined.paymentOwn !== undefined,
      make: () => this.paymentOwnTexts(),
    },
    {
      ofBills: false,
      done: () => this.joined.paymentCustomers !== undefined,
      make: () => this.paymentCustomers(),
    },
    {
      ofBills: false,
      done: () => this.joined.paymentsBySlot !== undefined,
      make: () => this.paymentsBySlot(),
    },
  ];

  /**
   * Makes keys and joins until all are made or `goOn` says to stop (asked between steps of a few
   * hundred records or one join); answers whether all are made. The bills' keys and joins come
   * first, so that the search of the list the tab opens on is ready before the payments' keys
   * are begun. A bill join made here counts the customers the bills name; the payments' keys
   * that come after may add customers, which only the payments' joins count.
   */
  prepare(goOn: () => boolean): boolean {
    while (this.billsPrepared < this.bills.length) {
      this.prepareBills(Math.min(this.bills.length, this.billsPrepared + PREPARE_STEP));
      if (!goOn()) return this.prepared;
    }
    for (const step of this.joinSteps) {
      if (!step.ofBills || step.done()) continue;
      step.make();
      if (!goOn()) return this.prepared;
    }
    while (this.paymentsPrepared < this.payments.length) {
      this.preparePayments(Math.min(this.payments.length, this.paymentsPrepared + PREPARE_STEP));
      if (!goOn()) return this.prepared;
    }
    for (const step of this.joinSteps) {
      if (step.done()) continue;
      step.make();
      if (!goOn()) return this.prepared;
    }
    return true;
  }

  private slotOf(customerId: string): number {
    let slot = this.customerSlots.get(customerId);
    if (slot === undefined) {
      const customer = this.lookups.customersById.get(customerId);
      slot = this.customerSlots.size;
      // In the order of the parts' places (`NAME_PART` and after).
      this.customerTexts.push(
        (customer?.fullName ?? '').toLowerCase(),
        (customer?.allMeterSerials.join('، ') ?? '').toLowerCase(),
        (customer?.subscriberNumber ?? '').toLowerCase(),
        (customer?.phone ?? '').toLowerCase(),
      );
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
    }
    this.billsPrepared = until;
  }

  /**
   * A payment's keys name its bill's reference (that of the last bill of its id); the bills'
   * keys are made first, so that the customers they name keep the first slots.
   */
  private preparePayments(until: number): void {
    this.prepareBills(this.bills.length);
    const billsById = this.lookups.billsById;
    for (let at = this.paymentsPrepared; at < until; at++) {
      const payment = this.payments[at]!;
      this.paymentCustomer[at] = this.slotOf(payment.customerId);
      const bill = billsById.get(payment.billId);
      const reference = (
        bill === undefined
          ? formatPrintableBillReference(payment.billId)
          : formatPrintableBillReference(bill.id, bill.billNumber)
      ).toLowerCase();
      this.paymentOwn[at] = (payment.note ?? '').toLowerCase() + KEY_SEPARATOR + reference;
    }
    this.paymentsPrepared = until;
  }

  // The joins, each made on first use. A bill join counts the customers the bills name (their
  // slots come first); a payment join waits for the payments' keys, which may add customers.

  private billReferences(): JoinedTexts {
    return (this.joined.billReferences ??= this.joining(() => {
      this.prepareBills(this.bills.length);
      const join = new JoinedTexts(this.billReference);
      this.billReference.length = 0;
      return join;
    }));
  }

  private billsBySlot(): RecordsBySlot {
    return (this.joined.billsBySlot ??= this.joining(() => {
      this.prepareBills(this.bills.length);
      const join = new RecordsBySlot(this.billCustomer, this.customerSlots.size);
      this.billCustomer = new Int32Array(0);
      return join;
    }));
  }

  /**
   * One join of the customers' texts serves every bill field and the payments too, when no
   * payment names a customer the bills do not: the texts are held once, not once per field. A
   * join the payments made first serves the bills as it is: the bills' customers are given their
   * slots first (the payments' keys are made after every bill's), so it holds them all.
   */
  private billCustomers(): JoinedTexts {
    return (this.joined.billCustomers ??= this.joining(() => {
      this.prepareBills(this.bills.length);
      return this.joined.paymentCustomers ?? new JoinedTexts(this.customerTexts, CUSTOMER_PARTS);
    }));
  }

  private paymentOwnTexts(): JoinedTexts {
    return (this.joined.paymentOwn ??= this.joining(() => {
      this.preparePayments(this.payments.length);
      const join = new JoinedTexts(this.paymentOwn);
      this.paymentOwn.length = 0;
      return join;
    }));
  }

  private paymentCustomers(): JoinedTexts {
    return (this.joined.paymentCustomers ??= this.joining(() => {
      this.preparePayments(this.payments.length);
      const ofBills = this.joined.billCustomers;
      return ofBills !== undefined && ofBills.records === this.customerSlots.size
        ? ofBills
        : new JoinedTexts(this.customerTexts, CUSTOMER_PARTS);
    }));
  }

  private paymentsBySlot(): RecordsBySlot {
    return (this.joined.paymentsBySlot ??= this.joining(() => {
      this.preparePayments(this.payments.length);
      const join = new RecordsBySlot(this.paymentCustomer, this.customerSlots.size);
      this.paymentCustomer = new Int32Array(0);
      return join;
    }));
  }

  /**
   * Makes a join, which lets go of the keys that only it reads; once it is the last join, the
   * customers' texts and slots go too. A company's index then holds its texts once, in the
   * joins, for as long as its lists are held, also when the tab is left half way.
   */
  private joining<J>(make: () => J): J {
    const join = make();
    this.joinsLeft -= 1;
    if (this.joinsLeft === 0) {
      this.customerSlots.clear();
      this.customerTexts.length = 0;
    }
    return join;
  }

  /** The joins not made yet, of those `joinSteps` lists. */
  private joinsLeft = this.joinSteps.length;

  /**
   * The bills the query finds in `field`: by their customer's texts, and in every field but the
   * customer's and the meter's, by their own reference.
   */
  private billsFound(q: string, field: BillSearchField): Int32Array {
    const found = new FoundRecords(this.bills.length);
    if (field === 'all' || field === 'billNumber') {
      this.billReferences().forEachHolding(q, (at) => found.add(at));
    }
    if (field !== 'billNumber') {
      const bySlot = this.billsBySlot();
      this.billCustomers().forEachHolding(
        q,
        (slot) => bySlot.addTo(slot, found),
        billCustomerParts[field],
      );
    }
    return found.inOrder();
  }

  /** The payments the query finds in their customer's texts or their own. */
  private paymentsFound(q: string): Int32Array {
    const found = new FoundRecords(this.payments.length);
    this.paymentOwnTexts().forEachHolding(q, (at) => found.add(at));
    const bySlot = this.paymentsBySlot();
    this.paymentCustomers().forEachHolding(
      q,
      (slot) => bySlot.addTo(slot, found),
      paymentCustomerParts,
    );
    return found.inOrder();
  }

  /** Whether `filterBills` answers these filters from keys and joins already made. */
  readyForBills(filters: BillFilters): boolean {
    const q = normalizeBillingSearch(filters.query);
    if (q === '' && filters.zone === null) return true;
    if (this.billsPrepared < this.bills.length) return false;
    if (q === '') return true;
    const { billReferences, billsBySlot, billCustomers } = this.joined;
    if (filters.field !== 'customer' && filters.field !== 'meter' && !billReferences) return false;
    return filters.field === 'billNumber' || (!!billsBySlot && !!billCustomers);
  }

  /** Whether `filterPayments` answers these filters from keys and joins already made. */
  readyForPayments(filters: PaymentFilters): boolean {
    if (normalizeBillingSearch(filters.query) === '') return true;
    const { paymentOwn, paymentCustomers, paymentsBySlot } = this.joined;
    return !!paymentOwn && !!paymentCustomers && !!paymentsBySlot;
  }

  /** The bills that pass search and filters, in list order. */
  filterBills(filters: BillFilters, now: Date): readonly BillRecord[] {
    const q = normalizeBillingSearch(filters.query);
    if (keepsAllBills(filters, q)) return this.bills;
    if (filters.zone !== null) this.prepareBills(this.bills.length);
    const found = q === '' ? null : this.billsFound(q, filters.field);
    const out: BillRecord[] = [];
    const count = found === null ? this.bills.length : found.length;
    for (let step = 0; step < count; step++) {
      const at = found === null ? step : found[step]!;
      const bill = this.bills[at]!;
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
    const found = q === '' ? null : this.paymentsFound(q);
    const out: PaymentRecord[] = [];
    const count = found === null ? this.payments.length : found.length;
    for (let step = 0; step < count; step++) {
      const payment = this.payments[found === null ? step : found[step]!]!;
      if (filters.zone !== null && payment.zoneId !== filters.zone) continue;
      if (filters.collector !== null && payment.collectedBy !== filters.collector) continue;
      if (!matchesBillingDateFilter(payment.paidAt, filters.date, now)) continue;
      out.push(payment);
    }
    return out;
  }

  /**
   * Zones offered by the bill filters: those of at least one bill (customer's zone as fallback).
   * A filter sheet asks for them in its drawing, so they are read from the zone keys made so far
   * and worked out for the other bills alone, never by making every search key there; the
   * choices are worked out once per index.
   */
  billZones(zones: readonly ZoneModel[]): ZoneModel[] {
    const used = (this.used.billZones ??= this.billZoneIds());
    return zones.filter((zone) => used.has(zone.id));
  }

  paymentZones(zones: readonly ZoneModel[]): ZoneModel[] {
    const used = (this.used.paymentZones ??= usedTexts(
      this.payments,
      (p) => p.zoneId,
      (zone) => zone !== '',
    ));
    return zones.filter((zone) => used.has(zone.id));
  }

  collectors(users: readonly SystemUser[]): SystemUser[] {
    const used = (this.used.collectors ??= usedTexts(
      this.payments,
      (p) => p.collectedBy,
      (id) => id.trim() !== '',
    ));
    return users.filter((user) => used.has(user.id));
  }

  /** What the filter sheets offer, once worked out. */
  private readonly used: {
    billZones?: ReadonlySet<string>;
    paymentZones?: ReadonlySet<string>;
    collectors?: ReadonlySet<string>;
  } = {};

  private billZoneIds(): Set<string> {
    const used = new Set<string>();
    const customersById = this.lookups.customersById;
    for (let at = 0; at < this.bills.length; at++) {
      const zone =
        at < this.billsPrepared ? this.billZone[at]! : billZoneOf(this.bills[at]!, customersById);
      if (zone !== '') used.add(zone);
    }
    return used;
  }
}

/** The texts that records give, those that `counts` turns away left out. */
function usedTexts<T>(
  records: readonly T[],
  text: (record: T) => string,
  counts: (value: string) => boolean,
): Set<string> {
  const used = new Set<string>();
  for (let at = 0; at < records.length; at++) {
    const value = text(records[at]!);
    if (counts(value)) used.add(value);
  }
  return used;
}

/**
 * The index a screen filters its lists with: the index of its lists as they are now (`next`)
 * when it answers the filters in use from keys already made, or when there is no other; else
 * the index the lists were last filtered with (`shown`) until `next` has made its keys. Lists
 * that come back as new arrays while a query is applied then keep the results shown a moment
 * longer instead of making the keys of every record inside one drawing; the screen makes them
 * in idle slices and filters with `next` once they are made. A filter is null for a list not
 * filtered now.
 */
export function billingIndexToFilter(
  next: BillingListIndex,
  shown: BillingListIndex | null,
  filters: { readonly bills: BillFilters | null; readonly payments: PaymentFilters | null },
): BillingListIndex {
  if (shown === null || shown === next) return next;
  const ready =
    (filters.bills === null || next.readyForBills(filters.bills)) &&
    (filters.payments === null || next.readyForPayments(filters.payments));
  return ready ? next : shown;
}

/**
 * The records of `current`, in its order, whose ids are among `found`: results filtered with
 * an earlier index, brought to the lists as they are now. A record removed since is left out
 * and a changed one shows as it is now, so a payment just taken or a bill just deleted never
 * shows as it was while the new index makes its keys.
 */
export function asTheyAreNow<T extends { readonly id: string }>(
  found: readonly T[],
  current: readonly T[],
): readonly T[] {
  if (found.length === 0) return found;
  const ids = new Set<string>();
  for (let at = 0; at < found.length; at++) ids.add(found[at]!.id);
  const now: T[] = [];
  for (let at = 0; at < current.length; at++) {
    const record = current[at]!;
    if (ids.has(record.id)) now.push(record);
  }
  return now;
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
