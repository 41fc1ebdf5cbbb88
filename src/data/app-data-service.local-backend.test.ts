// One round trip of each command family through a real AppDataService, over real HTTP, against
// the local backend with a session signed in through its own sign-in page.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from '../../server/test-kit';
import { adminDataServiceOn } from './testing/local-backend-data';
import type { LocalBackendSession } from '../backend';
import {
  CustomerLifecycleStatus,
  CustomerMeterModel,
  CustomerModel,
  CustomerPricingOverride,
  ElectronicPaymentStatus,
  LedgerEntry,
  PaymentCollectionMethod,
  SystemUser,
  ZoneModel,
} from '../domain';
import { AppDataService } from './app-data-service';
import { DataChangeHub } from './data-change-hub';

/**
 * These are filled once before the first test and shared by all of them. Records left by one test
 * stay on the server for the next, so each test uses its own subscriber numbers, serials and ids
 * and never expects a list to hold nothing but its own records.
 */
let kit: TestServer;
let session: LocalBackendSession;
let service: AppDataService;
let actor: SystemUser;

// The server has to be up before a session can be signed in on it. The parentheses around the
// second assignment are required, since a statement starting with a brace would be parsed as a
// block.
beforeAll(async () => {
  kit = await startTestServer();
  ({ session, service, admin: actor } = await adminDataServiceOn(kit));
});
// The optional call covers a server that failed to start: kit is then still undefined, and an
// error here would only add noise to the real failure.
afterAll(async () => kit?.close());

/**
 * Blank ids mark the customer and its meter as not yet stored. The last reading of 100 is the base
 * for the billing tests, so changing it changes their consumption and amounts.
 */
function newCustomer(subscriberNumber: string, meterSerial: string, zoneId = ''): CustomerModel {
  return new CustomerModel({
    id: '',
    companyId: kit.companyId,
    fullName: `مشترك ${subscriberNumber}`,
    phone: '777123456',
    subscriberNumber,
    zoneId,
    meters: [
      new CustomerMeterModel({
        id: '',
        meterSerial,
        meterNumber: 1,
        lastReading: 100,
        readingCycleDays: 30,
      }),
    ],
  });
}

/**
 * Saves a customer and then reads it back by the id it was given, so that callers work with the
 * stored record and its real meter ids and not with the draft. The serial is built from the
 * subscriber number, which keeps it distinct as long as the number is.
 */
async function createdCustomer(subscriberNumber: string): Promise<CustomerModel> {
  const saved = await service.saveCustomer(
    newCustomer(subscriberNumber, `SER-${subscriberNumber}`),
    actor,
  );
  return (await service.getCustomerSnapshot(saved.id))!;
}

describe('AppDataService against the local backend', () => {
  it('creates a customer under the given id, lists it with its meter and updates it', async () => {
    // The caller picks the id up front and passes it as an override while the model's own id stays
    // blank; the saved record must carry exactly that id.
    const customerId = randomUUID();
    const saved = await service.saveCustomer(newCustomer('A-100', 'SER-A-100'), actor, {
      customerIdOverride: customerId,
    });
    expect(saved.id).toBe(customerId);
    expect(saved.resolvedMeters).toHaveLength(1);
    expect(saved.resolvedMeters[0]!.lastReading).toBe(100);

    const listed = await service.getCustomerSnapshot(customerId);
    expect(listed).toMatchObject({ fullName: 'مشترك A-100', subscriberNumber: 'A-100' });
    // The meter was sent without an id, so this shows that the id returned by the save is the
    // stored one and not a temporary value.
    expect(listed!.resolvedMeters.map((meter) => meter.id)).toEqual([saved.resolvedMeters[0]!.id]);

    // The record now has an id, so the same method updates it without an override. The blank phone
    // must be stored as a cleared value and not be taken as "leave unchanged".
    await service.saveCustomer(listed!.copyWith({ fullName: 'مشترك معدل', phone: '' }), actor);
    const updated = await service.getCustomerSnapshot(customerId);
    expect(updated).toMatchObject({ fullName: 'مشترك معدل', phone: '' });
    expect(service.peekCachedCustomers()).not.toBeNull();
  });

  it('creates a customer whose meter owes an opening balance, and bills on top of it', async () => {
    const draft = newCustomer('OB-1', 'SER-OB-1');
    // The opening debt is set on the customer and on its only meter alike, so that the total and
    // the meter's share agree from the start.
    const withArrears = draft.copyWith({
      balance: 3500,
      meters: [draft.meters[0]!.copyWith({ balance: 3500 })],
    });
    const saved = await service.saveCustomer(withArrears, actor);
    expect(saved.balance).toBe(3500);
    const listed = (await service.getCustomerSnapshot(saved.id))!;
    expect(listed.balance).toBe(3500);
    expect(listed.resolvedMeters[0]!.balance).toBe(3500);
    const meter = listed.resolvedMeters[0]!;
    // Reading 110 against the starting 100 bills 10 units. The expected balance below uses the
    // amount on the returned bill, so the check does not depend on the tariff.
    const { bill } = await service.createReadingAndBill({
      actor,
      createdBy: actor.id,
      createdByName: actor.displayName,
      customer: listed,
      currentReading: 110,
      readingDate: new Date(),
      meterId: meter.id,
    });
    // The opening 3500 is carried onto the first bill as arrears, and the customer's balance then
    // grows by the new amount only. Counting the arrears twice would give 7000 plus the amount.
    expect(bill.arrearsBefore).toBe(3500);
    expect((await service.getCustomerSnapshot(saved.id))!.balance).toBe(3500 + bill.amount);
  });

  it('keeps every change of the editor and the ledger for another device to see', async () => {
    const customer = await createdCustomer('L-300');
    // Changes the number, status, price and meters in a single save. The existing meters are
    // passed along with their ids, and the added one has a blank id because it is new.
    const edited = new CustomerModel({
      id: customer.id,
      companyId: kit.companyId,
      fullName: customer.fullName,
      phone: customer.phone,
      subscriberNumber: 'L-301',
      status: CustomerLifecycleStatus.suspended,
      pricingOverride: new CustomerPricingOverride({ pricePerKwh: 40, isEnabled: true }),
      meters: [
        ...customer.meters,
        new CustomerMeterModel({ id: '', meterSerial: '3002', meterNumber: 2, lastReading: 7 }),
      ],
    });
    await service.saveCustomer(edited, actor);
    // Each ledger call takes the customer returned by the one before it, so the steps must stay in
    // this order. The balance runs 100, then 70 after the credit of 30, then 90 once the first
    // entry becomes 120, and 120 when the credit is deleted.
    let current = (await service.getCustomerSnapshot(customer.id))!;
    current = await service.addLedgerEntry(
      current,
      new LedgerEntry({ id: 'le_1', date: new Date(), amount: 100, details: 'غرامة' }),
    );
    current = await service.addLedgerEntry(
      current,
      new LedgerEntry({ id: 'le_2', date: new Date(), amount: 30, isDebit: false, details: 'خصم' }),
    );
    current = await service.updateLedgerEntry(
      current,
      new LedgerEntry({ id: 'le_1', date: new Date(), amount: 120, details: 'غرامة معدلة' }),
    );
    await service.deleteLedgerEntry(current, 'le_2');

    // A second device starts from nothing and sees what the first one stored.
    const other = new AppDataService({
      session,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
    // The second service shares the session but has its own change hub and a realtime stub that
    // connects to nothing, so this read cannot be answered from the memory of the first service.
    const seen = (await other.getCustomerSnapshot(customer.id))!;
    // Only the suspended status was saved, and isActive reads false as a consequence. The balance
    // of 120 equals the one remaining entry, which counts as a debit although isDebit was not
    // given.
    expect(seen).toMatchObject({
      subscriberNumber: 'L-301',
      status: 'suspended',
      isActive: false,
      pricingOverride: { pricePerKwh: 40, isEnabled: true },
      balance: 120,
    });
    // The first meter keeps its serial from L-300 although the subscriber number is now L-301, and
    // the new meter follows it.
    expect(seen.meters.map((meter) => [meter.meterSerial, meter.lastReading])).toEqual([
      ['SER-L-300', 100],
      ['3002', 7],
    ]);
    expect(seen.ledgerEntries.map((entry) => [entry.id, entry.amount, entry.details])).toEqual([
      ['le_1', 120, 'غرامة معدلة'],
    ]);
  });

  it('creates a zone, renames it and deletes it', async () => {
    const zoneId = randomUUID();
    const zone = new ZoneModel({ id: '', companyId: kit.companyId, name: 'الحي الشمالي' });
    // The zone is sent without a code. The listing below shows one derived from the name, with the
    // space replaced by a hyphen.
    await service.saveZone(zone, actor, { zoneIdOverride: zoneId });
    let listed = (await service.getZones()).find((candidate) => candidate.id === zoneId);
    expect(listed).toMatchObject({ name: 'الحي الشمالي', code: 'الحي-الشمالي', isActive: true });

    // Spreading the listed zone keeps its id, which makes this save an update of the same zone. A
    // code given explicitly replaces the derived one.
    await service.saveZone(
      new ZoneModel({ ...listed!, name: 'الحي الشمالي الجديد', code: 'NORTH' }),
      actor,
    );
    listed = (await service.getZones()).find((candidate) => candidate.id === zoneId);
    expect(listed).toMatchObject({ name: 'الحي الشمالي الجديد', code: 'NORTH' });

    // No customer was placed in this zone, so there is nobody to move elsewhere before it can be
    // deleted.
    expect((await service.getZoneDeletionImpact(zoneId)).requiresTransfer).toBe(false);
    await service.deleteZone(zoneId, false);
    expect((await service.getZones()).some((candidate) => candidate.id === zoneId)).toBe(false);
  });

  it('creates a master-meter group, settles a reading and archives it', async () => {
    const primary = await createdCustomer('MM-1');
    const member = await createdCustomer('MM-2');
    const groupId = randomUUID();
    const created = await service.createMasterMeterGroup(
      kit.companyId,
      'عداد رئيسي',
      'MM-900',
      50,
      {
        primaryCustomerId: primary.id,
        additionalCustomerIds: [member.id, primary.id],
        groupIdOverride: groupId,
      },
    );
    expect(created).toBe(groupId);

    const group = await service.getMasterMeterGroup(groupId);
    expect(group).toMatchObject({ id: groupId, label: 'عداد رئيسي', lastReading: 50 });
    // The primary customer was also named among the additional ones, yet the group holds each
    // customer once. Both sides are sorted because the order of the members is not part of the
    // promise.
    expect([...group!.customerIds].sort()).toEqual([primary.id, member.id].sort());
    expect((await service.getMasterMeterGroups(kit.companyId)).map((item) => item.id)).toContain(
      groupId,
    );

    await service.updateMasterMeterGroup(groupId, 'عداد الحي');
    // The group started at 50, and settling at 80 moves its last reading there. The label from the
    // previous call must survive the settlement.
    await service.settleMasterMeterGroupReading(groupId, 80);
    expect(await service.getMasterMeterGroup(groupId)).toMatchObject({
      label: 'عداد الحي',
      lastReading: 80,
    });

    await service.deleteMasterMeterGroup(groupId);
    expect(
      (await service.getMasterMeterGroups(kit.companyId)).map((item) => item.id),
    ).not.toContain(groupId);
  });

  it('bills a reading, takes a payment, adjusts it and reverses the replacement', async () => {
    const customer = await createdCustomer('B-1');
    const meter = customer.resolvedMeters[0]!;
    const billId = randomUUID();
    // Kept in a variable so that it can be sent twice unchanged. The bill id is fixed here because
    // leaving it out would give the repeat nothing to be recognised by.
    const command = {
      actor,
      createdBy: actor.id,
      createdByName: actor.displayName,
      customer,
      currentReading: 140,
      readingDate: new Date(),
      meterId: meter.id,
      billIdOverride: billId,
    };
    const created = await service.createReadingAndBill(command);
    // A replay of the same command (same id, same key) is answered with the same invoice.
    const replayed = await service.createReadingAndBill(command);
    expect(replayed.bill.billNumber).toBe(created.bill.billNumber);
    // An equal bill number alone would not rule out a second stored row, so the customer's bills
    // are counted as well.
    expect(
      (await service.getBillsSnapshot()).filter((bill) => bill.customerId === customer.id),
    ).toHaveLength(1);
    // The meter started at 100, so the consumption is 140 - 100 = 40 units, and 40 × 25 = 1000.
    // With no arrears the total due equals the amount.
    expect(created.bill).toMatchObject({
      id: billId,
      customerId: customer.id,
      previousReading: 100,
      currentReading: 140,
      consumption: 40,
      amount: 1000,
      totalAmountDue: 1000,
      unitPrice: 25,
      status: 'unpaid',
    });
    expect(created.bill.billNumber).toBeGreaterThan(0);

    // The bill is read again after every payment step, because the next command is given the bill
    // and should see the paid amount of that moment.
    let bill = (await service.getBillSnapshot(billId))!;
    expect(bill).toMatchObject({ id: billId, amount: 1000, paidAmount: 0 });
    const paymentId = randomUUID();
    const recorded = await service.recordPayment({
      actor,
      bill,
      billId,
      collectedBy: actor.id,
      customer,
      amount: 400,
      collectionMethod: PaymentCollectionMethod.cash,
      electronicPaymentStatus: ElectronicPaymentStatus.none,
      paidAt: new Date(),
      paymentIdOverride: paymentId,
    });
    expect(recorded.payment).toMatchObject({ id: paymentId, amount: 400, billId });
    expect(recorded.payment.paymentNumber).toBeGreaterThan(0);
    bill = (await service.getBillSnapshot(billId))!;
    expect(bill).toMatchObject({ paidAmount: 400, status: 'partial' });

    const original = (await service.getPaymentSnapshot(paymentId))!;
    // A correction does not edit the payment in place: it yields a new payment with its own id.
    // The paid amount must go from 400 to 250, whereas adding the correction on top would give
    // 650.
    const replacement = await service.updatePaymentDetails({
      actor,
      bill,
      customer,
      payment: original,
      amount: 250,
      collectionMethod: PaymentCollectionMethod.cash,
      electronicPaymentStatus: ElectronicPaymentStatus.none,
      paidAt: new Date(),
      note: 'تصحيح المبلغ',
    });
    expect(replacement.id).not.toBe(paymentId);
    expect(replacement).toMatchObject({ amount: 250, billId, note: 'تصحيح المبلغ' });
    bill = (await service.getBillSnapshot(billId))!;
    expect(bill).toMatchObject({ paidAmount: 250, status: 'partial' });

    // The replacement is deleted, not the original, since it is the one now counted on the bill.
    // The paid amount returns from 250 to 0 and the status to unpaid.
    await service.deletePayment({
      actor,
      bill,
      customer,
      payment: (await service.getPaymentSnapshot(replacement.id))!,
    });
    bill = (await service.getBillSnapshot(billId))!;
    expect(bill).toMatchObject({ paidAmount: 0, status: 'unpaid' });
    // Neither the replaced payment nor the reversed replacement is listed any more.
    const listed = (await service.getPaymentsSnapshot()).filter(
      (payment) => payment.billId === billId,
    );
    expect(listed).toEqual([]);
  });

  it('sends a chat message once for a repeated client message id', async () => {
    const colleague = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'employee',
      displayName: 'زميل',
    });
    // The recipient is built from just the identity and company of the added member, which is all
    // the sending needs.
    const recipient = new SystemUser({ id: colleague.identityId, companyId: kit.companyId });
    const clientMessageId = randomUUID();
    // Both calls close over the same client message id, so the second one is a repeat of the
    // first. The spaces around the text are there to show that it is stored trimmed.
    const send = () =>
      service.sendDirectMessage({ clientMessageId, recipient, sender: actor, text: ' مرحبا ' });
    await send();
    await send();

    // The thread id is computed from the two participants, so the thread can be looked up without
    // keeping a result from the send.
    const threadId = service.directThreadId(actor.id, recipient.id);
    const thread = await service.getChatThreadSnapshot(threadId);
    expect([...thread!.participantIds].sort()).toEqual([actor.id, recipient.id].sort());
    expect(thread).toMatchObject({ lastMessage: 'مرحبا', lastSenderId: actor.id });
    const messages = await service.getThreadMessagesSnapshot(threadId);
    // The whole list is compared, so a second copy from the repeated send would fail here.
    expect(messages.map((message) => [message.text, message.senderId])).toEqual([
      ['مرحبا', actor.id],
    ]);
  });
});
