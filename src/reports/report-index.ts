import type { CustomerModel, ZoneModel } from '../domain';
import type { ReportDataset } from './report-dataset';
import { finishSteps, STEP_RECORDS, type Steps } from './report-steps';

/** Record positions per key, and the number of distinct keys. */
export interface ReportKeyIndex {
  /** The key number of each record, -1 for a record without a key. */
  readonly keyOf: Int32Array;
  readonly count: number;
}

function* keyNumbers<T>(
  list: readonly T[],
  key: (item: T) => string,
  known: Map<string, number> = new Map(),
  addNew = true,
  skipBlank = true,
): Steps<ReportKeyIndex & { readonly numbers: Map<string, number> }> {
  const keyOf = new Int32Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    const value = key(list[i]!);
    let number = known.get(value);
    if (number === undefined) {
      if (!addNew || (skipBlank && value === '')) {
        keyOf[i] = -1;
        continue;
      }
      number = known.size;
      known.set(value, number);
    }
    keyOf[i] = number;
  }
  return { keyOf, count: known.size, numbers: known };
}

/**
 * One list's records laid out customer by customer, in the order of the customer list, with
 * their dates and summed fields beside them, so a pass over customers reads memory in order.
 */
export interface ReportCustomerRecords {
  /** Customer `c`'s records are at [start[c], start[c + 1]), in list order. */
  readonly start: Int32Array;
  /** The position of each record in its list. */
  readonly record: Int32Array;
  readonly time: Float64Array;
  /** The summed fields, in the same layout. */
  readonly figures: readonly Float64Array[];
}

function* customerRecords(
  customers: readonly CustomerModel[],
  list: readonly { customerId: string }[],
  listTimes: Float64Array,
  listFigures: readonly Float64Array[],
): Steps<ReportCustomerRecords> {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    const key = list[i]!.customerId;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [i]);
    else group.push(i);
  }
  // A repeated customer id gives each of its customers the same records.
  const start = new Int32Array(customers.length + 1);
  for (let c = 0; c < customers.length; c += 1) {
    start[c + 1] = start[c]! + (groups.get(customers[c]!.id)?.length ?? 0);
  }
  yield;
  const total = start[customers.length]!;
  const record = new Int32Array(total);
  const time = new Float64Array(total);
  const figures = listFigures.map(() => new Float64Array(total));
  for (let c = 0; c < customers.length; c += 1) {
    if (c % STEP_RECORDS === STEP_RECORDS - 1) yield;
    let at = start[c]!;
    for (const i of groups.get(customers[c]!.id) ?? []) {
      record[at] = i;
      time[at] = listTimes[i]!;
      for (let f = 0; f < figures.length; f += 1) figures[f]![at] = listFigures[f]![i]!;
      at += 1;
    }
  }
  return { start, record, time, figures };
}

/** Whether a list of dates runs oldest first, newest first (both when all are equal). */
export interface ReportTimeOrder {
  readonly ascending: boolean;
  readonly descending: boolean;
}

function* times<T>(list: readonly T[], time: (item: T) => Date): Steps<Float64Array> {
  const result = new Float64Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    result[i] = time(list[i]!).getTime();
  }
  return result;
}

/** One number of each record, in list order. */
function* numbers<T>(list: readonly T[], value: (item: T) => number): Steps<Float64Array> {
  const result = new Float64Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    result[i] = value(list[i]!);
  }
  return result;
}

/** One text of each record, in list order. */
function* texts<T>(list: readonly T[], value: (item: T) => string): Steps<string[]> {
  const result = new Array<string>(list.length);
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    result[i] = value(list[i]!);
  }
  return result;
}

type BillFigures = {
  readonly amount: Float64Array;
  readonly paid: Float64Array;
  readonly remaining: Float64Array;
  readonly consumption: Float64Array;
};

type CoverageKeys = {
  readonly bills: Int32Array;
  readonly customers: Int32Array;
  readonly primaries: Int32Array;
  readonly count: number;
};

type ZoneKeys = {
  readonly zones: Int32Array;
  readonly bills: Int32Array;
  readonly payments: Int32Array;
  readonly readings: Int32Array;
  readonly customerCount: Int32Array;
  readonly numbers: Map<string, number>;
};

/** The parts of an index, each made on first use. */
export interface ReportIndexParts {
  customerById: Map<string, CustomerModel>;
  zoneById: Map<string, ZoneModel>;
  billTimes: Float64Array;
  billEndTimes: Float64Array;
  billStartTimes: Float64Array;
  billFigures: BillFigures;
  billNames: string[];
  billsByCustomer: ReportCustomerRecords;
  billOwnerKeys: ReportKeyIndex;
  coverageKeys: CoverageKeys;
  zoneKeys: ZoneKeys;
  paymentTimes: Float64Array;
  paymentApplied: Float64Array;
  paymentAmounts: Float64Array;
  paymentMethods: string[];
  paymentNames: string[];
  paymentsByCustomer: ReportCustomerRecords;
  readingTimes: Float64Array;
  readingFigures: { readonly amount: Float64Array; readonly consumption: Float64Array };
  readingSums: { readonly amount: number; readonly consumption: number };
  readingNames: string[];
  billOfReading: Int32Array;
  readingsByCustomer: ReportCustomerRecords;
}

export type ReportIndexPart = keyof ReportIndexParts;

type PartMakers = {
  readonly [K in ReportIndexPart]: (index: ReportDatasetIndex) => Steps<ReportIndexParts[K]>;
};

/** Customers or zones by id; a repeated id keeps its last one. */
function* byId<T extends { id: string }>(list: readonly T[]): Steps<Map<string, T>> {
  const map = new Map<string, T>();
  for (let i = 0; i < list.length; i += 1) {
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    map.set(list[i]!.id, list[i]!);
  }
  return map;
}

function* namesOf(
  index: ReportDatasetIndex,
  list: readonly { customerId: string }[],
): Steps<string[]> {
  const customers = yield* index.make('customerById');
  return yield* texts(list, (item) => customers.get(item.customerId)?.fullName ?? '');
}

const PARTS: PartMakers = {
  customerById: (index) => byId(index.dataset.customers),
  zoneById: (index) => byId(index.dataset.zones),
  billTimes: (index) => times(index.dataset.bills, (b) => b.createdAt),
  billEndTimes: (index) => times(index.dataset.bills, (b) => b.periodTo ?? b.createdAt),
  billStartTimes: (index) => times(index.dataset.bills, (b) => b.resolvedPeriodFrom),
  *billFigures(index) {
    const bills = index.dataset.bills;
    return {
      amount: yield* numbers(bills, (b) => b.totalAmountDue),
      paid: yield* numbers(bills, (b) => b.paidAmount),
      remaining: yield* numbers(bills, (b) => Math.max(b.totalAmountDue - b.paidAmount, 0)),
      consumption: yield* numbers(bills, (b) => b.consumption),
    };
  },
  billNames: (index) => namesOf(index, index.dataset.bills),
  *billsByCustomer(index) {
    const f = yield* index.make('billFigures');
    const billTimes = yield* index.make('billTimes');
    return yield* customerRecords(index.dataset.customers, index.dataset.bills, billTimes, [
      f.amount,
      f.paid,
      f.remaining,
      f.consumption,
    ]);
  },
  billOwnerKeys: (index) =>
    keyNumbers(index.dataset.bills, (bill) => {
      const customer = bill.customerId.trim();
      return customer !== '' ? customer : bill.meterId.trim();
    }),
  *coverageKeys(index) {
    const customers = index.dataset.customers;
    const bills = yield* keyNumbers(index.dataset.bills, (bill) => bill.customerId.trim());
    const numbers = bills.numbers;
    const own = yield* keyNumbers(customers, (customer) => customer.id.trim(), numbers);
    const primaryOfGroup = new Map<string, string>();
    for (const customer of customers) {
      const group = customer.masterMeterGroupId.trim();
      if (group !== '' && customer.masterMeterRole === 'primary') {
        primaryOfGroup.set(group, customer.id);
      }
    }
    yield;
    const primaries = new Int32Array(customers.length).fill(-1);
    for (let i = 0; i < customers.length; i += 1) {
      if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
      const group = customers[i]!.masterMeterGroupId.trim();
      const primary = group !== '' ? primaryOfGroup.get(group) : undefined;
      if (primary !== undefined) primaries[i] = numbers.get(primary.trim()) ?? -1;
    }
    return { bills: bills.keyOf, customers: own.keyOf, primaries, count: numbers.size };
  },
  *zoneKeys(index) {
    const { dataset } = index;
    const { keyOf: zones, numbers } = yield* keyNumbers(
      dataset.zones,
      (zone) => zone.id,
      new Map(),
      true,
      false,
    );
    function* of<T extends { zoneId: string }>(list: readonly T[]): Steps<Int32Array> {
      return (yield* keyNumbers(list, (item) => item.zoneId, numbers, false)).keyOf;
    }
    const customerCount = new Int32Array(numbers.size);
    for (const zone of yield* of(dataset.customers)) if (zone >= 0) customerCount[zone]! += 1;
    return {
      zones,
      bills: yield* of(dataset.bills),
      payments: yield* of(dataset.payments),
      readings: yield* of(dataset.readings),
      customerCount,
      numbers,
    };
  },
  paymentTimes: (index) => times(index.dataset.payments, (p) => p.paidAt),
  paymentApplied: (index) => numbers(index.dataset.payments, (p) => p.appliedAmount),
  paymentAmounts: (index) => numbers(index.dataset.payments, (p) => p.amount),
  paymentMethods: (index) => texts(index.dataset.payments, (p) => p.collectionMethodDisplayLabel),
  paymentNames: (index) => namesOf(index, index.dataset.payments),
  *paymentsByCustomer(index) {
    const paymentTimes = yield* index.make('paymentTimes');
    const amounts = yield* index.make('paymentAmounts');
    const applied = yield* index.make('paymentApplied');
    return yield* customerRecords(index.dataset.customers, index.dataset.payments, paymentTimes, [
      amounts,
      applied,
    ]);
  },
  readingTimes: (index) => times(index.dataset.readings, (r) => r.readingDate),
  *readingFigures(index) {
    const readings = index.dataset.readings;
    return {
      amount: yield* numbers(readings, (r) => r.amount),
      consumption: yield* numbers(readings, (r) => r.consumption),
    };
  },
  *readingSums(index) {
    const { amount: amounts, consumption: used } = yield* index.make('readingFigures');
    let amount = 0;
    let consumption = 0;
    for (let i = 0; i < amounts.length; i += 1) {
      amount += amounts[i]!;
      consumption += used[i]!;
    }
    return { amount, consumption };
  },
  readingNames: (index) => namesOf(index, index.dataset.readings),
  *billOfReading(index) {
    const { bills, readings } = index.dataset;
    const positions = new Map<string, number>();
    for (let r = 0; r < readings.length; r += 1) {
      if (r % STEP_RECORDS === STEP_RECORDS - 1) yield;
      const id = readings[r]!.id.trim();
      if (id !== '' && !positions.has(id)) positions.set(id, r);
    }
    const result = new Int32Array(readings.length).fill(-1);
    for (let b = 0; b < bills.length; b += 1) {
      if (b % STEP_RECORDS === STEP_RECORDS - 1) yield;
      const bill = bills[b]!;
      const r = positions.get(bill.readingId.trim());
      if (r === undefined || result[r]! >= 0) continue;
      if (readings[r]!.customerId === bill.customerId) result[r] = b;
    }
    return result;
  },
  *readingsByCustomer(index) {
    const f = yield* index.make('readingFigures');
    const readingTimes = yield* index.make('readingTimes');
    return yield* customerRecords(index.dataset.customers, index.dataset.readings, readingTimes, [
      f.amount,
      f.consumption,
    ]);
  },
};

/**
 * What the report builders look up in a dataset, made on first use and kept beside the dataset:
 * a dataset never changes once loaded (its lists are frozen copies), and every report of the
 * next 45 seconds reads the same one. Each part is made only when a report first needs it: at
 * once when read, or in steps ahead of the report (`make`).
 */
export class ReportDatasetIndex {
  private readonly made = new Map<string, unknown>();
  private readonly orders = new WeakMap<Float64Array, ReportTimeOrder>();

  constructor(readonly dataset: ReportDataset) {}

  /** A part, made in steps when it is not made yet (those it is made from first). */
  *make<K extends ReportIndexPart>(name: K): Steps<ReportIndexParts[K]> {
    if (this.made.has(name)) return this.made.get(name) as ReportIndexParts[K];
    const value = yield* PARTS[name](this);
    this.made.set(name, value);
    return value;
  }

  private part<K extends ReportIndexPart>(name: K): ReportIndexParts[K] {
    if (this.made.has(name)) return this.made.get(name) as ReportIndexParts[K];
    return finishSteps(this.make(name));
  }

  /** 0, 1, 2 … up to `length`, shared (read only). */
  positions(length: number): Int32Array {
    const name = `positions${length}`;
    let value = this.made.get(name) as Int32Array | undefined;
    if (value === undefined) {
      value = Int32Array.from({ length }, (_, i) => i);
      this.made.set(name, value);
    }
    return value;
  }

  /** The order of one of this index's date lists, found once. */
  timeOrder(times: Float64Array): ReportTimeOrder {
    let order = this.orders.get(times);
    if (order === undefined) {
      let ascending = true;
      let descending = true;
      for (let i = 1; i < times.length && (ascending || descending); i += 1) {
        const step = times[i]! - times[i - 1]!;
        // A date that is not a number keeps the list from counting as ordered.
        if (!(step >= 0)) ascending = false;
        if (!(step <= 0)) descending = false;
      }
      order = { ascending, descending };
      this.orders.set(times, order);
    }
    return order;
  }

  /** Customers by id; a repeated id keeps its last customer. */
  get customerById(): Map<string, CustomerModel> {
    return this.part('customerById');
  }

  /** Zones by id; a repeated id keeps its last zone. */
  get zoneById(): Map<string, ZoneModel> {
    return this.part('zoneById');
  }

  get billTimes(): Float64Array {
    return this.part('billTimes');
  }

  /** The end of each bill's period: `periodTo`, else the creation time. */
  get billEndTimes(): Float64Array {
    return this.part('billEndTimes');
  }

  get billStartTimes(): Float64Array {
    return this.part('billStartTimes');
  }

  /** The summed fields of every bill, side by side, so totals read no record. */
  get billFigures(): BillFigures {
    return this.part('billFigures');
  }

  /** The name of each bill's customer ("" when the customer is not in the dataset). */
  get billNames(): string[] {
    return this.part('billNames');
  }

  /** Bills by customer; figures: amount, paid, remaining, consumption. */
  get billsByCustomer(): ReportCustomerRecords {
    return this.part('billsByCustomer');
  }

  /** Bills keyed by their trimmed customer id, else their trimmed meter id. */
  get billOwnerKeys(): ReportKeyIndex {
    return this.part('billOwnerKeys');
  }

  /**
   * Bills and customers numbered by trimmed customer id (blank ids left out), with the number of
   * each customer's master-meter primary (-1 without one).
   */
  get coverageKeys(): CoverageKeys {
    return this.part('coverageKeys');
  }

  /** Zones numbered by id, with the zone number of every record (-1 outside every zone). */
  get zoneKeys(): ZoneKeys {
    return this.part('zoneKeys');
  }

  get paymentTimes(): Float64Array {
    return this.part('paymentTimes');
  }

  /** What each payment counts for (`appliedAmount`). */
  get paymentApplied(): Float64Array {
    return this.part('paymentApplied');
  }

  get paymentAmounts(): Float64Array {
    return this.part('paymentAmounts');
  }

  get paymentMethods(): string[] {
    return this.part('paymentMethods');
  }

  get paymentNames(): string[] {
    return this.part('paymentNames');
  }

  /** Payments by customer; figures: amount, applied amount. */
  get paymentsByCustomer(): ReportCustomerRecords {
    return this.part('paymentsByCustomer');
  }

  get readingTimes(): Float64Array {
    return this.part('readingTimes');
  }

  get readingFigures(): { readonly amount: Float64Array; readonly consumption: Float64Array } {
    return this.part('readingFigures');
  }

  /** The readings' amounts and consumptions summed over the whole list, in list order. */
  get readingSums(): { readonly amount: number; readonly consumption: number } {
    return this.part('readingSums');
  }

  get readingNames(): string[] {
    return this.part('readingNames');
  }

  /**
   * For each reading, the position of the bill made from it (its `readingId` is the reading's id
   * and it is the same customer's), or -1. The first such bill counts.
   */
  get billOfReading(): Int32Array {
    return this.part('billOfReading');
  }

  /** Readings by customer; figures: amount, consumption. */
  get readingsByCustomer(): ReportCustomerRecords {
    return this.part('readingsByCustomer');
  }
}

const indexes = new WeakMap<ReportDataset, ReportDatasetIndex>();

/** The index of a dataset, the same object for as long as the dataset lives. */
export function reportDatasetIndex(dataset: ReportDataset): ReportDatasetIndex {
  let index = indexes.get(dataset);
  if (index === undefined) {
    index = new ReportDatasetIndex(dataset);
    indexes.set(dataset, index);
  }
  return index;
}
