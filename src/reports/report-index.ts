import type { CustomerModel, ZoneModel } from '../domain';
import type { ReportDataset } from './report-dataset';

/** Record positions per key, and the number of distinct keys. */
export interface ReportKeyIndex {
  /** The key number of each record, -1 for a record without a key. */
  readonly keyOf: Int32Array;
  readonly count: number;
}

function keyNumbers<T>(
  list: readonly T[],
  key: (item: T) => string,
  known: Map<string, number> = new Map(),
  addNew = true,
  skipBlank = true,
): ReportKeyIndex & { readonly numbers: Map<string, number> } {
  const keyOf = new Int32Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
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

function customerRecords(
  customers: readonly CustomerModel[],
  list: readonly { customerId: string }[],
  listTimes: Float64Array,
  listFigures: readonly Float64Array[],
): ReportCustomerRecords {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < list.length; i += 1) {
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
  const total = start[customers.length]!;
  const record = new Int32Array(total);
  const time = new Float64Array(total);
  const figures = listFigures.map(() => new Float64Array(total));
  for (let c = 0; c < customers.length; c += 1) {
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

function times<T>(list: readonly T[], time: (item: T) => Date): Float64Array {
  const result = new Float64Array(list.length);
  for (let i = 0; i < list.length; i += 1) result[i] = time(list[i]!).getTime();
  return result;
}

/**
 * What the report builders look up in a dataset, made on first use and kept beside the dataset:
 * a dataset never changes once loaded (its lists are frozen copies), and every report of the
 * next 45 seconds reads the same one. Each part is made only when a report first needs it.
 */
export class ReportDatasetIndex {
  private readonly made = new Map<string, unknown>();
  private readonly orders = new WeakMap<Float64Array, ReportTimeOrder>();

  constructor(readonly dataset: ReportDataset) {}

  private once<T>(name: string, make: () => T): T {
    if (this.made.has(name)) return this.made.get(name) as T;
    const value = make();
    this.made.set(name, value);
    return value;
  }

  /** 0, 1, 2 … up to `length`, shared (read only). */
  positions(length: number): Int32Array {
    return this.once(`positions${length}`, () => Int32Array.from({ length }, (_, i) => i));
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
    return this.once('customerById', () => {
      const map = new Map<string, CustomerModel>();
      for (const customer of this.dataset.customers) map.set(customer.id, customer);
      return map;
    });
  }

  /** Zones by id; a repeated id keeps its last zone. */
  get zoneById(): Map<string, ZoneModel> {
    return this.once('zoneById', () => {
      const map = new Map<string, ZoneModel>();
      for (const zone of this.dataset.zones) map.set(zone.id, zone);
      return map;
    });
  }

  private namesOf(list: readonly { customerId: string }[]): string[] {
    const customers = this.customerById;
    return list.map((item) => customers.get(item.customerId)?.fullName ?? '');
  }

  get billTimes(): Float64Array {
    return this.once('billTimes', () => times(this.dataset.bills, (b) => b.createdAt));
  }

  /** The end of each bill's period: `periodTo`, else the creation time. */
  get billEndTimes(): Float64Array {
    return this.once('billEndTimes', () =>
      times(this.dataset.bills, (b) => b.periodTo ?? b.createdAt),
    );
  }

  get billStartTimes(): Float64Array {
    return this.once('billStartTimes', () =>
      times(this.dataset.bills, (b) => b.resolvedPeriodFrom),
    );
  }

  /** The summed fields of every bill, side by side, so totals read no record. */
  get billFigures(): {
    readonly amount: Float64Array;
    readonly paid: Float64Array;
    readonly remaining: Float64Array;
    readonly consumption: Float64Array;
  } {
    return this.once('billFigures', () => {
      const bills = this.dataset.bills;
      return {
        amount: Float64Array.from(bills, (b) => b.totalAmountDue),
        paid: Float64Array.from(bills, (b) => b.paidAmount),
        remaining: Float64Array.from(bills, (b) => Math.max(b.totalAmountDue - b.paidAmount, 0)),
        consumption: Float64Array.from(bills, (b) => b.consumption),
      };
    });
  }

  /** The name of each bill's customer ("" when the customer is not in the dataset). */
  get billNames(): string[] {
    return this.once('billNames', () => this.namesOf(this.dataset.bills));
  }

  /** Bills by customer; figures: amount, paid, remaining, consumption. */
  get billsByCustomer(): ReportCustomerRecords {
    return this.once('billsByCustomer', () => {
      const f = this.billFigures;
      return customerRecords(this.dataset.customers, this.dataset.bills, this.billTimes, [
        f.amount,
        f.paid,
        f.remaining,
        f.consumption,
      ]);
    });
  }

  /** Bills keyed by their trimmed customer id, else their trimmed meter id. */
  get billOwnerKeys(): ReportKeyIndex {
    return this.once('billOwnerKeys', () =>
      keyNumbers(this.dataset.bills, (bill) => {
        const customer = bill.customerId.trim();
        return customer !== '' ? customer : bill.meterId.trim();
      }),
    );
  }

  /**
   * Bills and customers numbered by trimmed customer id (blank ids left out), with the number of
   * each customer's master-meter primary (-1 without one).
   */
  get coverageKeys(): {
    readonly bills: Int32Array;
    readonly customers: Int32Array;
    readonly primaries: Int32Array;
    readonly count: number;
  } {
    return this.once('coverageKeys', () => {
      const customers = this.dataset.customers;
      const bills = keyNumbers(this.dataset.bills, (bill) => bill.customerId.trim());
      const numbers = bills.numbers;
      const own = keyNumbers(customers, (customer) => customer.id.trim(), numbers);
      const primaryOfGroup = new Map<string, string>();
      for (const customer of customers) {
        const group = customer.masterMeterGroupId.trim();
        if (group !== '' && customer.masterMeterRole === 'primary') {
          primaryOfGroup.set(group, customer.id);
        }
      }
      const primaries = new Int32Array(customers.length).fill(-1);
      for (let i = 0; i < customers.length; i += 1) {
        const group = customers[i]!.masterMeterGroupId.trim();
        const primary = group !== '' ? primaryOfGroup.get(group) : undefined;
        if (primary !== undefined) primaries[i] = numbers.get(primary.trim()) ?? -1;
      }
      return { bills: bills.keyOf, customers: own.keyOf, primaries, count: numbers.size };
    });
  }

  /** Zones numbered by id, with the zone number of every record (-1 outside every zone). */
  get zoneKeys(): {
    readonly zones: Int32Array;
    readonly bills: Int32Array;
    readonly payments: Int32Array;
    readonly readings: Int32Array;
    readonly customerCount: Int32Array;
    readonly numbers: Map<string, number>;
  } {
    return this.once('zoneKeys', () => {
      const { keyOf: zones, numbers } = keyNumbers(
        this.dataset.zones,
        (zone) => zone.id,
        new Map(),
        true,
        false,
      );
      const of = <T extends { zoneId: string }>(list: readonly T[]) =>
        keyNumbers(list, (item) => item.zoneId, numbers, false).keyOf;
      const customerCount = new Int32Array(numbers.size);
      for (const zone of of(this.dataset.customers)) if (zone >= 0) customerCount[zone]! += 1;
      return {
        zones,
        bills: of(this.dataset.bills),
        payments: of(this.dataset.payments),
        readings: of(this.dataset.readings),
        customerCount,
        numbers,
      };
    });
  }

  get paymentTimes(): Float64Array {
    return this.once('paymentTimes', () => times(this.dataset.payments, (p) => p.paidAt));
  }

  /** What each payment counts for (`appliedAmount`). */
  get paymentApplied(): Float64Array {
    return this.once('paymentApplied', () =>
      Float64Array.from(this.dataset.payments, (p) => p.appliedAmount),
    );
  }

  get paymentAmounts(): Float64Array {
    return this.once('paymentAmounts', () =>
      Float64Array.from(this.dataset.payments, (p) => p.amount),
    );
  }

  get paymentMethods(): string[] {
    return this.once('paymentMethods', () =>
      this.dataset.payments.map((p) => p.collectionMethodDisplayLabel),
    );
  }

  get paymentNames(): string[] {
    return this.once('paymentNames', () => this.namesOf(this.dataset.payments));
  }

  /** Payments by customer; figures: amount, applied amount. */
  get paymentsByCustomer(): ReportCustomerRecords {
    return this.once('paymentsByCustomer', () =>
      customerRecords(this.dataset.customers, this.dataset.payments, this.paymentTimes, [
        this.paymentAmounts,
        this.paymentApplied,
      ]),
    );
  }

  get readingTimes(): Float64Array {
    return this.once('readingTimes', () => times(this.dataset.readings, (r) => r.readingDate));
  }

  get readingFigures(): { readonly amount: Float64Array; readonly consumption: Float64Array } {
    return this.once('readingFigures', () => ({
      amount: Float64Array.from(this.dataset.readings, (r) => r.amount),
      consumption: Float64Array.from(this.dataset.readings, (r) => r.consumption),
    }));
  }

  /** The readings' amounts and consumptions summed over the whole list, in list order. */
  get readingSums(): { readonly amount: number; readonly consumption: number } {
    return this.once('readingSums', () => {
      const { amount: amounts, consumption: used } = this.readingFigures;
      let amount = 0;
      let consumption = 0;
      for (let i = 0; i < amounts.length; i += 1) {
        amount += amounts[i]!;
        consumption += used[i]!;
      }
      return { amount, consumption };
    });
  }

  get readingNames(): string[] {
    return this.once('readingNames', () => this.namesOf(this.dataset.readings));
  }

  /**
   * For each reading, the position of the bill made from it (its `readingId` is the reading's id
   * and it is the same customer's), or -1. The first such bill counts.
   */
  get billOfReading(): Int32Array {
    return this.once('billOfReading', () => {
      const { bills, readings } = this.dataset;
      const positions = new Map<string, number>();
      readings.forEach((reading, r) => {
        const id = reading.id.trim();
        if (id !== '' && !positions.has(id)) positions.set(id, r);
      });
      const result = new Int32Array(readings.length).fill(-1);
      bills.forEach((bill, b) => {
        const r = positions.get(bill.readingId.trim());
        if (r === undefined || result[r]! >= 0) return;
        if (readings[r]!.customerId === bill.customerId) result[r] = b;
      });
      return result;
    });
  }

  /** Readings by customer; figures: amount, consumption. */
  get readingsByCustomer(): ReportCustomerRecords {
    return this.once('readingsByCustomer', () => {
      const f = this.readingFigures;
      return customerRecords(this.dataset.customers, this.dataset.readings, this.readingTimes, [
        f.amount,
        f.consumption,
      ]);
    });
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
