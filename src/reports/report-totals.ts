import {
  ReportAggregations,
  type ReportFilterModel,
  type ReportRowModel,
  type ReportRowSource,
} from '../domain';

/**
 * How the rows of a report add up to its totals and to each section's. `rowFigures`: every row
 * adds its amount, paid, balance and consumption. `billsAndPayments`, the customer report of all
 * kinds, where bills and the payments made on them are listed together: a bill counts once in
 * billed and a payment once in collected, so a payment's amount is not billed and a bill's paid
 * figure (what its payments made) is not collected beside those payments.
 */
export type ReportTotalsRule = 'rowFigures' | 'billsAndPayments';

export function reportTotalsRule(
  filter: Pick<ReportFilterModel, 'reportType' | 'customerDataType'>,
): ReportTotalsRule {
  return filter.reportType === 'customer' && filter.customerDataType === 'all'
    ? 'billsAndPayments'
    : 'rowFigures';
}

/** Which of a row's four figures its report adds up. */
export type CountedFigures = readonly [
  amount: boolean,
  paid: boolean,
  balance: boolean,
  consumption: boolean,
];

const EVERY_FIGURE: CountedFigures = Object.freeze([true, true, true, true] as const);

const BILLS_AND_PAYMENTS: Readonly<Record<ReportRowSource, CountedFigures>> = Object.freeze({
  bill: Object.freeze([true, false, true, true] as const),
  payment: Object.freeze([false, true, true, true] as const),
  reading: EVERY_FIGURE,
  summary: EVERY_FIGURE,
});

/** The figures a row of `source` adds to its report's totals under `rule`. */
export function countedFigures(source: ReportRowSource, rule: ReportTotalsRule): CountedFigures {
  return rule === 'billsAndPayments' ? BILLS_AND_PAYMENTS[source] : EVERY_FIGURE;
}

/**
 * The totals of the rows: billed, collected, remaining and consumption, each row adding the
 * figures the rule counts for it. A report's totals, its sections' and the sections the search
 * leaves all come from here, and the row sets' totals over every matching row follow the same
 * `countedFigures`.
 */
export function computeAggregations(
  rows: readonly ReportRowModel[],
  rule: ReportTotalsRule,
): ReportAggregations {
  let totalAmount = 0;
  let totalPaid = 0;
  let totalBalance = 0;
  let totalConsumption = 0;
  for (const row of rows) {
    const [amount, paid, balance, consumption] = countedFigures(row.source, rule);
    if (amount) totalAmount += row.amount;
    if (paid) totalPaid += row.paidAmount;
    if (balance) totalBalance += row.balance;
    if (consumption) totalConsumption += row.consumption;
  }
  return new ReportAggregations({ totalAmount, totalPaid, totalBalance, totalConsumption });
}
