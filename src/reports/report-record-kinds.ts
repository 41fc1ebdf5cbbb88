/** What every report row set is made of: its shape, its inputs, the three kinds of records and their sums per key. */
import type {
  BillRecord,
  PaymentRecord,
  ReadingModel,
  ReportDateRange,
  ReportFilterModel,
} from '../domain';
import { ReportAggregations, ReportRowModel, type ReportRowSource } from '../domain';
import type { ReportDataset } from './report-dataset';
import {
  reportDatasetIndex,
  type ReportCustomerRecords,
  type ReportTimeOrder,
} from './report-index';
import {
  type ReportRowsContext,
  type Tables,
  billRow,
  paymentRow,
  readingRow,
  t,
  tables,
} from './report-row-tables';

export function passes(set: ReadonlySet<string>, value: string): boolean {
  return set.size === 0 || set.has(value);
}

/**
 * The rows of one report before any is made: their number, their sums, their sort keys and the
 * maker of each row, so a page makes only its own rows while the totals cover every row.
 */
export interface ReportRowSet {
  readonly size: number;
  /** The sums over every row, in the order the rows are made. */
  readonly totals: ReportAggregations;
  /** Each row's date in epoch milliseconds, in the order the rows are made (read only). */
  readonly times: Float64Array;
  /** Whether `times` are known to run in each direction already (when the set knows). */
  readonly timeOrder?: ReportTimeOrder;
  /** The row's customer name (the sort key after the date). */
  name(index: number): string;
  row(index: number): ReportRowModel;
}

/** A date range as two numbers; `all` when there is no range. */
interface Span {
  readonly all: boolean;
  readonly from: number;
  readonly to: number;
}

export function spanOf(range: ReportDateRange | undefined): Span {
  return range === undefined
    ? { all: true, from: 0, to: 0 }
    : { all: false, from: range.from.getTime(), to: range.to.getTime() };
}

export function within(span: Span, time: number): boolean {
  return span.all || (time >= span.from && time <= span.to);
}

export function totals(amount: number, paid: number, balance: number, consumption: number) {
  return new ReportAggregations({
    totalAmount: amount,
    totalPaid: paid,
    totalBalance: balance,
    totalConsumption: consumption,
  });
}

/** What every row set is built from: the dataset and its index, the period, the filter. */
export interface RowSetInputs {
  readonly dataset: ReportDataset;
  readonly index: ReturnType<typeof reportDatasetIndex>;
  readonly range: ReportDateRange | undefined;
  readonly span: Span;
  readonly filter: ReportFilterModel;
  readonly context: ReportRowsContext;
  /** The clock's time, once per build. */
  readonly now: number;
}

type Index = RowSetInputs['index'];

/**
 * The three kinds of records a row can stand for: where the index keeps their names and their
 * records per customer, which of the four sums (amount, paid, balance, consumption) each of their
 * figures per customer adds to, in the index's order (-1: none), and the maker of their rows.
 */
interface RecordKind {
  readonly source: ReportRowSource;
  names(index: Index): readonly string[];
  byCustomer(index: Index): ReportCustomerRecords;
  readonly sums: readonly [amount: number, paid: number, balance: number, consumption: number];
  /** The maker of this kind's rows, by record position. */
  rows(inputs: RowSetInputs): (position: number) => ReportRowModel;
}

function recordKind<R>(spec: {
  readonly source: ReportRowSource;
  readonly label: readonly [arabic: string, english: string];
  records(dataset: ReportDataset): readonly R[];
  names(index: Index): readonly string[];
  byCustomer(index: Index): ReportCustomerRecords;
  readonly sums: RecordKind['sums'];
  row(record: R, tables: Tables, kind: string, context: ReportRowsContext): ReportRowModel;
}): RecordKind {
  return {
    source: spec.source,
    names: spec.names,
    byCustomer: spec.byCustomer,
    sums: spec.sums,
    rows: ({ dataset, context }) => {
      const records = spec.records(dataset);
      const lookup = tables(dataset, context);
      const label = t(context, ...spec.label);
      return (position) => spec.row(records[position]!, lookup, label, context);
    },
  };
}

export const BILLS = recordKind<BillRecord>({
  source: 'bill',
  label: ['فاتورة', 'Bill'],
  records: (dataset) => dataset.bills,
  names: (index) => index.billNames,
  byCustomer: (index) => index.billsByCustomer,
  sums: [0, 1, 2, 3],
  row: billRow,
});

export const PAYMENTS = recordKind<PaymentRecord>({
  source: 'payment',
  label: ['دفعة', 'Payment'],
  records: (dataset) => dataset.payments,
  names: (index) => index.paymentNames,
  byCustomer: (index) => index.paymentsByCustomer,
  sums: [0, 1, -1, -1],
  row: paymentRow,
});

export const READINGS = recordKind<ReadingModel>({
  source: 'reading',
  label: ['قراءة', 'Reading'],
  records: (dataset) => dataset.readings,
  names: (index) => index.readingNames,
  byCustomer: (index) => index.readingsByCustomer,
  sums: [0, -1, -1, 1],
  row: readingRow,
});

/** The customer report's kinds in the order its rows list them, for each kind of data asked. */
export const CUSTOMER_DATA: Readonly<
  Record<ReportFilterModel['customerDataType'], readonly RecordKind[]>
> = {
  all: [BILLS, PAYMENTS, READINGS],
  bills: [BILLS],
  payments: [PAYMENTS],
  readings: [READINGS],
};

/** The rows of a list of one kind of record, `refs` holding each row's record position. */
export function recordRows(
  kind: RecordKind,
  inputs: RowSetInputs,
  chosen: {
    readonly size: number;
    readonly refs: Int32Array;
    readonly times: Float64Array;
    readonly totals: ReportAggregations;
    readonly timeOrder?: ReportTimeOrder;
  },
): ReportRowSet {
  const { refs } = chosen;
  const names = kind.names(inputs.index);
  const rowAt = kind.rows(inputs);
  return {
    size: chosen.size,
    totals: chosen.totals,
    times: chosen.times,
    ...(chosen.timeOrder !== undefined ? { timeOrder: chosen.timeOrder } : {}),
    name: (row) => names[refs[row]!]!,
    row: (row) => rowAt(refs[row]!),
  };
}

/** The sum per key of the records' values within the span (records without a key, -1, left out). */
export function sumByKey(
  keys: Int32Array,
  times: Float64Array,
  values: Float64Array,
  span: Span,
  count: number,
): Float64Array {
  const sums = new Float64Array(count);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (key >= 0 && within(span, times[i]!)) sums[key]! += values[i]!;
  }
  return sums;
}

/**
 * The record of each key within the span: its first in list order, or its newest (the first of
 * equal dates); -1 for a key without one.
 */
export function recordByKey(
  keys: Int32Array,
  times: Float64Array,
  span: Span,
  count: number,
  newest: boolean,
): Int32Array {
  const kept = new Int32Array(count).fill(-1);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (key < 0 || !within(span, times[i]!)) continue;
    const current = kept[key]!;
    if (current < 0 || (newest && times[i]! > times[current]!)) kept[key] = i;
  }
  return kept;
}

/** The newest record of customer `c` within the span (the first of equal dates), else -1. */
export function newestOf(group: ReportCustomerRecords, c: number, span: Span): number {
  let newest = -1;
  let newestTime = 0;
  const { time } = group;
  for (let k = group.start[c]!, last = group.start[c + 1]!; k < last; k += 1) {
    const moment = time[k]!;
    if (!within(span, moment)) continue;
    if (newest < 0 || moment > newestTime) {
      newest = group.record[k]!;
      newestTime = moment;
    }
  }
  return newest;
}
