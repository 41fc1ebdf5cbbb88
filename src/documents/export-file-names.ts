/** Export file names: a kind, optionally a sanitised key, and the local date. */

import { localDateText } from '../domain/local-date';

export { localDateText };

/** Today's local date as year-month-day. */
export function todayText(now: Date = new Date()): string {
  return localDateText(now);
}

/**
 * Trims, turns every run of path and shell separators and white space into one "_", collapses
 * repeated "_" and drops one at either end. Letters of every script, digits, "-" and "." stay.
 */
export function sanitizeExportFileName(text: string): string {
  // The order matters: separators turn into "_" before runs collapse, so at most one "_" is left
  // at either end and the last two steps need to drop only one. "_ A / B:" goes through "__A_B_"
  // and "_A_B_" to "A_B". Text made only of separators ends up empty.
  return text
    .trim()
    .replace(/[\\/:*?"<>|\s]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

export function buildBillPdfFileName(billNumber: number): string {
  return `bill_${sanitizeExportFileName(String(billNumber))}_${todayText()}.pdf`;
}

export function buildPaymentPdfFileName(paymentReference: unknown): string {
  // A null or undefined reference counts as empty text, which leaves two underscores in a row, as
  // in "payment__" before the date. The number 0 is kept and gives "payment_0_".
  return `payment_${sanitizeExportFileName(String(paymentReference ?? ''))}_${todayText()}.pdf`;
}

export function buildBillsMultiPdfFileName(compact: boolean): string {
  return `${compact ? 'bills_compact' : 'bills'}_${todayText()}.pdf`;
}

export function buildPaymentsMultiPdfFileName(compact: boolean): string {
  return `${compact ? 'payments_compact' : 'payments'}_${todayText()}.pdf`;
}

export function buildCustomerStatementFileName(customerText: string): string {
  // Only the customer's text is sanitised, so an empty result keeps the underscores on both sides
  // of it.
  return `customer_statement_${sanitizeExportFileName(customerText)}_${todayText()}.pdf`;
}

export function buildAllCustomersStatementFileName(): string {
  return `all_customers_statement_${todayText()}.pdf`;
}

export function buildAccountsReportFileName(): string {
  return `accounts_report_${todayText()}.pdf`;
}

export function buildDailyCashierReportFileName(from?: Date | null, to?: Date | null): string {
  // The period is named only when both ends are given. With just one of them the name falls
  // through to today's date, and the given end does not appear. The order of the two dates is not
  // checked here.
  if (from && to) return `daily_cashier_${localDateText(from)}_${localDateText(to)}.pdf`;
  return `daily_cashier_${todayText()}.pdf`;
}

export function buildEmployeePerformanceReportFileName(): string {
  return `employee_performance_report_${todayText()}.pdf`;
}

export function buildMasterMeterBillFileName(groupLabel: string): string {
  return `master_meter_bill_${sanitizeExportFileName(groupLabel)}_${todayText()}.pdf`;
}

export function buildMasterMeterBillExcelFileName(groupLabel: string): string {
  // Shares its stem with the PDF name of the same group; only the extension differs.
  return `master_meter_bill_${sanitizeExportFileName(groupLabel)}_${todayText()}.xlsx`;
}

export function buildCustomReportPdfFileName(): string {
  return `custom_report_${todayText()}.pdf`;
}

export function buildCustomReportExcelFileName(): string {
  return `custom_report_${todayText()}.xlsx`;
}

export function buildCustomReportCsvFileName(): string {
  return `custom_report_${todayText()}.csv`;
}
