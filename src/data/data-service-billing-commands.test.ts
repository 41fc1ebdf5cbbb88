/*
 * Checks the billing commands of the data service: issuing, correcting and voiding bills,
 * recording, adjusting and reversing payments, and the numbering and missing-bill calls. The tests
 * script replies on a fake backend, run a command, then look at the recorded request, the record
 * built from the reply or the rejection text. Echo helpers copy ids from the request into the
 * reply, because the service compares a reply with its command and rejects a mismatch. An empty
 * call list shows that invalid input was refused before anything was sent.
 */
import { describe, expect, it } from 'vitest';
import {
  BillRecord,
  CustomerModel,
  ElectronicPaymentStatus,
  FAILED_ELECTRONIC_PAYMENT_MESSAGE,
  PaymentCollectionMethod,
  PaymentRecord,
  SystemUser,
} from '../domain';
import { dataServiceKit, rejectionText, type RecordedCall } from './testing/fake-backend';

const actor = new SystemUser({ id: 'u1', companyId: 't1', displayName: 'موظف' });
const customer = new CustomerModel({ id: 'c1', companyId: 't1', zoneId: 'z1', fullName: 'أحمد' });
/**
 * Noon on 31 March makes the default 30-day period start at noon on 1 March, which the expected
 * bodies below spell out.
 */
const readingDate = new Date('2026-03-31T12:00:00Z');

/**
 * The ids follow the request, but the figures are fixed: 150 - 100 = 50 units at 0.25 make 12.5,
 * whatever reading was sent. Decimal texts and plain numbers are mixed on purpose, since the
 * service has to accept both.
 */
function invoiceEcho(call: RecordedCall) {
  return {
    id: call.body?.['invoiceId'],
    customerId: call.body?.['customerId'],
    meterId: call.body?.['meterId'],
    invoiceNumber: 41,
    readingId: 'r-9',
    previousReading: '100',
    currentReading: '150',
    consumption: 50,
    chargeAmount: '12.5',
    arrearsBefore: 0,
    totalAmount: 12.5,
    unitPrice: '0.25',
    status: 'issued',
    issuedAt: '2026-03-31T12:00:01Z',
  };
}

/**
 * The padded meter id and barcode check trimming. A price is given here, so tests that keep it
 * need no route for the billing settings. The spread comes last so that a test's changes win.
 */
const billInput = (changes: Record<string, unknown> = {}) => ({
  actor,
  createdBy: 'u1',
  createdByName: 'موظف',
  customer,
  currentReading: 150,
  readingDate,
  meterId: ' M-1 ',
  meterBarcode: ' CUST-C1-MTR-1 ',
  unitPriceOverride: 0.25,
  ...changes,
});

describe('createReadingAndBill', () => {
  it('sends the reading with decimal texts and a default 30-day period, and builds the bill from the echo', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/invoices', invoiceEcho);
    const result = await kit.service.createReadingAndBill(billInput({ currentReading: 1234 }));
    const call = kit.backend.writes[0];
    // Comparing entries instead of the object fixes the key order as well and rules out extra
    // keys. The invoice id equals the idempotency key, so one id names both the bill and the
    // request.
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['invoiceId', call?.idempotencyKey],
      ['customerId', 'c1'],
      ['meterId', 'M-1'],
      ['currentReading', '1234'],
      ['unitPrice', '0.25'],
      ['periodFrom', '2026-03-01T12:00:00.000Z'],
      ['periodTo', '2026-03-31T12:00:00.000Z'],
    ]);
    expect(result.smsWarning).toBeNull();
    // The echo carries no version, company, barcode or zone. Version 1 is therefore set by the
    // service for a new bill, and the others come from the command's input.
    expect(result.bill).toMatchObject({
      id: call?.idempotencyKey,
      version: 1,
      companyId: 't1',
      billNumber: 41,
      meterId: 'M-1',
      meterBarcode: 'CUST-C1-MTR-1',
      zoneId: 'z1',
      readingId: 'r-9',
      amount: 12.5,
      totalAmountDue: 12.5,
      paidAmount: 0,
      status: 'issued',
    });
    // The creation time is the server's issue time, one second after the reading date that was
    // sent.
    expect(result.bill.createdAt.toISOString()).toBe('2026-03-31T12:00:01.000Z');
  });

  it('keeps an upper-case UUID override as the lower-case id, and replaces any other override', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/invoices', invoiceEcho);
    const upper = '6F9619FF-8B86-4011-B42D-00C04FC964FF';
    await kit.service.createReadingAndBill(billInput({ billIdOverride: upper }));
    // This override is not a UUID, so it is given twice to show that each call draws a fresh id
    // instead of a stable one.
    await kit.service.createReadingAndBill(billInput({ billIdOverride: 'bill-sync-7' }));
    await kit.service.createReadingAndBill(billInput({ billIdOverride: 'bill-sync-7' }));
    const keys = kit.backend.writes.map((call) => call.idempotencyKey);
    expect(keys[0]).toBe(upper.toLowerCase());
    // Three distinct keys: the lower-cased UUID and two generated ones. Repeating a non-UUID
    // override therefore does not repeat the key.
    expect(new Set(keys).size).toBe(3);
    expect(keys.slice(1)).not.toContain('bill-sync-7');
  });

  // The first row also removes the price. Since even reads are counted below, it shows that the
  // meter is checked before the billing settings would be fetched. In the last row the period
  // starts on 2 April and ends on 1 April.
  it.each([
    [{ meterId: ' ', unitPriceOverride: null }, 'يجب اختيار عداد صالح قبل إنشاء الفاتورة.'],
    [{ currentReading: 0 }, 'القراءة وسعر الوحدة يجب أن يكونا أكبر من صفر.'],
    [{ unitPriceOverride: 0 }, 'القراءة وسعر الوحدة يجب أن يكونا أكبر من صفر.'],
    [
      { periodFrom: new Date('2026-04-02T00:00:00Z'), periodTo: new Date('2026-04-01T00:00:00Z') },
      'بداية فترة الفاتورة يجب أن تسبق نهايتها.',
    ],
  ])('refuses %j before any request', async (changes, message) => {
    const kit = dataServiceKit();
    expect(await rejectionText(kit.service.createReadingAndBill(billInput(changes)))).toBe(
      `Invalid argument(s): ${message}`,
    );
    expect(kit.backend.calls).toHaveLength(0);
  });

  it('takes the price from the billing settings and refuses a price of 0', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/settings/billing', { version: 1, value: { pricePerKwh: 0 } })
      .on('POST', '/operations/invoices', invoiceEcho);
    // A price of 0 from the settings meets the same rule as a price of 0 passed in, only after the
    // settings have been read.
    expect(
      await rejectionText(kit.service.createReadingAndBill(billInput({ unitPriceOverride: null }))),
    ).toBe('Invalid argument(s): القراءة وسعر الوحدة يجب أن يكونا أكبر من صفر.');
    // Replaces the earlier settings reply. The price is now a text, and the second command must
    // pick up the new value.
    kit.backend.reply('GET', '/operations/settings/billing', {
      version: 1,
      value: { pricePerKwh: '0.3' },
    });
    const result = await kit.service.createReadingAndBill(
      billInput({ unitPriceOverride: null, enqueueBillSms: false }),
    );
    // That the first recorded write carries 0.3 also proves that the command refused above sent
    // none.
    expect(kit.backend.writes[0]?.body?.['unitPrice']).toBe('0.3');
    // With the bill SMS switched off the result carries a warning text, where the default call
    // gave null.
    expect(result.smsWarning).toBe('تم إنشاء مهمة الرسالة بحسب سياسة الخادم.');
  });

  it('refuses an echo of another meter', async () => {
    const kit = dataServiceKit();
    // Only the meter id differs from the command, so the rejection can have no other cause. It
    // comes after the write was sent: an error here does not mean that the backend stored nothing.
    kit.backend.on('POST', '/operations/invoices', (call) => ({
      ...invoiceEcho(call),
      meterId: 'M-2',
    }));
    expect(await rejectionText(kit.service.createReadingAndBill(billInput()))).toBe(
      'Invoice response does not match the committed command.',
    );
  });
});

/**
 * Version 3 is the expected version that the correction and reversal tests must find in their
 * requests. The meter id is what a payment for this bill takes over.
 */
const bill = new BillRecord({
  id: 'b1',
  version: 3,
  companyId: 't1',
  customerId: 'c1',
  meterId: 'M-1',
  meterBarcode: 'CUST-C1-MTR-1',
  createdAt: new Date('2026-03-01T00:00:00Z'),
});

/**
 * The padded bill id must match the bill after trimming, and the blank note must be dropped from
 * the request instead of being sent as empty text.
 */
const paymentInput = (changes: Record<string, unknown> = {}) => ({
  actor,
  bill,
  billId: ' b1 ',
  collectedBy: 'u1',
  collectionMethod: PaymentCollectionMethod.cash as PaymentCollectionMethod,
  amount: 1000.5,
  customer,
  electronicPaymentStatus: ElectronicPaymentStatus.none as ElectronicPaymentStatus,
  note: ' ',
  paidAt: new Date('2026-04-01T09:30:00Z'),
  ...changes,
});

function paymentEcho(call: RecordedCall, status = 'confirmed') {
  // Serves both creating and adjusting. An adjustment sends its id as newPaymentId and names
  // neither customer nor bill, so those fall back to c1 and b1.
  return {
    id: call.body?.['paymentId'] ?? call.body?.['newPaymentId'],
    customerId: call.body?.['customerId'] ?? 'c1',
    invoiceId: call.body?.['invoiceId'] ?? 'b1',
    paymentNumber: 12,
    amount: call.body?.['amount'],
    status,
    version: 1,
    providerName: call.body?.['providerName'],
    providerReference: call.body?.['providerReference'],
    paidAt: '2026-04-01T09:30:00Z',
  };
}

describe('payments', () => {
  it('sends a cash payment without provider keys and applies the confirmed amount', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/payments', (call) => paymentEcho(call));
    const { payment } = await kit.service.recordPayment(paymentInput());
    const call = kit.backend.writes[0];
    // The exact list proves that provider name, provider reference and note are absent for cash,
    // not merely empty. The amount travels as decimal text.
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['paymentId', call?.idempotencyKey],
      ['customerId', 'c1'],
      ['invoiceId', 'b1'],
      ['amount', '1000.5'],
      ['method', 'cash'],
      ['status', 'confirmed'],
      ['paidAt', '2026-04-01T09:30:00.000Z'],
    ]);
    // A confirmed reply applies the full 1000.5 to the bill. The meter comes from the bill and the
    // zone from the customer, because the echo holds neither.
    expect(payment).toMatchObject({
      amount: 1000.5,
      paymentNumber: 12,
      electronicPaymentStatus: ElectronicPaymentStatus.none,
      appliedToBillAmount: 1000.5,
      meterId: 'M-1',
      zoneId: 'z1',
    });
  });

  it('gives a pending payment with nothing applied when the reply is pending, even for cash', async () => {
    const kit = dataServiceKit();
    // The command asks for a confirmed cash payment, but the reply says pending. The reply
    // decides, so no part of the amount counts against the bill or the balance yet.
    kit.backend.on('POST', '/operations/payments', (call) => paymentEcho(call, 'pending'));
    const { payment } = await kit.service.recordPayment(paymentInput());
    expect(payment.electronicPaymentStatus).toBe(ElectronicPaymentStatus.pending);
    expect([payment.appliedToBillAmount, payment.appliedToBalanceAmount]).toEqual([0, 0]);
  });

  // The rows are a bill id that differs from the bill passed along, a zero amount, a wallet
  // payment whose reference is blank after trimming, and a payment already marked failed. The last
  // one fails as a bad state, not as an invalid argument.
  it.each([
    [{ billId: 'b2' }, 'Invalid argument(s): معرّف الفاتورة في السداد غير متطابق.'],
    [{ amount: 0 }, 'Invalid argument(s): مبلغ السداد يجب أن يكون أكبر من صفر.'],
    [
      {
        collectionMethod: PaymentCollectionMethod.mobileWallet,
        paymentProvider: 'كاش',
        transactionReference: ' ',
      },
      'Invalid argument(s): السداد الإلكتروني يتطلب جهة مرجعية ورقم عملية.',
    ],
    [
      {
        collectionMethod: PaymentCollectionMethod.electronic,
        electronicPaymentStatus: ElectronicPaymentStatus.failed,
        paymentProvider: 'بنك',
        transactionReference: 'T1',
      },
      `Bad state: ${FAILED_ELECTRONIC_PAYMENT_MESSAGE}`,
    ],
  ])('refuses %j before any request', async (changes, message) => {
    const kit = dataServiceKit();
    expect(await rejectionText(kit.service.recordPayment(paymentInput(changes)))).toBe(message);
    expect(kit.backend.calls).toHaveLength(0);
  });

  it('sends the provider of a non-cash payment and its pending state', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/payments', (call) => paymentEcho(call, 'pending'));
    await kit.service.recordPayment(
      paymentInput({
        collectionMethod: PaymentCollectionMethod.mobileWallet,
        electronicPaymentStatus: ElectronicPaymentStatus.pending,
        paymentProvider: ' كاش ',
        transactionReference: ' T-77 ',
        note: ' دفعة ',
      }),
    );
    // Texts are trimmed, and the method is sent under its wire name "mobile_wallet". Keys not
    // listed here are left unchecked.
    expect(kit.backend.writes[0]?.body).toMatchObject({
      method: 'mobile_wallet',
      status: 'pending',
      providerName: 'كاش',
      providerReference: 'T-77',
      note: 'دفعة',
    });
  });

  // Its version 2 is what an adjustment or a reversal must send as the expected version.
  const held = new PaymentRecord({
    id: 'p1',
    version: 2,
    companyId: 't1',
    billId: 'b1',
    paidAt: new Date('2026-04-01T09:30:00Z'),
  });

  it('adjusts a payment into a new one with a fresh id as key', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/payments/p1/adjust', (call) => ({
      ...paymentEcho(call),
      version: 1,
    }));
    const replacement = await kit.service.updatePaymentDetails({
      ...paymentInput(),
      payment: held,
    });
    const call = kit.backend.writes[0];
    // The expected version is recorded beside the body as well as in it, so the service has to
    // pass it in both places.
    expect(call?.expectedVersion).toBe(2);
    // Customer and bill are not sent; the payment id in the path identifies the record being
    // replaced.
    expect(Object.keys(call?.body ?? {})).toEqual([
      'expectedVersion',
      'newPaymentId',
      'amount',
      'method',
      'status',
      'paidAt',
      'reason',
    ]);
    // The replacement is a new payment whose id is the request's idempotency key, not p1 at a
    // higher version.
    expect(replacement.id).toBe(call?.idempotencyKey);
    expect(replacement.collectedBy).toBe('u1');
    // Version 0 cannot be used as an expected version, so the payment must first be read from the
    // backend.
    const stale = new PaymentRecord({ id: 'p1', version: 0, paidAt: new Date() });
    expect(
      await rejectionText(kit.service.updatePaymentDetails({ ...paymentInput(), payment: stale })),
    ).toBe('The payment must be reloaded before it can be adjusted.');
  });

  it('reverses a payment and refuses a reply naming another bill', async () => {
    const kit = dataServiceKit();
    // Id and status fit the command and version 3 is 2 + 1, which leaves the bill id as the only
    // mismatch.
    kit.backend.reply('POST', '/operations/payments/p1/reverse', {
      id: 'p1',
      status: 'reversed',
      version: 3,
      invoiceId: 'b2',
    });
    expect(
      await rejectionText(kit.service.deletePayment({ actor, bill, customer, payment: held })),
    ).toBe('Payment reversal response does not match the committed command.');
    // The request went out before the reply was rejected. It carries two versions, 2 for the
    // payment and 3 for the bill, since a reversal affects both.
    expect(kit.backend.writes[0]?.body).toEqual({
      expectedVersion: 2,
      expectedInvoiceVersion: 3,
      reason: 'Reversed from the operations application.',
    });
  });
});

describe('bill corrections', () => {
  it('refuses a pending local bill before any request', async () => {
    const kit = dataServiceKit();
    // A bill that exists only locally has no server version to correct, so updating and voiding
    // both refuse it, each with its own message.
    const local = new BillRecord({ id: 'TEMP-u1-1', version: 0, createdAt: new Date() });
    const input = {
      bill: local,
      billNumber: 1,
      customer,
      actor,
      issuedAt: readingDate,
      currentReading: 5,
    };
    expect(await rejectionText(kit.service.updateBillDetails(input))).toBe(
      'The invoice must be reloaded before it can be adjusted.',
    );
    expect(await rejectionText(kit.service.deleteBill({ actor, bill: local, customer }))).toBe(
      'The invoice must be reloaded before it can be voided.',
    );
    expect(kit.backend.calls).toHaveLength(0);
  });

  it('patches a bill at its version and expects the next one', async () => {
    const kit = dataServiceKit();
    // The bill is at version 3, so the reply must carry version 4 for the update to count as
    // applied.
    kit.backend.reply('PATCH', '/operations/invoices/b1', { id: 'b1', version: 4 });
    await kit.service.updateBillDetails({
      bill,
      billNumber: 17,
      customer,
      actor,
      issuedAt: readingDate,
      currentReading: 150.1234567,
    });
    // The reading is rounded to six decimals: 150.1234567 becomes "150.123457". No period is
    // given, so it again spans the 30 days that end at the issue date.
    expect(kit.backend.writes[0]?.body).toEqual({
      expectedVersion: 3,
      billNumber: 17,
      currentReading: '150.123457',
      issuedAt: '2026-03-31T12:00:00.000Z',
      periodFrom: '2026-03-01T12:00:00.000Z',
      periodTo: '2026-03-31T12:00:00.000Z',
    });
  });

  it('voids a bill with the reason of a forced removal', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('POST', '/operations/invoices/b1/void', {
      id: 'b1',
      status: 'voided',
      version: 4,
    });
    await kit.service.deleteBill({ actor, bill, customer, force: true });
    // The forced removal uses the same void route, and the reason text records that it was forced.
    expect(kit.backend.writes[0]?.body?.['reason']).toBe(
      'Voided by an authorized forced removal from the operations application.',
    );
  });
});

describe('numbering and the missing-bill scan', () => {
  // The marker has to be the boolean true. A missing marker and the text "true" are both refused,
  // although the number itself is valid.
  it.each([[{ nextNumber: 5 }], [{ advisory: 'true', nextNumber: 5 }]])(
    'refuses a preview %j that is not marked advisory',
    async (answer) => {
      const kit = dataServiceKit();
      kit.backend.reply('GET', '/operations/numbering/next/invoices', answer);
      expect(await rejectionText(kit.service.getNextBillNumber('t1', { actor }))).toBe(
        'The invoice number preview must be marked advisory.',
      );
    },
  );

  it('answers the previews and a receipt number', async () => {
    const kit = dataServiceKit();
    // The receipt id " p/1 " is trimmed and then percent-encoded. Without the encoding its slash
    // would split the path into another segment.
    kit.backend
      .reply('GET', '/operations/numbering/next/payments', { advisory: true, nextNumber: 9 })
      .reply('GET', '/operations/numbering/payments/p%2F1', { paymentNumber: 33 });
    expect(await kit.service.getNextPaymentNumber('t1')).toBe(9);
    // No reply is scripted for this call; it only has to resolve.
    await kit.service.ensurePaymentNumbersBackfilled('t1');
    expect(await kit.service.resolvePaymentNumberForReceipt(' p/1 ')).toBe(33);
  });

  // Each row changes one field of a valid reply. Counts must be whole and not negative, the source
  // must be "server" and the run id must not be blank. The last row changes nothing, and its empty
  // text stands for a call that succeeds.
  it.each([
    [{ notificationsCreated: -1 }, 'Missing-bill scan returned invalid counts.'],
    [{ checkedCustomers: 1.5 }, 'Missing-bill scan returned invalid counts.'],
    [{ source: 'client' }, 'Missing-bill scan response is not server-authoritative.'],
    [{ runId: ' ' }, 'Missing-bill scan response is not server-authoritative.'],
    [{}, ''],
  ])('checks the scan reply %j', async (changes, message) => {
    const kit = dataServiceKit();
    kit.backend.reply('POST', '/operations/notifications/missing-bills/scan', {
      checkedCustomers: 10,
      missingCustomers: 2,
      notificationsCreated: 2,
      runId: 'run-1',
      source: 'server',
      ...changes,
    });
    expect(await rejectionText(kit.service.runMissingBillsManualScan())).toBe(message);
    // Holds for the failing rows too, because the reply can be checked only after the scan was
    // requested. The call passes no options, so 30 days and false are the defaults.
    expect(kit.backend.writes[0]?.body).toEqual({
      daysWithoutBill: 30,
      includeSuspendedCustomers: false,
    });
  });
});
