/*
 * Drives the zone routes through one test server shared by the three cases, so each case creates
 * its own company to keep its data apart. Zones are created through the API, and the
 * deletion-impact counts serve as the view of stored data before and after a transfer. The other
 * two cases check refusals: a transfer target that is not allowed, and an employee trying to
 * change zones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCompany,
  addMember,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;

beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call covers a failed beforeAll, where kit was never assigned.
afterAll(async () => kit?.close());

/**
 * The random part of the name keeps companies on the shared server distinct. The caller signs in
 * as a company_admin, which is enough to create and delete zones.
 */
async function company() {
  const companyId = addCompany(kit.server, `z-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const admin = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  return { companyId, admin };
}

async function zone(call: ApiCaller, code: string): Promise<string> {
  const id = randomUUID();
  const answer = await call('POST', 'operations/zones', {
    body: { id, name: code, code, isActive: true },
  });
  expect(answer.status).toBe(200);
  return id;
}

async function impact(call: ApiCaller, zoneId: string) {
  const answer = await call('GET', `operations/zones/${zoneId}/deletion-impact`);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('zone deletion with transfer', () => {
  it('moves customers, meters and employees; counts before and after; a stale version is refused', async () => {
    const { admin, companyId } = await company();
    const from = await zone(admin, 'FROM');
    const to = await zone(admin, 'TO');
    const customerId = randomUUID();
    // The answer is not checked here; the customer and meter counts of 1 below show that the
    // customer was stored.
    await admin('POST', 'operations/customers', {
      idempotencyKey: customerId,
      body: {
        customerId,
        subscriberNumber: 'S-1',
        displayName: 'عميل',
        zoneId: from,
        meterSerial: 'M-1',
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    await addMember(kit.server, { companyId, zoneIds: [from] });
    // This employee already has the target zone, which sets up the duplicate case: after the move
    // the list must be [to], not [to, to].
    await addMember(kit.server, { companyId, zoneIds: [from, to] });

    expect(await impact(admin, from)).toMatchObject({
      customerCount: 1,
      meterRegistryCount: 1,
      assignedEmployeeCount: 2,
    });
    expect(await impact(admin, to)).toMatchObject({ customerCount: 0, assignedEmployeeCount: 1 });

    // A new zone starts at version 1, so 7 cannot match. The impact read afterwards shows that the
    // refused request moved nothing.
    const stale = await admin('DELETE', `operations/zones/${from}`, {
      body: { expectedVersion: 7, transferZoneId: to, transferAssignedEmployees: true },
    });
    expect(stale.status).toBe(409);
    expect(await impact(admin, from)).toMatchObject({ customerCount: 1 });

    const deleted = await admin('DELETE', `operations/zones/${from}`, {
      body: { expectedVersion: 1, transferZoneId: to, transferAssignedEmployees: true },
    });
    expect(deleted.body).toMatchObject({
      transferredOperationalData: true,
      transferredEmployees: true,
      clearedEmployeeAssignments: false,
    });
    // Both employees work in the target zone once, and the target holds the customer.
    expect(await impact(admin, to)).toMatchObject({
      customerCount: 1,
      meterRegistryCount: 1,
      assignedEmployeeCount: 2,
    });
    const users = await admin('GET', 'operations/users');
    const zoneLists = (users.body.items as { role: string; zoneIds: string[] }[])
      .filter((user) => user.role === 'employee')
      .map((user) => user.zoneIds);
    // [from] became [to], and [from, to] lost from without gaining a second to.
    expect(zoneLists).toEqual([[to], [to]]);
  });

  it('refuses a transfer into the deleted zone itself or a zone of another company', async () => {
    const { admin } = await company();
    const other = await company();
    const from = await zone(admin, 'A');
    const foreign = await zone(other.admin, 'F');
    // Both targets can be tried with expectedVersion 1 because the first refusal leaves the zone
    // unchanged. The zone is empty, so a bad target is refused even when there is nothing to move.
    for (const transferZoneId of [from, foreign]) {
      const answer = await admin('DELETE', `operations/zones/${from}`, {
        body: { expectedVersion: 1, transferZoneId, transferAssignedEmployees: false },
      });
      expect(answer.status).toBe(422);
    }
  });

  it('refuses zone edits from an employee', async () => {
    const { admin, companyId } = await company();
    const id = await zone(admin, 'E');
    // The employee is assigned to this very zone, so the 403 comes from missing rights. A zone
    // outside their scope could also be answered with 404.
    const worker = await addMember(kit.server, { companyId, role: 'employee', zoneIds: [id] });
    const employee = await signedInCaller(
      kit,
      worker.username,
      worker.password,
      worker.membershipId,
    );
    const writes: [string, string, unknown][] = [
      ['POST', 'operations/zones', { id: randomUUID(), name: 'N', code: 'N', isActive: true }],
      ['PATCH', `operations/zones/${id}`, { name: 'X', code: 'X', isActive: true }],
      [
        'DELETE',
        `operations/zones/${id}`,
        { expectedVersion: 1, transferAssignedEmployees: false },
      ],
    ];
    for (const [method, path, body] of writes) {
      expect((await employee(method, path, { body })).status, `${method} ${path}`).toBe(403);
    }
  });
});
