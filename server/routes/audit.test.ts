import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;
let admin: ApiCaller;
/** The records the audit log speaks of, by name: two zones and a customer in each, one without. */
const ids: Record<'zoneA' | 'zoneB' | 'customerA' | 'customerB' | 'customerNoZone', string> = {
  zoneA: randomUUID(),
  zoneB: randomUUID(),
  customerA: randomUUID(),
  customerB: randomUUID(),
  customerNoZone: randomUUID(),
};

beforeAll(async () => {
  kit = await startTestServer();
  admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
  for (const [zone, code] of [
    [ids.zoneA, 'A'],
    [ids.zoneB, 'B'],
  ] as const) {
    const saved = await admin('POST', 'operations/zones', {
      body: { id: zone, name: `منطقة ${code}`, code, isActive: true },
    });
    expect(saved.status).toBe(200);
  }
  const customers = [
    [ids.customerA, ids.zoneA],
    [ids.customerB, ids.zoneB],
    [ids.customerNoZone, undefined],
  ] as const;
  for (const [index, [customerId, zoneId]] of customers.entries()) {
    const saved = await admin('POST', 'operations/customers', {
      body: {
        customerId,
        subscriberNumber: `S-${index}`,
        displayName: `عميل ${index}`,
        zoneId,
        meterSerial: `M-${index}`,
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    expect(saved.status).toBe(200);
  }
});
afterAll(async () => kit?.close());

/** A member of the seeded company who may read the audit log, working in the given zones. */
async function auditReader(
  role: 'employee' | 'company_admin',
  zoneIds: string[],
): Promise<ApiCaller> {
  const member = await addMember(kit.server, { companyId: kit.companyId, role, zoneIds });
  const granted = await admin(
    'PUT',
    `operations/permissions/members/${member.identityId}/overrides`,
    { body: { permissionKey: 'audit.read', effect: 'allow' } },
  );
  expect(granted.status).toBe(200);
  return signedInCaller(kit, member.username, member.password);
}

interface Entry {
  entityId: string;
  zoneId?: string;
}

/** Every entry, read page by page as the app does. */
async function readAll(call: ApiCaller, limit: number): Promise<Entry[]> {
  const entries: Entry[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? `limit=${limit}` : `limit=${limit}&after=${cursor}`;
    const page = await call('GET', `operations/audit?${query}`);
    expect(page.status).toBe(200);
    entries.push(...(page.body.items as Entry[]));
    cursor = page.body.nextCursor as string | null;
  } while (cursor !== null);
  return entries;
}

const ALL_RECORDS = Object.keys(ids) as (keyof typeof ids)[];

describe('audit log scope', () => {
  it.each([
    ['the owner', async () => admin, ALL_RECORDS],
    ['an administrator of no zone', () => auditReader('company_admin', []), ALL_RECORDS],
    [
      'an employee of zone A',
      () => auditReader('employee', [ids.zoneA]),
      ['zoneA', 'customerA', 'customerNoZone'],
    ],
    [
      'an employee of zones A and B',
      () => auditReader('employee', [ids.zoneA, ids.zoneB]),
      ALL_RECORDS,
    ],
    ['an employee of no zone', () => auditReader('employee', []), ['customerNoZone']],
  ])(
    'shows %s the entries of their zones and those of no zone, on every page',
    async (_viewer, viewer, expected) => {
      const call = await viewer();
      const whole = await readAll(call, 500);
      const seen = ALL_RECORDS.filter((name) =>
        whole.some((entry) => entry.entityId === ids[name]),
      );
      expect(seen).toEqual(expected);
      // Entries of no record above (the rights just granted) have no zone.
      const known = new Set(Object.values(ids));
      expect(whole.filter((entry) => !known.has(entry.entityId) && entry.zoneId)).toEqual([]);
      // Pages of two give the same entries in the same order, and no empty page on the way.
      expect(await readAll(call, 2)).toEqual(whole);
    },
  );
});
