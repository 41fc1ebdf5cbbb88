/*
 * Drives the billing endpoints over HTTP against a test server, covering invoices, payments,
 * voiding, corrections and employee zones. A scenario sets up a fresh company with its own price,
 * adds a customer with a starting meter reading, then issues invoices and pays them, feeding the
 * ids and versions from one answer into the next request. The checks read the HTTP answers and,
 * where the stored state matters, the database directly. The server is shared by the whole suite,
 * so isolation comes from the separate companies, not from a clean database. Within a scenario
 * order matters, because an invoice starts from the reading and balance the previous one left.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCompany,
  addMember,
  configureBilling,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a running test or hook,
 * not while the file is being loaded.
 */
let kit: TestServer;

beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call matters when startTestServer failed: kit is then still undefined, and the
// startup error stays the one reported.
afterAll(async () => kit?.close());

/** A company of its own with an administrator, so each scenario starts from number 1. */
async function freshCompany(pricePerKwh = 0.25, flags: Record<string, boolean> = {}) {
  // The random part keeps company names apart on the shared server.
  const companyId = addCompany(kit.server, `company-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const call = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  // Setting the price is part of the setup because an invoice whose unit price differs from the
  // company's is refused. Checking the status here makes a broken setup fail at once instead of as
  // a puzzling 422 later on.
  expect((await configureBilling(call, pricePerKwh, flags)).status).toBe(200);
  return { companyId, call };
}

/**
 * Creates a customer together with a meter and returns both ids, which invoiceBody needs. The
 * client chooses the customer id, while the meter id comes from the server's answer.
 * initialReading is the starting point of the first invoice: with '100', a bill at '250' charges
 * 150 units.
 */
async function addCustomer(call: ApiCaller, initialReading = '100', zoneId?: string) {
  const customerId = randomUUID();
  const answer = await call('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `SUB-${customerId.slice(0, 8)}`,
      displayName: 'عميل تجريبي',
      ...(zoneId ? { zoneId } : {}),
      meterSerial: `MTR-${customerId.slice(0, 8)}`,
      initialReading,
      readingCycleDays: 30,
    },
  });
  // Without this check a refused customer would surface later as an undefined meterId.
  expect(answer.status).toBe(200);
  return { customerId, meterId: answer.body.meterId as string };
}

/**
 * Builds an invoice command without sending it, so a test can alter fields or send it twice. It
 * carries the new reading but no consumption, which the server works out from the previous
 * reading. Each call draws a new invoiceId, so two calls mean two invoices even with equal
 * arguments. The default price matches the default of freshCompany, and a test that sets another
 * company price has to pass its own.
 */
function invoiceBody(
  customer: { customerId: string; meterId: string },
  currentReading: string,
  unitPrice = '0.25',
  periodFrom = '2025-01-01T00:00:00.000Z',
  periodTo = '2025-01-31T00:00:00.000Z',
) {
  return {
    invoiceId: randomUUID(),
    customerId: customer.customerId,
    meterId: customer.meterId,
    currentReading,
    unitPrice,
    periodFrom,
    periodTo,
  };
}

/**
 * The invoice id doubles as the idempotency key. Sending the same body again is therefore a
 * replay, and a changed body that keeps its invoiceId is a reuse of the key.
 */
async function issue(call: ApiCaller, body: ReturnType<typeof invoiceBody>) {
  return call('POST', 'operations/invoices', { body, idempotencyKey: body.invoiceId });
}

/**
 * Pays an invoice in cash unless told otherwise. It takes just the id and customer from the
 * invoice answer, so an answer that has since gone stale still works. extra is spread last and so
 * replaces the defaults, which is how the wallet tests change method and status. Each call uses a
 * new payment id and is never a replay.
 */
async function pay(
  call: ApiCaller,
  invoice: Record<string, unknown>,
  amount: string,
  extra: Record<string, unknown> = {},
) {
  const paymentId = randomUUID();
  return call('POST', 'operations/payments', {
    idempotencyKey: paymentId,
    body: {
      paymentId,
      customerId: invoice.customerId,
      invoiceId: invoice.id,
      amount,
      method: 'cash',
      status: 'confirmed',
      paidAt: '2025-02-01T10:00:00.000Z',
      ...extra,
    },
  });
}

/**
 * Reads the meter past the API, in the integer units it is stored in: readings in millionths and
 * balances in cents. A reading of 140 is 140_000_000 and a debt of 10.00 is 1000. A positive
 * balance is money the customer owes.
 */
function meterRow(meterId: string) {
  return kit.server.db
    .prepare('SELECT last_reading_u, net_balance_c FROM meters WHERE id = ?')
    .get(meterId) as { last_reading_u: number; net_balance_c: number };
}

describe('invoices', () => {
  // Follows one meter through two bills. The first charges 250 − 100 = 150 units × 0.25 = 37.50.
  // After a payment of 20 the open 17.50 becomes the arrears of the second bill, which adds 50 ×
  // 0.25 = 12.50 and totals 30.
  it('computes consumption, charge, arrears, totals and numbers', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '100');
    const first = await issue(call, invoiceBody(customer, '250'));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      customerId: customer.customerId,
      meterId: customer.meterId,
      invoiceNumber: 1,
      previousReading: 100,
      currentReading: 250,
      consumption: 150,
      unitPrice: 0.25,
      chargeAmount: 37.5,
      arrearsBefore: 0,
      totalAmount: 37.5,
      paidAmount: 0,
      status: 'unpaid',
      version: 1,
    });
    // The request held no reading id: issuing an invoice also records a reading, which the
    // readings list at the end of this test confirms.
    expect(first.body.readingId).toEqual(expect.any(String));

    const paid = await pay(call, first.body, '20');
    expect(paid.body).toMatchObject({ paymentNumber: 1, amount: 20, status: 'confirmed' });

    const second = await issue(call, invoiceBody(customer, '300'));
    expect(second.body).toMatchObject({
      invoiceNumber: 2,
      previousReading: 250,
      consumption: 50,
      chargeAmount: 12.5,
      arrearsBefore: 17.5,
      totalAmount: 30,
    });

    const customers = await call(
      'GET',
      `operations/customers?customerId=${customer.customerId}&limit=1`,
    );
    // The balance is the running debt, 37.50 − 20 + 12.50 = 30, which equals the total of the
    // latest invoice because that total already includes the arrears.
    expect((customers.body.items as Record<string, unknown>[])[0]).toMatchObject({
      balance: 30,
      lastReading: 300,
    });
    // Asking for the next number is advisory and reserves nothing; two invoices exist, so it is 3.
    const numbers = await call('GET', 'operations/numbering/next/invoices');
    expect(numbers.body).toEqual({ advisory: true, nextNumber: 3 });
    const readings = await call('GET', `operations/readings?customerId=${customer.customerId}`);
    // Earlier readings come first here, unlike in the newest-first lists. The starting reading of
    // 100 does not appear as an entry.
    expect((readings.body.items as { consumption: number }[]).map((r) => r.consumption)).toEqual([
      150, 50,
    ]);
  });

  it('answers a replayed invoice command with the first invoice and bills once', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '100');
    const body = invoiceBody(customer, '140');
    const first = await issue(call, body);
    // Same body and same key, so the whole first answer must come back, including its invoice
    // number.
    const replayed = await issue(call, body);
    expect(replayed.body).toEqual(first.body);
    // One bill of 40 units: 40 × 0.25 = 10.00, or 1000 cents.
    expect(meterRow(customer.meterId)).toEqual({
      last_reading_u: 140_000_000,
      net_balance_c: 1000,
    });
    // The spread keeps the invoiceId and with it the key, so this is one key with two different
    // contents. It must be refused, as replaying the first answer would hide that the new reading
    // was not recorded.
    const changed = await issue(call, { ...body, currentReading: '150' });
    expect(changed.status).toBe(409);
    expect(changed.body.code).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  it('rounds the charge of fractional readings and prices to whole cents', async () => {
    // The company price has to equal the unit price sent below, or the invoice would be refused
    // before any rounding took place.
    const { call } = await freshCompany(0.123457);
    const customer = await addCustomer(call, '0');
    const answer = await issue(call, invoiceBody(customer, '1234.567891', '0.123457'));
    // 1234.567891 × 0.123457 = 152.4172494… → 152.42
    expect(answer.body).toMatchObject({ consumption: 1234.567891, chargeAmount: 152.42 });
  });

  // Each row spoils one thing in an otherwise valid command, so the expected code can come from
  // that change alone. The meter starts at 100, which makes 99 the too-low reading, and the
  // company price is 0.25, which makes 0.99 the foreign one.
  it.each([
    ['below the previous reading', { currentReading: '99' }, 'READING_BELOW_PREVIOUS'],
    ['a unit price that is not the company price', { unitPrice: '0.99' }, 'UNIT_PRICE_NOT_ALLOWED'],
    [
      'a period that ends before it starts',
      { periodFrom: '2025-02-01T00:00:00.000Z', periodTo: '2025-01-01T00:00:00.000Z' },
      'INVALID_PERIOD',
    ],
  ])('refuses %s with 422 and writes nothing', async (_name, change, code) => {
    const { call, companyId } = await freshCompany();
    const customer = await addCustomer(call, '100');
    const answer = await issue(call, { ...invoiceBody(customer, '150'), ...change });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe(code);
    // The meter must stand where addCustomer left it, at 100 with no debt.
    expect(meterRow(customer.meterId)).toEqual({ last_reading_u: 100_000_000, net_balance_c: 0 });
    // Counts straight from the tables, since a half-written invoice might not show in a list.
    // next_invoice_number must still be 1: a refused command may not use up a number and leave a
    // gap.
    const counts = kit.server.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM invoices WHERE company_id = ?) AS invoices, (SELECT COUNT(*) FROM readings WHERE company_id = ?) AS readings, (SELECT next_invoice_number FROM companies WHERE id = ?) AS next',
      )
      .get(companyId, companyId, companyId);
    expect(counts).toEqual({ invoices: 0, readings: 0, next: 1 });
  });

  it('accepts a price of the price history in effect within the period, or the customer own price', async () => {
    const { call } = await freshCompany(0.25);
    // The price changes now: bills of past periods may still carry the old one.
    expect((await configureBilling(call, 0.3)).status).toBe(200);
    // From here on the company price is 0.30, and 0.25 is an old price that was in effect for a
    // moment only.
    const customer = await addCustomer(call, '0');
    // A period around the change overlaps the time the old price was in effect.
    const aroundChange = invoiceBody(
      customer,
      '10',
      '0.25',
      new Date(Date.now() - 86_400_000).toISOString(),
      new Date(Date.now() + 86_400_000).toISOString(),
    );
    // The period runs from a day before now to a day after (86,400,000 ms is one day), so it
    // includes the time when 0.25 applied.
    expect((await issue(call, aroundChange)).status).toBe(200);
    // January 2025 lies before 0.25 was first configured, so the old price was never in effect in
    // that period and is refused.
    const beforeAnyPrice = await issue(call, invoiceBody(customer, '15', '0.25'));
    expect(beforeAnyPrice.status).toBe(422);
    // The opposite case: by 2099 the old price has long been replaced by 0.30.
    const future = await issue(
      call,
      invoiceBody(customer, '20', '0.25', '2099-01-01T00:00:00.000Z', '2099-01-31T00:00:00.000Z'),
    );
    expect(future.status).toBe(422);
    // The current price is accepted even for a period before it was set. The two refused bills
    // left the meter at 10, so this one charges 10 units.
    expect((await issue(call, invoiceBody(customer, '20', '0.3'))).status).toBe(200);

    // Written directly to the database as JSON, the form in which the customer's own price is
    // stored.
    kit.server.db
      .prepare('UPDATE customers SET pricing_override = ? WHERE id = ?')
      .run(JSON.stringify({ pricePerKwh: 0.1, isEnabled: true }), customer.customerId);
    // 0.1 is neither the current nor a past company price, so only the customer's own price can
    // allow it.
    expect((await issue(call, invoiceBody(customer, '30', '0.1'))).status).toBe(200);
    kit.server.db
      .prepare('UPDATE customers SET pricing_override = ? WHERE id = ?')
      .run(JSON.stringify({ pricePerKwh: 0.1, isEnabled: false }), customer.customerId);
    // With isEnabled false the stored 0.1 no longer counts, though it is still there.
    expect((await issue(call, invoiceBody(customer, '40', '0.1'))).status).toBe(422);
  });

  it('corrects the latest invoice and refuses a stale version or an earlier invoice', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '100');
    const first = (await issue(call, invoiceBody(customer, '200'))).body;
    const correction = {
      billNumber: 1,
      currentReading: '180',
      issuedAt: '2025-02-02T00:00:00.000Z',
      periodFrom: '2025-01-01T00:00:00.000Z',
      periodTo: '2025-01-31T00:00:00.000Z',
    };
    // Lowers the reading from 200 to 180. The charge is worked out again from the unchanged
    // previous reading: 80 × 0.25 = 20.00 instead of 25.00, and the version goes from 1 to 2.
    const fixed = await call('PATCH', `operations/invoices/${first.id}`, {
      body: { expectedVersion: 1, ...correction },
      ifMatch: 1,
    });
    expect(fixed.body).toMatchObject({
      version: 2,
      consumption: 80,
      chargeAmount: 20,
      totalAmount: 20,
    });
    // The correction replaces the old charge instead of adding to it. The meter holds 180 and 2000
    // cents, so the next bill starts from the corrected reading.
    expect(meterRow(customer.meterId)).toEqual({
      last_reading_u: 180_000_000,
      net_balance_c: 2000,
    });

    // Still names version 1 although the correction above made it 2, as a second editor with an
    // old copy would.
    const stale = await call('PATCH', `operations/invoices/${first.id}`, {
      body: { expectedVersion: 1, ...correction, currentReading: '190' },
    });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('VERSION_CONFLICT');

    // This bill starts at 180 and carries the first one's debt. Changing the first afterwards
    // would contradict both.
    await issue(call, invoiceBody(customer, '220'));
    // Version 2 is the current one here, so the refusal comes from the later invoice and not from
    // a stale version.
    const earlier = await call('PATCH', `operations/invoices/${first.id}`, {
      body: { expectedVersion: 2, ...correction, currentReading: '185' },
    });
    expect(earlier.status).toBe(409);
    expect(earlier.body.code).toBe('INVOICE_NOT_CURRENT');
  });

  it('voids the latest invoice without payments and returns the meter to its previous state', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '100');
    const first = (await issue(call, invoiceBody(customer, '200'))).body;
    await pay(call, first, '5');
    // The payment raised the invoice to version 2. Naming that version makes sure the payments are
    // what blocks the void.
    const blocked = await call('POST', `operations/invoices/${first.id}/void`, {
      body: { expectedVersion: 2, reason: 'x' },
    });
    expect(blocked.status).toBe(409);
    expect(blocked.body.code).toBe('INVOICE_HAS_PAYMENTS');

    // Bills 60 units from 200 to 260, a charge of 15.00, on top of the 20.00 still open.
    const second = (await issue(call, invoiceBody(customer, '260'))).body;
    const before = meterRow(customer.meterId);
    const voided = await call('POST', `operations/invoices/${second.id}/void`, {
      body: { expectedVersion: 1, reason: 'Voided from the operations application.' },
      ifMatch: 1,
    });
    expect(voided.body).toMatchObject({ id: second.id, status: 'voided', version: 2 });
    // Voiding takes back this invoice's own 1500 cents and puts the reading back to 200. The 20.00
    // open from the first invoice stays owed.
    expect(meterRow(customer.meterId)).toEqual({
      last_reading_u: 200_000_000,
      net_balance_c: before.net_balance_c - 1500,
    });
    const listed = await call('GET', 'operations/invoices');
    expect((listed.body.items as { id: string }[]).map((i) => i.id)).toEqual([first.id]);
    // The voided invoice keeps its number; the next one gets a new number.
    const third = (await issue(call, invoiceBody(customer, '210'))).body;
    expect(third.invoiceNumber).toBe(3);
  });
});

describe('voiding an invoice with payments', () => {
  it('reverses its active payments in the same transaction only when asked to', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '100');
    // Taken before anything is billed: reading 100, balance 0. The end of the test compares
    // against it.
    const before = meterRow(customer.meterId);
    const invoice = (await issue(call, invoiceBody(customer, '200'))).body;
    const payment = (await pay(call, invoice, '5')).body;
    const refused = await call('POST', `operations/invoices/${invoice.id}/void`, {
      body: { expectedVersion: 2, reason: 'x', reversePayments: false },
    });
    expect(refused.body.code).toBe('INVOICE_HAS_PAYMENTS');

    // The refused attempt changed nothing, so version 2 still holds and reversePayments is the
    // deciding difference.
    const voided = await call('POST', `operations/invoices/${invoice.id}/void`, {
      body: { expectedVersion: 2, reason: 'forced', reversePayments: true },
    });
    expect(voided.status).toBe(200);
    expect(voided.body).toMatchObject({ status: 'voided' });
    const payments = (await call('GET', 'operations/payments')).body.items as {
      id: string;
    }[];
    expect(payments.map((p) => p.id)).not.toContain(payment.id);
    // A reversed payment leaves the list but its row stays, so the status has to be read from the
    // table.
    const stored = kit.server.db
      .prepare('SELECT status FROM payments WHERE id = ?')
      .get(payment.id) as { status: string };
    expect(stored.status).toBe('reversed');
    // The meter is where it stood before the invoice: no charge, no payment.
    expect(meterRow(customer.meterId)).toEqual(before);
  });
});

describe('payments', () => {
  it('moves the paid amount and status, and refuses paying more than is due', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '0');
    const invoice = (await issue(call, invoiceBody(customer, '100'))).body; // 25.00 due
    await pay(call, invoice, '10');
    const list = await call('GET', 'operations/invoices');
    expect((list.body.items as Record<string, unknown>[])[0]).toMatchObject({
      paidAmount: 10,
      status: 'partial',
      version: 2,
    });
    // After 10 of 25.00, exactly 15.00 remains, so this is over by a single cent.
    const over = await pay(call, invoice, '15.01');
    expect(over.status).toBe(422);
    expect(over.body.code).toBe('AMOUNT_EXCEEDS_REMAINING');
    const rest = await pay(call, invoice, '15');
    // The refused payment took no number, so this is the second and not the third.
    expect(rest.body.paymentNumber).toBe(2);
    const after = await call('GET', 'operations/invoices');
    expect((after.body.items as Record<string, unknown>[])[0]).toMatchObject({
      paidAmount: 25,
      status: 'paid',
    });
  });

  it('keeps an overpayment as credit when the company allows it', async () => {
    const { call } = await freshCompany(0.25, { overpaymentCredits: true });
    const customer = await addCustomer(call, '0');
    const invoice = (await issue(call, invoiceBody(customer, '100'))).body; // 25.00
    const payment = await pay(call, invoice, '30');
    // 30 paid on 25.00 due: 25 settles the bill and 5 stays as credit.
    expect(payment.body).toMatchObject({ appliedToBillAmount: 25, creditAmount: 5 });
    const next = (await issue(call, invoiceBody(customer, '120'))).body; // 5.00 charge
    // The credit shows as negative arrears. 20 units × 0.25 = 5.00 less 5.00 leaves a total of 0,
    // so the invoice is paid from the moment it is issued, without a payment of its own.
    expect(next).toMatchObject({
      chargeAmount: 5,
      arrearsBefore: -5,
      totalAmount: 0,
      status: 'paid',
    });
  });

  it('counts a pending electronic payment only once it is confirmed', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '0');
    const invoice = (await issue(call, invoiceBody(customer, '100'))).body;
    // A wallet payment without provider name and reference is refused, even while pending.
    const noProvider = await pay(call, invoice, '5', {
      method: 'mobile_wallet',
      status: 'pending',
    });
    expect(noProvider.status).toBe(422);
    const pending = await pay(call, invoice, '5', {
      method: 'mobile_wallet',
      status: 'pending',
      providerName: 'محفظة',
      providerReference: 'TX-1',
    });
    expect(pending.body).toMatchObject({ status: 'pending', collectionMethod: 'mobileWallet' });
    const list = await call('GET', 'operations/invoices');
    // A pending payment is stored and numbered but must not lower the debt yet.
    expect((list.body.items as Record<string, unknown>[])[0]).toMatchObject({ paidAmount: 0 });

    // Confirming goes through the adjust command, which asks for a new payment id and the version
    // being replaced. The payment number carries over, so the customer's number stays the same.
    const confirmed = await call('POST', `operations/payments/${pending.body.id}/adjust`, {
      body: {
        expectedVersion: 1,
        newPaymentId: randomUUID(),
        amount: '5',
        method: 'mobile_wallet',
        status: 'confirmed',
        providerName: 'محفظة',
        providerReference: 'TX-1',
        paidAt: '2025-02-01T10:00:00.000Z',
        reason: 'Corrected from the operations application.',
      },
      ifMatch: 1,
    });
    expect(confirmed.body).toMatchObject({
      paymentNumber: pending.body.paymentNumber,
      status: 'confirmed',
      invoiceId: invoice.id,
    });
    const payments = await call('GET', 'operations/payments');
    // The list holds just the payment the adjustment returned; the pending one is not shown beside
    // it, or the 5 would appear twice.
    expect((payments.body.items as { id: string }[]).map((p) => p.id)).toEqual([confirmed.body.id]);
    const after = await call('GET', 'operations/invoices');
    expect((after.body.items as Record<string, unknown>[])[0]).toMatchObject({ paidAmount: 5 });
  });

  it('reverses a payment with both versions checked', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '0');
    const invoice = (await issue(call, invoiceBody(customer, '100'))).body;
    const payment = (await pay(call, invoice, '25')).body;
    // The payment raised the invoice to version 2, so 1 is stale here while the payment's own
    // version 1 is right. A match on one of the two is not enough.
    const stale = await call('POST', `operations/payments/${payment.id}/reverse`, {
      body: { expectedVersion: 1, expectedInvoiceVersion: 1, reason: 'x' },
    });
    expect(stale.status).toBe(409);
    const reversed = await call('POST', `operations/payments/${payment.id}/reverse`, {
      body: { expectedVersion: 1, expectedInvoiceVersion: 2, reason: 'Reversed' },
      ifMatch: 1,
    });
    expect(reversed.body).toMatchObject({
      id: payment.id,
      status: 'reversed',
      version: 2,
      invoiceId: invoice.id,
    });
    // The full 25.00 is owed again.
    expect(meterRow(customer.meterId).net_balance_c).toBe(2500);
    // A reversed payment can still be looked up by its number.
    const number = await call('GET', `operations/numbering/payments/${payment.id}`);
    expect(number.body.paymentNumber).toBe(1);
    const after = await call('GET', 'operations/invoices');
    // Payment and reversal each raise the invoice version: 1, then 2, then 3.
    expect((after.body.items as Record<string, unknown>[])[0]).toMatchObject({
      paidAmount: 0,
      status: 'unpaid',
      version: 3,
    });
  });

  it('takes no payment on an invoice that a later invoice carried forward', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, '0');
    const first = (await issue(call, invoiceBody(customer, '100'))).body;
    await issue(call, invoiceBody(customer, '120'));
    // The unpaid 25.00 of the first invoice is now part of the second one's arrears. A payment on
    // the first would settle the same debt in two places.
    const late = await pay(call, first, '1');
    expect(late.status).toBe(409);
    expect(late.body.code).toBe('INVOICE_NOT_CURRENT');
  });
});

describe('zones of an employee', () => {
  it('limits bills, payments and customers to the employee zones', async () => {
    const { call, companyId } = await freshCompany();
    // Creates a zone as the administrator. The id is chosen here, so it can be returned without
    // reading the answer.
    const zone = async (code: string) => {
      const id = randomUUID();
      await call('POST', 'operations/zones', { body: { id, name: code, code, isActive: true } });
      return id;
    };
    const north = await zone('N');
    const south = await zone('S');
    const inNorth = await addCustomer(call, '0', north);
    const inSouth = await addCustomer(call, '0', south);
    // Both zones get a bill, so the lists below have something to leave out.
    await issue(call, invoiceBody(inNorth, '10'));
    await issue(call, invoiceBody(inSouth, '10'));
    // A member of the same company tied to the north zone; the company alone therefore cannot
    // explain what is filtered.
    const employee = await addMember(kit.server, { companyId, zoneIds: [north] });
    const seen = await signedInCaller(
      kit,
      employee.username,
      employee.password,
      employee.membershipId,
    );
    const bills = await seen('GET', 'operations/invoices');
    expect((bills.body.items as { customerId: string }[]).map((b) => b.customerId)).toEqual([
      inNorth.customerId,
    ]);
    const customers = await seen('GET', 'operations/customers');
    expect((customers.body.items as { id: string }[]).map((c) => c.id)).toEqual([
      inNorth.customerId,
    ]);
    // The price and reading are valid, so the zone is the reason for the refusal. The answer is
    // 404, as for a customer that does not exist, and not 403.
    const outside = await issue(seen, invoiceBody(inSouth, '20'));
    expect(outside.status).toBe(404);
  });
});
