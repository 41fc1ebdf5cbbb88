/*
 * Checks the process-wide outbox set and runs one offline story from queueing to replay. The story
 * queues a customer, a bill for that customer and a payment on that bill, then replays them
 * against a fake backend that loses replies. Each queued step refers to the record of the step
 * before, so the final checks cover the links between the server records as well as their number.
 * A last, type-level check ties the real data service to the operations the replays call.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { ClientException } from '../backend';
import type { AppDataService } from '../data';
import { OfflineBillingOutbox } from './offline-billing-outbox';
import { OfflineChatOutbox } from './offline-chat-outbox';
import { OfflineCustomerOutbox } from './offline-customer-outbox';
import { configureOfflineOutboxes, sharedOfflineOutboxes } from './offline-outboxes';
import { shouldQueueBillingOutboxError } from './outbox-error-policy';
import type { OfflineOutboxDataService } from './outbox-ports';
import {
  cash,
  FakeOutboxDataService,
  makeCustomer,
  makeMeter,
  makeUser,
  outboxFixture,
  statusNone,
} from './testing/outbox-test-kit';

// Clears both the configured ports and the built set, which are module state, so a fixture's ports
// do not carry over into the next test.
afterEach(() => configureOfflineOutboxes(null));

describe('the process outboxes', () => {
  it('are single instances on the configured ports until reconfigured', () => {
    const { ports } = outboxFixture();
    configureOfflineOutboxes(ports);
    const first = sharedOfflineOutboxes();
    expect(OfflineBillingOutbox.instance).toBe(first.billing);
    expect(OfflineCustomerOutbox.instance).toBe(first.customers);
    expect(OfflineChatOutbox.instance).toBe(first.chat);
    configureOfflineOutboxes(ports);
    // Even the same ports object drops the built set, so an outbox reference held from before a
    // configure call is no longer the shared one.
    expect(OfflineBillingOutbox.instance).not.toBe(first.billing);
  });
});

describe('offline work replayed once the backend is back', () => {
  it('creates exactly one customer, one bill and one payment although every first reply is lost', async () => {
    const actor = makeUser('u-1');
    const { outboxes } = outboxFixture(actor);
    const backend = new FakeOutboxDataService();
    const refused = new ClientException('Connection refused', 'https://backend.test/api/v1');

    // While the backend is stopped: a new customer, a reading on it and a payment on that bill.
    await outboxes.customers.savePendingCustomerCreateDraft({
      actor,
      createdAt: new Date(Date.UTC(2026, 0, 10, 8)),
      customer: makeCustomer('', { meters: [makeMeter('', { serial: 'S-900', number: 1 })] }),
    });
    // The customer and its meter are taken back from the queue, so the bill and payment below
    // refer to them as the queue holds them.
    const [pendingCustomer] = await outboxes.customers.loadPendingEntries(actor);
    const customer = pendingCustomer!.customer;
    const meter = customer.resolvedMeters[0]!;

    backend.failNext('createReadingAndBill', refused);
    const online = backend
      .createReadingAndBill({
        actor,
        createdBy: actor.id,
        createdByName: actor.displayName,
        customer,
        currentReading: 150,
        readingDate: new Date(),
        meterId: meter.id,
      })
      .catch((error: unknown) => error);
    // The rejection was caught as a plain value so the policy can judge it; only an answer of true
    // justifies queueing the bill.
    expect(shouldQueueBillingOutboxError(await online)).toBe(true);

    // The figures agree with each other: 150 - 0 = 150 units at 10 each is 1500, plus 0 arrears.
    // The later payment of 1000 covers only part of it.
    const bill = await outboxes.billing.enqueueBillCreate({
      actor,
      createdByName: actor.displayName,
      customer,
      meterBarcode: meter.displayBarcode,
      meterId: meter.id,
      amount: 1500,
      arrearsBefore: 0,
      consumption: 150,
      currentReading: 150,
      previousReading: 0,
      totalAmountDue: 1500,
      readingDate: new Date(Date.UTC(2026, 0, 10, 9)),
      unitPrice: 10,
    });
    // Both other lists are empty, so the merged result can only come from the queue, and its id is
    // the temporary reference.
    const [pendingBill] = outboxes.billing.mergeBills(
      [],
      [],
      await outboxes.billing.loadPendingEntries(actor),
    );
    expect(pendingBill!.id).toBe(bill.tempReference);
    await outboxes.billing.enqueuePaymentCreate({
      actor,
      bill: pendingBill!,
      collectedByName: actor.displayName,
      collectionMethod: cash,
      customer,
      amount: 1000,
      electronicPaymentStatus: statusNone,
      paidAt: new Date(Date.UTC(2026, 0, 10, 10)),
    });

    // The backend is back, but it loses the first reply of every create.
    backend.calls.length = 0;
    backend.dropReplies('saveCustomer');
    backend.dropReplies('createReadingAndBill');
    backend.dropReplies('recordPayment');
    // One pass is not relied on: an operation whose reply was lost is sent again, and dependent
    // operations wait for server ids. Customers go before billing because the bill needs the
    // customer's server id.
    for (let round = 0; round < 5; round += 1) {
      await outboxes.customers.replayPendingForActor(actor, backend);
      await outboxes.billing.replayPendingForActor(actor, backend);
      await outboxes.chat.replayPendingForUser(backend, actor.id);
    }

    expect(await outboxes.customers.pendingCountForActor(actor)).toBe(0);
    expect(await outboxes.billing.pendingCountForActor(actor)).toBe(0);
    expect(backend.customers.size).toBe(1);
    expect(backend.bills.size).toBe(1);
    expect(backend.payments.size).toBe(1);
    const [serverCustomer] = [...backend.customers.values()];
    const [serverBill] = [...backend.bills.values()];
    const [serverPayment] = [...backend.payments.values()];
    // The bill was queued with local ids, so matching the server's customer and meter shows that
    // the replay replaced them.
    expect(serverBill).toMatchObject({
      customerId: serverCustomer!.id,
      meterId: serverCustomer!.resolvedMeters[0]!.id,
    });
    expect(serverPayment).toMatchObject({
      billId: serverBill!.id,
      customerId: serverCustomer!.id,
      amount: 1000,
    });
    // The call log was emptied before the replay, so the refused online attempt is not counted.
    // Two calls are the lost reply and its repeat, yet only one record exists.
    expect(backend.callsOf('createReadingAndBill')).toHaveLength(2);
    expect(backend.callsOf('recordPayment')).toHaveLength(2);
  });
});

describe('the data service', () => {
  it('offers every operation the outboxes replay through', () => {
    // The type checker does the work here; at run time the statement compares nothing.
    expectTypeOf<AppDataService>().toExtend<OfflineOutboxDataService>();
  });
});
