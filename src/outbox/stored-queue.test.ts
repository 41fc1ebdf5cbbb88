// The stored queue keeps the items its stored text stands for, so a read of the text it last
// read or wrote decodes nothing. Whatever it hands out must be what a fresh decode of the stored
// text gives.
import { describe, expect, it } from 'vitest';
import { AuthException } from '../backend';
import { CounterIdSource, FakeTimeSource, MemoryPreferencesStore } from '../platform';
import { OFFLINE_BILLING_PENDING_KEY } from './billing-queue-item';
import { createOfflineOutboxes } from './offline-outboxes';
import type { OfflineOutboxPorts } from './outbox-ports';
import {
  cash,
  FakeOutboxDataService,
  makeBill,
  makeCustomer,
  makeMeter,
  makePayment,
  makeUser,
  outboxFixture,
  statusNone,
} from './testing/outbox-test-kit';
import { StoredQueue } from './stored-queue';

interface Item {
  readonly id: string;
  readonly name: string;
  readonly createdAtLocal: Date;
}

/** A queue whose reader trims names and dates an undated item now, as the outboxes' readers do. */
function nameQueue(store = new MemoryPreferencesStore(), now = () => new Date(0)) {
  const ports: OfflineOutboxPorts = {
    preferences: store,
    clock: new FakeTimeSource(0),
    ids: new CounterIdSource(),
    session: { context: null, changes: 0 },
    webLocks: null,
  };
  let decodes = 0;
  const queue = new StoredQueue<Item>(
    ports,
    'names',
    (text) => {
      decodes += 1;
      const elements = JSON.parse(text ?? '[]') as Array<Record<string, unknown>>;
      return elements
        .filter((element) => typeof element.id === 'string')
        .map((element) => ({
          id: element.id as string,
          name: String(element.name ?? '').trim(),
          createdAtLocal: typeof element.at === 'string' ? new Date(element.at) : now(),
        }));
    },
    (item) => ({ id: item.id, name: item.name, at: item.createdAtLocal.toISOString() }),
  );
  return { queue, store, decodes: () => decodes };
}

describe('stored queue', () => {
  it('hands out what a fresh read of the stored text gives, decoding the queue once', async () => {
    const { queue, store, decodes } = nameQueue();
    const first: Item = { id: 'a', name: ' padded ', createdAtLocal: new Date(2_000) };
    await queue.write([first, { id: 'b', name: 'b', createdAtLocal: new Date(1_000) }]);
    const loaded = await queue.load();
    expect(loaded.map((item) => [item.id, item.name])).toEqual([
      ['b', 'b'],
      ['a', 'padded'],
    ]);
    // A second write of the loaded items and the reads after it decode nothing more.
    const before = decodes();
    await queue.write([...loaded, { id: 'c', name: 'c ', createdAtLocal: new Date(3_000) }]);
    const again = await queue.load();
    await queue.load();
    expect(decodes()).toBe(before + 1); // only the new item, on its own
    const fresh = await nameQueue(store).queue.load();
    expect(again).toEqual(fresh);
    // The text is the written items' JSON, oldest first, exactly as one stringify of them.
    expect(await store.getString('names')).toBe(
      JSON.stringify([
        { id: 'b', name: 'b', at: new Date(1_000).toISOString() },
        { id: 'a', name: 'padded', at: new Date(2_000).toISOString() },
        { id: 'c', name: 'c ', at: new Date(3_000).toISOString() },
      ]),
    );
  });

  it('decodes a text that someone else wrote, and an item its reader drops stays dropped', async () => {
    const { queue, store } = nameQueue();
    await queue.write([{ id: 'a', name: 'a', createdAtLocal: new Date(1_000) }]);
    await queue.load();
    await store.setString('names', JSON.stringify([{ id: 'x', name: ' other tab ' }, { nope: 1 }]));
    expect(await queue.load()).toEqual([
      { id: 'x', name: 'other tab', createdAtLocal: new Date(0) },
    ]);
    await store.remove('names');
    expect(await queue.load()).toEqual([]);
    // An item whose own JSON its reader refuses is not kept as if stored.
    await queue.write([{ id: 7 as unknown as string, name: 'bad', createdAtLocal: new Date(1) }]);
    expect(await queue.load()).toEqual([]);
  });

  it('keeps nothing of a write the store refuses', async () => {
    const { queue, store } = nameQueue();
    await queue.write([{ id: 'a', name: 'a', createdAtLocal: new Date(1_000) }]);
    store.failWrites = true;
    await expect(
      queue.write([{ id: 'b', name: 'b', createdAtLocal: new Date(2_000) }]),
    ).rejects.toThrow();
    store.failWrites = false;
    expect((await queue.load()).map((item) => item.id)).toEqual(['a']);
  });
});

describe('billing queue read through the kept items', () => {
  it('gives the same entries as a fresh outbox over the same store after every operation', async () => {
    const { outboxes, store, ports, time } = outboxFixture();
    const actor = makeUser('u-1');
    const customer = makeCustomer('c-1', { meters: [makeMeter('m-1', { customerId: 'c-1' })] });
    const billing = outboxes.billing;
    const expectSameAsFresh = async () => {
      const fresh = createOfflineOutboxes(ports).billing;
      expect(await billing.loadPendingEntries(actor)).toEqual(
        await fresh.loadPendingEntries(actor),
      );
    };
    // An item stored by an older version: no operation id, an unknown kind beside it.
    await store.setString(
      OFFLINE_BILLING_PENDING_KEY,
      JSON.stringify([
        {
          id: 'old-1',
          kind: 'paymentCreate',
          userId: 'u-1',
          companyId: 'company-1',
          tempReference: 'TEMP-u-1-1',
          createdAtLocal: '2026-01-01T10:00:00.000',
          payload: { customerId: 'c-1', billId: 'b-9', amount: 50, collectionMethod: 'cash' },
        },
        { id: 'refund-1', kind: 'refundCreate', userId: 'u-1', companyId: 'company-1' },
      ]),
    );
    await expectSameAsFresh();
    const receipt = await billing.enqueueBillCreate({
      actor,
      createdByName: ' Reader ',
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
      periodTo: time.now(),
      readingDate: time.now(),
      unitPrice: 10,
    });
    await expectSameAsFresh();
    time.advance(60_000);
    await billing.enqueuePaymentCreate({
      actor,
      bill: makeBill(receipt.tempReference),
      collectedByName: 'Collector',
      collectionMethod: cash,
      customer,
      amount: 100,
      electronicPaymentStatus: statusNone,
      paidAt: time.now(),
    });
    const stored = makeBill('b-1');
    await billing.enqueueBillUpdate({
      actor,
      bill: stored,
      billNumber: stored.billNumber,
      customer,
      readingDate: stored.createdAt,
      currentReading: 170,
    });
    await billing.enqueuePaymentDelete({
      actor,
      bill: stored,
      customer,
      payment: makePayment('p-1'),
    });
    await expectSameAsFresh();

    // A replay that the backend refuses records the failure on the items it reached.
    const data = new FakeOutboxDataService();
    data.failNext('createReadingAndBill', new AuthException('invalid', 'مرفوض', 422));
    await billing.replayPendingForActor(actor, data).catch(() => undefined);
    expect((await billing.loadPendingEntries(actor)).some((entry) => entry.retryCount > 0)).toBe(
      true,
    );
    await expectSameAsFresh();
    await billing.removePendingEntry(actor, receipt.queueItemId);
    await expectSameAsFresh();
  });
});
