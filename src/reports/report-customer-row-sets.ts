/** The row sets of the customer, meter and reading reports. */
import { ReportRowModel } from '../domain';
import { countedFigures, reportTotalsRule } from './report-totals';
import {
  BILLS,
  CUSTOMER_DATA,
  READINGS,
  type ReportRowSet,
  type RowSetInputs,
  passes,
  recordByKey,
  recordRows,
  sumByKey,
  totals,
  within,
} from './report-record-kinds';
import { meterPositions, t, tables } from './report-row-tables';

/**
 * Lists the records of the chosen customers, customer by customer and, within each, kind by kind.
 * Two passes do it: the first picks the customers and sizes the arrays, the second fills them and
 * sums the figures.
 */
export function customerRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  // A data type with no entry gives no kinds, and so an empty set with zero sums.
  const kinds = CUSTOMER_DATA[filter.customerDataType] ?? [];
  const groups = kinds.map((kind) => kind.byCustomer(index));
  const { customers } = dataset;
  const { customerIds, zoneIds } = filter;
  const anyCustomer = customerIds.size === 0;
  const anyZone = zoneIds.size === 0;
  const chosen = new Int32Array(customers.length);
  let chosenCount = 0;
  let capacity = 0;
  for (let c = 0; c < customers.length; c += 1) {
    if (!anyCustomer && !customerIds.has(customers[c]!.id)) continue;
    if (!anyZone && !zoneIds.has(customers[c]!.zoneId)) continue;
    chosen[chosenCount++] = c;
    // The records of customer c lie from `start[c]` up to but not including `start[c + 1]`. With
    // starts 0, 3, 3, 5 the customers add 3, 0 and 2. The span is not looked at yet, so the
    // capacity is an upper bound.
    for (const group of groups) capacity += group.start[c + 1]! - group.start[c]!;
  }
  const refs = new Int32Array(capacity);
  const kindOf = new Uint8Array(capacity);
  const times = new Float64Array(capacity);
  // Each kind's figures in the order of the four sums; none for a sum it does not add to, or
  // that the report does not count it in (a payment listed beside bills is not billed).
  const empty = new Float64Array(0);
  const rule = reportTotalsRule(filter);
  const figures = kinds.map((kind, g) => {
    const counted = countedFigures(kind.source, rule);
    return kind.sums.map((figure, s) =>
      figure < 0 || !counted[s] ? null : (groups[g]!.figures[figure] ?? empty),
    );
  });
  // With bills and readings both listed, a reading that became a listed bill is that bill:
  // it is counted once, as the bill.
  const readingGroup = kinds.indexOf(READINGS);
  const billOfReading = readingGroup >= 0 && kinds.includes(BILLS) ? index.billOfReading : null;
  const billTimes = billOfReading !== null ? index.billTimes : empty;
  let size = 0;
  const { all, from, to } = span;
  let totalAmount = 0;
  let totalPaid = 0;
  let totalBalance = 0;
  let totalConsumption = 0;
  for (let n = 0; n < chosenCount; n += 1) {
    const c = chosen[n]!;
    for (let g = 0; g < groups.length; g += 1) {
      const group = groups[g]!;
      const time = group.time;
      const record = group.record;
      const sum = figures[g]!;
      const amount = sum[0]!;
      const paid = sum[1]!;
      const balance = sum[2]!;
      const consumption = sum[3]!;
      for (let k = group.start[c]!, last = group.start[c + 1]!; k < last; k += 1) {
        const moment = time[k]!;
        // Both ends of the span count as inside. Written as a negation, the test also drops a time
        // that is NaN, unless the span takes everything.
        if (!all && !(moment >= from && moment <= to)) continue;
        if (g === readingGroup && billOfReading !== null) {
          const bill = billOfReading[record[k]!]!;
          // The reading gives way only if its bill is inside the span too. A March reading billed
          // in April stays in a March report, where the bill itself is not listed.
          if (bill >= 0 && (all || (billTimes[bill]! >= from && billTimes[bill]! <= to))) continue;
        }
        refs[size] = record[k]!;
        // Remembers which kind the row came from, as a position in `kinds`, because `refs` alone
        // does not say which list it points into.
        kindOf[size] = g;
        times[size] = moment;
        size += 1;
        // The figures lie in the group's order and are read at `k`, whereas `record[k]` is the
        // position in the dataset's list. Mixing the two would add up other records' amounts.
        if (amount !== null) totalAmount += amount[k]!;
        if (paid !== null) totalPaid += paid[k]!;
        if (balance !== null) totalBalance += balance[k]!;
        if (consumption !== null) totalConsumption += consumption[k]!;
      }
    }
  }
  const names = kinds.map((kind) => kind.names(index));
  // The makers are set up once for the set; a row model is built only when `row` is called for it.
  const makers = kinds.map((kind) => kind.rows(inputs));
  return {
    size,
    totals: totals(totalAmount, totalPaid, totalBalance, totalConsumption),
    times,
    name: (row) => names[kindOf[row]!]![refs[row]!]!,
    row: (row) => makers[kindOf[row]!]!(refs[row]!),
  };
}

/**
 * Gives one row to each meter that passes the customer and zone filters, even if it has no bill,
 * payment or reading in the span. The figures are worked out per meter first and then picked up by
 * meter position.
 */
export function meterRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const lookup = tables(dataset, context);
  // These positions and `lookup.meterList` must number the meters alike, since `m` indexes both
  // the list and the arrays made from the positions.
  const positions = meterPositions(dataset, context);
  const count = positions.count;
  const { billTimes, paymentTimes, readingTimes } = index;
  const billed = sumByKey(positions.bills, billTimes, index.billFigures.amount, span, count);
  // Holds a position in the bills list for each meter, negative where there is none; `newest` does
  // the same for readings.
  const firstBill = recordByKey(positions.bills, billTimes, span, count, false);
  const collected = sumByKey(positions.payments, paymentTimes, index.paymentApplied, span, count);
  const consumed = sumByKey(
    positions.readings,
    readingTimes,
    index.readingFigures.consumption,
    span,
    count,
  );
  const newest = recordByKey(positions.readings, readingTimes, span, count, true);
  const { bills, readings } = dataset;
  const refs = new Int32Array(count);
  const times = new Float64Array(count);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let m = 0; m < count; m += 1) {
    const meter = lookup.meterList[m]!;
    if (!passes(filter.customerIds, meter.customerId) || !passes(filter.zoneIds, meter.zoneId)) {
      continue;
    }
    const reading = newest[m]!;
    const bill = firstBill[m]!;
    refs[size] = m;
    // A meter is dated by its reading, else by its bill, else by now, so a meter without either
    // still has a time to sort by.
    times[size] = reading >= 0 ? readingTimes[reading]! : bill >= 0 ? billTimes[bill]! : now;
    size += 1;
    amount += billed[m]!;
    paid += collected[m]!;
    // The balance is the meter's own figure and does not depend on the span, unlike the sums
    // beside it.
    balance += meter.balance;
    consumption += consumed[m]!;
  }
  const kind = t(context, 'عداد', 'Meter');
  const active = t(context, 'نشط', 'Active');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    // A row number is not a meter position once the filter has dropped meters: if meter 0 is left
    // out, row 0 leads to meter 1 through `refs`.
    name: (row) => lookup.customers.get(lookup.meterList[refs[row]!]!.customerId)?.fullName ?? '',
    row: (row) => {
      // Picks the reading or bill in the same order of preference as `times` did, so the date
      // shown follows the one sorted by.
      const m = refs[row]!;
      const meter = lookup.meterList[m]!;
      const reading = newest[m]! >= 0 ? readings[newest[m]!] : undefined;
      const bill = firstBill[m]! >= 0 ? bills[firstBill[m]!] : undefined;
      return new ReportRowModel({
        id: meter.meterId,
        kind,
        date: reading?.readingDate ?? bill?.createdAt ?? new Date(now),
        customerId: meter.customerId,
        customerName: lookup.customers.get(meter.customerId)?.fullName ?? '',
        meterLabel: meter.label,
        zoneId: meter.zoneId,
        zoneName: lookup.zones.get(meter.zoneId)?.name ?? '',
        status: active,
        amount: billed[m]!,
        paidAmount: collected[m]!,
        balance: meter.balance,
        consumption: consumed[m]!,
        details: {
          lastReading: reading?.currentReading ?? meter.lastReading,
          serial: meter.serial,
        },
      });
    },
  };
}

/**
 * Collects readings with their amount and consumption; paid and balance are always 0 here.
 */
export function readingRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  const { readings } = dataset;
  const readingTimes = index.readingTimes;
  const figures = index.readingFigures;
  const { customerIds, zoneIds } = filter;
  const every = span.all && customerIds.size === 0 && zoneIds.size === 0;
  // With nothing to filter, even the sums come ready from the index, so the readings are not
  // walked at all. The times are the index's own array and must not be changed.
  if (every) {
    return recordRows(READINGS, inputs, {
      size: readings.length,
      refs: index.positions(readings.length),
      times: readingTimes,
      totals: totals(index.readingSums.amount, 0, 0, index.readingSums.consumption),
      timeOrder: index.timeOrder(readingTimes),
    });
  }
  // Sized for the case that every reading passes; entries from `size` on are unused and stay 0.
  const refs = new Int32Array(readings.length);
  const times = new Float64Array(readings.length);
  let size = 0;
  let amount = 0;
  let consumption = 0;
  for (let i = 0; i < readings.length; i += 1) {
    const time = readingTimes[i]!;
    if (!within(span, time)) continue;
    if (customerIds.size !== 0 && !customerIds.has(readings[i]!.customerId)) continue;
    if (zoneIds.size !== 0 && !zoneIds.has(readings[i]!.zoneId)) continue;
    refs[size] = i;
    times[size] = time;
    size += 1;
    amount += figures.amount[i]!;
    consumption += figures.consumption[i]!;
  }
  return recordRows(READINGS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, 0, 0, consumption),
  });
}
