/*
 * Pins the small rules behind bills and receipts as plain values, without rendering a PDF. One
 * group covers page width, period labels, price text, strip sizes and the reading of loosely typed
 * batch rows; the other covers how payment method and status shape a receipt. Dates are built from
 * local parts and `now` is passed in, so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  a4BillPeriodLabel,
  billPriceText,
  A4_PAGE_FORMAT,
  isA4PageFormat,
  quarterAdaptiveSizes,
  resolveBillPageFormat,
  resolveQuarterBillPeriodLabel,
  type BillPdfPayload,
} from './bill-documents';
import { billPayloadFromRow, receiptRowPaidAt } from './batch-sheets';
import { ReportDisplaySettings } from './pdf-values';
import { receiptFacts } from './receipt-documents';

/**
 * Only the period varies between cases; the fixed issue date, 1 June 2024 (months count from 0),
 * is what the labels fall back to.
 */
const payload = (start: string, end: string): BillPdfPayload => ({
  id: 'b',
  accountName: '',
  meterSerial: '',
  start,
  end,
  prev: 0,
  curr: 0,
  consumption: 0,
  amount: 0,
  price: null,
  billNumber: null,
  arrearsBefore: 0,
  totalAmountDue: null,
  subscriberNumber: null,
  customerPhone: null,
  issuedAt: new Date(2024, 5, 1),
});

describe('bill layout rules', () => {
  // A width of 596 is near enough to A4 to be kept, 600 is replaced by 595.28, and roll paper gets
  // 595.28 even when the format given would pass.
  it.each([
    [{ width: 596, height: 842 }, 'a4', 596],
    [{ width: 600, height: 842 }, 'a4', 595.28],
    [{ width: 596, height: 842 }, 'roll80', 595.28],
  ] as const)('page %j on %s paper is %d wide', (format, paper, width) => {
    expect(resolveBillPageFormat(paper, format).width).toBe(width);
  });

  it('orders the A4 period by text and joins the strip period with "إلى"', () => {
    const display = new ReportDisplaySettings();
    const now = new Date(2024, 6, 1);
    expect(a4BillPeriodLabel(payload('2024-05-31', '2024-05-01'), display, now)).toBe(
      '2024-05-01 - 2024-05-31',
    );
    expect(resolveQuarterBillPeriodLabel(payload('2024-05-31', '2024-05-01'), display, now)).toBe(
      '2024-05-31 إلى 2024-05-01',
    );
    // A blank side is dropped together with the joining word.
    expect(resolveQuarterBillPeriodLabel(payload(' ', '2024-05-01'), display, now)).toBe(
      '2024-05-01',
    );
    // With both sides empty the issue date is printed, not `now`, which is a month later.
    expect(resolveQuarterBillPeriodLabel(payload('', ''), display, now)).toBe('2024-06-01');
    const dateOnly = new ReportDisplaySettings({ useDateOnlyInsteadOfPeriod: true });
    expect(a4BillPeriodLabel(payload('a', 'b'), dateOnly, now)).toBe('2024-06-01');
  });

  // At most three decimals, trailing zeros trimmed: 0.1236 rounds to 0.124, and 0.0004 rounds down
  // to a bare 0.
  it.each([
    [250, '250 ريال'],
    [1250, '1,250 ريال'],
    [0.25, '0.25 ريال'],
    [0.125, '0.125 ريال'],
    [12.5, '12.5 ريال'],
    [0.1236, '0.124 ريال'],
    [0.0004, '0 ريال'],
  ])('prints the price %s per kWh as "%s"', (price, text) => {
    expect(billPriceText(price)).toBe(text);
  });

  it('picks the strip sizes by bands per page', () => {
    expect(quarterAdaptiveSizes(3).titleSize).toBe(14.5);
    expect(quarterAdaptiveSizes(4).totalSize).toBe(17);
    expect(quarterAdaptiveSizes(7).logoSize).toBe(30);
    expect(isA4PageFormat(A4_PAGE_FORMAT)).toBe(true);
  });

  it('reads batch rows: truncated bill numbers, moments only, numbers checked', () => {
    const row = billPayloadFromRow({ id: 1, billNumber: 12.7, issuedAt: '2024-01-01', price: 3 });
    expect(row.billNumber).toBe(12);
    // A date given as text is not parsed here, unlike in `receiptRowPaidAt` below.
    expect(row.issuedAt).toBeNull();
    expect(row.price).toBe(3);
    expect(() => billPayloadFromRow({ id: 1, amount: '5' })).toThrow(TypeError);
    const now = new Date(2030, 0, 1);
    expect(receiptRowPaidAt('2024-03-05T10:00:00', now).getDate()).toBe(5);
    // `toBe` compares identity, so the fallback must return the very `now` object.
    expect(receiptRowPaidAt('no date', now)).toBe(now);
    expect(receiptRowPaidAt(42, now)).toBe(now);
  });
});

describe('receipt facts', () => {
  // Each row pays 500, yet pending and failed payments record 0. A provider name replaces the
  // electronic label, whereas a bank transfer keeps its label and shows the provider separately.
  it.each([
    ['cash', 'none', '', 'نقدي', 500, 'المبلغ المستلم', false, false],
    ['electronic', 'pending', 'كريمي', 'كريمي', 0, 'المبلغ المسجل', false, true],
    ['electronic', 'confirmed', '', 'إلكتروني', 500, 'المبلغ المسجل', false, false],
    ['bankTransfer', 'failed', 'بنك', 'تحويل بنكي', 0, 'المبلغ المسجل', true, true],
  ] as const)(
    '%s %s with provider %j',
    (method, status, provider, label, recorded, caption, providerShown, unconfirmed) => {
      const facts = receiptFacts(method, status, 500, provider);
      expect(facts).toMatchObject({
        methodLabel: label,
        recorded,
        caption,
        providerShown,
        unconfirmed,
      });
    },
  );
});
