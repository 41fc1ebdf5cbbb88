/*
 * Checks how generated subscriber numbers and meter serials are read, written and continued, and
 * how a customer change finds or creates its zone. The numbering cases call pure functions or pass
 * a stub that answers a fixed customer list. The zone cases run against an in-memory store whose
 * zone list is read again after a save, since that second read is where a new zone gets its id.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../domain/customer';
import { SystemUser, UserRole } from '../domain/system-user';
import { ZoneModel } from '../domain/zone';
import { FakeTimeSource } from '../platform/clock/fake';
import {
  formatDistinctSequenceValue,
  hasExplicitValue,
  LanCustomerMutationTexts,
  parseDistinctSequenceValue,
  resolveZoneForMutation,
  suggestNextDistinctToken,
} from './lan-customer-mutations';
import { normalizeImportDigits } from './lan-spreadsheet';

describe('numbering of generated subscriber numbers and serials', () => {
  // Non-digits go first, then the prefix, but only when another digit follows it: "25" gives 5
  // while "2" stays 2. Twenty-five nines exceed the signed 64-bit maximum and count as 0, so such
  // a token cannot push the sequence up.
  it.each([
    ['2000007', 2, 7],
    ['٢٠٠٠٠٠٩', 2, 9],
    ['15', 2, 15],
    ['25', 2, 5],
    ['2', 2, 2],
    ['SUB-2000041', 2, 41],
    ['abc', 2, 0],
    ['', 8, 0],
    ['123456', 8, 123456],
    ['9'.repeat(25), 8, 0],
  ])('reads %j with prefix %d as %d', (token, prefix, value) => {
    expect(parseDistinctSequenceValue(token, prefix)).toBe(value);
  });

  // Zero is raised to 1, and padding never cuts: 1234567 keeps its seven digits after the 8.
  it.each([
    [0, 2, '2000001'],
    [16, 2, '2000016'],
    [1234567, 8, '81234567'],
  ])('writes %d with prefix %d as %s', (value, prefix, text) => {
    expect(formatDistinctSequenceValue(value, prefix)).toBe(text);
  });

  // The tokens read as 7, 9 and 15; "15" lacks the prefix yet still counts, so the next value is
  // 16.
  it('suggests one past the largest value the company holds', async () => {
    const customers = ['2000007', '٢٠٠٠٠٠٩', '15'].map(
      (subscriberNumber, index) => new CustomerModel({ id: `c${index}`, subscriberNumber }),
    );
    const app = { getCustomersSnapshot: () => Promise.resolve(customers) };
    expect(await suggestNextDistinctToken('co', app, 2, (c) => [c.subscriberNumber])).toBe(
      '2000016',
    );
    const serials = [new CustomerModel({ id: 'x', meterSerial: '123456' })];
    expect(
      await suggestNextDistinctToken(
        'co',
        { getCustomersSnapshot: () => Promise.resolve(serials) },
        8,
        (c) => c.allMeterSerials,
      ),
    ).toBe('8123457');
  });

  it.each([
    ['', ''],
    ['١٢٣ ۴۵۶', '123 456'],
    ['A-𝟙', 'A-𝟙'],
  ])('normalises the digits of %j', (text, normalised) => {
    expect(normalizeImportDigits(text)).toBe(normalised);
  });

  // False and 0 count as given, so a master-meter reading of 0 is written instead of being taken
  // as absent.
  it.each([
    [undefined, false],
    [null, false],
    ['  ', false],
    [[], false],
    [false, true],
    [0, true],
    ['x', true],
    [['a'], true],
  ])('counts %j as given: %s', (value, given) => {
    expect(hasExplicitValue(value)).toBe(given);
  });
});

describe('zone of a change', () => {
  const north = new ZoneModel({ id: 'z1', name: 'north zone', code: 'N' });
  const clock = new FakeTimeSource(new Date(2026, 0, 1));
  const employee = new SystemUser({ id: 'e', companyId: 'co', role: UserRole.employee });
  const app = () => {
    const saved: ZoneModel[] = [];
    return {
      saved,
      // Saved zones get ids by position, the first being n0.
      getZones: () => Promise.resolve([north, ...saved.map((z, i) => ({ ...z, id: `n${i}` }))]),
      saveZone: (zone: ZoneModel) => {
        saved.push(zone);
        return Promise.resolve({ queuedOffline: false });
      },
    };
  };

  // An id that matches wins over the name; an unknown id falls back to the name.
  it.each([
    ['', 'North  Zone', 'z1'],
    ['missing', 'NORTH ZONE', 'z1'],
    ['z1', 'other', 'z1'],
  ])('finds id %j / name %j', async (zoneId, zoneName, id) => {
    const zone = await resolveZoneForMutation({
      actor: employee,
      companyId: 'co',
      app: app(),
      zoneId,
      zoneName,
      clock,
    });
    expect(zone.id).toBe(id);
  });

  it('lets only an administrator create a zone that is not there', async () => {
    const store = app();
    await expect(
      resolveZoneForMutation({
        actor: employee,
        companyId: 'co',
        app: store,
        zoneId: '',
        zoneName: 'South',
        clock,
      }),
    ).rejects.toThrow(LanCustomerMutationTexts.zoneNeedsAdmin);
    // The refusal comes before any save.
    expect(store.saved).toEqual([]);
    const admin = new SystemUser({ id: 'a', companyId: 'co', role: UserRole.admin });
    const zone = await resolveZoneForMutation({
      actor: admin,
      companyId: 'co',
      app: store,
      zoneId: '',
      zoneName: ' South ',
      clock,
    });
    expect(store.saved[0]).toMatchObject({ name: 'South', code: 'South', isActive: true });
    expect(zone.id).toBe('n0');
  });
});
