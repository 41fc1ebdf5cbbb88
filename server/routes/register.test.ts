/*
 * Drives the customer, zone and master-meter group routes over HTTP against one test server
 * started for the whole file. Each test begins with freshAdmin, which makes a company of its own,
 * so fixed codes such as 'N' or 'DUP-1' and exact list contents do not collide between tests. The
 * zone and customer helpers then create records through the API, and the tests follow the record
 * versions, because a write must name the version it expects.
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
 * Shared by all tests here; isolation comes from separate companies, not from separate servers.
 */
let kit: TestServer;

beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here, since kit is
// then still undefined.
afterAll(async () => kit?.close());

/**
 * Company and owner are put in through the test kit, and the sign-in names the owner's membership.
 * The returned caller acts as that company's admin; companyId is needed when a test adds further
 * members.
 */
async function freshAdmin() {
  const companyId = addCompany(kit.server, `c-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const call = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  return { companyId, call };
}

/**
 * Asserts success itself, so a failed setup stops the test here rather than at a later, less
 * telling check. The code doubles as the name.
 */
async function zone(call: ApiCaller, code: string): Promise<string> {
  const id = randomUUID();
  const answer = await call('POST', 'operations/zones', {
    body: { id, name: code, code, isActive: true },
  });
  expect(answer.status).toBe(200);
  return id;
}

/**
 * Returns the raw answer without checking its status, because callers inspect it themselves. The
 * name is padded with spaces so that the creation test can see it trimmed. An empty zoneId is left
 * out of the body instead of being sent as ''. The random serial lets one company hold several
 * customers without a clash.
 */
async function customer(call: ApiCaller, zoneId = '', serial = `M-${randomUUID().slice(0, 8)}`) {
  const customerId = randomUUID();
  const answer = await call('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 8)}`,
      displayName: '  عميل  ',
      ...(zoneId ? { zoneId } : {}),
      meterSerial: serial,
      initialReading: '12.5',
      readingCycleDays: 45,
    },
  });
  return { customerId, answer };
}

describe('customers', () => {
  it('creates a customer with its meter and lists both', async () => {
    const { call } = await freshAdmin();
    const zoneId = await zone(call, 'N');
    const { customerId, answer } = await customer(call, zoneId, 'SER-1');
    // The initial reading is sent as the text '12.5' and comes back as the number 12.5 in
    // lastReading; a new customer starts at version 1.
    expect(answer.body).toMatchObject({
      id: customerId,
      displayName: 'عميل',
      subscriberNumber: `S-${customerId.slice(0, 8)}`,
      meterSerial: 'SER-1',
      lastReading: 12.5,
      readingCycleDays: 45,
      version: 1,
    });
    expect(answer.body.meterId).toEqual(expect.stringContaining('-MTR-1'));
    const customers = await call('GET', 'operations/customers');
    expect(customers.body).toMatchObject({ nextCursor: null });
    // The list calls the name fullName and gathers serials in an array, while the creation answer
    // uses displayName and a single meterSerial.
    expect((customers.body.items as Record<string, unknown>[])[0]).toMatchObject({
      id: customerId,
      fullName: 'عميل',
      zoneId,
      meterSerials: ['SER-1'],
    });
    const meters = await call('GET', 'operations/meters');
    expect((meters.body.items as Record<string, unknown>[])[0]).toMatchObject({
      customerId,
      meterSerial: 'SER-1',
      lastReading: 12.5,
      meterNumber: 1,
    });
  });

  // Each row makes one field clash and keeps the other different, so the error code shows which
  // rule refused the customer.
  it.each([
    ['the same subscriber number', 'subscriber', 'SUBSCRIBER_NUMBER_TAKEN'],
    ['the same meter serial', 'serial', 'METER_SERIAL_TAKEN'],
  ])('refuses a second customer with %s', async (_name, clash, code) => {
    const { call } = await freshAdmin();
    const first = await customer(call, '', 'DUP-1');
    const customerId = randomUUID();
    // The serial case sends 'dup-1' against the stored 'DUP-1', so it also proves that serials are
    // compared without regard to case.
    const answer = await call('POST', 'operations/customers', {
      body: {
        customerId,
        subscriberNumber:
          clash === 'subscriber' ? (first.answer.body.subscriberNumber as string) : 'S-other',
        displayName: 'x',
        meterSerial: clash === 'serial' ? 'dup-1' : 'OTHER',
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    expect(answer.status).toBe(409);
    // Both clashes answer 409, so only the code tells them apart.
    expect(answer.body.code).toBe(code);
  });

  it('updates with the looked-up version and archives only a customer without billing data', async () => {
    const { call } = await freshAdmin();
    const zoneId = await zone(call, 'E');
    const { customerId } = await customer(call);
    const lookup = await call('GET', `operations/customers?customerId=${customerId}&limit=1`);
    // The update has to name the version it was based on, so it is read from the list just as a
    // client would.
    const version = (lookup.body.items as { version: number }[])[0]!.version;
    const updated = await call('PATCH', `operations/customers/${customerId}`, {
      body: { displayName: 'اسم جديد', phone: '777', zoneId, expectedVersion: version },
      ifMatch: version,
    });
    expect(updated.body).toMatchObject({
      id: customerId,
      displayName: 'اسم جديد',
      phone: '777',
      zoneId,
    });
    const impact = await call('GET', `operations/customers/${customerId}/deletion-impact`);
    expect(impact.body).toMatchObject({ readingCount: 0, billCount: 0, paymentCount: 0 });
    // The update raised the version by one: a customer created at 1 stands at 2 now, and the
    // archive call must expect 2.
    const archived = await call('POST', `operations/customers/${customerId}/archive`, {
      body: { expectedVersion: version + 1, reason: 'Removed from the operations application.' },
    });
    expect(archived.status).toBe(200);
    // An archived customer disappears from the list, which is empty because this company had no
    // other.
    expect(((await call('GET', 'operations/customers')).body.items as unknown[]).length).toBe(0);

    // The second half needs a customer with an invoice. The invoice uses the same 0.25 price as
    // the billing settings, and its reading of 20 lies above the customer's initial 12.5.
    await configureBilling(call, 0.25);
    const billed = await customer(call);
    const meterId = billed.answer.body.meterId as string;
    await call('POST', 'operations/invoices', {
      body: {
        invoiceId: randomUUID(),
        customerId: billed.customerId,
        meterId,
        currentReading: '20',
        unitPrice: '0.25',
        periodFrom: '2025-01-01T00:00:00Z',
        periodTo: '2025-01-31T00:00:00Z',
      },
    });
    const refused = await call('POST', `operations/customers/${billed.customerId}/archive`, {
      body: { expectedVersion: 1, reason: 'x' },
    });
    expect(refused.status).toBe(409);
    // The code is compared too, since a 409 alone could stand for another conflict.
    expect(refused.body.code).toBe('CUSTOMER_HAS_BILLING_DATA');
  });
});

describe('zones', () => {
  it('deletes a zone, moving its customers and employees to another zone', async () => {
    const { call, companyId } = await freshAdmin();
    const from = await zone(call, 'OLD');
    const to = await zone(call, 'NEW');
    const { customerId } = await customer(call, from);
    const employee = await addMember(kit.server, { companyId, zoneIds: [from] });
    // The impact counts what the zone holds before anything is deleted: one customer, that
    // customer's one meter and one employee, with no bills yet.
    const impact = await call('GET', `operations/zones/${from}/deletion-impact`);
    expect(impact.body).toMatchObject({
      customerCount: 1,
      meterRegistryCount: 1,
      assignedEmployeeCount: 1,
      billCount: 0,
    });
    // Asking to move the employees is not enough: the zone still holds a customer, so a target
    // zone is required. The refusal leaves the zone at version 1, which the next call sends again.
    const withoutTarget = await call('DELETE', `operations/zones/${from}`, {
      body: { expectedVersion: 1, transferAssignedEmployees: true },
    });
    expect(withoutTarget.status).toBe(409);
    expect(withoutTarget.body.code).toBe('ZONE_TRANSFER_REQUIRED');

    const deleted = await call('DELETE', `operations/zones/${from}`, {
      body: { expectedVersion: 1, transferZoneId: to, transferAssignedEmployees: true },
      ifMatch: 1,
    });
    expect(deleted.body).toMatchObject({
      transferredOperationalData: true,
      transferredEmployees: true,
      clearedEmployeeAssignments: false,
    });
    // The answer's flags are not taken on trust; the customer, the employee and the zone list are
    // read back to see the move.
    const moved = await call('GET', `operations/customers?customerId=${customerId}&limit=1`);
    expect((moved.body.items as { zoneId: string }[])[0]!.zoneId).toBe(to);
    const users = await call('GET', 'operations/users');
    const movedEmployee = (users.body.items as { id: string; zoneIds: string[] }[]).find(
      (user) => user.id === employee.identityId,
    );
    // The old zone is replaced, not kept beside the new one, so exactly one id remains.
    expect(movedEmployee?.zoneIds).toEqual([to]);
    const zones = await call('GET', 'operations/zones?limit=250');
    expect((zones.body.items as { id: string }[]).map((z) => z.id)).toEqual([to]);
  });

  // No customer is created here, so no transferZoneId is needed. The employee loses the assignment
  // instead of being moved, which the three flags tell apart from the transfer case above.
  it('clears employee assignments of an empty zone when asked not to move them', async () => {
    const { call, companyId } = await freshAdmin();
    const only = await zone(call, 'ONLY');
    await addMember(kit.server, { companyId, zoneIds: [only] });
    const deleted = await call('DELETE', `operations/zones/${only}`, {
      body: { expectedVersion: 1, transferAssignedEmployees: false },
    });
    expect(deleted.body).toMatchObject({
      transferredOperationalData: false,
      transferredEmployees: false,
      clearedEmployeeAssignments: true,
    });
  });
});

describe('master-meter groups', () => {
  // One long chain in which each successful write raises the group version by one: created 1,
  // settled 2, corrected 3, reversed 4, relabelled 5, archived 6. Each step sends the version left
  // by the one before, so adding or removing a write shifts all later numbers.
  it('forms a group, settles, corrects and reverses readings with versions', async () => {
    const { call } = await freshAdmin();
    const a = (await customer(call)).customerId;
    const b = (await customer(call)).customerId;
    const groupId = randomUUID();
    const created = await call('POST', 'operations/master-meter-groups', {
      idempotencyKey: groupId,
      body: {
        id: groupId,
        meterNumber: 'MM-1',
        label: 'الشمال',
        primaryCustomerId: a,
        customerIds: [a, b],
        lastReading: 1000,
      },
    });
    // customerIds holds the whole group, primary included, whereas memberCustomerIds leaves the
    // primary out: [a, b] with primary a gives [b].
    expect(created.body.item).toMatchObject({
      id: groupId,
      masterMeterNumber: 'MM-1',
      primaryCustomerId: a,
      customerIds: [a, b],
      memberCustomerIds: [b],
      version: 1,
    });
    const linked = await call('GET', `operations/customers?customerId=${b}&limit=1`);
    expect((linked.body.items as Record<string, unknown>[])[0]).toMatchObject({
      masterMeterGroupId: groupId,
      masterMeterRole: 'member',
    });

    // Moving a customer from one group to another: master-meter-groups.test.ts.

    const below = await call('POST', `operations/master-meter-groups/${groupId}/settlements`, {
      body: { actualReading: 999, expectedGroupVersion: 1 },
    });
    // 999 lies below the group's last reading of 1000. The refusal does not raise the version, so
    // the valid settlement still expects 1.
    expect(below.status).toBe(422);
    const settled = await call('POST', `operations/master-meter-groups/${groupId}/settlements`, {
      body: { actualReading: 1250.5, expectedGroupVersion: 1 },
      ifMatch: 1,
    });
    expect(settled.body).toMatchObject({ groupId, version: 2 });
    const list = await call(
      'GET',
      `operations/master-meter-groups/${groupId}/settlements?limit=50`,
    );
    const settlement = (list.body.items as Record<string, unknown>[])[0]!;
    // The delta is the new reading less the previous one: 1250.5 - 1000 = 250.5.
    expect(settlement).toMatchObject({
      recordedReading: 1250.5,
      previousReading: 1000,
      delta: 250.5,
    });

    // The correction and the reversal both address the settlement by the id taken from the list,
    // yet the version they expect is the group's.
    const corrected = await call(
      'POST',
      `operations/master-meter-groups/${groupId}/settlements/${settlement.id}/correct`,
      { body: { actualReading: 1200, expectedGroupVersion: 2 } },
    );
    expect(corrected.body).toMatchObject({ groupId, version: 3 });
    const reversed = await call(
      'POST',
      `operations/master-meter-groups/${groupId}/settlements/${settlement.id}/reverse`,
      { body: { expectedGroupVersion: 3 } },
    );
    expect(reversed.body).toMatchObject({ groupId, version: 4 });
    const group = await call('GET', `operations/master-meter-groups/${groupId}`);
    // Reversing the only settlement brings the group back to its starting reading of 1000, not to
    // the corrected 1200. The version still moves forward.
    expect(group.body.item).toMatchObject({ lastReading: 1000, version: 4 });

    const updated = await call('PATCH', `operations/master-meter-groups/${groupId}`, {
      body: { label: 'جديد', expectedVersion: 4 },
    });
    expect(updated.body.item).toMatchObject({ label: 'جديد', version: 5, customerIds: [a, b] });
    const archived = await call('DELETE', `operations/master-meter-groups/${groupId}`, {
      body: { expectedVersion: 5 },
    });
    expect(archived.body).toEqual({ id: groupId, version: 6 });
    // Archiving the group frees its customers: the former primary has an empty group id and the
    // role 'none'.
    const unlinked = await call('GET', `operations/customers?customerId=${a}&limit=1`);
    expect((unlinked.body.items as Record<string, unknown>[])[0]).toMatchObject({
      masterMeterGroupId: '',
      masterMeterRole: 'none',
    });
  });
});
