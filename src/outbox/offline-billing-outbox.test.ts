/*
 * Drives the billing outbox through its enqueue, load, count, remove and draft-edit calls, and
 * checks the result both as typed entries and as the raw JSON kept under the pending key. Each
 * test builds its own fixture, so queues do not leak between tests, while the user and the
 * customer are shared constants. The enqueue helpers take the moment as an argument because queue
 * ids and temp references are built from it, which lets tests predict them. Tests that need an
 * error state or a damaged record write it straight into the store and then read it back through
 * the outbox.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError, StateError } from '../domain';
import { isUuidV4 } from '../platform';
import { OFFLINE_BILLING_PENDING_KEY, UNKNOWN_BILLING_KIND_MESSAGE } from './billing-queue-item';
import type { OfflineBillingOutbox } from './offline-billing-outbox';
import { QUEUE_STORE_REFUSED_MESSAGE } from './outbox-record';
import {
  cash,
  makeBill,
  makeCustomer,
  makeMeter,
  makePayment,
  makeUser,
  outboxFixture,
  statusNone,
} from './testing/outbox-test-kit';

/**
 * The queue is filtered by user and company, so the hand-written records further down must carry
 * `u-1` and `company-1` to be visible to this user.
 */
const actor = makeUser('u-1');
const customer = makeCustomer('c-1', { meters: [makeMeter('m-1', { customerId: 'c-1' })] });

/**
 * Queues a bill whose figures agree: 150 - 100 = 50 units, 50 * 10 = 500, plus 20 of arrears gives
 * 520. The meter id and barcode are padded with spaces on purpose, so that the stored payload
 * shows whether they were trimmed. `readingDate` also determines the queue id and the temp
 * reference.
 */
function billCreate(outbox: OfflineBillingOutbox, readingDate: Date, user = actor) {
  return outbox.enqueueBillCreate({
    actor: user,
    createdByName: 'Reader',
    customer,
    meterBarcode: ' BC-m-1 ',
    meterId: ' m-1 ',
    amount: 500,
    arrearsBefore: 20,
    consumption: 50,
    currentReading: 150,
    previousReading: 100,
    totalAmountDue: 520,
    periodFrom: null,
    periodTo: readingDate,
    readingDate,
    unitPrice: 10,
  });
}

/**
 * `billId` may be a server id, a local bill id or a temp reference; the removal test relies on
 * passing each of them. `paidAt` plays the part that `readingDate` has for bills: it feeds the
 * queue id and the temp reference.
 */
function paymentCreate(outbox: OfflineBillingOutbox, billId: string, paidAt: Date, user = actor) {
  return outbox.enqueuePaymentCreate({
    actor: user,
    bill: makeBill(billId),
    collectedByName: 'Collector',
    collectionMethod: cash,
    customer,
    amount: 100,
    electronicPaymentStatus: statusNone,
    paidAt,
  });
}

/**
 * Reads the record without the outbox's own decoding, so tests see the exact keys and values
 * written. A key that was never written counts as an empty queue.
 */
async function storedItems(store: { getString(key: string): Promise<string | null> }) {
  return JSON.parse((await store.getString(OFFLINE_BILLING_PENDING_KEY)) ?? '[]') as Array<
    Record<string, unknown>
  >;
}

describe('billing outbox enqueue', () => {
  it('keeps the id of an online attempt as the replay id of a queued create', async () => {
    const { outboxes, store } = outboxFixture();
    const moment = new Date(Date.UTC(2026, 0, 10, 8));
    // A valid version 4 UUID in upper case, so the lower-case form expected in the store proves
    // that the id was normalised and not merely copied.
    const sent = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
    await outboxes.billing.enqueueBillCreate({
      actor,
      createdByName: 'Reader',
      customer,
      meterBarcode: 'BC-m-1',
      meterId: 'm-1',
      amount: 500,
      arrearsBefore: 0,
      consumption: 50,
      currentReading: 150,
      previousReading: 100,
      totalAmountDue: 500,
      readingDate: moment,
      unitPrice: 10,
      operationId: sent,
    });
    await outboxes.billing.enqueuePaymentCreate({
      actor,
      bill: makeBill('b-1'),
      collectedByName: 'Collector',
      collectionMethod: cash,
      customer,
      amount: 5,
      electronicPaymentStatus: statusNone,
      paidAt: moment,
      operationId: 'not-a-uuid',
    });
    // Items are stored in the order they were queued, so the bill comes first. Its id is kept in
    // lower case, whereas the payment's `not-a-uuid` is dropped for a newly made UUID.
    const [bill, payment] = await storedItems(store);
    expect(bill!.operationId).toBe(sent.toLowerCase());
    expect(isUuidV4(payment!.operationId as string)).toBe(true);
  });

  it('stores a bill create with its ids, payload and a UUID for its replays', async () => {
    const { outboxes, store } = outboxFixture();
    const moment = new Date(Date.UTC(2026, 0, 10, 8, 0, 0, 123));
    const receipt = await billCreate(outboxes.billing, moment);
    // Queue ids and local document ids count in microseconds, the temp reference in milliseconds;
    // a `Date` holds whole milliseconds, hence the factor of 1000.
    const micros = moment.getTime() * 1000;
    expect(receipt.tempReference).toBe(`TEMP-u-1-${moment.getTime()}`);
    expect(receipt.queueItemId).toBe(`bill-u-1-${micros}`);

    const [item] = await storedItems(store);
    // Comparing the key list as an array pins the order of the keys as well as their presence, so
    // reordering the stored fields fails here too.
    expect(Object.keys(item!)).toEqual([
      'id',
      'kind',
      'userId',
      'companyId',
      'tempReference',
      'createdAtLocal',
      'payload',
      'lastError',
      'retryCount',
      'isBlocked',
      'operationId',
    ]);
    // The stored time is local time with milliseconds and carries no `Z` or offset.
    expect(item!.createdAtLocal).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(isUuidV4(item!.operationId as string)).toBe(true);
    const payload = item!.payload as Record<string, unknown>;
    // `periodFrom` was passed as null and must still appear as a key; leaving null fields out of
    // the payload would break this list.
    expect(Object.keys(payload)).toEqual([
      'customerId',
      'customerName',
      'customerSubscriberNumber',
      'zoneId',
      'createdBy',
      'currentReading',
      'previousReading',
      'consumption',
      'amount',
      'arrearsBefore',
      'totalAmountDue',
      'readingDate',
      'periodFrom',
      'periodTo',
      'unitPriceOverride',
      'createdByName',
      'meterId',
      'meterBarcode',
      'readingId',
      'billId',
    ]);
    // The spaces around the meter id and barcode are gone, and the reading and bill ids share the
    // microsecond value used in the queue id.
    expect(payload).toMatchObject({
      meterId: 'm-1',
      meterBarcode: 'BC-m-1',
      periodFrom: null,
      readingId: `offline-reading-u-1-${micros}`,
      billId: `offline-bill-u-1-${micros}`,
    });

    const [entry] = await outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({
      kind: 'billCreate',
      amount: 500,
      createdBy: 'u-1',
      isBlocked: false,
    });
    // The date passes through text and back; the 123 milliseconds chosen above would reveal a loss
    // of precision on the way.
    expect(entry!.readingDate?.getTime()).toBe(moment.getTime());
  });

  it('falls back to "user" and "USER" for an id without usable characters', async () => {
    const { outboxes } = outboxFixture();
    // An id written only in Arabic letters leaves nothing for the id parts, so the fallbacks step
    // in. The moment of 5000 ms becomes 5000000 in the queue id and stays 5000 in the temp
    // reference.
    const arabic = makeUser('محمد');
    const receipt = await paymentCreate(outboxes.billing, 'b-1', new Date(5000), arabic);
    expect(receipt.queueItemId).toBe('payment-user-5000000');
    expect(receipt.tempReference).toBe('TEMP-USER-5000');
  });

  it('gives operations queued in the same millisecond their own ids and temp references', async () => {
    const { outboxes } = outboxFixture();
    const moment = new Date(Date.UTC(2026, 0, 10));
    // The five calls start together with the same user and moment, so they would form identical
    // ids if nothing told them apart. Removal looks items up by queue id and payments can name a
    // bill by its temp reference, so a shared value would mix up separate operations.
    const receipts = await Promise.all(
      Array.from({ length: 5 }, () => billCreate(outboxes.billing, moment)),
    );
    expect(new Set(receipts.map((r) => r.queueItemId)).size).toBe(5);
    expect(new Set(receipts.map((r) => r.tempReference)).size).toBe(5);
    expect(await outboxes.billing.pendingCountForActor(actor)).toBe(5);
  });

  it('keeps every item when many writes overlap', async () => {
    const { outboxes } = outboxFixture();
    const bill = makeBill('b-9');
    // Twelve creates and eight deletes run at once, each create with its own bill and second and
    // each delete with its own payment, so none may replace another. If two writes read the same
    // old queue, the later one would erase the earlier item and the count would fall below 20.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) =>
        paymentCreate(outboxes.billing, `b-${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i))),
      ),
      ...Array.from({ length: 8 }, (_, i) =>
        outboxes.billing.enqueuePaymentDelete({
          actor,
          bill,
          customer,
          payment: makePayment(`p-${i}`),
        }),
      ),
    ]);
    expect(await outboxes.billing.pendingCountForActor(actor)).toBe(20);
  });

  // The latest operation on a bill wins in both directions, so a queued delete does not outlive a
  // newer update, nor the reverse.
  it.each([
    ['an update after a delete of the same bill', 'delete', 'update', 'billUpdate'],
    ['a delete after an update of the same bill', 'update', 'delete', 'billDelete'],
  ] as const)('keeps one item for %s', async (_name, first, second, kept) => {
    const { outboxes, time } = outboxFixture();
    const bill = makeBill('b-1');
    const run = (kind: 'update' | 'delete') =>
      kind === 'update'
        ? outboxes.billing.enqueueBillUpdate({
            actor,
            bill,
            billNumber: 7,
            customer,
            readingDate: new Date(),
            currentReading: 170,
          })
        : outboxes.billing.enqueueBillDelete({ actor, bill, customer });
    await run(first);
    await time.advance(10);
    await run(second);
    const entries = await outboxes.billing.loadPendingEntries(actor);
    expect(entries.map((e) => e.kind)).toEqual([kept]);
  });

  it('lets a queued create carrying the bill id give way to an update of that bill, but not other users or bills', async () => {
    const { outboxes } = outboxFixture();
    const other = makeUser('u-2');
    const own = await billCreate(outboxes.billing, new Date(1000));
    await billCreate(outboxes.billing, new Date(2000), other);
    const [created] = await outboxes.billing.loadPendingEntries(actor);
    // The bill id is padded with spaces, so the match with the queued create has to work on the
    // trimmed id.
    await outboxes.billing.enqueueBillUpdate({
      actor,
      bill: makeBill(` ${created!.billId} `, { unitPrice: 10, previousReading: 100 }),
      billNumber: 0,
      customer,
      readingDate: new Date(3000),
      currentReading: 180,
    });
    const entries = await outboxes.billing.loadPendingEntries(actor);
    expect(entries.map((e) => e.kind)).toEqual(['billUpdate']);
    // The figures are computed anew from the bill passed in: 180 - 100 = 80 units at 10 gives 800.
    // The 20 of arrears held by the replaced create is not carried over, so the total is 800 as
    // well.
    expect(entries[0]).toMatchObject({ consumption: 80, amount: 800, totalAmountDue: 800 });
    // The update is a new queue item with its own id, not the create rewritten in place; the other
    // user's create stays queued.
    expect(entries[0]!.id).not.toBe(own.queueItemId);
    expect(await outboxes.billing.pendingCountForActor(other)).toBe(1);
  });

  it('replaces a queued payment update by a delete of that payment', async () => {
    const { outboxes, time } = outboxFixture();
    const bill = makeBill('b-1');
    const payment = makePayment('p-1', { amount: 100 });
    await outboxes.billing.enqueuePaymentUpdate({
      actor,
      bill,
      collectionMethod: cash,
      customer,
      electronicPaymentStatus: statusNone,
      amount: 80,
      paidAt: new Date(),
      payment,
      paymentNumber: 4,
    });
    await time.advance(5);
    await outboxes.billing.enqueuePaymentDelete({ actor, bill, customer, payment });
    const entries = await outboxes.billing.loadPendingEntries(actor);
    // The delete carries 100, the amount of the payment passed in, and not the 80 that the dropped
    // update asked for.
    expect(entries.map((e) => [e.kind, e.paymentId, e.originalAppliedAmount])).toEqual([
      ['paymentDelete', 'p-1', 100],
    ]);
  });

  it('keeps the number of the bill a queued payment is for, the number people know it by', async () => {
    const { outboxes, time } = outboxFixture();
    const bill = makeBill('b-1', { billNumber: 17 });
    await outboxes.billing.enqueuePaymentCreate({
      actor,
      bill,
      collectedByName: 'Collector',
      collectionMethod: cash,
      customer,
      amount: 100,
      electronicPaymentStatus: statusNone,
      paidAt: new Date(1000),
    });
    await time.advance(5);
    await outboxes.billing.enqueuePaymentDelete({
      actor,
      bill,
      customer,
      payment: makePayment('p-1'),
    });
    const entries = await outboxes.billing.loadPendingEntries(actor);
    expect(entries.map((e) => [e.kind, e.billNumber])).toEqual([
      ['paymentCreate', 17],
      ['paymentDelete', 17],
    ]);
  });
});

describe('billing outbox removal and drafts', () => {
  it('removes a bill create with the payment creates naming it, only for the same user and company', async () => {
    const { outboxes } = outboxFixture();
    // Same user id but another company, which shows that ownership depends on both values.
    const otherCompany = makeUser('u-1', { companyId: 'company-2' });
    const bill = await billCreate(outboxes.billing, new Date(1000));
    const [entry] = await outboxes.billing.loadPendingEntries(actor);
    // One payment names the bill by its local id and the next by its temp reference; both count as
    // links and must go with the bill. The payment for `server-bill` has no such link and stays.
    await paymentCreate(outboxes.billing, entry!.billId, new Date(2000));
    await paymentCreate(outboxes.billing, bill.tempReference, new Date(3000));
    await paymentCreate(outboxes.billing, 'server-bill', new Date(4000));
    await paymentCreate(outboxes.billing, bill.tempReference, new Date(5000), otherCompany);

    await outboxes.billing.removePendingEntry(actor, ` ${bill.queueItemId} `);
    const left = await outboxes.billing.loadPendingEntries(actor);
    expect(left.map((e) => e.billId)).toEqual(['server-bill']);
    expect(await outboxes.billing.pendingCountForActor(otherCompany)).toBe(1);
  });

  it('removes nothing and writes nothing for a blank customer id', async () => {
    const { outboxes } = outboxFixture();
    await billCreate(outboxes.billing, new Date(1000));
    let writes = 0;
    // A change is signalled after a write of the queue, so counting signals counts writes. Neither
    // the blank id nor a customer without items may cause one.
    outboxes.billing.changes.subscribe(() => (writes += 1));
    await outboxes.billing.removePendingEntriesForCustomer(actor, '  ');
    await outboxes.billing.removePendingEntriesForCustomer(actor, 'someone-else');
    expect(writes).toBe(0);
    await outboxes.billing.removePendingEntriesForCustomer(actor, ' c-1 ');
    expect(writes).toBe(1);
    expect(await outboxes.billing.pendingCountForActor(actor)).toBe(0);
  });

  it('edits a queued bill in place and clears its error state', async () => {
    const { outboxes, store } = outboxFixture();
    const receipt = await billCreate(outboxes.billing, new Date(1000));
    // The error state is planted directly in the stored record, because no replay runs here that
    // could produce it.
    const items = await storedItems(store);
    items[0]!.lastError = 'old failure';
    items[0]!.retryCount = 3;
    items[0]!.isBlocked = true;
    await store.setString(OFFLINE_BILLING_PENDING_KEY, JSON.stringify(items));

    // The bill is found by its temp reference. A reading of 100 equals the previous one and is
    // accepted: 0 units, amount 0, and a total of 0 + 20 arrears = 20.
    await outboxes.billing.updatePendingBillDraft({
      actor,
      billId: receipt.tempReference,
      readingDate: new Date(9000),
      currentReading: 100,
    });
    const [entry] = await outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({
      id: receipt.queueItemId,
      tempReference: receipt.tempReference,
      consumption: 0,
      amount: 0,
      totalAmountDue: 20,
      lastError: null,
      retryCount: 0,
      isBlocked: false,
    });
    // Moving the reading date to 9000 leaves the creation time at 1000, and the replay id below
    // stays the same too, so the edited item remains the same operation.
    expect(entry!.createdAtLocal.getTime()).toBe(1000);
    expect((await storedItems(store))[0]!.operationId).toBe(items[0]!.operationId);
  });

  // 99 is just under the previous reading of 100, the lowest value an edit accepts. `TEMP` is only
  // a marker, swapped in the test for the temp reference of the bill just queued.
  it.each([
    [
      'a reading below the previous one',
      'TEMP',
      99,
      'يجب أن تكون القراءة الحالية أكبر من أو تساوي القراءة السابقة.',
    ],
    [
      'an unknown bill',
      'offline-bill-none',
      150,
      'تعذر العثور على الفاتورة المحلية المطلوبة للتعديل.',
    ],
  ])('refuses a draft edit with %s', async (_name, billId, reading, message) => {
    const { outboxes } = outboxFixture();
    const receipt = await billCreate(outboxes.billing, new Date(1000));
    const edit = outboxes.billing.updatePendingBillDraft({
      actor,
      billId: billId === 'TEMP' ? receipt.tempReference : billId,
      readingDate: new Date(),
      currentReading: reading,
    });
    await expect(edit).rejects.toEqual(new StateError(message));
  });
});

describe('billing outbox stored record', () => {
  it('reads defaults and keeps an item stored blocked without an error', async () => {
    const { outboxes, store } = outboxFixture();
    // The first element lacks a payload and an error text and has spaces around its kind; the
    // second is not an object and must be skipped without failing the read.
    await store.setString(
      OFFLINE_BILLING_PENDING_KEY,
      JSON.stringify([
        {
          id: 'payment-x',
          kind: ' paymentCreate ',
          userId: 'u-1',
          companyId: 'company-1',
          isBlocked: true,
        },
        42,
      ]),
    );
    const [entry] = await outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({
      kind: 'paymentCreate',
      isBlocked: true,
      lastError: null,
      retryCount: 0,
    });
    // With no payload to read, the payment method and the electronic status take their defaults.
    expect(entry!.collectionMethod).toBe('cash');
    expect(entry!.electronicPaymentStatus).toBe('none');
  });

  it('keeps an item of an unknown kind, shows it blocked and writes its kind back unchanged', async () => {
    const { outboxes, store } = outboxFixture();
    await store.setString(
      OFFLINE_BILLING_PENDING_KEY,
      JSON.stringify([
        {
          id: 'refund-1',
          kind: 'refundCreate',
          userId: 'u-1',
          companyId: 'company-1',
          createdAtLocal: '2026-01-01T10:00:00.000',
        },
      ]),
    );
    const [entry] = await outboxes.billing.loadPendingEntries(actor);
    // The message is filled in by the entry view because the item has no stored error. A known
    // kind that is blocked without an error keeps null, as the previous test shows.
    expect(entry).toMatchObject({
      kind: null,
      isBlocked: true,
      lastError: UNKNOWN_BILLING_KIND_MESSAGE,
    });
    expect(entry!.toPendingBill()).toBeUndefined();
    // Queueing another item rewrites the whole list, so the unknown item is decoded and encoded
    // again; its kind must come out as the stored text and not as null.
    await paymentCreate(outboxes.billing, 'b-1', new Date(Date.UTC(2026, 1, 1)));
    expect((await storedItems(store)).map((item) => item.kind)).toEqual([
      'refundCreate',
      'paymentCreate',
    ]);
  });

  it('fails every read of a record that is not JSON, and of a value of the wrong type', async () => {
    const { outboxes, store } = outboxFixture();
    await store.setString(OFFLINE_BILLING_PENDING_KEY, '[{');
    await expect(outboxes.billing.loadPendingEntries(actor)).rejects.toBeInstanceOf(
      FormatException,
    );
    // Enqueue has to read the queue before adding to it, so it fails as well. The unreadable text
    // must then still be in place, not replaced by a new list holding one item.
    await expect(paymentCreate(outboxes.billing, 'b', new Date())).rejects.toBeInstanceOf(
      FormatException,
    );
    expect(await store.getString(OFFLINE_BILLING_PENDING_KEY)).toBe('[{');

    // Here the JSON parses, but `retryCount` is text where a number is expected. Even a plain
    // count decodes the items, so it fails instead of treating the value as 0.
    await store.setString(
      OFFLINE_BILLING_PENDING_KEY,
      JSON.stringify([{ id: 'x', userId: 'u-1', companyId: 'company-1', retryCount: 'two' }]),
    );
    await expect(outboxes.billing.pendingCountForActor(actor)).rejects.toBeInstanceOf(
      JsonTypeError,
    );
  });

  it('reports a write the store refuses as a failure and keeps the queue as it was', async () => {
    const { outboxes, store } = outboxFixture();
    await billCreate(outboxes.billing, new Date(1000));
    store.failWrites = true;
    // The caller must get an error, since a receipt would promise an item that was never stored.
    // Once writes work again, only the first bill is counted.
    await expect(billCreate(outboxes.billing, new Date(2000))).rejects.toEqual(
      new StateError(QUEUE_STORE_REFUSED_MESSAGE),
    );
    store.failWrites = false;
    expect(await outboxes.billing.pendingCountForActor(actor)).toBe(1);
  });

  it('signals a change after every write of the queue', async () => {
    const { outboxes } = outboxFixture();
    const seen: number[] = [];
    // The subscriber reads the queue when signalled, so the expected 1 and then 0 also show that
    // the signal comes after the new content is readable.
    outboxes.billing.changes.subscribe(async () => {
      seen.push(await outboxes.billing.pendingCountForActor(actor));
    });
    const receipt = await billCreate(outboxes.billing, new Date(1000));
    await outboxes.billing.removePendingEntry(actor, receipt.queueItemId);
    // The subscriber is async, so its last count may still be pending when the removal resolves; a
    // zero-delay timer lets the queued promise work finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1, 0]);
  });
});
