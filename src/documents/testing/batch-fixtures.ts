import type { BatchPrintRow } from '../batch-job';

/**
 * Bill row number `i` of a batch, as the billing tab writes it (its own name, meter, readings
 * and numbers; no arrears), with `extra` over it.
 */
export function batchBillRow(i: number, extra: Record<string, unknown> = {}): BatchPrintRow {
  return {
    id: `bill-${i}`,
    accountName: `مشترك رقم ${i + 1}`,
    meterSerial: `SN-${10_000 + i}`,
    start: '2025-01-01',
    end: '2025-01-31',
    prev: 1000 + i,
    curr: 1100 + i,
    consumption: 100,
    amount: 2500,
    price: 25,
    billNumber: i + 1,
    arrearsBefore: 0,
    subscriberNumber: `S-${i}`,
    customerPhone: '777123456',
    ...extra,
  };
}

/** A PDF's text without the moment its builder stamps on it and the id it makes from it. */
export function unstampedPdf(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '(D:-)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '/ID [-]');
}
