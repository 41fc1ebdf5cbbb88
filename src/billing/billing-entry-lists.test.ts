/*
 * Checks what the billing entries offer to pick from when the lists of customers, bills and
 * payments are combined with work still waiting in the outbox. A stub answers the three lists or
 * fails them all with one error, while the outbox comes from the shared test kit, so the queued
 * reading goes through its own enqueue and load steps. Both loaders answer with either a ready
 * value or a refusal carrying a message, and the cases cover the two.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, ClientException } from '../backend';
import type { BillRecord, CustomerModel, PaymentRecord } from '../domain';
import {
  makeBill,
  makeCustomer,
  makeMeter,
  makePayment,
  makeUser,
  outboxFixture,
} from '../outbox/testing/outbox-test-kit';
import {
  billingEntryTexts,
  loadBillingEntryCustomers,
  loadQuickPaymentChoice,
  type BillingEntryListsPort,
} from './billing-entry-lists';
import { quickPaymentTexts } from './quick-payment';

const user = makeUser();

interface Lists {
  customers: CustomerModel[];
  bills: BillRecord[];
  payments: PaymentRecord[];
}

/** Lists that answer as given, or fail with the given error. */
function lists(answer: Lists | { error: unknown }): BillingEntryListsPort {
  const read =
    <K extends keyof Lists>(key: K) =>
    async (): Promise<Lists[K]> => {
      // Tested by the presence of the key, which also narrows the type; throwing inside the async
      // function makes the read reject rather than fail at the call.
      if ('error' in answer) throw answer.error;
      return answer[key];
    };
  return {
    getCustomersSnapshotOrHeld: read('customers'),
    getBillsSnapshotOrHeld: read('bills'),
    getPaymentsSnapshotOrHeld: read('payments'),
  };
}

/**
 * Both meters start at a last reading of 100, so any other reading in a result comes from the
 * queue.
 */
const meter = (id: string, customerId: string) =>
  makeMeter(id, { customerId, lastReading: 100, serial: `SER-${id}` });
const ali = makeCustomer('c-1', { fullName: 'علي', meters: [meter('m-1', 'c-1')] });
const huda = makeCustomer('c-2', { fullName: 'هدى', meters: [meter('m-2', 'c-2')] });

/** The user's queue with a reading queued for Huda, who has no bill on the backend yet. */
async function queueWithHudaReading() {
  const fixture = outboxFixture(user);
  const outbox = fixture.outboxes.billing;
  // The figures agree with each other: 130 less 100 is 30 units, at 10 each 300, with no arrears
  // to add.
  await outbox.enqueueBillCreate({
    actor: user,
    createdByName: user.displayName,
    customer: huda,
    meterId: 'm-2',
    meterBarcode: 'BC-m-2',
    previousReading: 100,
    currentReading: 130,
    consumption: 30,
    unitPrice: 10,
    amount: 300,
    arrearsBefore: 0,
    totalAmountDue: 300,
    readingDate: fixture.time.now(),
  });
  // Loaded after the enqueue, since a list read earlier would lack the reading.
  return { outbox, pending: await outbox.loadPendingEntries(user) };
}

describe('the lists the billing entries pick from', () => {
  it('offers the queued bill and the held open bill, with the queued work on the customers', async () => {
    const { outbox, pending } = await queueWithHudaReading();
    // Ali's 500 bill is matched by a 500 payment in the payments list, and Huda has no bill in the
    // lists at all, so the one candidate left can only come from the queue.
    const choice = await loadQuickPaymentChoice({
      lists: lists({
        customers: [huda, ali],
        bills: [makeBill('b-1', { customerId: 'c-1', meterId: 'm-1', totalAmountDue: 500 })],
        payments: [makePayment('p-1', { billId: 'b-1', customerId: 'c-1', amount: 500 })],
      }),
      overlay: outbox,
      user,
      pending,
    });
    // Ali's bill is paid in full; Huda's queued bill is open.
    expect(choice.kind).toBe('ready');
    // The expectation above does not narrow the type, so the kind is tested again; a refusal would
    // give an empty list and fail below.
    const candidates = choice.kind === 'ready' ? choice.value : [];
    // The bill number is 0 because a queued bill has not been numbered yet.
    expect(candidates.map((c) => [c.customer.fullName, c.bill.billNumber, c.meterSerial])).toEqual([
      ['هدى', 0, 'SER-m-2'],
    ]);
    // The customer offered with the bill already owes the queued 300.
    expect(candidates[0]!.customer.balance).toBe(300);

    const customers = await loadBillingEntryCustomers({
      lists: lists({ customers: [ali, huda], bills: [], payments: [] }),
      overlay: outbox,
      user,
      pending,
    });
    // Ali's meter stays at 100, while Huda's moves from 100 to the queued 130, which the next
    // reading has to start from.
    expect(
      customers.kind === 'ready'
        ? customers.value.map((c) => c.resolvedMeters[0]!.lastReading)
        : [],
    ).toEqual([100, 130]);
  });

  // A 503 is told like no answer at all, with the same text; a refusal instead gets the load
  // failure text followed by the reason.
  it.each([
    [
      'no answer and nothing held',
      new ClientException('Failed to fetch', 'u'),
      billingEntryTexts.nothingHeld,
    ],
    [
      'a gateway failure and nothing held',
      new AuthException('http-503', 'x', 503),
      billingEntryTexts.nothingHeld,
    ],
    [
      'a refusal',
      new AuthException('permission-denied', 'permission-denied', 403),
      billingEntryTexts.loadFailed +
        'لا تسمح صلاحيات الحساب الحالية بإكمال هذه العملية. تأكد من أن حسابك نشط وأن الشركة مفعلة وأن المنطقة المطلوبة تقع ضمن نطاقك.',
    ],
  ])('says why there is nothing to pick from after %s', async (_case, error, message) => {
    // A reading is waiting in the queue here, yet both loaders refuse: queued work does not stand
    // in for lists that could not be read.
    const { outbox, pending } = await queueWithHudaReading();
    const input = { lists: lists({ error }), overlay: outbox, user, pending };
    expect(await loadBillingEntryCustomers(input)).toEqual({ kind: 'refused', message });
    expect(await loadQuickPaymentChoice(input)).toEqual({ kind: 'refused', message });
  });

  it('says there is no bill to collect on when every bill is paid or there are none', async () => {
    const fixture = outboxFixture(user);
    // The second list holds a bill settled by its own paid amount of 500, with no payment record
    // to show for it, unlike Ali's bill in the first case. With nothing pending, no queued bill
    // can fill the choice either.
    for (const bills of [[], [makeBill('b-1', { customerId: 'c-1', paidAmount: 500 })]]) {
      expect(
        await loadQuickPaymentChoice({
          lists: lists({ customers: [ali], bills, payments: [] }),
          overlay: fixture.outboxes.billing,
          user,
          pending: [],
        }),
      ).toEqual({ kind: 'refused', message: quickPaymentTexts.none });
    }
  });
});
