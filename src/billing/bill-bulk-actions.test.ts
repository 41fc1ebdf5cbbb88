/*
 * Runs the deletion and notice helpers of the bulk bill actions against small stubs standing in
 * for the backend and the outbox. The deletion cases build on each other: an error is sorted into
 * an outcome, a single deletion acts on that outcome, and a run over several bills counts what
 * came of each. The notice cases then turn such counts into the Arabic messages, down to the one
 * or two messages a printed batch shows. The cases share only the constants at the top, which none
 * of them changes.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, ClientException } from '../backend';
import { StateError, SystemUser } from '../domain';
import { makeBill, makeCustomer } from '../outbox/testing/outbox-test-kit';
import {
  MISSING_BILL_CUSTOMER,
  announceBatchPrint,
  batchPrintNotice,
  billDeleteFailure,
  bulkBillDeleteNotice,
  deleteBillOrQueue,
  deleteBillsInTurn,
  receiptPrintNotice,
  type BillDeleteRequest,
} from './bill-bulk-actions';
import { billingScreenTexts } from './billing-overview';

const actor = new SystemUser({ id: 'u1', companyId: 't1' });
const customer = makeCustomer('c-1');
const request: BillDeleteRequest = {
  actor,
  bill: makeBill('b-1', { customerId: 'c-1' }),
  customer,
};

describe('deleting a bill', () => {
  // The text of the error is checked first, lowercased and in both spellings, so a plain Error
  // reading 'PERMISSION_DENIED by rules' is a refusal without any status. Only errors without that
  // text reach the outbox policy, which takes the unreachable and the 503 backend but not the 409
  // or the StateError.
  it.each([
    [
      'a refusal whose text names it',
      new AuthException('forbidden', 'permission-denied: invoice.delete', 403),
      'refusedPermission',
    ],
    ['a refusal named in its text', new Error('PERMISSION_DENIED by rules'), 'refusedPermission'],
    ['an unreachable backend', new ClientException('Failed to fetch'), 'queued'],
    ['a busy backend', new AuthException('unavailable', 'x', 503), 'queued'],
    ['a refused record', new AuthException('invoice-has-payments', 'x', 409), 'failed'],
    ['a wrong argument', new StateError('bad bill'), 'failed'],
  ])('after %s: %s', (_name, error, outcome) => {
    expect(billDeleteFailure(error)).toBe(outcome);
  });

  // Each row gives the backend's failure (null when the deletion succeeds), the bill ids that must
  // end up queued, and the error text the caller must see (null when the call must resolve). A
  // queued deletion counts as done for the caller, so its message is null too.
  it.each([
    ['deletes on the backend', null, [], null],
    ['queues when out of reach', new ClientException('Failed to fetch'), ['b-1'], null],
    [
      'says the permission text',
      new AuthException('forbidden', 'permission-denied', 403),
      [],
      billingScreenTexts.deleteBillPermission,
    ],
    ['fails as it came otherwise', new Error('كسر'), [], 'كسر'],
  ])('%s', async (_name, failure, queued, message) => {
    const enqueued: string[] = [];
    const run = deleteBillOrQueue(
      {
        deleteBill: async () => {
          if (failure) throw failure;
        },
        // The push returns the new length of the array, which fits the port because its result is
        // never read.
        enqueueBillDelete: async (given) => enqueued.push(given.bill.id),
      },
      request,
    );
    if (message === null) await run;
    else await expect(run).rejects.toThrow(message);
    // Checked after rejections too, so a refused or failed deletion is also shown to leave nothing
    // in the queue.
    expect(enqueued).toEqual(queued);
  });

  it('deletes the selected bills in turn, counting a bill without its customer as failed', async () => {
    // Only index 1, 'b-2', points to a customer the lookup below does not find.
    const bills = ['b-1', 'b-2', 'b-3', 'b-4'].map((id, index) =>
      makeBill(id, { customerId: index === 1 ? 'gone' : 'c-1' }),
    );
    const tried: string[] = [];
    const counts = await deleteBillsInTurn(
      bills,
      (bill) => (bill.customerId === 'c-1' ? customer : undefined),
      async (bill) => {
        tried.push(bill.id);
        if (bill.id === 'b-3') throw new Error('عليها دفعات');
      },
    );
    // 'b-2' is never tried for want of a customer, and 'b-4' is still tried after 'b-3' threw: one
    // failure does not stop the run.
    expect(tried).toEqual(['b-1', 'b-3', 'b-4']);
    // 'b-1' and 'b-4' went through. 'b-2' first set the missing customer reason, then 'b-3'
    // overwrote it, since only the last failure's reason is kept.
    expect(counts).toEqual({ processed: 2, failed: 2, reason: 'عليها دفعات' });
    // A run of 'b-2' alone, so that no later failure replaces the missing customer reason.
    const missing = await deleteBillsInTurn(
      [bills[1]!],
      () => undefined,
      async () => undefined,
    );
    expect(missing.reason).toBe(MISSING_BILL_CUSTOMER);
  });
});

describe('bulk notices', () => {
  // The three rows are the three branches: nothing failed, nothing processed, and a mix. The mix
  // shows both numbers but drops the reason, and its tone is an error even though a bill went
  // through.
  it.each([
    [{ processed: 3, failed: 0, reason: '' }, 'success', 'تمت معالجة 3 فاتورة.'],
    [{ processed: 0, failed: 2, reason: 'لا' }, 'error', 'تعذر حذف الفواتير المحددة: لا'],
    [{ processed: 1, failed: 2, reason: 'لا' }, 'error', 'تمت معالجة 1 فاتورة وتعذر إكمال 2.'],
  ] as const)('after deleting %j: %s %s', (counts, tone, text) => {
    expect(bulkBillDeleteNotice(counts)).toEqual({ tone, text });
  });

  it.each([
    [2, 0, '', 'success', 'تم فتح 2 سند للطباعة.'],
    [0, 2, 'سبب', 'error', 'تعذر فتح السندات المحددة: سبب'],
    [1, 1, 'سبب', 'error', 'تم فتح 1 سند وتعذر فتح 1.'],
  ] as const)('after opening %i receipts with %i failed', (opened, failed, reason, tone, text) => {
    expect(receiptPrintNotice(opened, failed, reason)).toEqual({ tone, text });
  });

  // On the full-size sheet the count appears twice, as each bill or receipt takes a page of its
  // own; the compact text names no page count.
  it.each([
    ['bills', 5, true, 'تم فتح 5 فاتورة للطباعة.'],
    ['bills', 5, false, 'تم فتح 5 فاتورة في 5 صفحة A4 (فاتورة واحدة لكل صفحة).'],
    ['receipts', 3, true, 'تم فتح 3 سند للطباعة.'],
    ['receipts', 3, false, 'تم فتح 3 سند في 3 صفحة A4 (سند واحد لكل صفحة).'],
  ] as const)('a batch of %s, %i, compact %s', (kind, count, compact, text) => {
    expect(batchPrintNotice(kind, count, compact)).toBe(text);
  });

  // The sheet asked for is compact in all four rows, yet the last row must tell of the full page:
  // once a batch was made, its own sheet decides the first message. A second message follows only
  // when the opened sheet differs from the made one.
  it.each([
    [
      'the sheet asked for, without a batch to tell of',
      true,
      undefined,
      ['تم فتح 4 فاتورة للطباعة.'],
    ],
    [
      'the sheet made, opened as made',
      true,
      { compact: true, opened: true },
      ['تم فتح 4 فاتورة للطباعة.'],
    ],
    [
      'the sheet made, then the one opened instead',
      true,
      { compact: true, opened: false },
      ['تم فتح 4 فاتورة للطباعة.', 'تم فتح 4 فاتورة في 4 صفحة A4 (فاتورة واحدة لكل صفحة).'],
    ],
    [
      'the sheet made on a paper changed before the click',
      true,
      { compact: false, opened: false },
      ['تم فتح 4 فاتورة في 4 صفحة A4 (فاتورة واحدة لكل صفحة).'],
    ],
  ] as const)('tells of a batch opened: %s', async (_label, asked, printed, texts) => {
    const shown: string[] = [];
    // The && passes an undefined batch through as it is, which is the case where the sheet asked
    // for is told.
    await announceBatchPrint(
      'bills',
      4,
      asked,
      printed && { compact: printed.compact, opened: Promise.resolve(printed.opened) },
      (text) => shown.push(text),
    );
    expect(shown).toEqual(texts);
  });
});
