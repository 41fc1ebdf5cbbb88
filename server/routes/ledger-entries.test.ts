/*
 * Exercises ledger entries, customer updates and stored balances through signed-in callers against
 * one test server shared by the tests. Each test starts with a company of its own, so the helpers
 * can list customers and meters without meeting rows of another test. Commands go in through the
 * API, and their effect is then read back from the customer and meter lists. The last test plays a
 * seeded random history and compares the stored balances with sums taken directly from the
 * database.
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

let kit: TestServer;

// Started once for all tests; isolation comes from freshCompany, not from a new server.
beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call matters when startup fails: kit is then still undefined, and the teardown must
// not hide the first error.
afterAll(async () => kit?.close());

/**
 * Creates a company, signs in its administrator and sets up billing before any customer exists.
 * The 0.25 matches the unitPrice that the random history sends with its bills, and
 * overpaymentCredits is switched on for the company.
 */
async function freshCompany() {
  const companyId = addCompany(kit.server, `company-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const call = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  expect((await configureBilling(call, 0.25, { overpaymentCredits: true })).status).toBe(200);
  return { companyId, call };
}

/**
 * The default serial is computed on each call, so two customers get different meters. Passing
 * undefined as serial keeps that default while still giving an opening balance.
 */
async function addCustomer(
  call: ApiCaller,
  serial = String(Date.now()) + randomDigits(),
  openingBalance?: string,
) {
  const customerId = randomUUID();
  // The customer id doubles as the idempotency key. Without an opening balance the field is left
  // out of the body altogether, not sent as undefined. The initial reading of 100 is the starting
  // point that the random history relies on.
  const answer = await call('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S${customerId.slice(0, 8)}`,
      displayName: 'عميل القيود',
      meterSerial: serial,
      initialReading: '100',
      readingCycleDays: 30,
      ...(openingBalance === undefined ? {} : { openingBalance }),
    },
  });
  expect(answer.status).toBe(200);
  return { customerId, meterId: answer.body.meterId as string };
}

/**
 * Padding keeps the length at six: 42 becomes "000042".
 */
function randomDigits(): string {
  return String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
}

/**
 * Expects the customer to exist: the trailing assertion is not checked at run time, so an empty
 * list would yield undefined.
 */
async function customerOf(call: ApiCaller, customerId: string) {
  const answer = await call('GET', `operations/customers?customerId=${customerId}&limit=1`);
  expect(answer.status).toBe(200);
  return (answer.body.items as Record<string, unknown>[])[0]!;
}

/**
 * Filters the company's whole meter list here in the test. Callers read the result by position, so
 * they depend on the order in which the server lists meters.
 */
async function metersOf(call: ApiCaller, customerId: string) {
  const answer = await call('GET', 'operations/meters?limit=250');
  return (answer.body.items as Record<string, unknown>[]).filter(
    (meter) => meter.customerId === customerId,
  );
}

/**
 * The entry is spread after the defaults, so details given by the caller replace the default text.
 * The status is left to the caller, since several tests expect a refusal.
 */
function addEntry(
  call: ApiCaller,
  customerId: string,
  entry: { entryId: string; amount: string; isDebit: boolean; details?: string },
) {
  return call('POST', `operations/customers/${customerId}/ledger-entries`, {
    body: { date: '2025-03-01T10:00:00.000Z', details: 'تسوية', ...entry },
  });
}

describe('general ledger entries', () => {
  // Follows one signed balance through four commands: +100, then -150 gives -50, the correction to
  // 112.5 gives -37.5, and deleting the credit gives +112.5. A positive result shows as balance, a
  // negative one as creditBalance.
  it('books, corrects and deletes entries, moving the first meter in the same command', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call);

    const debit = await addEntry(call, customer.customerId, {
      entryId: 'le_20250301100000000',
      amount: '100',
      isDebit: true,
      details: 'غرامة تأخير',
    });
    expect(debit.status).toBe(201);
    expect(debit.body.entry).toMatchObject({ amount: 100, isDebit: true, version: 1 });
    const credit = await addEntry(call, customer.customerId, {
      entryId: 'le_20250301100000000_1',
      amount: '150',
      isDebit: false,
    });
    expect(credit.status).toBe(201);

    // 100 owed, then 150 credited: the meter holds 50 for the customer.
    let [meter] = await metersOf(call, customer.customerId);
    expect(meter).toMatchObject({ balance: 0, creditBalance: 50 });
    const listed = await customerOf(call, customer.customerId);
    // Newest first by order of booking: both entries carry the same date, so the date could not
    // decide the order.
    expect((listed.ledgerEntries as { id: string }[]).map((entry) => entry.id)).toEqual([
      'le_20250301100000000_1',
      'le_20250301100000000',
    ]);

    // Only the difference of 12.5 may reach the meter; adding the full 112.5 again would leave the
    // customer owing 62.5.
    const corrected = await call(
      'PATCH',
      `operations/customers/${customer.customerId}/ledger-entries/le_20250301100000000`,
      { body: { amount: '112.5', details: 'غرامة معدلة', expectedVersion: 1 } },
    );
    expect(corrected.status).toBe(200);
    expect(corrected.body.entry).toMatchObject({ amount: 112.5, version: 2 });
    [meter] = await metersOf(call, customer.customerId);
    expect(meter).toMatchObject({ balance: 0, creditBalance: 37.5 });

    // The credit is still at version 1, because the correction raised only the version of the
    // other entry.
    const removed = await call(
      'DELETE',
      `operations/customers/${customer.customerId}/ledger-entries/le_20250301100000000_1`,
      { body: { expectedVersion: 1 } },
    );
    expect(removed.status).toBe(200);
    // Removing a credit of 150 adds it back to what is owed: -37.5 + 150 = 112.5.
    [meter] = await metersOf(call, customer.customerId);
    expect(meter).toMatchObject({ balance: 112.5, creditBalance: 0 });
    const after = await customerOf(call, customer.customerId);
    expect((after.ledgerEntries as { id: string }[]).map((entry) => entry.id)).toEqual([
      'le_20250301100000000',
    ]);
  });

  // Each row breaks one rule against an entry at version 1. The zero amount is well formed and
  // fails only at the handler's own check, hence 422, while the malformed bodies get 400.
  it.each([
    ['a stale version', { amount: '5', details: 'x', expectedVersion: 7 }, 409],
    ['no version', { amount: '5', details: 'x' }, 400],
    ['a zero amount', { amount: '0', details: 'x', expectedVersion: 1 }, 422],
    ['blank details', { amount: '5', details: '  ', expectedVersion: 1 }, 400],
    ['three decimals', { amount: '5.123', details: 'x', expectedVersion: 1 }, 400],
  ])('refuses a correction with %s and changes nothing', async (_label, body, status) => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call);
    // The seed entry has to be confirmed first, otherwise the refusals below could come from a
    // missing entry.
    expect(
      (await addEntry(call, customer.customerId, { entryId: 'e1', amount: '40', isDebit: true }))
        .status,
    ).toBe(201);
    const answer = await call(
      'PATCH',
      `operations/customers/${customer.customerId}/ledger-entries/e1`,
      {
        body,
      },
    );
    expect(answer.status).toBe(status);
    // Both sides of the booking are checked: the meter must still owe 40, and the entry must keep
    // its amount and version.
    const [meter] = await metersOf(call, customer.customerId);
    expect(meter).toMatchObject({ balance: 40, creditBalance: 0 });
    const listed = await customerOf(call, customer.customerId);
    expect(listed.ledgerEntries).toEqual([expect.objectContaining({ amount: 40, version: 1 })]);
  });

  // Covers a duplicate id, a missing entry and a caller from another company, which gets the same
  // 404 as for something that does not exist.
  it('refuses a second entry with the same id, an unknown entry and another company', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call);
    await addEntry(call, customer.customerId, { entryId: 'dup', amount: '10', isDebit: true });
    const again = await addEntry(call, customer.customerId, {
      entryId: 'dup',
      amount: '10',
      isDebit: true,
    });
    expect(again.status).toBe(409);
    const unknown = await call(
      'DELETE',
      `operations/customers/${customer.customerId}/ledger-entries/missing`,
      { body: { expectedVersion: 1 } },
    );
    expect(unknown.status).toBe(404);
    const other = await freshCompany();
    const foreign = await addEntry(other.call, customer.customerId, {
      entryId: 'x',
      amount: '10',
      isDebit: true,
    });
    expect(foreign.status).toBe(404);
    // Had either refused entry been booked, the balance would be 20 or 30.
    const [meter] = await metersOf(call, customer.customerId);
    expect(meter).toMatchObject({ balance: 10 });
  });
});

describe('customer update', () => {
  // One command changes the customer's own fields, renames the existing meter's serial and adds a
  // second meter.
  it('stores status, own price, subscriber number and a new meter with its opening balance', async () => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call, `7${randomDigits()}`);
    // The update must quote the current version, so the customer is read before it is changed.
    const before = await customerOf(call, customer.customerId);
    const newSerial = `8${randomDigits()}`;
    // An existing meter is named by its meterId and carries no reading. An empty meterId asks for
    // a new meter, which brings its initial reading and opening balance.
    const answer = await call('PATCH', `operations/customers/${customer.customerId}`, {
      body: {
        displayName: 'عميل معدل',
        phone: '777000111',
        zoneId: null,
        subscriberNumber: 'S-NEW-1',
        status: 'suspended',
        pricingOverride: { pricePerKwh: '0.35', isEnabled: true },
        meters: [
          { meterId: customer.meterId, meterSerial: `9${randomDigits()}` },
          { meterId: '', meterSerial: newSerial, initialReading: '12.5', openingBalance: '30' },
        ],
        expectedVersion: before.version,
      },
    });
    expect(answer.status).toBe(200);
    const after = await customerOf(call, customer.customerId);
    // The balance of 30 comes wholly from the new meter, as the first one was created without an
    // opening balance. Suspending the customer also turns isActive off.
    expect(after).toMatchObject({
      fullName: 'عميل معدل',
      phone: '777000111',
      subscriberNumber: 'S-NEW-1',
      status: 'suspended',
      isActive: false,
      pricingOverride: { pricePerKwh: 0.35, isEnabled: true },
      balance: 30,
    });
    const meters = await metersOf(call, customer.customerId);
    expect(meters).toHaveLength(2);
    // The added meter is listed second, and it is inactive as well because its customer is
    // suspended.
    expect(meters[1]).toMatchObject({
      meterSerial: newSerial,
      meterNumber: 2,
      lastReading: 12.5,
      balance: 30,
      isActive: false,
    });
  });

  // The bodies are built by functions because the meter id is known only once the test has created
  // its customer.
  it.each([
    [
      'a stale version',
      (meterId: string) => ({
        displayName: 'x',
        expectedVersion: 99,
        meters: [{ meterId, meterSerial: '1' }],
      }),
      409,
    ],
    [
      'a reading for an existing meter',
      (meterId: string) => ({
        displayName: 'x',
        meters: [{ meterId, meterSerial: '1', initialReading: '5' }],
      }),
      422,
    ],
    [
      'a meter of another customer',
      () => ({ displayName: 'x', meters: [{ meterId: 'not-mine', meterSerial: '1' }] }),
      422,
    ],
    [
      'two meters with one serial',
      () => ({
        displayName: 'x',
        meters: [
          { meterId: '', meterSerial: '555' },
          { meterId: '', meterSerial: '555' },
        ],
      }),
      409,
    ],
    ['an unknown status', () => ({ displayName: 'x', status: 'gone' }), 400],
    ['an unknown group', () => ({ displayName: 'x', masterMeterGroupId: 'nope' }), 422],
  ])('refuses %s and changes nothing', async (_label, build, status) => {
    const { call } = await freshCompany();
    const customer = await addCustomer(call);
    const before = await customerOf(call, customer.customerId);
    // The built part is spread last, so the stale row's version 99 replaces the current one, while
    // the other rows keep a valid version and fail for their own reason.
    const body = {
      phone: '',
      zoneId: null,
      expectedVersion: before.version,
      ...build(customer.meterId),
    };
    const answer = await call('PATCH', `operations/customers/${customer.customerId}`, { body });
    expect(answer.status).toBe(status);
    const after = await customerOf(call, customer.customerId);
    // Comparing the whole item also covers the version, which a partly applied update would have
    // raised.
    expect(after).toEqual(before);
    expect(await metersOf(call, customer.customerId)).toHaveLength(1);
  });

  // The employee and the administrator send the same body with the same version. The second
  // attempt therefore also shows that the refused one left the customer's version alone.
  it('moves a customer into a master-meter group as its primary, for administrators only', async () => {
    const { companyId, call } = await freshCompany();
    const customer = await addCustomer(call);
    // The group starts without customers or a primary, so whatever is found in it later came from
    // the customer update.
    const groupId = randomUUID();
    const group = await call('POST', 'operations/master-meter-groups', {
      idempotencyKey: groupId,
      body: {
        id: groupId,
        meterNumber: 'MM-1',
        primaryCustomerId: null,
        customerIds: [],
        lastReading: 0,
      },
    });
    expect(group.status).toBe(200);

    const employee = await addMember(kit.server, { companyId, role: 'employee' });
    const employeeCall = await signedInCaller(
      kit,
      employee.username,
      employee.password,
      employee.membershipId,
    );
    const before = await customerOf(call, customer.customerId);
    const refused = await employeeCall('PATCH', `operations/customers/${customer.customerId}`, {
      body: {
        displayName: 'عميل القيود',
        masterMeterGroupId: groupId,
        masterMeterRole: 'primary',
        expectedVersion: before.version,
      },
    });
    expect([403]).toContain(refused.status);

    const joined = await call('PATCH', `operations/customers/${customer.customerId}`, {
      body: {
        displayName: 'عميل القيود',
        masterMeterGroupId: groupId,
        masterMeterRole: 'primary',
        expectedVersion: before.version,
      },
    });
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ masterMeterGroupId: groupId, masterMeterRole: 'primary' });
    // The link is checked from the group's side too: joining as primary must fill both the primary
    // field and the member list.
    const groups = await call('GET', 'operations/masterMeterGroups?limit=250');
    const stored = (groups.body.items as Record<string, unknown>[]).find((g) => g.id === groupId);
    expect(stored).toMatchObject({
      primaryCustomerId: customer.customerId,
      customerIds: [customer.customerId],
    });
  });
});

/** A small seeded generator, so a failing history can be replayed. */
function seeded(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range that the generator works in.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a number before the shift cuts it back to 32
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Yields a value from 0 up to but not including 1. With seed 0 the first state is 1013904223,
    // which gives about 0.236.
    return state / 2 ** 32;
  };
}

describe('stored balances', () => {
  // Sends 120 random commands for two customers and accepts that some are refused. What counts is
  // that the stored net balance still equals the sum of its sources at the end.
  it('equal what the bills, payments and ledger entries of a random history add up to', async () => {
    const { call } = await freshCompany();
    // The seed fixes the choices and amounts; invoice, payment and customer ids stay random on
    // each run.
    const random = seeded(20251226);
    // An empty list returns undefined without drawing a number, so the rest of the sequence
    // depends on which commands were accepted before.
    const pick = <T>(list: readonly T[]): T | undefined =>
      list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
    // One customer arrives with arrears: its meter starts from them.
    const customers = [await addCustomer(call, undefined, '35.50'), await addCustomer(call)];
    expect((await customerOf(call, customers[0]!.customerId)).balance).toBe(35.5);
    // Mirrors the last accepted reading of each meter, starting from the 100 that addCustomer
    // sends.
    const reading = new Map(customers.map((c) => [c.meterId, 100]));
    // These lists record accepted commands only, so later steps pick from things the server really
    // stored.
    const invoices: { id: string; customerId: string; version: number }[] = [];
    const payments: { id: string; invoiceId: string }[] = [];
    const entries: { id: string; customerId: string; version: number }[] = [];

    // The roll thresholds give shares of 25% bills, 20% payments, 10% reversals, 20% new entries,
    // 13% corrections and 12% deletions.
    for (let step = 0; step < 120; step += 1) {
      const roll = random();
      const customer = pick(customers)!;
      if (roll < 0.25) {
        // Between 1 and 50 units above the last accepted reading, so each bill has some
        // consumption.
        const next = reading.get(customer.meterId)! + 1 + Math.floor(random() * 50);
        const invoiceId = randomUUID();
        const answer = await call('POST', 'operations/invoices', {
          idempotencyKey: invoiceId,
          body: {
            invoiceId,
            customerId: customer.customerId,
            meterId: customer.meterId,
            currentReading: String(next),
            unitPrice: '0.25',
            periodFrom: '2025-01-01T00:00:00.000Z',
            periodTo: '2025-01-31T00:00:00.000Z',
          },
        });
        // After a refusal the mirrored reading stays put, so the next bill starts from what the
        // server holds.
        if (answer.status === 200) {
          reading.set(customer.meterId, next);
          invoices.push({ id: invoiceId, customerId: customer.customerId, version: 1 });
        }
      } else if (roll < 0.45) {
        const invoice = pick(invoices);
        // With nothing billed yet the step is simply used up; the same holds for the other early
        // exits below.
        if (!invoice) continue;
        const paymentId = randomUUID();
        // Amounts run from 1.00 to 8.99, and the payment is booked for the customer of the chosen
        // bill, not the one picked for this step.
        const answer = await call('POST', 'operations/payments', {
          idempotencyKey: paymentId,
          body: {
            paymentId,
            customerId: invoice.customerId,
            invoiceId: invoice.id,
            amount: (1 + Math.floor(random() * 800) / 100).toFixed(2),
            method: 'cash',
            status: 'confirmed',
            paidAt: '2025-02-01T00:00:00.000Z',
          },
        });
        if (answer.status === 200) payments.push({ id: paymentId, invoiceId: invoice.id });
      } else if (roll < 0.55) {
        const payment = pick(payments);
        if (!payment) continue;
        // A reversal quotes the versions of both the payment and its invoice. They are read fresh
        // because the test does not track how earlier steps changed them.
        const invoiceList = await call('GET', 'operations/invoices?limit=250');
        const invoice = (invoiceList.body.items as Record<string, unknown>[]).find(
          (item) => item.id === payment.invoiceId,
        );
        if (!invoice) continue;
        const paymentList = await call('GET', 'operations/payments?limit=250');
        const current = (paymentList.body.items as Record<string, unknown>[]).find(
          (item) => item.id === payment.id,
        );
        if (!current) continue;
        // The answer is not examined and the payment stays in the list, so a later step may try to
        // reverse it again.
        await call('POST', `operations/payments/${payment.id}/reverse`, {
          body: {
            expectedVersion: current.version,
            expectedInvoiceVersion: invoice.version,
            reason: 'عكس',
          },
        });
      } else if (roll < 0.75) {
        // The step number makes the id unique within the run.
        const id = `le_${step}`;
        // Amounts run from 1.00 to 50.99, with debits and credits equally likely.
        const answer = await addEntry(call, customer.customerId, {
          entryId: id,
          amount: (1 + Math.floor(random() * 5000) / 100).toFixed(2),
          isDebit: random() < 0.5,
        });
        if (answer.status === 201)
          entries.push({ id, customerId: customer.customerId, version: 1 });
      } else if (roll < 0.88) {
        const entry = pick(entries);
        if (!entry) continue;
        const answer = await call(
          'PATCH',
          `operations/customers/${entry.customerId}/ledger-entries/${entry.id}`,
          {
            body: {
              amount: (1 + Math.floor(random() * 5000) / 100).toFixed(2),
              details: 'تعديل',
              expectedVersion: entry.version,
            },
          },
        );
        // Keeps the local version in step with the server, so the next correction or deletion of
        // this entry is not refused as stale.
        if (answer.status === 200) entry.version += 1;
      } else {
        const entry = pick(entries);
        if (!entry) continue;
        const answer = await call(
          'DELETE',
          `operations/customers/${entry.customerId}/ledger-entries/${entry.id}`,
          { body: { expectedVersion: entry.version } },
        );
        // A deleted entry must leave the list, otherwise later steps would address an entry that
        // no longer exists.
        if (answer.status === 200) entries.splice(entries.indexOf(entry), 1);
      }
    }

    const db = kit.server.db;
    for (const customer of customers) {
      // Opening balance plus unvoided bills, minus confirmed payments, plus debits and minus
      // credits still live. In hundredths, an opening 3550, a bill of 1000, a payment of 400 and a
      // credit of 150 give 4000. COALESCE is needed because SUM over no rows is NULL, which would
      // turn the whole net into NULL.
      const recomputed = db
        .prepare(
          `SELECT m.opening_balance_c
             + COALESCE((SELECT SUM(charge_c) FROM invoices WHERE meter_id = m.id AND voided_at IS NULL), 0)
             - COALESCE((SELECT SUM(amount_c) FROM payments WHERE meter_id = m.id AND status = 'confirmed'), 0)
             + COALESCE((SELECT SUM(CASE WHEN is_debit = 1 THEN amount_c ELSE -amount_c END)
                         FROM ledger_entries WHERE meter_id = m.id AND deleted_at IS NULL), 0) AS net,
             m.net_balance_c AS stored
           FROM meters m WHERE m.id = ?`,
        )
        .get(customer.meterId) as { net: number; stored: number };
      expect(recomputed.stored).toBe(recomputed.net);
      const [meter] = await metersOf(call, customer.customerId);
      // The API splits the net into two amounts, so a credit of 37.5 turns back into -3750.
      // Rounding removes floating-point residue: 0.29 * 100 is not exactly 29.
      expect(
        Math.round(((meter!.balance as number) - (meter!.creditBalance as number)) * 100),
      ).toBe(recomputed.net);
    }
    // Guards against a hollow pass in which nearly every command was refused and both sums stayed
    // at their start.
    expect(entries.length + payments.length + invoices.length).toBeGreaterThan(20);
  });
});
