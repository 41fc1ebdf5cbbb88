/*
 * Tests the meter registry and price history lists over HTTP, on one server shared by the file.
 * Each test creates its own company, fills it through the API, and reads a resource to its end
 * with allPages. Small page limits are chosen on purpose so that the cursor is exercised along
 * with the contents.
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

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(async () => kit?.close());

async function zone(call: ApiCaller, code: string): Promise<string> {
  const id = randomUUID();
  const answer = await call('POST', 'operations/zones', {
    body: { id, name: code, code, isActive: true },
  });
  expect(answer.status).toBe(200);
  return id;
}

/**
 * Every customer brings one meter, so the registry is expected to hold one row per customer
 * created here.
 */
async function customer(call: ApiCaller, zoneId: string): Promise<string> {
  const customerId = randomUUID();
  const answer = await call('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 8)}`,
      displayName: 'عميل',
      meterSerial: `M-${customerId.slice(0, 8)}`,
      initialReading: '0',
      readingCycleDays: 30,
      zoneId,
    },
  });
  expect(answer.status).toBe(200);
  return customerId;
}

async function company() {
  const companyId = addCompany(kit.server, `rep-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const admin = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  return { companyId, admin };
}

/**
 * Follows nextCursor until it is null, checking on every page that the key is present. The first
 * request carries no after parameter. The page count is returned as well, so a test can tell real
 * paging from one oversized answer.
 */
async function allPages(call: ApiCaller, resource: string, limit: number) {
  const items: Record<string, unknown>[] = [];
  let after: string | null = null;
  let pages = 0;
  do {
    const query: string = `limit=${limit}${after === null ? '' : `&after=${encodeURIComponent(after)}`}`;
    const answer = await call('GET', `operations/${resource}?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveProperty('nextCursor');
    items.push(...(answer.body.items as Record<string, unknown>[]));
    after = answer.body.nextCursor as string | null;
    pages += 1;
  } while (after !== null);
  return { items, pages };
}

describe('report resources', () => {
  it('pages the meter registry of the company only, with the keys the reports read', async () => {
    const first = await company();
    const other = await company();
    const north = await zone(first.admin, 'N');
    const ids = [
      await customer(first.admin, north),
      await customer(first.admin, north),
      await customer(first.admin, north),
    ];
    // A customer of a second company, whose meter must not show up in the first company's
    // registry.
    await customer(other.admin, await zone(other.admin, 'O'));
    const { items, pages } = await allPages(first.admin, 'meterRegistry', 2);
    // Three meters at two per page make one full page and one with a single row.
    expect(pages).toBe(2);
    // Both sides are sorted because this check concerns which customers appear, not their order.
    expect(items.map((item) => item['customerId']).sort()).toEqual([...ids].sort());
    for (const item of items) {
      expect(item).toMatchObject({ companyId: first.companyId, zoneId: north, meterNumber: 1 });
      expect(typeof item['id']).toBe('string');
      expect(item['meterId']).toBe(item['id']);
      expect(String(item['meterSerial'])).toMatch(/^M-/);
    }
  });

  it("keeps an employee's registry to the zones he works in", async () => {
    const { companyId, admin } = await company();
    const north = await zone(admin, 'N');
    const south = await zone(admin, 'S');
    const mine = await customer(admin, north);
    // The customer in the southern zone is the one the employee must not see.
    await customer(admin, south);
    const member = await addMember(kit.server, { companyId, zoneIds: [north] });
    const employee = await signedInCaller(
      kit,
      member.username,
      member.password,
      member.membershipId,
    );
    const { items } = await allPages(employee, 'meterRegistry', 250);
    expect(items.map((item) => item['customerId'])).toEqual([mine]);
  });

  it('lists each change of the price per kWh, oldest first', async () => {
    const { companyId, admin } = await company();
    expect((await configureBilling(admin, 10)).status).toBe(200);
    expect((await configureBilling(admin, 12.5)).status).toBe(200);
    // A limit of 1 puts a page break between the two prices, so the order must hold across pages
    // too. The list is compared unsorted for that reason.
    const { items } = await allPages(admin, 'priceHistory', 1);
    expect(items.map((item) => [item['companyId'], item['pricePerKwh']])).toEqual([
      [companyId, 10],
      [companyId, 12.5],
    ]);
  });
});
