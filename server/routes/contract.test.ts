/*
 * Checks the shape of the list answers against a running test server. The setup creates one linked
 * set of records through the API itself, so that each listed collection has at least one item:
 * zone, customer with meter, master-meter group with a settlement, invoice, payment and
 * notification. The steps depend on that order, because later requests use ids made or returned by
 * earlier ones. The tests then read the lists with the same admin caller and leave the data as it
 * is.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureBilling,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';
// The keys the app reads as numbers: a text there must hold a number.
import { NUMERIC_KEYS } from '../../src/data/wire-codec';

let kit: TestServer;
let admin: ApiCaller;
/**
 * The server reads the time through a closure over this variable, so assigning a new date moves
 * the server's clock.
 */
let clock = new Date();

beforeAll(async () => {
  kit = await startTestServer({ now: () => clock });
  admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
  await configureBilling(admin, 0.2);
  const zoneId = randomUUID();
  await admin('POST', 'operations/zones', {
    body: { id: zoneId, name: 'Z', code: 'Z', isActive: true },
  });
  const customerId = randomUUID();
  const customer = await admin('POST', 'operations/customers', {
    body: {
      customerId,
      subscriberNumber: '1001',
      displayName: 'عميل',
      zoneId,
      meterSerial: '5005',
      initialReading: '1',
      readingCycleDays: 30,
    },
  });
  const groupId = randomUUID();
  await admin('POST', 'operations/master-meter-groups', {
    body: {
      id: groupId,
      meterNumber: 'MM-7',
      primaryCustomerId: customerId,
      customerIds: [],
      lastReading: 5,
    },
  });
  // Settling raises the group's last reading from 5 to 9, the value which the last test expects.
  // The expected version 1 is that of the newly created group.
  await admin('POST', `operations/master-meter-groups/${groupId}/settlements`, {
    body: { actualReading: 9, expectedGroupVersion: 1 },
  });
  const invoiceId = randomUUID();
  await admin('POST', 'operations/invoices', {
    body: {
      invoiceId,
      customerId,
      meterId: customer.body.meterId,
      currentReading: '11',
      unitPrice: '0.2',
      periodFrom: '2025-01-01T00:00:00Z',
      periodTo: '2025-01-31T00:00:00Z',
    },
  });
  const paymentId = randomUUID();
  await admin('POST', 'operations/payments', {
    body: {
      paymentId,
      customerId,
      invoiceId,
      amount: '1',
      method: 'bank_transfer',
      status: 'confirmed',
      providerName: 'بنك',
      providerReference: 'R-1',
      paidAt: '2025-02-01T00:00:00Z',
    },
  });
  // Moves two days ahead so that the scan, which looks for one day without a bill, has a customer
  // to report and the notifications list is not empty.
  clock = new Date(clock.getTime() + 2 * 86_400_000);
  await admin('POST', 'operations/notifications/missing-bills/scan', {
    body: { daysWithoutBill: 1, includeSuspendedCustomers: true },
  });
});
// The optional call keeps a failed server start from causing a second error here.
afterAll(async () => kit?.close());

describe('list answers the app decodes', () => {
  it.each([
    ['operations/customers'],
    ['operations/meters'],
    ['operations/zones'],
    ['operations/masterMeterGroups'],
    ['operations/invoices'],
    ['operations/payments'],
    ['operations/readings'],
    ['operations/users'],
    ['operations/notifications'],
    ['operations/audit'],
  ])('%s: items with a text id, the company and numeric keys holding numbers', async (path) => {
    const page = await admin('GET', path);
    expect(page.status).toBe(200);
    expect(page.body).toHaveProperty('nextCursor', null);
    const items = page.body.items as Record<string, unknown>[];
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.id).toEqual(expect.stringMatching(/\S/));
      expect(item.companyId).toBe(kit.companyId);
      for (const key of NUMERIC_KEYS) {
        const value = item[key];
        // A numeric key may be missing or null; the rule applies to values that are present.
        if (value === undefined || value === null) continue;
        // The key is compared along with the type so that a failure names the offending field.
        expect({ key, type: typeof value }).toEqual({ key, type: 'number' });
        expect(Number.isFinite(value)).toBe(true);
      }
    }
  });

  it('lists meters with a finite last reading and the master-meter number as text', async () => {
    const meters = (await admin('GET', 'operations/meters')).body.items as Record<
      string,
      unknown
    >[];
    expect(meters.every((meter) => Number.isFinite(meter.lastReading))).toBe(true);
    const groups = (await admin('GET', 'operations/masterMeterGroups')).body.items as Record<
      string,
      unknown
    >[];
    expect(groups[0]).toMatchObject({ masterMeterNumber: 'MM-7', lastReading: 9 });
    expect(groups[0]).not.toHaveProperty('meterNumber');
  });
});
