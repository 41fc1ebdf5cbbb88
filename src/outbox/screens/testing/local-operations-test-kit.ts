// Queues of every kind the pending-operations screen shows, on in-memory outboxes, for its tests
// and for the browser harness: ready, waiting-for-dependency and blocked items in all three.
import { AuthException } from '../../../backend';
import { CustomerModel, SystemUser } from '../../../domain';
import {
  cash,
  FakeOutboxDataService,
  makeBill,
  makeCustomer,
  makeMeter,
  outboxFixture,
  statusNone,
  type OutboxFixture,
} from '../../testing/outbox-test-kit';

export const seedActor = new SystemUser({
  id: 'u-1',
  displayName: 'سارة الموظفة',
  companyId: 'company-1',
});
export const seedRecipient = new SystemUser({
  id: 'u-2',
  displayName: 'خالد المدير',
  companyId: 'company-1',
});

/** The official customer whose items replay successfully. */
export const seedCustomer = makeCustomer('c-1', {
  fullName: 'أحمد علي',
  meters: [makeMeter('m-1', { customerId: 'c-1', lastReading: 1200 })],
});

/** The server's refusal that blocks an item. */
export const permissionDenied = () =>
  new AuthException('permission-denied', 'permission-denied: لا تملك صلاحية هذه العملية.', 403);

/** A data service that refuses every command, so that a replay marks its item blocked. */
export function refusingDataService(): FakeOutboxDataService {
  const service = new FakeOutboxDataService();
  service.beforeCommand = () => {
    throw permissionDenied();
  };
  return service;
}

/** The server the screen replays to: it knows the official customer and its bill. */
export function seedServer(): FakeOutboxDataService {
  const service = new FakeOutboxDataService();
  service.customers.set(seedCustomer.id, seedCustomer);
  service.bills.set('b-7', makeBill('b-7', { billNumber: 17, customerId: 'c-1', amount: 900 }));
  return service;
}

export interface SeededOutboxes extends OutboxFixture {
  readonly server: FakeOutboxDataService;
}

const at = (minutes: number) => new Date(Date.UTC(2026, 0, 10, 8, minutes, 0));

/**
 * Queues: billing (a ready bill, a local customer's bill and a payment on it, a blocked bill
 * update), customers (a local create with dependents, a blocked delete) and chat (a ready
 * text and a blocked one).
 */
export async function seedLocalOperations(): Promise<SeededOutboxes> {
  const fixture = outboxFixture(seedActor);
  const { billing, customers, chat } = fixture.outboxes;
  const actor = seedActor;
  const refusing = refusingDataService();

  await billing.enqueueBillCreate({
    actor,
    createdByName: actor.displayName,
    customer: seedCustomer,
    meterBarcode: 'BC-m-1',
    meterId: 'm-1',
    amount: 500,
    arrearsBefore: 0,
    consumption: 50,
    currentReading: 1250,
    previousReading: 1200,
    totalAmountDue: 500,
    readingDate: at(1),
    unitPrice: 10,
  });

  await customers.savePendingCustomerCreateDraft({
    actor,
    createdAt: at(2),
    customer: new CustomerModel({
      id: '',
      companyId: actor.companyId,
      fullName: 'سالم محمد',
      phone: '777123456',
      subscriberNumber: '',
      zoneId: 'zone-1',
      meters: [makeMeter('', { number: 1, serial: 'S-77' })],
    }),
  });
  const [localCreate] = await customers.loadPendingEntries(actor);
  const local = localCreate!.customer;
  const localBill = await billing.enqueueBillCreate({
    actor,
    createdByName: actor.displayName,
    customer: local,
    meterBarcode: '',
    meterId: local.resolvedMeters[0]?.id ?? '',
    amount: 300,
    arrearsBefore: 0,
    consumption: 30,
    currentReading: 30,
    previousReading: 0,
    totalAmountDue: 300,
    readingDate: at(3),
    unitPrice: 10,
  });
  await billing.enqueuePaymentCreate({
    actor,
    bill: makeBill(localBill.tempReference, { customerId: local.id }),
    collectedByName: actor.displayName,
    collectionMethod: cash,
    customer: local,
    amount: 150,
    electronicPaymentStatus: statusNone,
    paidAt: at(4),
  });

  const blockedUpdate = await billing.enqueueBillUpdate({
    actor,
    bill: makeBill('b-7', { billNumber: 17, customerId: 'c-1', amount: 900 }),
    billNumber: 17,
    customer: seedCustomer,
    readingDate: at(5),
    currentReading: 1300,
    periodFrom: new Date(2026, 0, 1),
    periodTo: null,
  });
  await billing
    .replayPendingEntry(actor, refusing, blockedUpdate.queueItemId)
    .catch(() => undefined);

  const official = makeCustomer('c-2', { fullName: 'مريم حسن' }).copyWith({ phone: '733000111' });
  fixture.time.setNow(at(6));
  await customers.enqueueCustomerDelete(actor, official);
  await customers.replayPendingEntry(actor, refusing, 'customer-delete-c-2').catch(() => undefined);

  fixture.time.setNow(at(7));
  await chat.enqueueDirectText({
    sender: actor,
    recipient: seedRecipient,
    text: 'تم تسجيل قراءة العداد، سأرسل الفاتورة بعد عودة الشبكة.',
  });
  fixture.time.setNow(at(8));
  await chat.enqueueDirectText({ sender: actor, recipient: seedRecipient, text: 'رسالة محجوبة' });
  const texts = await chat.loadPendingEntriesForUser(actor.id);
  await chat.replayPendingEntry(refusing, texts.at(-1)!.id, actor.id).catch(() => undefined);

  return { ...fixture, server: seedServer() };
}
