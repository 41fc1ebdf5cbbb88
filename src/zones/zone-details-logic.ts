/*
 * Filters and joins users, customers, bills and groups in memory into what one zone's page shows.
 * zoneDetailsData comes first; its customers and period bills are then the input from which
 * zoneMasterMeterCard fills the card of one group. The match functions expect a query already
 * prepared by zoneSearchQuery, and an empty query matches everything. No function keeps state or
 * reorders the lists it is given.
 */
import {
  MasterMeterRole,
  type BillRecord,
  type CustomerModel,
  type MasterMeterGroup,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import { billMatchesBillingPeriod, type BillingPeriod } from './billing-period';
import { isEmployee } from './zones-logic';

/** Plain text order, as the lists of the zone page sort their names. */
export function compareText(a: string, b: string): number {
  // Compares UTF-16 code units, not by locale, so the order is the same on every device;
  // upper-case Latin letters come before lower-case ones.
  return a < b ? -1 : a > b ? 1 : 0;
}

function byName<T>(name: (item: T) => string) {
  return (a: T, b: T) => compareText(name(a), name(b));
}

/** Everything the zone page shows, worked out from the four live lists. */
export interface ZoneDetailsData {
  readonly employees: readonly SystemUser[];
  readonly customers: readonly CustomerModel[];
  readonly periodBills: readonly BillRecord[];
  /**
   * Sum over periodBills, 0 when the period has none.
   */
  readonly periodConsumption: number;
  readonly groups: readonly MasterMeterGroup[];
  /**
   * Customers without a group, or whose group is not in the given list. Together with the members
   * of groups they cover every customer of the zone.
   */
  readonly standaloneCustomers: readonly CustomerModel[];
}

export function zoneDetailsData(
  zone: ZoneModel,
  lists: {
    readonly users: readonly SystemUser[];
    readonly customers: readonly CustomerModel[];
    readonly bills: readonly BillRecord[];
    readonly groups: readonly MasterMeterGroup[];
  },
  period: BillingPeriod,
): ZoneDetailsData {
  const zoneId = zone.id.trim();
  // The filter returns a new array, so the in-place sort leaves the caller's live list as it was;
  // the same holds for customers and groups below.
  const employees = lists.users
    .filter((user) => isEmployee(user) && user.zoneIds.includes(zone.id))
    .sort(byName((user) => user.displayName));
  const customers = lists.customers
    .filter((customer) => customer.zoneId === zone.id)
    .sort(byName((customer) => customer.fullName));
  const periodBills = lists.bills.filter(
    (bill) => bill.zoneId.trim() === zoneId && billMatchesBillingPeriod(bill, period),
  );
  // A group has no zone of its own here: it belongs to the page when at least one customer of the
  // zone points to it. Blank ids are dropped so that ungrouped customers do not select a group.
  const groupIds = new Set(
    customers.map((customer) => customer.masterMeterGroupId.trim()).filter((id) => id !== ''),
  );
  const groups = lists.groups
    .filter((group) => groupIds.has(group.id.trim()))
    .sort(byName((group) => group.displayLabel));
  // Built from the groups actually found, not from groupIds. A customer pointing to an unknown
  // group would otherwise appear neither on a card nor among the standalone customers.
  const zoneGroupIds = new Set(groups.map((group) => group.id.trim()));
  const standaloneCustomers = customers.filter((customer) => {
    const id = customer.masterMeterGroupId.trim();
    return id === '' || !zoneGroupIds.has(id);
  });
  return {
    employees,
    customers,
    periodBills,
    periodConsumption: periodBills.reduce((sum, bill) => sum + bill.consumption, 0),
    groups,
    standaloneCustomers,
  };
}

export function joinedSerials(customer: CustomerModel): string {
  return customer.allMeterSerials.join('، ');
}

/**
 * Lowers the value but not the query, so a query with capitals would match nothing.
 */
const has = (value: string, query: string) => value.toLowerCase().includes(query);

export function employeeMatches(user: SystemUser, query: string): boolean {
  return query === '' || has(user.displayName, query) || has(user.email, query);
}

export function zoneCustomerMatches(customer: CustomerModel, query: string): boolean {
  return (
    query === '' ||
    has(customer.fullName, query) ||
    has(customer.phone, query) ||
    has(customer.subscriberNumber, query) ||
    has(joinedSerials(customer), query)
  );
}

/**
 * Unlike zoneCustomerMatches it does not look at the phone, so a phone number finds neither a
 * standalone customer nor, through zoneGroupMatches, a group.
 */
export function standaloneCustomerMatches(customer: CustomerModel, query: string): boolean {
  return (
    query === '' ||
    has(customer.fullName, query) ||
    has(customer.subscriberNumber, query) ||
    has(joinedSerials(customer), query)
  );
}

export function zoneGroupMatches(
  group: MasterMeterGroup,
  zoneCustomers: readonly CustomerModel[],
  query: string,
): boolean {
  if (query === '' || has(group.displayLabel, query) || has(group.masterMeterNumber, query)) {
    return true;
  }
  const id = group.id.trim();
  // One matching member is enough to keep the whole group.
  return zoneCustomers.some(
    (customer) =>
      customer.masterMeterGroupId.trim() === id && standaloneCustomerMatches(customer, query),
  );
}

/** The search text as the zone page compares it. */
export function zoneSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** One master-meter card of the zone page. */
export interface ZoneMasterMeterCardData {
  readonly members: readonly CustomerModel[];
  readonly shownMembers: readonly CustomerModel[];
  /**
   * Null when no member has the primary role; group.primaryCustomerId is not consulted for it.
   */
  readonly primary: CustomerModel | null;
  readonly consumption: number;
}

export function zoneMasterMeterCard(
  group: MasterMeterGroup,
  zoneCustomers: readonly CustomerModel[],
  periodBills: readonly BillRecord[],
): ZoneMasterMeterCardData {
  const id = group.id.trim();
  const isPrimary = (customer: CustomerModel) =>
    customer.masterMeterRole === MasterMeterRole.primary;
  const members = zoneCustomers
    .filter((customer) => customer.masterMeterGroupId.trim() === id)
    .sort((a, b) => {
      // Primaries come first and names decide within each part, so with several primaries the
      // card's primary is the first by name.
      if (isPrimary(a) !== isPrimary(b)) return isPrimary(a) ? -1 : 1;
      return compareText(a.fullName, b.fullName);
    });
  // Blank ids are left out, or a bill without a customer id would be counted for a member without
  // an id.
  const memberIds = new Set(members.map((customer) => customer.id.trim()).filter((v) => v !== ''));
  return {
    members,
    shownMembers: members.filter(
      (customer) => customer.id !== group.primaryCustomerId && !isPrimary(customer),
    ),
    primary: members.find(isPrimary) ?? null,
    consumption: periodBills
      .filter((bill) => memberIds.has(bill.customerId.trim()))
      .reduce((sum, bill) => sum + bill.consumption, 0),
  };
}

/** The subtitle of a customer card: the subscriber number and the serials, or the serials. */
export function zoneCustomerSubtitle(customer: CustomerModel): string {
  const number = customer.subscriberNumber.trim();
  return number === '' ? joinedSerials(customer) : `${number} • ${joinedSerials(customer)}`;
}

/** The line under a master-meter row: the subscriber number and the primary serial. */
export function zoneMasterMeterRowSubtitle(customer: CustomerModel): string {
  const number = customer.subscriberNumber.trim();
  return number === '' ? customer.primaryMeterSerial : `${number} • ${customer.primaryMeterSerial}`;
}

/**
 * Array.from splits by code point, so a first character outside the basic plane, such as an emoji,
 * is not cut in half. Blank text gives '?'.
 */
export function firstLetter(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '?' : Array.from(trimmed)[0]!;
}
