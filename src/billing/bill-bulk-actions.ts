import {
  StateError,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type SystemUser,
} from '../domain';
import { shouldQueueBillingOutboxError } from '../outbox/outbox-error-policy';
import type { BatchPrintOpening } from './batch-print-opening';
import { billingScreenTexts } from './billing-overview';

/** What a failed bill deletion leads to. */
export type BillDeleteFailure = 'refusedPermission' | 'queued' | 'failed';

/**
 * What a failed deletion of a bill leads to: a permission refusal is told in its own words, a
 * failure the billing outbox takes (the backend out of reach) is queued, any other stays an error.
 */
export function billDeleteFailure(error: unknown): BillDeleteFailure {
  const lower = String(error).toLowerCase();
  if (lower.includes('permission-denied') || lower.includes('permission_denied')) {
    return 'refusedPermission';
  }
  return shouldQueueBillingOutboxError(error) ? 'queued' : 'failed';
}

/** A bill deletion as the billing tab asks for it. */
export interface BillDeleteRequest {
  readonly actor: SystemUser;
  readonly bill: BillRecord;
  readonly customer: CustomerModel;
}

/** Where a bill deletion goes: the backend, else the billing outbox. */
export interface BillDeletePorts {
  deleteBill(request: BillDeleteRequest): Promise<unknown>;
  enqueueBillDelete(request: BillDeleteRequest): Promise<unknown>;
}

/**
 * Deletes the bill on the backend, or queues the deletion when the backend is out of reach; a
 * permission refusal fails with the tab's own text, any other failure as it came.
 */
export async function deleteBillOrQueue(
  ports: BillDeletePorts,
  request: BillDeleteRequest,
): Promise<void> {
  try {
    await ports.deleteBill(request);
  } catch (error) {
    const outcome = billDeleteFailure(error);
    if (outcome === 'refusedPermission') {
      throw new StateError(billingScreenTexts.deleteBillPermission);
    }
    if (outcome === 'failed') throw error;
    await ports.enqueueBillDelete(request);
  }
}

/** What a run over several records did: how many went through, how many not, and the last why. */
export interface BulkRunCounts {
  readonly processed: number;
  readonly failed: number;
  readonly reason: string;
}

export const MISSING_BILL_CUSTOMER = 'تعذر العثور على العميل المرتبط بإحدى الفواتير المحددة.';

/**
 * Deletes the selected bills one after the other (each on the backend or into the outbox); a
 * bill whose customer is not loaded fails without a request.
 */
export async function deleteBillsInTurn(
  bills: readonly BillRecord[],
  customerOf: (bill: BillRecord) => CustomerModel | undefined,
  deleteOne: (bill: BillRecord, customer: CustomerModel) => Promise<void>,
): Promise<BulkRunCounts> {
  let processed = 0;
  let failed = 0;
  let reason = '';
  for (const bill of bills) {
    const customer = customerOf(bill);
    if (!customer) {
      failed += 1;
      reason = MISSING_BILL_CUSTOMER;
      continue;
    }
    try {
      await deleteOne(bill, customer);
      processed += 1;
    } catch (error) {
      failed += 1;
      reason = userErrorText(error);
    }
  }
  return { processed, failed, reason };
}

/** A message of the tab: good news or a failure. */
export interface BillingNotice {
  readonly tone: 'success' | 'error';
  readonly text: string;
}

/** The message after a bulk deletion of bills. */
export function bulkBillDeleteNotice(counts: BulkRunCounts): BillingNotice {
  if (counts.failed === 0)
    return { tone: 'success', text: `تمت معالجة ${counts.processed} فاتورة.` };
  if (counts.processed === 0) {
    return { tone: 'error', text: 'تعذر حذف الفواتير المحددة: ' + counts.reason };
  }
  return {
    tone: 'error',
    text: `تمت معالجة ${counts.processed} فاتورة وتعذر إكمال ${counts.failed}.`,
  };
}

/** The message after receipts were opened one by one for printing. */
export function receiptPrintNotice(opened: number, failed: number, reason: string): BillingNotice {
  if (failed === 0) return { tone: 'success', text: `تم فتح ${opened} سند للطباعة.` };
  if (opened === 0) return { tone: 'error', text: 'تعذر فتح السندات المحددة: ' + reason };
  return { tone: 'error', text: `تم فتح ${opened} سند وتعذر فتح ${failed}.` };
}

/**
 * Tells of a batch opened for printing: at once, the message of the sheet it was made on, and
 * once it opened, that of the sheet opened when it is another (the paper changed meanwhile).
 * Without a made batch to tell of, the sheet asked for is the one told.
 */
export async function announceBatchPrint(
  kind: 'bills' | 'receipts',
  count: number,
  asked: boolean,
  printed: BatchPrintOpening | void,
  show: (text: string) => void,
): Promise<void> {
  const shown = printed ? printed.compact : asked;
  show(batchPrintNotice(kind, count, shown));
  const opened = printed ? await printed.opened : shown;
  if (opened !== shown) show(batchPrintNotice(kind, count, opened));
}

/** The message after a batch of bills (or receipts) was opened for printing. */
export function batchPrintNotice(
  kind: 'bills' | 'receipts',
  count: number,
  compact: boolean,
): string {
  if (kind === 'bills') {
    return compact
      ? `تم فتح ${count} فاتورة للطباعة.`
      : `تم فتح ${count} فاتورة في ${count} صفحة A4 (فاتورة واحدة لكل صفحة).`;
  }
  return compact
    ? `تم فتح ${count} سند للطباعة.`
    : `تم فتح ${count} سند في ${count} صفحة A4 (سند واحد لكل صفحة).`;
}
