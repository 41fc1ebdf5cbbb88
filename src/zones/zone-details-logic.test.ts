/*
 * Checks the zone page's derived data on one small set of customers, groups, users and bills
 * shared by the tests. zoneDetailsData runs once while the suite is set up, and the later tests
 * feed its customers and period bills to the card and search functions, as those expect lists
 * already narrowed to the zone. The fixtures mix in records that must drop out: another zone's
 * customer and bill, a group without customers here, an admin and a bill outside the period.
 */
import { describe, expect, it } from 'vitest';
import {
  BillRecord,
  CustomerModel,
  MasterMeterGroup,
  MasterMeterRole,
  SystemUser,
  UserRole,
  ZoneModel,
} from '../domain';
import {
  zoneCustomerSubtitle,
  zoneDetailsData,
  zoneGroupMatches,
  zoneMasterMeterCard,
  zoneSearchQuery,
} from './zone-details-logic';

const zone = new ZoneModel({ id: 'z', name: 'الشمال' });
/**
 * Month 4 is May, so the period runs from May 1 to May 30 and leaves out the 31st.
 */
const period = { from: new Date(2025, 4, 1), to: new Date(2025, 4, 30) };
const customer = (
  id: string,
  name: string,
  over: Partial<ConstructorParameters<typeof CustomerModel>[0]> = {},
) => new CustomerModel({ id, fullName: name, zoneId: 'z', meterSerial: `M-${id}`, ...over });
const bill = (customerId: string, consumption: number, day: number, zoneId = 'z') =>
  new BillRecord({
    id: `b-${customerId}-${day}`,
    customerId,
    zoneId,
    consumption,
    periodFrom: new Date(2025, 4, day),
    periodTo: new Date(2025, 4, day),
    createdAt: new Date(2025, 4, day),
  });

describe('zone details', () => {
  // Given out of name order, with c3 pointing to a group that is not in the list and c4 living in
  // another zone.
  const customers = [
    customer('c2', 'سالم', { masterMeterGroupId: 'g1', masterMeterRole: MasterMeterRole.member }),
    customer('c1', 'أحمد', { masterMeterGroupId: 'g1', masterMeterRole: MasterMeterRole.primary }),
    customer('c3', 'زيد', { masterMeterGroupId: 'missing' }),
    customer('c4', 'خارج', { zoneId: 'other' }),
  ];
  const groups = [
    new MasterMeterGroup({
      id: 'g1',
      label: 'المجموعة',
      primaryCustomerId: 'c1',
      customerIds: ['c1', 'c2'],
    }),
    new MasterMeterGroup({ id: 'g2', label: 'أخرى' }),
  ];
  const users = [
    new SystemUser({ id: 'e2', displayName: 'ب', role: UserRole.employee, zoneIds: ['z'] }),
    new SystemUser({ id: 'e1', displayName: 'أ', role: UserRole.employee, zoneIds: ['z'] }),
    new SystemUser({ id: 'a', displayName: 'مدير', role: UserRole.admin, zoneIds: ['z'] }),
  ];
  // Just the first two count: 10 + 5.5 = 15.5. The third falls on May 31, after the period, and
  // the fourth belongs to another zone.
  const bills = [
    bill('c1', 10, 5),
    bill('c2', 5.5, 30),
    bill('c3', 2, 31),
    bill('c4', 100, 5, 'other'),
  ];
  const data = zoneDetailsData(zone, { users, customers, bills, groups }, period);

  it('derives the lists, sorted by name, and the period consumption of the zone', () => {
    expect(data.employees.map((u) => u.id)).toEqual(['e1', 'e2']);
    // By character code the names sort as أحمد, زيد, سالم, which puts c3 between the two members
    // of g1.
    expect(data.customers.map((c) => c.id)).toEqual(['c1', 'c3', 'c2']);
    expect(data.groups.map((g) => g.id)).toEqual(['g1']);
    // A customer whose group is not a group of the company is standalone.
    expect(data.standaloneCustomers.map((c) => c.id)).toEqual(['c3']);
    expect(data.periodConsumption).toBe(15.5);
  });

  it('fills a master-meter card: primary first, shown members without it, its bills only', () => {
    const card = zoneMasterMeterCard(groups[0]!, data.customers, data.periodBills);
    expect(card.members.map((c) => c.id)).toEqual(['c1', 'c2']);
    // c1 is left out as the primary, although it remains in members and its bill still counts in
    // the consumption.
    expect(card.shownMembers.map((c) => c.id)).toEqual(['c2']);
    expect(card.primary?.id).toBe('c1');
    expect(card.consumption).toBe(15.5);
  });

  it('keeps a group whose member alone matches the search', () => {
    // The query becomes 'm-c2' and matches c2's serial 'M-c2' without regard to case; the group's
    // own label does not contain it.
    expect(zoneGroupMatches(groups[0]!, data.customers, zoneSearchQuery(' M-C2 '))).toBe(true);
    expect(zoneGroupMatches(groups[0]!, data.customers, 'لا شيء')).toBe(false);
  });

  it('writes the subscriber number and both serials', () => {
    const two = new CustomerModel({
      id: 'x',
      subscriberNumber: 'S-1',
      meterSerial: 'A',
      meterSerials: ['B'],
    });
    expect(zoneCustomerSubtitle(two)).toBe('S-1 • A، B');
  });
});
