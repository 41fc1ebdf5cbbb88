import {
  isEffectivelyOnline,
  UserRole,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../domain';

/** The performance mark of the frame that paints the home's first figures. */
export const HOME_FIGURES_MARK = 'home-first-figures';

/** The five lists behind the dashboard. */
export interface DashboardLists {
  readonly zones: readonly ZoneModel[];
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly users: readonly SystemUser[];
}

export interface DashboardFigures {
  readonly zones: number;
  readonly customers: number;
  readonly activeCustomers: number;
  readonly employees: number;
  readonly onlineEmployees: readonly SystemUser[];
  readonly totalCollected: number;
  readonly totalBalances: number;
  readonly bills: number;
  readonly unpaidBills: number;
  readonly confirmedPayments: number;
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The headline figures of the lists, for the signed-in user. */
export function dashboardFigures(
  lists: DashboardLists,
  signedIn: Pick<SystemUser, 'id' | 'role'>,
  now: () => Date = () => new Date(),
): DashboardFigures {
  const employees = lists.users.filter((user) => user.role === UserRole.employee);
  const online = employees
    .filter((user) => isEffectivelyOnline(user, now))
    .filter((user) => !(signedIn.role === UserRole.admin && user.id === signedIn.id))
    .sort((a, b) => compareCodes(a.displayName, b.displayName));
  let totalCollected = 0;
  let confirmedPayments = 0;
  for (const payment of lists.payments) {
    totalCollected += payment.appliedAmount;
    if (payment.appliedAmount > 0) confirmedPayments += 1;
  }
  return {
    zones: lists.zones.length,
    customers: lists.customers.length,
    activeCustomers: lists.customers.filter((customer) => customer.isActive).length,
    employees: employees.filter((user) => user.isActive).length,
    onlineEmployees: online,
    totalCollected,
    totalBalances: lists.customers.reduce((sum, customer) => sum + customer.balance, 0),
    bills: lists.bills.length,
    unpaidBills: lists.bills.filter((bill) => bill.status !== 'paid').length,
    confirmedPayments,
  };
}

/** What the dashboard merges from the offline billing outbox. */
export interface PendingBillingMerge<E extends { readonly customerId: string }> {
  mergePayments(
    payments: readonly PaymentRecord[],
    entries: readonly E[],
  ): readonly PaymentRecord[];
  mergeBills(
    bills: readonly BillRecord[],
    payments: readonly PaymentRecord[],
    entries: readonly E[],
  ): readonly BillRecord[];
  applyPendingEntriesToCustomer(customer: CustomerModel, entries: readonly E[]): CustomerModel;
}

/** The lists with the user's pending bills and payments merged in. */
export function mergePendingOverview<E extends { readonly customerId: string }>(
  lists: DashboardLists,
  entries: readonly E[],
  outbox: PendingBillingMerge<E>,
): DashboardLists {
  if (entries.length === 0) return lists;
  const payments = outbox.mergePayments(lists.payments, entries);
  const bills = outbox.mergeBills(lists.bills, payments, entries);
  const customers = lists.customers.map((customer) =>
    outbox.applyPendingEntriesToCustomer(
      customer,
      entries.filter((entry) => entry.customerId.trim() === customer.id.trim()),
    ),
  );
  return { zones: lists.zones, users: lists.users, customers, bills, payments };
}

/** The badge letter of an online employee. */
export function onlineBadgeLetter(displayName: string): string {
  const name = displayName.trim();
  return name === '' ? 'م' : [...name][0]!;
}

export function onlineEmployeeLine(user: Pick<SystemUser, 'zoneIds'>): string {
  return user.zoneIds.length === 0 ? 'متصل الآن' : `متصل الآن • ${user.zoneIds.length} مناطق`;
}
