/*
 * These tests queue bills and payments on a fixture, replay them against a fake data service, and
 * then read back the queue, the history and the progress values. The fake can fail the next calls,
 * hold them, lose their replies or run a hook before a command, which is how the failure cases are
 * staged. Together the cases separate three outcomes of a failed item: blocked, retryable, and an
 * error that stops the run. Some tests write the stored JSON directly to create states that the
 * enqueue methods would not leave behind.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, TimeoutException } from '../backend';
import { StateError } from '../domain';
import { isUuidV4 } from '../platform';
import {
  OFFLINE_BILLING_HISTORY_KEY,
  OFFLINE_BILLING_PENDING_KEY,
  OfflineBillingSyncProgress,
} from './billing-queue-item';
import { SESSION_CHANGED_BEFORE_SYNC_MESSAGE } from './billing-outbox-replay';
import type { OfflineBillingOutbox } from './offline-billing-outbox';
import { OFFLINE_CUSTOMER_HISTORY_KEY } from './offline-customer-outbox';
import {
  cash,
  FakeOutboxDataService,
  makeBill,
  makeCustomer,
  makeMeter,
  makeUser,
  outboxFixture,
  statusNone,
  type OutboxFixture,
} from './testing/outbox-test-kit';

/**
 * Tests that write stored JSON by hand use the user id "u-1" and "company-1", so this actor has to
 * keep matching them for those items to be found.
 */
const actor = makeUser('u-1');
const customer = makeCustomer('c-1', { meters: [makeMeter('m-1', { customerId: 'c-1' })] });

/**
 * The two seeded bills are part of later expectations: one test counts three bills after a create,
 * another filters out "b-1" and "b-2" to find the new one. Seeding a further bill here breaks
 * both.
 */
function server(): FakeOutboxDataService {
  const service = new FakeOutboxDataService();
  service.customers.set('c-1', customer);
  service.bills.set('b-1', makeBill('b-1'));
  service.bills.set('b-2', makeBill('b-2'));
  return service;
}

/**
 * The figures agree with each other: 150 minus 100 is a consumption of 50, times a unit price of
 * 10 is 500, and with no arrears the total due is 500 too.
 */
function billCreate(outbox: OfflineBillingOutbox, at: number, target = customer) {
  return outbox.enqueueBillCreate({
    actor,
    createdByName: 'Reader',
    customer: target,
    meterBarcode: target.resolvedMeters[0]?.meterBarcode ?? '',
    meterId: target.resolvedMeters[0]?.id ?? '',
    amount: 500,
    arrearsBefore: 0,
    consumption: 50,
    currentReading: 150,
    previousReading: 100,
    totalAmountDue: 500,
    readingDate: new Date(at),
    unitPrice: 10,
  });
}

/**
 * The bill is built with the target's id, so bill and payment name the same customer even when
 * that customer is a local one. `billId` may also be the temporary reference of a bill still in
 * the queue.
 */
function paymentCreate(
  outbox: OfflineBillingOutbox,
  billId: string,
  at: number,
  target = customer,
) {
  return outbox.enqueuePaymentCreate({
    actor,
    bill: makeBill(billId, { customerId: target.id }),
    collectedByName: 'Collector',
    collectionMethod: cash,
    customer: target,
    amount: 100,
    electronicPaymentStatus: statusNone,
    paidAt: new Date(at),
  });
}

function billDelete(fixture: OutboxFixture, billId: string) {
  return fixture.outboxes.billing.enqueueBillDelete({ actor, bill: makeBill(billId), customer });
}

/**
 * Collects values from the moment of subscribing. A test that subscribes in the middle of a run
 * relies on getting no current value on subscription.
 */
function recordProgress(outbox: OfflineBillingOutbox): OfflineBillingSyncProgress[] {
  const seen: OfflineBillingSyncProgress[] = [];
  outbox.progressStream.subscribe((value) => seen.push(value));
  return seen;
}

const progress = (values: OfflineBillingSyncProgress[]) =>
  values.map((value) => [value.isRunning, value.processed, value.total]);

describe('billing replay runs', () => {
  it('emits the idle value twice and returns the count for an empty selection', async () => {
    const fixture = outboxFixture();
    const seen = recordProgress(fixture.outboxes.billing);
    const result = await fixture.outboxes.billing.replayPendingForActor(actor, server());
    expect(result).toMatchObject({ syncedCount: 0, remainingCount: 0, lastError: null });
    // Even with nothing to replay, listeners get two values, so they must cope with the same idle
    // state arriving twice in a row.
    expect(progress(seen)).toEqual([
      [false, 0, 0],
      [false, 0, 0],
    ]);
  });

  it('replays oldest first, removes each success and reports progress', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-2');
    // The create is queued after the delete but must be sent before it, so the order of enqueueing
    // does not decide the order of replay.
    await billCreate(fixture.outboxes.billing, Date.UTC(2026, 0, 1));
    const seen = recordProgress(fixture.outboxes.billing);

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result).toMatchObject({ syncedCount: 2, remainingCount: 0, lastError: null });
    // The replay also reads from the service, and those reads are left out here so that the
    // assertion depends on the order of the commands alone.
    expect(service.calls.filter((c) => !c.method.startsWith('get')).map((c) => c.method)).toEqual([
      'createReadingAndBill',
      'deleteBill',
    ]);
    // The total stays at 2 for the whole run while the processed count rises after each item; the
    // closing idle value resets both to 0.
    expect(progress(seen)).toEqual([
      [true, 0, 2],
      [true, 1, 2],
      [true, 2, 2],
      [false, 0, 0],
    ]);
    // `toBe` requires the shared idle object itself, so an equal copy would fail.
    expect(fixture.outboxes.billing.lastProgress).toBe(OfflineBillingSyncProgress.idle);
  });

  it('records a blocked and a retryable failure and goes on; the first blocked text is the run error', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-1');
    // Time moves on between the two deletes so that they don't share a queue time. The errors
    // programmed below are handed out in call order and need "b-1" to go first.
    await fixture.time.advance(10);
    await billDelete(fixture, 'b-2');
    const notFound = new AuthException('not-found', 'الفاتورة غير موجودة على الخادم.', 404);
    // The first call gets a 404, which blocks its item, and the second gets a timeout, which
    // leaves its item retryable. Neither ends the run, and both raise the retry count to 1.
    service.failNext('deleteBill', notFound, new TimeoutException(20_000));

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    // The run reports the blocked item's error. The timeout's text is found on its own entry
    // instead, as the last assertion checks.
    expect(result).toMatchObject({
      syncedCount: 0,
      remainingCount: 2,
      lastError: String(notFound),
    });
    const entries = await fixture.outboxes.billing.loadPendingEntries(actor);
    expect(entries.map((e) => [e.billId, e.isBlocked, e.retryCount])).toEqual([
      ['b-1', true, 1],
      ['b-2', false, 1],
    ]);
    expect(entries[1]!.lastError).toContain('TimeoutException');
  });

  it('stops at an error that is neither blocked nor retryable and leaves later items as they were', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-1');
    await fixture.time.advance(10);
    await billDelete(fixture, 'b-2');
    service.failNext('deleteBill', new AuthException('server-error', 'خطأ في الخادم', 500));

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result).toMatchObject({ syncedCount: 0, remainingCount: 2, lastError: 'خطأ في الخادم' });
    const entries = await fixture.outboxes.billing.loadPendingEntries(actor);
    // The failed item counts its attempt without being blocked, while the second still has a retry
    // count of 0 because the run ended before reaching it.
    expect(entries.map((e) => [e.retryCount, e.isBlocked])).toEqual([
      [1, false],
      [0, false],
    ]);
    expect(service.callsOf('deleteBill')).toHaveLength(1);
  });

  // One length lies just over the limit and one exactly on it, so both sides of the cut are
  // covered. The letter is a single UTF-16 unit, which makes `toHaveLength` a count of characters
  // here.
  it.each([
    [281, 280],
    [280, 280],
  ])('keeps an error text of %i characters as %i', async (length, kept) => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-1');
    service.failNext('deleteBill', new AuthException('x', `  ${'ع'.repeat(length)}  `, 409));
    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    const [entry] = await fixture.outboxes.billing.loadPendingEntries(actor);
    expect(entry!.lastError).toHaveLength(kept);
  });

  it('answers at once while a run is under way, without progress', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-1');
    // Holding the calls keeps the first run open for as long as the test needs it. `release` has
    // to come before `first` is awaited, or that await would never finish.
    const release = service.holdCalls();
    const first = fixture.outboxes.billing.replayPendingForActor(actor, service);
    // Waits until the first run has reached the service. Subscribing earlier could catch that
    // run's own starting progress and spoil the check that the second call emits nothing.
    while (service.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const seen = recordProgress(fixture.outboxes.billing);
    const second = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(second).toMatchObject({ syncedCount: 0, remainingCount: 1, lastError: null });
    expect(seen).toHaveLength(0);
    release();
    expect((await first).syncedCount).toBe(1);
  });
});

describe('billing replay of creates', () => {
  it('sends a create with the UUID stored at enqueue, so a lost reply never makes a second bill', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billCreate(fixture.outboxes.billing, Date.UTC(2026, 0, 1));
    // The service carries out the create but its answer is lost, so the client sees a failure
    // although the bill exists. The item stays queued and the run reports no error, as with other
    // retryable failures.
    service.dropReplies('createReadingAndBill');

    const first = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(first).toMatchObject({ syncedCount: 0, remainingCount: 1, lastError: null });
    const second = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(second).toMatchObject({ syncedCount: 1, remainingCount: 0 });

    const ids = service
      .callsOf('createReadingAndBill')
      .map((args) => (args[0] as { billIdOverride: string }).billIdOverride);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(isUuidV4(ids[0]!)).toBe(true);
    // Two seeded bills plus one make three, although the create was sent twice: the repeated id
    // lets the second attempt land on the same bill.
    expect(service.bills.size).toBe(3);
  });

  it('gives an item stored without an operation id one, and keeps it for the next attempt', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billCreate(fixture.outboxes.billing, Date.UTC(2026, 0, 1));
    const items = JSON.parse((await fixture.store.getString(OFFLINE_BILLING_PENDING_KEY))!);
    // Removing the field from the stored JSON produces an item that has no operation id. The
    // timeout set below then forces a second attempt, which shows whether the id given in the
    // first one was saved.
    delete items[0].operationId;
    await fixture.store.setString(OFFLINE_BILLING_PENDING_KEY, JSON.stringify(items));
    service.failNext('createReadingAndBill', new TimeoutException(20_000));
    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    const stored = JSON.parse((await fixture.store.getString(OFFLINE_BILLING_PENDING_KEY))!)[0];
    expect(isUuidV4(stored.operationId)).toBe(true);
    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    // Both attempts must carry the stored id. A new id for each attempt could create the bill
    // twice if the first reply had been lost.
    expect(
      service
        .callsOf('createReadingAndBill')
        .map((a) => (a[0] as { billIdOverride: string }).billIdOverride),
    ).toEqual([stored.operationId, stored.operationId]);
  });

  it('replays a payment on a pending bill after the bill and finds the bill through the history', async () => {
    const fixture = outboxFixture();
    const service = server();
    const bill = await billCreate(fixture.outboxes.billing, Date.UTC(2026, 0, 1));
    // The payment names the bill by its temporary reference, since no server id exists yet. The
    // bill must therefore go first, and its history entry supplies the official id that the
    // payment is sent with.
    await paymentCreate(fixture.outboxes.billing, bill.tempReference, Date.UTC(2026, 0, 2));

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result).toMatchObject({ syncedCount: 2, remainingCount: 0 });
    const [createdBill] = [...service.bills.values()].filter(
      (b) => b.id !== 'b-1' && b.id !== 'b-2',
    );
    const [payment] = [...service.payments.values()];
    expect(payment!.billId).toBe(createdBill!.id);

    const history = await fixture.outboxes.billing.loadTraceHistory(actor);
    // `arrayContaining` leaves the order of the history open and checks just that both pairs of
    // kind and official id are present.
    expect(history.map((h) => [h.kind, h.officialDocumentId])).toEqual(
      expect.arrayContaining([
        ['billCreate', createdBill!.id],
        ['paymentCreate', payment!.id],
      ]),
    );
  });

  it('waits, retryable, when the payment names a customer still on the device', async () => {
    const fixture = outboxFixture();
    // No history entry links this local id to a server customer, so the payment cannot be sent
    // yet. That counts as waiting: the run's error stays null, and the reason is stored on the
    // entry with a retry count of 1.
    const local = makeCustomer('pending-customer-u1_5');
    await paymentCreate(fixture.outboxes.billing, 'b-1', 1000, local);
    const result = await fixture.outboxes.billing.replayPendingForActor(actor, server());
    expect(result.lastError).toBeNull();
    const [entry] = await fixture.outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({ isBlocked: false, retryCount: 1 });
    expect(entry!.lastError).toBe(
      `تعذر مزامنة سند مؤقت ${entry!.tempReference}: العميل المحلي المرتبط لم تتم مزامنته بعد.`,
    );
  });

  it('maps the meter of a customer created on the device to the meter the server gave it', async () => {
    const fixture = outboxFixture();
    const service = server();
    await fixture.outboxes.customers.savePendingCustomerCreateDraft({
      actor,
      createdAt: new Date(500),
      customer: makeCustomer('', { meters: [makeMeter('', { number: 1, serial: 'S-77' })] }),
    });
    const [pendingCreate] = await fixture.outboxes.customers.loadPendingEntries(actor);
    const local = pendingCreate!.customer;
    // Confirms that the meter, saved with an empty id, now has a local one. It differs from the
    // server's "srv-meter-9", so the bill cannot pass this test by sending its stored meter id
    // unchanged.
    expect(local.resolvedMeters[0]!.id).toBe('meter-1');
    await billCreate(fixture.outboxes.billing, 1000, local);
    service.customers.set(
      'srv-c',
      makeCustomer('srv-c', {
        meters: [makeMeter('srv-meter-9', { customerId: 'srv-c', number: 1, serial: 'S-77' })],
      }),
    );
    // This entry stands in for a finished customer sync and is what leads from the local customer
    // id to "srv-c". The two meters then agree in number 1 and serial "S-77".
    await fixture.store.setString(
      OFFLINE_CUSTOMER_HISTORY_KEY,
      JSON.stringify([
        {
          userId: 'u-1',
          companyId: 'company-1',
          localCustomerIdForUi: local.id,
          officialCustomerId: 'srv-c',
          syncedAt: '2026-01-01T00:00:00.000',
        },
      ]),
    );

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result.syncedCount).toBe(1);
    const [args] = service.callsOf('createReadingAndBill');
    // The barcode has to come from the server's meter as well, not from the local meter stored
    // with the bill.
    expect(args![0]).toMatchObject({
      customer: { id: 'srv-c' },
      meterId: 'srv-meter-9',
      meterBarcode: 'BC-srv-meter-9',
    });
  });

  it('blocks a bill whose local meter matches none of several server meters', async () => {
    const fixture = outboxFixture();
    const service = server();
    const local = makeCustomer('pending-customer-u1_8', {
      meters: [makeMeter('', { number: 3, serial: 'S-1' })],
    });
    await billCreate(fixture.outboxes.billing, 1000, local);
    // The local meter has number 3 and serial "S-1", while the server's have 1 with "X" and 2 with
    // "Y", so nothing identifies the right one. The bill is blocked before the create is sent,
    // because a guess could bill the wrong meter.
    service.customers.set(
      'srv-c',
      makeCustomer('srv-c', {
        meters: [
          makeMeter('a', { number: 1, serial: 'X' }),
          makeMeter('b', { number: 2, serial: 'Y' }),
        ],
      }),
    );
    await fixture.store.setString(
      OFFLINE_CUSTOMER_HISTORY_KEY,
      JSON.stringify([
        {
          userId: 'u-1',
          companyId: 'company-1',
          localCustomerIdForUi: local.id,
          officialCustomerId: 'srv-c',
        },
      ]),
    );
    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result.lastError).toContain('تعذر مطابقة عداد العميل المحلي');
    expect(service.callsOf('createReadingAndBill')).toHaveLength(0);
  });
});

describe('billing replay and the session', () => {
  it('stops when the session changes during the run and leaves the items as they were', async () => {
    const fixture = outboxFixture();
    const service = server();
    await billDelete(fixture, 'b-1');
    await fixture.time.advance(10);
    await billDelete(fixture, 'b-2');
    // The hook signs in another user while the first delete is under way and then throws. The run
    // must notice the changed session and end with its own `StateError`, not with the thrown
    // exception.
    service.beforeCommand = () => {
      fixture.session.signIn(makeUser('u-2'));
      throw new AuthException('session-changed', 'تغيرت الجلسة.');
    };
    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result).toMatchObject({
      syncedCount: 0,
      remainingCount: 2,
      lastError: String(new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE)),
    });
    const entries = await fixture.outboxes.billing.loadPendingEntries(actor);
    // The failure belongs to the session and not to the item, so even the delete that was being
    // sent keeps a retry count of 0 and no error text.
    expect(entries.map((e) => [e.retryCount, e.isBlocked, e.lastError])).toEqual([
      [0, false, null],
      [0, false, null],
    ]);
  });

  it('touches nothing while signed out, in the batch run and for one entry', async () => {
    const fixture = outboxFixture();
    const receipt = await billDelete(fixture, 'b-1');
    fixture.session.signOut();
    // The two entry points differ when signed out: the batch run resolves with nothing synced,
    // while the replay of a single entry rejects. Callers of the single form have to handle that
    // error.
    const result = await fixture.outboxes.billing.replayPendingForActor(actor, server());
    expect(result.syncedCount).toBe(0);
    await expect(
      fixture.outboxes.billing.replayPendingEntry(actor, server(), receipt.queueItemId),
    ).rejects.toEqual(new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE));
    const [entry] = await fixture.outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({ retryCount: 0, isBlocked: false });
  });
});

describe('billing replay of single items and stored states', () => {
  it('replays a blocked item on request, records a failure on it and raises the error', async () => {
    const fixture = outboxFixture();
    const service = server();
    const receipt = await billDelete(fixture, 'b-1');
    service.failNext('deleteBill', new AuthException('conflict', 'تعارض', 409));
    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    // The programmed conflict is used up by now, so a new attempt would succeed. A synced count of
    // 0 therefore shows that the batch run skipped the blocked item.
    expect(await fixture.outboxes.billing.replayPendingForActor(actor, service)).toMatchObject({
      syncedCount: 0,
    });

    service.failNext('deleteBill', new TimeoutException(20_000));
    await expect(
      fixture.outboxes.billing.replayPendingEntry(actor, service, receipt.queueItemId),
    ).rejects.toBeInstanceOf(TimeoutException);
    const [entry] = await fixture.outboxes.billing.loadPendingEntries(actor);
    // The count is 2, from the first batch run and this single replay; the skipped run added
    // nothing. A timeout is retryable, so it also lifts the block that the conflict had set.
    expect(entry).toMatchObject({ retryCount: 2, isBlocked: false });

    // The spaces around the id check that it is trimmed before the lookup.
    await fixture.outboxes.billing.replayPendingEntry(actor, service, ` ${receipt.queueItemId} `);
    expect(await fixture.outboxes.billing.pendingCountForActor(actor)).toBe(0);
  });

  it('tries a blocked item that names a local customer again in every run', async () => {
    const fixture = outboxFixture();
    const local = makeCustomer('pending-customer-u1_9');
    await paymentCreate(fixture.outboxes.billing, 'b-1', 1000, local);
    const items = JSON.parse((await fixture.store.getString(OFFLINE_BILLING_PENDING_KEY))!);
    // The block is written straight into the store. Because the payment names a local customer,
    // whose sync may finish later, both runs still try it: the retry count reaches 2 and the block
    // is cleared.
    items[0].isBlocked = true;
    await fixture.store.setString(OFFLINE_BILLING_PENDING_KEY, JSON.stringify(items));
    await fixture.outboxes.billing.replayPendingForActor(actor, server());
    await fixture.outboxes.billing.replayPendingForActor(actor, server());
    const [entry] = await fixture.outboxes.billing.loadPendingEntries(actor);
    expect(entry).toMatchObject({ retryCount: 2, isBlocked: false });
  });

  it('never replays an item of an unknown kind', async () => {
    const fixture = outboxFixture();
    const service = server();
    // "billMerge" is not among the known kinds, so `offlineBillingOperationKindFromName` gives
    // null for it. The item must stay in the queue and be counted, yet cause no call to the
    // service.
    await fixture.store.setString(
      OFFLINE_BILLING_PENDING_KEY,
      JSON.stringify([
        {
          id: 'bill-x',
          kind: 'billMerge',
          userId: 'u-1',
          companyId: 'company-1',
          payload: { customerId: 'c-1' },
        },
      ]),
    );
    expect(await fixture.outboxes.billing.replayPendingForActor(actor, service)).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
    });
    await expect(
      fixture.outboxes.billing.replayPendingEntry(actor, service, 'bill-x'),
    ).rejects.toBeInstanceOf(StateError);
    expect(service.calls).toHaveLength(0);
    expect(await fixture.outboxes.billing.pendingCountForActor(actor)).toBe(1);
  });

  it('does not bring back an item removed while its replay was under way', async () => {
    const fixture = outboxFixture();
    const service = server();
    const receipt = await billDelete(fixture, 'b-1');
    // The removal starts during the delete's own attempt, which then times out. Recording that
    // failure must not write the item back, or an entry the user had removed would return.
    service.beforeCommand = () => {
      void fixture.outboxes.billing.removePendingEntry(actor, receipt.queueItemId);
    };
    service.failNext('deleteBill', new TimeoutException(20_000));
    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(await fixture.outboxes.billing.pendingCountForActor(actor)).toBe(0);
  });
});

describe('billing history', () => {
  it('keeps the actor id as stored and compares it exactly', async () => {
    // "u-12" begins with "u-1", so a comparison by prefix would show this user's history to the
    // other one. The fixture is signed in as the same user because a replay needs a matching
    // session.
    const fixture = outboxFixture(makeUser('u-12'));
    const other = makeUser('u-12');
    const service = server();
    await fixture.outboxes.billing.enqueueBillCreate({
      actor: other,
      createdByName: 'x',
      customer,
      meterBarcode: '',
      meterId: 'm-1',
      amount: 1,
      arrearsBefore: 0,
      consumption: 1,
      currentReading: 2,
      previousReading: 1,
      totalAmountDue: 1,
      readingDate: new Date(1000),
      unitPrice: 1,
    });
    await fixture.outboxes.billing.replayPendingForActor(other, service);
    expect(await fixture.outboxes.billing.loadTraceHistory(other)).toHaveLength(1);
    expect(await fixture.outboxes.billing.loadTraceHistory(makeUser('u-1'))).toHaveLength(0);
    const [stored] = JSON.parse((await fixture.store.getString(OFFLINE_BILLING_HISTORY_KEY))!);
    expect(stored).toMatchObject({ userId: 'u-12', companyId: 'company-1' });
  });

  it('caps the history at 80 entries but keeps an older one that a queued payment still needs', async () => {
    const fixture = outboxFixture();
    const service = server();
    // The entries are one minute apart with index 0 the oldest; `Date.UTC` carries minutes of 60
    // and above into the next hour, so the order holds up to index 80.
    const old = Array.from({ length: 81 }, (_, i) => ({
      kind: 'billCreate',
      tempReference: `TEMP-u-1-${i}`,
      officialDocumentId: `srv-${i}`,
      officialNumber: i,
      syncedAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      userId: 'u-1',
      companyId: 'company-1',
    }));
    await fixture.store.setString(OFFLINE_BILLING_HISTORY_KEY, JSON.stringify(old));
    service.bills.set('srv-0', makeBill('srv-0'));
    // A payment on the oldest synced bill, still queued behind a failing create.
    await billCreate(fixture.outboxes.billing, Date.UTC(2026, 0, 1));
    await paymentCreate(fixture.outboxes.billing, 'TEMP-u-1-0', Date.UTC(2026, 0, 2));
    // Failing the payment once keeps it queued while the new bill's history entry pushes the list
    // over its limit.
    service.failNext('recordPayment', new TimeoutException(20_000));

    await fixture.outboxes.billing.replayPendingForActor(actor, service);
    const history = await fixture.outboxes.billing.loadTraceHistory(actor);
    // The 81 old entries and the new bill make 82. The newest 80 are the new bill and indexes 80
    // down to 2, and index 0 is kept on top of them for the waiting payment, which gives 81. Index
    // 1 is dropped although it is newer, since no queued item needs it.
    expect(history).toHaveLength(81);
    expect(history.some((h) => h.tempReference === 'TEMP-u-1-0')).toBe(true);
    expect(history.some((h) => h.tempReference === 'TEMP-u-1-1')).toBe(false);

    const result = await fixture.outboxes.billing.replayPendingForActor(actor, service);
    expect(result.syncedCount).toBe(1);
    // The second run can resolve the temporary reference just because its entry outlived the cap;
    // without it the payment would have no server bill to name.
    expect([...service.payments.values()][0]!.billId).toBe('srv-0');
  });
});
