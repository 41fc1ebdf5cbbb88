import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBillPdfFileName, buildBillsMultiPdfFileName } from '../documents/export-file-names';
import {
  formatPrintableBillReference,
  recordDateText,
  sanitizeExportFileName,
} from './bill-reference';

describe('bill references and file names', () => {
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

  afterEach(() => vi.useRealTimers());

  it('sanitises names and dates them by the local day', () => {
    expect(sanitizeExportFileName(' a/b: c**d__e ')).toBe('a_b_c_d_e');
    const now = new Date(2025, 2, 7, 0, 30);
    vi.useFakeTimers({ now });
    expect(buildBillPdfFileName(12)).toBe('bill_12_2025-03-07.pdf');
    expect(buildBillsMultiPdfFileName(true)).toBe('bills_compact_2025-03-07.pdf');
    expect(recordDateText(now)).toBe('2025-03-07');
  });
});
