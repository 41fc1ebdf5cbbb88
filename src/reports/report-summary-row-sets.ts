/** The row sets of the zone, debt and billing coverage reports. */
import type { BillRecord, ReportDateRange } from '../domain';
import { ReportRowModel } from '../domain';
import {
  type ReportRowSet,
  type RowSetInputs,
  newestOf,
  passes,
  sumByKey,
  totals,
} from './report-record-kinds';
import { meterPositions, t } from './report-row-tables';

/**
 * Builds one row per zone that passes the zone filter. Bills, payment applications and readings
 * are first summed per zone key over the span; the loop then picks the zones and adds up the
 * totals, and `row` builds the full model only when a row is asked for. A zone with no records in
 * the span still gets a row.
 */
export function zoneRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const keys = index.zoneKeys;
  const meterCount = meterPositions(dataset, context).perZone;
  // The summed arrays are indexed by zone key, not by position in `zones`, so each lookup has to
  // go through `keys.zones`.
  const count = keys.numbers.size;
  const billed = sumByKey(keys.bills, index.billTimes, index.billFigures.amount, span, count);
  const collected = sumByKey(keys.payments, index.paymentTimes, index.paymentApplied, span, count);
  const consumed = sumByKey(
    keys.readings,
    index.readingTimes,
    index.readingFigures.consumption,
    span,
    count,
  );
  const { zones } = dataset;
  // `refs` maps a row number to its position in `zones`. It is sized for the unfiltered list, so
  // only the first `size` entries count; the rest stay 0 and would point at the first zone.
  const refs = new Int32Array(zones.length);
  const times = new Float64Array(zones.length);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let z = 0; z < zones.length; z += 1) {
    if (!passes(filter.zoneIds, zones[z]!.id)) continue;
    const key = keys.zones[z]!;
    refs[size] = z;
    // A zone row has no date of its own, so all rows share `now`, the same moment `row` puts in
    // the model.
    times[size] = now;
    size += 1;
    amount += billed[key]!;
    paid += collected[key]!;
    // Balance here is movement within the span, not a stored debt: 100 billed and 130 collected
    // gives -30. `row` repeats the same subtraction, which keeps the rows in step with the totals.
    balance += billed[key]! - collected[key]!;
    consumption += consumed[key]!;
  }
  const kind = t(context, 'منطقة', 'Zone');
  const meters = t(context, ' عداد', ' meters');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    name: (row) => zones[refs[row]!]!.name,
    row: (row) => {
      const zone = zones[refs[row]!]!;
      const key = keys.zones[refs[row]!]!;
      const meterTotal = meterCount.get(zone.id) ?? 0;
      return new ReportRowModel({
        id: zone.id,
        kind,
        date: new Date(now),
        customerName: zone.name,
        meterLabel: `${meterTotal}${meters}`,
        zoneId: zone.id,
        zoneName: zone.name,
        status: zone.isActive ? t(context, 'نشطة', 'Active') : t(context, 'موقوفة', 'Inactive'),
        amount: billed[key]!,
        paidAmount: collected[key]!,
        balance: billed[key]! - collected[key]!,
        consumption: consumed[key]!,
        details: { customerCount: keys.customerCount[key]!, meterCount: meterTotal },
      });
    },
  };
}

/**
 * Lists the customers who owe money, with the newest bill and reading in the span as supporting
 * detail. The span picks only those details: the debt itself is the customer's stored balance, so
 * a customer with nothing in the span is still listed.
 */
export function debtRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const { customers, bills, readings } = dataset;
  const billGroups = index.billsByCustomer;
  const readingGroups = index.readingsByCustomer;
  const billTimes = index.billTimes;
  const readingTimes = index.readingTimes;
  const refs = new Int32Array(customers.length);
  // These two arrays are indexed by row number, unlike the groups, which are looked up by customer
  // position. They keep the loop's choice so that `row` need not search again.
  const newestBill = new Int32Array(customers.length);
  const newestReading = new Int32Array(customers.length);
  const times = new Float64Array(customers.length);
  let size = 0;
  let balance = 0;
  for (let c = 0; c < customers.length; c += 1) {
    const customer = customers[c]!;
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    // Balances of 0.01 or less are left out, credits included. Written as a negated comparison, it
    // also drops NaN, which `balance <= 0.01` would let through into the total.
    if (!(customer.balance > 0.01)) continue;
    const bill = newestOf(billGroups, c, span);
    const reading = newestOf(readingGroups, c, span);
    refs[size] = c;
    newestBill[size] = bill;
    newestReading[size] = reading;
    // The row's time comes from the newest bill, else the newest reading, else `now`. The `date`
    // built in `row` follows the same order, so change both together. Index 0 is a real record,
    // hence the test for `>= 0`.
    times[size] = bill >= 0 ? billTimes[bill]! : reading >= 0 ? readingTimes[reading]! : now;
    size += 1;
    balance += customer.balance;
  }
  const zones = index.zoneById;
  const kind = t(context, 'مديونية', 'Debt');
  const status = t(context, 'مديون', 'Outstanding');
  return {
    size,
    totals: totals(0, 0, balance, 0),
    times,
    name: (row) => customers[refs[row]!]!.fullName,
    row: (row) => {
      const customer = customers[refs[row]!]!;
      const bill = newestBill[row]! >= 0 ? bills[newestBill[row]!] : undefined;
      const reading = newestReading[row]! >= 0 ? readings[newestReading[row]!] : undefined;
      return new ReportRowModel({
        id: customer.id,
        kind,
        date: bill?.createdAt ?? reading?.readingDate ?? new Date(now),
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.resolvedMeters
          .map((meter) => meter.meterSerial.trim())
          .filter((serial) => serial !== '')
          .join(', '),
        billId: bill?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status,
        balance: customer.balance,
        arrears: bill !== undefined ? bill.arrearsBefore : customer.balance,
        details: {
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          currentReading: bill?.currentReading ?? reading?.currentReading ?? customer.lastReading,
        },
      });
    },
  };
}

/** Whether the bill's period overlaps the range (touching at one instant is enough). */
export function billMatchesCoverageRange(
  bill: BillRecord,
  range: ReportDateRange | undefined,
): boolean {
  // No range means no restriction, so every bill matches.
  if (range === undefined) return true;
  const start = bill.resolvedPeriodFrom.getTime();
  // A bill without a period end is taken to end when it was created. For a range of 1 to 31 March,
  // a bill running from 20 February to 1 March matches if its end is not before the range's first
  // instant.
  const end = (bill.periodTo ?? bill.createdAt).getTime();
  return end >= range.from.getTime() && start <= range.to.getTime();
}

/**
 * Shows for each active customer whether a bill covers the range. One pass over the bills gathers
 * sums and the newest bill per coverage key; a second pass over the customers reads them back by
 * key, chooses the rows and adds up the totals. The bill pass must finish first, as `latest`
 * decides who counts as billed.
 */
export function billingCoverageRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, range, span, filter, context, now } = inputs;
  const keys = index.coverageKeys;
  const { customers, bills } = dataset;
  const billTimes = index.billTimes;
  const ends = index.billEndTimes;
  // Without a range this is null, so the overlap test below relies on `span.all` being true in
  // that case to stop before it reads `starts`.
  const starts = range !== undefined ? index.billStartTimes : null;
  const figures = index.billFigures;
  const zoneIds = filter.zoneIds;
  const billed = new Float64Array(keys.count);
  const owed = new Float64Array(keys.count);
  const consumed = new Float64Array(keys.count);
  const billCount = new Int32Array(keys.count);
  // Filled with -1 because 0 is the position of a real bill; -1 means no bill was found for the
  // key.
  const latest = new Int32Array(keys.count).fill(-1);
  for (let i = 0; i < bills.length; i += 1) {
    const key = keys.bills[i]!;
    // A negative key belongs to no slot in the arrays, so the bill is left out.
    if (key < 0) continue;
    // The bill's period overlaps the span.
    if (!span.all && !(ends[i]! >= span.from && starts![i]! <= span.to)) continue;
    // This tests the zone written on the bill, while the customer loop tests the customer's zone.
    // A customer in a chosen zone whose bills carry another zone therefore shows as not billed.
    if (zoneIds.size !== 0 && !zoneIds.has(bills[i]!.zoneId)) continue;
    billed[key]! += figures.amount[i]!;
    owed[key]! += figures.remaining[i]!;
    consumed[key]! += figures.consumption[i]!;
    billCount[key]! += 1;
    const current = latest[key]!;
    // The newest bill is chosen by `billTimes`, not by period end. On equal times the strict
    // comparison keeps the one met first.
    if (current < 0 || billTimes[i]! > billTimes[current]!) latest[key] = i;
  }
  const refs = new Int32Array(customers.length);
  const times = new Float64Array(customers.length);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let c = 0; c < customers.length; c += 1) {
    const customer = customers[c]!;
    if (!customer.isActive || customer.status === 'departed') continue;
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    const key = keys.customers[c]!;
    const newest = key >= 0 ? latest[key]! : -1;
    // With the unbilled-only filter on, only customers without a matching bill remain, and all
    // four totals stay 0.
    if (newest >= 0 && filter.billingCoverageOnlyUnbilled) continue;
    refs[size] = c;
    // A billed row is dated by its newest bill's end, an unbilled one by the end of the range, or
    // by `now` without a range.
    times[size] = newest >= 0 ? ends[newest]! : range !== undefined ? span.to : now;
    size += 1;
    if (newest >= 0) {
      amount += billed[key]!;
      paid += figures.paid[newest]!;
      balance += owed[key]!;
      consumption += consumed[key]!;
    }
  }
  const zones = index.zoneById;
  const kind = t(context, 'تغطية الفوترة', 'Billing coverage');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    name: (row) => customers[refs[row]!]!.fullName,
    row: (row) => {
      const c = refs[row]!;
      const customer = customers[c]!;
      const key = keys.customers[c]!;
      const newest = key >= 0 ? latest[key]! : -1;
      const bill = newest >= 0 ? bills[newest] : undefined;
      // `primary` is another coverage key, not a customer position. Its consumption is read even
      // when this customer has no bill, and a negative value gives 0.
      const primary = keys.primaries[c]!;
      return new ReportRowModel({
        id: `coverage_${customer.id}`,
        kind,
        date: bill ? (bill.periodTo ?? bill.createdAt) : (range?.to ?? new Date(now)),
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.allMeterSerials.join('، '),
        billId: bill?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status: bill
          ? t(context, '✓ تمت الفوترة', 'Billed')
          : t(context, 'غير مفوتر', 'Not billed'),
        amount: bill ? billed[key]! : 0,
        paidAmount: bill?.paidAmount ?? 0,
        balance: bill ? owed[key]! : 0,
        consumption: bill ? consumed[key]! : 0,
        details: {
          billNumber: bill?.billNumber,
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          previousReading: bill?.previousReading,
          currentReading: bill?.currentReading,
          masterMeterConsumption: primary >= 0 ? consumed[primary]! : 0,
          cycleBillCount: bill ? billCount[key]! : 0,
        },
      });
    },
  };
}
