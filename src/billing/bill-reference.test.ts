/*
 * Pins down how a bill is named on paper, in a sentence and in a file name. The reference and
 * phrase cases are pure tables, while the last case fixes the clock, because the file name
 * builders take no date and read the current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBillPdfFileName, buildBillsMultiPdfFileName } from '../documents/export-file-names';
import {
  billPhrase,
  formatPrintableBillReference,
  recordDateText,
  sanitizeExportFileName,
} from './bill-reference';

describe('bill references and file names', () => {
  // A number above zero wins over the id; 0 and -1 both fall back to it. An offline id keeps its
  // last eight characters in capitals, so 'user-123456789' ends as '23456789', and a long id keeps
  // its first twelve.
  it.each([
    ['abc', 17, '17'],
    ['  ', 0, '-'],
    ['temp-x1', 0, 'TEMP-X1'],
    ['offline-bill-user-123456789', 0, 'LOCAL-23456789'],
    ['OFFLINE-BILL-ab', 0, 'LOCAL-AB'],
    ['OFFLINE-BILL-', 0, 'LOCAL'],
    ['0123456789abcdef', 0, '0123456789AB'],
    ['short-id', -1, 'short-id'],
  ])('%s with number %d reads %s', (id, n, expected) => {
    expect(formatPrintableBillReference(id, n)).toBe(expected);
  });

  it.each([
    ['by its number', 17, true, 'أحمد علي', 'الفاتورة رقم 17'],
    [
      'before it has one, by customer and period',
      0,
      true,
      'أحمد علي',
      'فاتورة أحمد علي عن الفترة 2026-03-01 إلى 2026-03-31',
    ],
    ['without a period', 0, false, 'أحمد علي', 'فاتورة أحمد علي التي لم ترقم بعد'],
    ['of a customer without a name', 0, false, ' ', 'فاتورة عميل غير معروف التي لم ترقم بعد'],
  ])('names a bill in a sentence %s', (_case, billNumber, withPeriod, name, phrase) => {
    // Month index 2 is March, and the end at 23:59 must still print as the 31st.
    const period = withPeriod
      ? { periodFrom: new Date(2026, 2, 1), periodTo: new Date(2026, 2, 31, 23, 59) }
      : { periodFrom: undefined, periodTo: undefined };
    expect(billPhrase({ billNumber, ...period }, name)).toBe(phrase);
  });

  // Restores the real clock even when an expectation fails midway.
  afterEach(() => vi.useRealTimers());

  it('sanitises names and dates them by the local day', () => {
    expect(sanitizeExportFileName(' a/b: c**d__e ')).toBe('a_b_c_d_e');
    // Half past midnight local time: in a zone ahead of UTC, a date taken from UTC would still
    // read March 6.
    const now = new Date(2025, 2, 7, 0, 30);
    vi.useFakeTimers({ now });
    expect(buildBillPdfFileName(12)).toBe('bill_12_2025-03-07.pdf');
    expect(buildBillsMultiPdfFileName(true)).toBe('bills_compact_2025-03-07.pdf');
    expect(recordDateText(now)).toBe('2025-03-07');
  });
});
