/*
 * Checks how submitReading and submitPayment choose their outcome, using in-memory ports in place
 * of a backend and a real queue. Each test picks what the online call does and which identity the
 * session reports, then looks at the outcome's kind and at which port was called. Transport
 * failures, a missing session identity and records that exist only locally lead to the queue,
 * while backend refusals must not. One operation id is shared by the fixtures, so the tests can
 * check that the online attempt and the queued command carry the same one.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthException, ClientException } from '../backend';
import { CreatedBillResult, RecordedPaymentResult } from '../data';
import { OfflineBillingQueueReceipt } from '../outbox';
import {
  makeBill,
  makeCustomer,
  makeMeter,
  makePayment,
  makeUser,
} from '../outbox/testing/outbox-test-kit';
import { submitPayment, type PaymentSubmissionPorts } from './payment-submission';
import { submitReading, type ReadingSubmissionPorts } from './reading-submission';

const user = makeUser('u-1');
/**
 * Both numbers feed the expected totals: consumption is counted from 100, and the balance of 20 is
 * added to the amount due.
 */
const customer = makeCustomer('c-1', {
  meters: [makeMeter('m-1', { lastReading: 100, balance: 20 })],
});
const meter = customer.resolvedMeters[0]!;
const operationId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const offline = () => new ClientException('Failed to fetch');

/**
 * The default identity equals the fixture user's id, which stands for a signed-in session; null
 * stands for local mode. `create` decides how the online call ends, and both spies are returned so
 * a test can inspect their arguments or show they were never called.
 */
function readingPorts(create: () => Promise<CreatedBillResult>, identity: string | null = 'u-1') {
  const enqueueBillCreate = vi.fn(
    async (_input: unknown) => new OfflineBillingQueueReceipt('TEMP-u-1-9', 'bill-u-1-9'),
  );
  const createReadingAndBill = vi.fn((_input: unknown) => create());
  const ports: ReadingSubmissionPorts = {
    data: {
      // No past consumption and no customer snapshot, so the outcomes depend only on the fixtures
      // and the form input.
      getRecentConsumptionsForMeter: async () => [],
      createReadingAndBill,
      getCustomerSnapshot: async () => null,
    },
    outbox: { enqueueBillCreate },
    sessionIdentityId: () => identity,
  };
  return { ports, enqueueBillCreate, createReadingAndBill };
}

/**
 * Builds a valid submission of 140 at a price of 10. Overrides are spread last and so win, but
 * customer and meter are separate fields: a test that replaces one must replace the other to keep
 * them matching.
 */
const reading = (overrides: Partial<Parameters<typeof submitReading>[1]> = {}) => ({
  user,
  customer,
  meter,
  readingText: '140',
  price: 10,
  period: { from: new Date(2026, 0, 1), to: new Date(2026, 0, 31) },
  history: null,
  readingDate: new Date(2026, 0, 31, 9),
  operationId,
  // Agrees to any question, so a confirmation cannot stop a test that is not about it.
  confirm: async () => true,
  ...overrides,
});

describe('submitReading', () => {
  it('creates online with the form session id and answers the created bill', async () => {
    const bill = makeBill(operationId, { billNumber: 5, amount: 400 });
    const { ports, createReadingAndBill } = readingPorts(async () => new CreatedBillResult(bill));
    const outcome = await submitReading(ports, reading());
    expect(outcome).toMatchObject({
      kind: 'created',
      bill: { billNumber: 5 },
      message: 'تم إنشاء الفاتورة بنجاح',
    });
    // The operation id doubles as the bill's id. That is what lets a later replay be recognised as
    // the same bill.
    expect(createReadingAndBill.mock.calls[0]![0]).toMatchObject({
      billIdOverride: operationId,
      unitPriceOverride: 10,
    });
  });

  it('queues a transport failure as the same command, with the first id', async () => {
    const { ports, enqueueBillCreate } = readingPorts(async () => {
      throw offline();
    });
    const outcome = await submitReading(ports, reading());
    expect(outcome.kind).toBe('queued');
    // 140 minus 100 is 40 units, times 10 gives an amount of 400; the meter's balance of 20 brings
    // the total due to 420.
    expect(enqueueBillCreate.mock.calls[0]![0]).toMatchObject({
      operationId,
      amount: 400,
      totalAmountDue: 420,
    });
    // The condition only narrows the outcome's type; the kind was already asserted above, so these
    // checks cannot be skipped silently.
    if (outcome.kind === 'queued') {
      // Number 0 marks a bill that has no number yet while it waits in the queue.
      expect(outcome.bill).toMatchObject({ billNumber: 0, status: 'unpaid' });
      // Whose bill and for which period, never the queue's internal reference.
      expect(outcome.message).toBe(
        'تم حفظ فاتورة customer c-1 عن الفترة 2026-01-01 إلى 2026-01-31 محلياً. ستتم مزامنتها بعد تسجيل الدخول من وضع الإنترنت.',
      );
    }
  });

  // Both errors are answers from the backend, so sending the same command again later would not
  // help. Only the number conflict sets reloadNumber, telling the form to fetch a fresh bill
  // number.
  it.each([
    [
      'a refusal',
      new AuthException('validation', 'القراءة غير صالحة', 422),
      'تعذر إنشاء الفاتورة: ',
      false,
    ],
    [
      'a number conflict',
      new AuthException('conflict', 'رقم الفاتورة مستخدم', 409),
      'تم تحديث رقم الفاتورة',
      true,
    ],
  ])('reports %s without queueing', async (_name, error, prefix, reloadNumber) => {
    const { ports, enqueueBillCreate } = readingPorts(async () => {
      throw error;
    });
    const outcome = await submitReading(ports, reading());
    expect(outcome).toMatchObject({ kind: 'refused', reloadNumber });
    if (outcome.kind === 'refused') expect(outcome.message.startsWith(prefix)).toBe(true);
    expect(enqueueBillCreate).not.toHaveBeenCalled();
  });

  it('queues in local mode and for a local customer, and refuses while the price is unknown', async () => {
    // A null identity must send the reading straight to the queue, without trying the online call.
    const local = readingPorts(async () => {
      throw new Error('not reached');
    }, null);
    expect((await submitReading(local.ports, reading())).kind).toBe('queued');
    const pendingCustomer = makeCustomer('PENDING-CUSTOMER-1', {
      meters: [makeMeter('m-1', { lastReading: 100 })],
    });
    // Here the session is signed in, so the customer's pending id alone has to cause the queueing.
    const online = readingPorts(async () => {
      throw new Error('not reached');
    });
    const queued = await submitReading(
      online.ports,
      reading({ customer: pendingCustomer, meter: pendingCustomer.resolvedMeters[0]! }),
    );
    expect(queued.kind).toBe('queued');
    // Needed because the kind alone could also come from a failed online attempt.
    expect(online.createReadingAndBill).not.toHaveBeenCalled();
    // Same signed-in ports, but without a price no amount can be worked out, so the reading is
    // refused rather than queued.
    const unknown = await submitReading(online.ports, reading({ price: null }));
    expect(unknown).toMatchObject({
      kind: 'refused',
      message: expect.stringContaining('سعر الكيلوواط غير معروف'),
    });
  });

  it('asks before saving an unusual consumption and saves nothing when refused', async () => {
    const { ports, createReadingAndBill } = readingPorts(
      async () => new CreatedBillResult(makeBill('b')),
    );
    const asked: string[] = [];
    // 151 is 51 units above the last reading, enough to raise the question. The confirm stub
    // records the title, then the comma expression returns false as the user's refusal.
    const outcome = await submitReading(
      ports,
      reading({ readingText: '151', confirm: async (c) => (asked.push(c.title), false) }),
    );
    expect(outcome.kind).toBe('cancelled');
    // The exact array shows that one question was asked, not merely that one with this title
    // appeared.
    expect(asked).toEqual(['استهلاك مرتفع']);
    expect(createReadingAndBill).not.toHaveBeenCalled();
  });
});

describe('submitPayment', () => {
  const bill = makeBill('b-1', { billNumber: 3, customerId: 'c-1', meterId: 'm-1' });
  // The payment counterpart of the reading ports, with the same meaning for the identity: the
  // user's id when signed in, null in local mode.
  function paymentPorts(
    record: () => Promise<RecordedPaymentResult>,
    identity: string | null = 'u-1',
  ) {
    const enqueuePaymentCreate = vi.fn(
      async (_input: unknown) => new OfflineBillingQueueReceipt('TEMP-P', 'pay-1'),
    );
    const ports: PaymentSubmissionPorts = {
      data: { recordPayment: vi.fn(record) },
      outbox: { enqueuePaymentCreate },
      sessionIdentityId: () => identity,
    };
    return { ports, enqueuePaymentCreate };
  }
  const input = {
    user,
    bill,
    customer,
    amount: 50,
    collectionMethod: 'cash' as const,
    electronicStatus: 'none' as const,
    note: null,
    paymentProvider: null,
    transactionReference: null,
    paidAt: new Date(2026, 1, 1),
    operationId,
  };

  // Each row gives the online call's ending and the kind it must become: success is recorded, a
  // lost connection is queued, and a 403 from the backend fails without being queued as a payment.
  it.each([
    ['online', async () => new RecordedPaymentResult(makePayment(operationId)), 'recorded'],
    [
      'a network failure',
      async () => {
        throw offline();
      },
      'queued',
    ],
    [
      'a refusal',
      async () => {
        throw new AuthException('forbidden', 'ممنوع', 403);
      },
      'failed',
    ],
  ])('%s ends %s', async (_name, record, kind) => {
    const { ports, enqueuePaymentCreate } = paymentPorts(record);
    const outcome = await submitPayment(ports, input);
    expect(outcome.kind).toBe(kind);
    // Only the network failure row reaches the queue, so the spy has a first call to read only
    // there.
    if (kind === 'queued') {
      expect(enqueuePaymentCreate.mock.calls[0]![0]).toMatchObject({ operationId });
      // The amount and the bill's number, never the queue's internal reference.
      expect(outcome.message).toBe(
        'تم حفظ السند محلياً بمبلغ 50.00 ريال على الفاتورة رقم 3. ستتم مزامنته بعد تسجيل الدخول من وضع الإنترنت.',
      );
    }
  });

  // The session is signed in and the id is written in lower case, so the local prefix has to be
  // recognised whatever its letter case. The backend cannot know such a bill yet, which is why the
  // payment has to wait in the queue.
  it('always queues a payment of a local bill, in any case of its id', async () => {
    const { ports, enqueuePaymentCreate } = paymentPorts(async () => {
      throw new Error('not reached');
    });
    const outcome = await submitPayment(ports, { ...input, bill: makeBill('offline-bill-x') });
    expect(outcome.kind).toBe('queued');
    expect(enqueuePaymentCreate).toHaveBeenCalledOnce();
  });
});
