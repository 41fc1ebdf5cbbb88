/*
 * Exercises the customer outbox through its public methods, from queuing offline creates and
 * deletions, through replay against a fake data service, to trimming the history of accepted
 * customers. Each test builds its own fixture, whose store, clock, session and linked billing
 * outbox it steers by hand. Checks look both at the decoded entries and at the raw JSON under the
 * two storage keys. Several tests write that JSON directly, because the public methods would fold,
 * discard or never produce the state they need. Order matters in the replay tests: items go out
 * oldest first, so the clock is advanced between enqueues and failures are armed before the run.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, TimeoutException } from '../backend';
import { ArgumentError } from '../domain';
import { isUuidV4 } from '../platform';
import {
  OFFLINE_CUSTOMER_HISTORY_KEY,
  OFFLINE_CUSTOMER_PENDING_KEY,
  UNKNOWN_CUSTOMER_KIND_MESSAGE,
} from './offline-customer-outbox';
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

const actor = makeUser('u-1');
/**
 * The blank customer id and the meter id 'x' give the sanitising step something to act on: a
 * pending create must be stored without either, while the serial and the reading survive.
 */
const newCustomer = () =>
  makeCustomer('', { meters: [makeMeter('x', { serial: 'S-1', number: 1, lastReading: 40 })] });

/**
 * Reads the raw JSON rather than going through loadPendingEntries, so tests can see fields that
 * the entry view leaves out, such as operationId and the payload. A key that was never written
 * counts as an empty queue.
 */
async function stored(fixture: OutboxFixture) {
  return JSON.parse((await fixture.store.getString(OFFLINE_CUSTOMER_PENDING_KEY)) ?? '[]') as Array<
    Record<string, unknown>
  >;
}

async function writeHistory(fixture: OutboxFixture, entries: object[]) {
  await fixture.store.setString(OFFLINE_CUSTOMER_HISTORY_KEY, JSON.stringify(entries));
}

/**
 * The user and company must equal the actor's for resolveOfficialCustomerId to accept an entry, so
 * a test that wants a foreign entry overrides userId.
 */
const historyEntry = (local: string, official: string, syncedAt = '2026-01-01T00:00:00.000') => ({
  userId: 'u-1',
  companyId: 'company-1',
  localCustomerIdForUi: local,
  officialCustomerId: official,
  syncedAt,
});

/**
 * Returns the last entry of an oldest-first list, so the result is the new create only while
 * nothing newer is queued. The callers start from an empty queue.
 */
async function pendingCreate(fixture: OutboxFixture, at = 1000) {
  await fixture.outboxes.customers.savePendingCustomerCreateDraft({
    actor,
    createdAt: new Date(at),
    customer: newCustomer(),
  });
  const entries = await fixture.outboxes.customers.loadPendingEntries(actor);
  return entries[entries.length - 1]!;
}

describe('customer outbox queue', () => {
  it('stores a pending create under local ids with the customer sanitised', async () => {
    const fixture = outboxFixture();
    const entry = await pendingCreate(fixture, 1234);
    // The seed is the user id without its non-alphanumeric characters plus the creation time in
    // microseconds: 'u-1' becomes 'u1' and 1234 ms becomes 1234000. The queue id and the local
    // customer id share that seed.
    expect(entry.id).toBe('customer-create-u1_1234000');
    expect(entry.customerIdForUi).toBe('pending-customer-u1_1234000');
    expect(entry.customer.id).toBe('pending-customer-u1_1234000');
    const [item] = await stored(fixture);
    expect(isUuidV4(item!.operationId as string)).toBe(true);
    const payload = item!.payload as Record<string, unknown>;
    // Comparing the key list as an array also pins the order in which customerToPayload writes the
    // fields, since JSON keeps insertion order for these names.
    expect(Object.keys(payload)).toEqual([
      'id',
      'companyId',
      'fullName',
      'phone',
      'subscriberNumber',
      'meterSerial',
      'meterSerials',
      'meters',
      'zoneId',
      'lastReading',
      'balance',
      'creditBalance',
      'isActive',
      'createdAt',
    ]);
    // The stored payload has no id of its own. The local id seen on entry.customer comes from the
    // item's customerIdForUi, which customerFromPayload puts in its place.
    expect(payload.id).toBe('');
    expect((payload.meters as Array<Record<string, unknown>>)[0]).toMatchObject({
      id: '',
      customerId: '',
      meterBarcode: '',
      meterSerial: 'S-1',
      lastReading: 40,
    });
  });

  it('replaces a re-saved pending create in place, keeping its operation id and clearing its errors', async () => {
    const fixture = outboxFixture();
    const entry = await pendingCreate(fixture);
    const items = await stored(fixture);
    // Puts the item into a failed, blocked state without running a replay, so that the re-save
    // below has something to clear.
    Object.assign(items[0]!, { lastError: 'x', retryCount: 2, isBlocked: true });
    await fixture.store.setString(OFFLINE_CUSTOMER_PENDING_KEY, JSON.stringify(items));

    // Passing both existing ids is what makes this an edit. The queue id finds the previous item
    // and its operation id, and the local id keeps other queued items that name this customer
    // valid. Without them, new ids would be generated.
    await fixture.outboxes.customers.savePendingCustomerCreateDraft({
      actor,
      createdAt: entry.createdAtLocal,
      customer: newCustomer().copyWith({ fullName: 'renamed' }),
      existingLocalId: entry.customerIdForUi,
      existingQueueId: entry.id,
    });
    const after = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: entry.id,
      lastError: null,
      retryCount: 0,
      isBlocked: false,
    });
    expect(after[0]!.customer.fullName).toBe('renamed');
    // Replay sends the operation id as the customer's id on the backend. If an edit changed it
    // after a create whose reply was lost, the next replay would create a second customer.
    expect((await stored(fixture))[0]!.operationId).toBe(items[0]!.operationId);
  });

  it('discards a local customer never synced instead of queuing its deletion, with its billing items', async () => {
    const fixture = outboxFixture();
    const entry = await pendingCreate(fixture);
    // The payment names the customer by its local id, which is how the discard below finds it in
    // the billing queue.
    await fixture.outboxes.billing.enqueuePaymentCreate({
      actor,
      bill: makeBill('TEMP-u-1-1'),
      collectedByName: 'c',
      collectionMethod: cash,
      customer: entry.customer,
      amount: 5,
      electronicPaymentStatus: statusNone,
      paidAt: new Date(2000),
    });
    // With no history entry the local id resolves to an empty string, so enqueueCustomerDelete
    // removes the create and calls the billing outbox for the same id, rather than queuing a
    // deletion the backend could not match.
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, entry.customer);
    expect(await fixture.outboxes.customers.pendingCountForActor(actor)).toBe(0);
    expect(await fixture.outboxes.billing.pendingCountForActor(actor)).toBe(0);
  });

  it('queues the deletion of an accepted local customer under its official id, once', async () => {
    const fixture = outboxFixture();
    const local = makeCustomer('pending-customer-u1_5');
    // The padding around the official id checks that it is trimmed before it becomes part of the
    // queue id and the target of the deletion.
    await writeHistory(fixture, [historyEntry(local.id, ' srv-5 ')]);
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, local);
    await fixture.time.advance(100);
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, local);
    const entries = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(entries.map((e) => [e.id, e.kind, e.customer.id])).toEqual([
      ['customer-delete-srv-5', 'delete', 'srv-5'],
    ]);
    // Both deletions get the id 'customer-delete-srv-5', so the second replaces the first and
    // carries the later time. An unchanged timestamp would mean that the first item had been kept.
    expect(entries[0]!.createdAtLocal.getTime()).toBe(fixture.time.now().getTime());
  });

  // An id of spaces is trimmed to nothing and rejected before the queue is read or written.
  it('refuses a deletion without a customer id', async () => {
    const fixture = outboxFixture();
    await expect(
      fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('  ')),
    ).rejects.toEqual(new ArgumentError('معرّف العميل مطلوب لتخزين الحذف محلياً.'));
  });

  // Item 'a' fails on its blank company. Item 'b' is complete but its kind 'merge' is not in the
  // known list, so its kind decodes to null and the view forces isBlocked and the message,
  // although neither was stored.
  it('drops stored items without an id, user or company and keeps an unknown kind, shown blocked', async () => {
    const fixture = outboxFixture();
    await fixture.store.setString(
      OFFLINE_CUSTOMER_PENDING_KEY,
      JSON.stringify([
        { id: 'a', userId: 'u-1', companyId: ' ', kind: 'create' },
        { id: 'b', userId: 'u-1', companyId: 'company-1', kind: 'merge', customerIdForUi: 'c-1' },
        'noise',
      ]),
    );
    const entries = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(entries.map((e) => [e.id, e.kind, e.isBlocked, e.lastError])).toEqual([
      ['b', null, true, UNKNOWN_CUSTOMER_KIND_MESSAGE],
    ]);
    const service = new FakeOutboxDataService();
    expect(await fixture.outboxes.customers.replayPendingForActor(actor, service)).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
    });
    // Replay filters out items of a null kind before it starts, so the item still counts as
    // remaining but never reaches the service.
    expect(service.calls).toHaveLength(0);
  });

  it('resolves official ids: other ids trimmed, a local id without history to ""', async () => {
    const fixture = outboxFixture();
    // The lookup walks the stored array from its end and takes the first match, so the later
    // position decides, not the date. appendTrace sorts by syncedAt before writing, which keeps
    // the two in step.
    await writeHistory(fixture, [
      historyEntry('pending-customer-a', 'srv-old', '2026-01-01T00:00:00.000'),
      historyEntry('pending-customer-a', 'srv-new', '2026-01-02T00:00:00.000'),
      { ...historyEntry('pending-customer-b', 'srv-b'), userId: 'u-2' },
    ]);
    const { customers } = fixture.outboxes;
    expect(await customers.resolveOfficialCustomerId(actor, ' c-9 ')).toBe('c-9');
    expect(await customers.resolveOfficialCustomerId(actor, 'pending-customer-a')).toBe('srv-new');
    expect(await customers.resolveOfficialCustomerId(actor, 'pending-customer-b')).toBe('');
  });
});

describe('customer outbox replay', () => {
  it('creates a local customer once under its stored UUID even when the first reply is lost', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    const entry = await pendingCreate(fixture);
    // The fake carries out the save but loses its answer, so the outbox sees a failure for a
    // customer that already exists on the backend.
    service.dropReplies('saveCustomer');

    const first = await fixture.outboxes.customers.replayPendingForActor(actor, service);
    expect(first).toMatchObject({ syncedCount: 0, remainingCount: 1, lastError: null });
    const second = await fixture.outboxes.customers.replayPendingForActor(actor, service);
    expect(second).toMatchObject({ syncedCount: 1, remainingCount: 0 });

    const calls = service.callsOf('saveCustomer');
    const [sent, sentActor, options] = calls[0]!;
    expect(sent).toMatchObject({ id: '', companyId: 'company-1' });
    expect(sentActor).toBe(actor);
    // Both attempts must carry the same id, which is what lets the backend recognise the second as
    // a repeat. The size check below confirms that one customer exists after two calls.
    expect((options as { customerIdOverride: string }).customerIdOverride).toBe(
      (calls[1]![2] as { customerIdOverride: string }).customerIdOverride,
    );
    expect(service.customers.size).toBe(1);
    const [official] = [...service.customers.keys()];
    expect(
      await fixture.outboxes.customers.resolveOfficialCustomerId(actor, entry.customerIdForUi),
    ).toBe(official);
  });

  it('folds a stored update into the pending create of its local customer', async () => {
    const fixture = outboxFixture();
    const entry = await pendingCreate(fixture);
    const items = await stored(fixture);
    // The update goes straight into the store, beside the create it belongs to. Its later date
    // puts it second in the run.
    items.push({
      id: 'customer-update-1',
      kind: 'update',
      userId: 'u-1',
      companyId: 'company-1',
      customerIdForUi: entry.customerIdForUi,
      createdAtLocal: '2026-02-01T00:00:00.000',
      payload: { fullName: 'edited name', meterSerial: 'S-1' },
    });
    await fixture.store.setString(OFFLINE_CUSTOMER_PENDING_KEY, JSON.stringify(items));
    const service = new FakeOutboxDataService();
    // The timeout keeps the create queued, with a retry count of 1, and the run goes on to the
    // update. That one fails because its local customer has no official id, and recording the
    // failure passes through storeItem, which folds it into the create.
    service.failNext('saveCustomer', new TimeoutException(20_000));

    await fixture.outboxes.customers.replayPendingForActor(actor, service);
    const after = await fixture.outboxes.customers.loadPendingEntries(actor);
    // The count is 0, not 1, because folding resets the error state of the create: its content
    // changed, so the earlier failure no longer describes it.
    expect(after.map((e) => [e.id, e.kind, e.customer.fullName, e.retryCount])).toEqual([
      [entry.id, 'create', 'edited name', 0],
    ]);
  });

  it('records failures by the policy: blocked items wait for the user, retryable ones leave no run error', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-1'));
    // Separates the two creation times so that c-1 is surely replayed first. The failure armed for
    // the second run depends on that order.
    await fixture.time.advance(5);
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-2'));
    service.failNext('deleteCustomer', new TimeoutException(20_000), new TimeoutException(20_000));
    const retryable = await fixture.outboxes.customers.replayPendingForActor(actor, service);
    expect(retryable).toMatchObject({ syncedCount: 0, remainingCount: 2, lastError: null });

    // One character over the 240 limit for a stored error. The item keeps 239 characters plus the
    // ellipsis, while the run result reports the text in full.
    const refused = new AuthException('conflict', 'ع'.repeat(241), 409);
    service.failNext('deleteCustomer', refused);
    const blocked = await fixture.outboxes.customers.replayPendingForActor(actor, service);
    // c-1 is refused and blocked, yet the run continues and deletes c-2, which gives one synced
    // and one remaining.
    expect(blocked).toMatchObject({
      syncedCount: 1,
      remainingCount: 1,
      lastError: String(refused),
    });
    const [entry] = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(entry).toMatchObject({ customerIdForUi: 'c-1', isBlocked: true, retryCount: 2 });
    expect(entry!.lastError).toBe(`${'ع'.repeat(239)}…`);

    expect(await fixture.outboxes.customers.replayPendingForActor(actor, service)).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
    });
    // Replaying a single entry by id ignores the blocked flag, so this is the way a blocked item
    // gets another attempt.
    await fixture.outboxes.customers.replayPendingEntry(actor, service, entry!.id);
    expect(await fixture.outboxes.customers.pendingCountForActor(actor)).toBe(0);
  });

  it('keeps an error text of 240 characters whole', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-1'));
    service.failNext('deleteCustomer', new AuthException('x', 'ب'.repeat(240), 422));
    // Unlike the batch run, a single replay raises the error to its caller, but only after storing
    // it on the item, so the entry can be read right after the rejection.
    await expect(
      fixture.outboxes.customers.replayPendingEntry(actor, service, 'customer-delete-c-1'),
    ).rejects.toBeInstanceOf(AuthException);
    const [entry] = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(entry!.lastError).toBe('ب'.repeat(240));
  });

  it('waits with a dependency error while the local customer of a deletion has no official id', async () => {
    const fixture = outboxFixture();
    // Stored by hand because enqueueCustomerDelete would discard a local customer without an
    // official id instead of queuing its deletion.
    await fixture.store.setString(
      OFFLINE_CUSTOMER_PENDING_KEY,
      JSON.stringify([
        {
          id: 'customer-delete-x',
          kind: 'delete',
          userId: 'u-1',
          companyId: 'company-1',
          customerIdForUi: 'pending-customer-x',
          payload: { fullName: 'سالم' },
        },
      ]),
    );
    const result = await fixture.outboxes.customers.replayPendingForActor(
      actor,
      new FakeOutboxDataService(),
    );
    expect(result.lastError).toBeNull();
    const [entry] = await fixture.outboxes.customers.loadPendingEntries(actor);
    // The missing official id is raised before the service is called and counts as a passing
    // failure: the item gains a retry and a message naming the customer, but is not blocked and
    // leaves the run error null.
    expect(entry).toMatchObject({
      isBlocked: false,
      retryCount: 1,
      lastError: 'تعذر مزامنة العميل المحلي سالم: العميل الأساسي لم يكتمل اعتماده بعد.',
    });
  });

  it('answers at once while a run is under way', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-1'));
    const release = service.holdCalls();
    const first = fixture.outboxes.customers.replayPendingForActor(actor, service);
    // Yields to the event loop until the first run is waiting inside the held service call, so its
    // item is still queued when the second run counts what remains.
    while (service.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fixture.outboxes.customers.replayPendingForActor(actor, service)).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
      lastError: null,
    });
    release();
    expect((await first).syncedCount).toBe(1);
  });

  it('stops when the session changes and leaves the remaining items as they were', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-1'));
    await fixture.time.advance(5);
    await fixture.outboxes.customers.enqueueCustomerDelete(actor, makeCustomer('c-2'));
    // Changes the session in the middle of a command. The run compares the session's change mark
    // after the error, finds it different and stops before recording a failure, so c-1 keeps its
    // count of 0 and c-2 is not attempted.
    service.beforeCommand = () => {
      fixture.session.signOut();
      throw new AuthException('session-changed', 'تغيرت الجلسة.');
    };
    const result = await fixture.outboxes.customers.replayPendingForActor(actor, service);
    expect(result).toMatchObject({ syncedCount: 0, remainingCount: 2 });
    const entries = await fixture.outboxes.customers.loadPendingEntries(actor);
    expect(entries.map((e) => [e.retryCount, e.isBlocked])).toEqual([
      [0, false],
      [0, false],
    ]);
  });
});

describe('customer outbox history', () => {
  it('caps the history at 80, dropping the oldest entries that no queued item names', async () => {
    const fixture = outboxFixture();
    const service = new FakeOutboxDataService();
    // The times are one minute apart, so sorting by syncedAt follows the index and old0 is the
    // oldest.
    const old = Array.from({ length: 81 }, (_, i) =>
      historyEntry(
        `pending-customer-old${i}`,
        `srv-${i}`,
        new Date(2025, 0, 1, 0, i).toISOString(),
      ),
    );
    // Writing directly allows 81 entries, since the cap is applied only when a newly accepted
    // customer is appended.
    await writeHistory(fixture, old);
    // This queued bill deletion names old0 by its local id, which must stay resolvable until the
    // billing outbox is replayed.
    await fixture.outboxes.billing.enqueueBillDelete({
      actor,
      bill: makeBill('b-1'),
      customer: makeCustomer('pending-customer-old0'),
    });
    await pendingCreate(fixture);
    // The accepted create brings the history to 82 entries, 2 over the limit. old0 is skipped
    // because it is named, so old1 and old2 go. Only the customer outbox runs, which leaves the
    // bill deletion queued.
    await fixture.outboxes.customers.replayPendingForActor(actor, service);

    const history = JSON.parse(
      (await fixture.store.getString(OFFLINE_CUSTOMER_HISTORY_KEY))!,
    ) as Array<{
      localCustomerIdForUi: string;
    }>;
    const locals = history.map((h) => h.localCustomerIdForUi);
    expect(locals).toHaveLength(80);
    expect(locals).toContain('pending-customer-old0');
    expect(locals).not.toContain('pending-customer-old1');
    expect(locals).not.toContain('pending-customer-old2');
  });
});
