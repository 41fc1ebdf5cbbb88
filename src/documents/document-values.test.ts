/*
 * Pins the exact text, colours and names that documents print or are saved under, by comparing
 * literal results of pure helpers. Amounts and dates come first, then bill and payment references,
 * then file names and storage paths. Dates are built from local parts with zero-based months, so
 * the expectations hold in any time zone. The export-name case replaces the system clock; other
 * cases pass in the date or clock they need.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildBillPdfFileName,
  buildCustomerStatementFileName,
  buildDailyCashierReportFileName,
  buildMasterMeterBillExcelFileName,
  sanitizeExportFileName,
} from './export-file-names';
import { safeGeneratedFileName, stampedFileName } from './document-output';
import {
  formatPrintableBillReference,
  formatPrintablePaymentReference,
} from './printable-references';
import { PdfPalette } from './pdf-palette';
import {
  formatPdfDate,
  formatPdfMoney,
  ReportDisplaySettings,
  resolveValueColorForLabel,
  tryParsePdfAmount,
} from './pdf-values';
import { documentPathOf } from '../platform/document-output/types';

// Runs even after a failed assertion, so the frozen clock of the export-name case can't leak into
// a later test.
afterEach(() => vi.useRealTimers());

describe('money and dates', () => {
  it('writes grouped money with the currency words and local dates', () => {
    expect(formatPdfMoney(1250)).toBe('1,250.00 ريال يمني');
    // Halves round away from zero: -1500.5 gives -1,501, where a bare Math.round would give -1500.
    expect(formatPdfMoney(-1500.5, { decimals: 0 })).toBe('-1,501 ريال يمني');
    expect(formatPdfDate(new Date(2024, 4, 1, 23, 59))).toBe('2024-05-01');
  });

  it('formats display numbers as the message template switches say', () => {
    const plain = new ReportDisplaySettings({
      showTrailingDecimalZeros: false,
      includeConsumptionUnit: false,
    });
    // Without trailing zeros the grouping comma goes too: 1234.6 at 0 decimals is 1235, not 1,235.
    expect(plain.formatDecimal(1234.6, 0)).toBe('1235');
    expect(plain.formatConsumption(12.5, { decimals: 2 })).toBe('12.5');
    expect(new ReportDisplaySettings().formatConsumption(12.36, { decimals: 1 })).toBe('12.4 kWh');
    // The second argument supplies today's date, which replaces both ends of the range passed to
    // rangeLabel.
    const today = new ReportDisplaySettings(
      { useDateOnlyInsteadOfPeriod: true },
      () => new Date(2025, 0, 2),
    );
    expect(today.rangeLabel(new Date(2024, 0, 1), new Date(2024, 0, 31))).toBe('2025-01-02');
    expect(
      new ReportDisplaySettings().rangeLabel(new Date(2024, 0, 1), new Date(2024, 0, 31)),
    ).toBe('2024-01-01 - 2024-01-31');
  });

  // The sign can reverse a label's colour: the first label is red for 1,250.00 but green for −300,
  // written with the Unicode minus. Zero is dark, and text that yields no amount, Arabic-Indic
  // digits included, is neutral.
  it.each([
    ['المتأخرات (ريال يمني)', '1,250.00 ريال يمني', PdfPalette.valueRed],
    ['المتأخرات (ريال يمني)', '−300 ريال', PdfPalette.valueGreen],
    ['إجمالي التحصيل', '500', PdfPalette.valueGreen],
    ['المبلغ', '0', PdfPalette.darkText],
    ['المبلغ', '-5', PdfPalette.valueGreen],
    ['المبلغ', 'نقدي', PdfPalette.neutralValue],
    ['المبلغ', '١٢٣', PdfPalette.neutralValue],
    ['الهاتف', '777', PdfPalette.valueGreen],
  ])('colours %s / %s', (label, value, colour) => {
    expect(resolveValueColorForLabel(label, value)).toBe(colour);
  });

  it('reads amounts out of money texts', () => {
    expect(tryParsePdfAmount('1,250.50 ريال يمني')).toBe(1250.5);
    // A lone dash or empty text is null, which keeps "no amount" distinct from a real 0.
    expect(tryParsePdfAmount('-')).toBeNull();
    expect(tryParsePdfAmount('')).toBeNull();
  });
});

describe('references', () => {
  // A positive number wins over the id. Otherwise the offline prefix is cut and the last 8
  // characters kept, so abcdefghij prints LOCAL-CDEFGHIJ; a long plain id keeps its first 12.
  it.each([
    ['x', 57, '57'],
    ['temp-abc', 0, 'TEMP-ABC'],
    ['offline-bill-abcdefghij', 0, 'LOCAL-CDEFGHIJ'],
    ['OFFLINE-BILL-', 0, 'LOCAL'],
    ['abcdefghijklmnopqrst', 0, 'ABCDEFGHIJKL'],
    ['abcd', 0, 'abcd'],
    ['  ', 0, '-'],
  ])('bill %j number %i prints %s', (id, number, expected) => {
    expect(formatPrintableBillReference(id, { billNumber: number })).toBe(expected);
  });

  it('uses the payment prefix for receipts', () => {
    expect(formatPrintablePaymentReference('x', 12)).toBe('12');
    expect(formatPrintablePaymentReference('OFFLINE-PAYMENT-', 0)).toBe('LOCAL');
    // A bill prefix isn't recognised here, so the id is cut like any long one: its first 12
    // characters are OFFLINE-BILL.
    expect(formatPrintablePaymentReference('offline-bill-1', 0)).toBe('OFFLINE-BILL');
  });
});

describe('file names', () => {
  it.each([
    ['  أحمد / علي: محمد  ', 'أحمد_علي_محمد'],
    ['___', ''],
    ['a__b', 'a_b'],
    ['a\tb', 'a_b'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['report-1.v2', 'report-1.v2'],
  ])('sanitises %j', (input, expected) => {
    expect(sanitizeExportFileName(input)).toBe(expected);
  });

  it('builds export names with the local date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 10));
    expect(buildBillPdfFileName(0)).toBe('bill_0_2024-03-05.pdf');
    // The name sanitises to nothing, leaving its two surrounding underscores side by side.
    expect(buildCustomerStatementFileName(' :/ ')).toBe('customer_statement__2024-03-05.pdf');
    expect(buildDailyCashierReportFileName(new Date(2024, 0, 1), new Date(2024, 0, 9))).toBe(
      'daily_cashier_2024-01-01_2024-01-09.pdf',
    );
    // With no end date the start is dropped as well, and today's date is used.
    expect(buildDailyCashierReportFileName(new Date(2024, 0, 1), null)).toBe(
      'daily_cashier_2024-03-05.pdf',
    );
    expect(buildMasterMeterBillExcelFileName('مجموعة 1')).toBe(
      'master_meter_bill_مجموعة_1_2024-03-05.xlsx',
    );
  });

  it('makes generated names safe and stamps them', () => {
    expect(safeGeneratedFileName('', 'document.pdf')).toBe('document.pdf');
    expect(safeGeneratedFileName('bill', 'document.pdf')).toBe('bill.pdf');
    // Unlike the export sanitiser, this one keeps the space and replaces only the colon.
    expect(safeGeneratedFileName('a:b c.pdf', 'document.pdf')).toBe('a_b c.pdf');
    expect(stampedFileName('bill_1.pdf', new Date(1700000000000))).toBe('bill_1_1700000000000.pdf');
  });

  it('keeps every written path inside its folder', () => {
    // The slashes become underscores and the leading dots one more, so the remaining ".." is just
    // part of a single file name.
    expect(documentPathOf('generated_pdfs', '../../x.pdf')).toBe('generated_pdfs/__.._x.pdf');
    expect(documentPathOf('..', 'a\u0000b')).toBe('_/a_b');
    expect(documentPathOf('', '')).toBe('files/document');
  });
});
