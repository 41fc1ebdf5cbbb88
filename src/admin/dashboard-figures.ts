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

/**
 * What one list gives the figures, worked out once per list: the lists are immutable values, so
 * a change of one list (the users', every presence heartbeat) leaves the others' sums alone.
 */
function perList<L extends object, F>(make: (list: L) => F): (list: L) => F {
  const made = new WeakMap<L, F>();
  return (list) => {
    let figures = made.get(list);
    if (figures === undefined) {
      figures = make(list);
      made.set(list, figures);
    }
    return figures;
  };
}

const customerFigures = perList((customers: readonly CustomerModel[]) => {
  let active = 0;
  let balances = 0;
  for (const customer of customers) {
    if (customer.isActive) active += 1;
    balances += customer.balance;
  }
  return { active, balances };
});

const unpaidBillCount = perList(
  (bills: readonly BillRecord[]) => bills.filter((bill) => bill.status !== 'paid').length,
);

const paymentFigures = perList((payments: readonly PaymentRecord[]) => {
  let collected = 0;
  let confirmed = 0;
  for (const payment of payments) {
    collected += payment.appliedAmount;
    if (payment.appliedAmount > 0) confirmed += 1;
  }
  return { collected, confirmed };
});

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
  const customers = customerFigures(lists.customers);
  const payments = paymentFigures(lists.payments);
  return {
    zones: lists.zones.length,
    customers: lists.customers.length,
    activeCustomers: customers.active,
    employees: employees.filter((user) => user.isActive).length,
    onlineEmployees: online,
    totalCollected: payments.collected,
    totalBalances: customers.balances,
    bills: lists.bills.length,
    unpaidBills: unpaidBillCount(lists.bills),
    confirmedPayments: payments.confirmed,
  };
}

/**
 * Whether two sets of figures show alike: the same numbers, and the same online employees with
 * the same names and zone counts (what their list shows of them).
 */
export function sameDashboardFigures(a: DashboardFigures, b: DashboardFigures): boolean {
  return (
    a.zones === b.zones &&
    a.customers === b.customers &&
    a.activeCustomers === b.activeCustomers &&
    a.employees === b.employees &&
    a.totalCollected === b.totalCollected &&
    a.totalBalances === b.totalBalances &&
    a.bills === b.bills &&
    a.unpaidBills === b.unpaidBills &&
    a.confirmedPayments === b.confirmedPayments &&
    a.onlineEmployees.length === b.onlineEmployees.length &&
    a.onlineEmployees.every((user, index) => {
      const other = b.onlineEmployees[index]!;
      return (
        user.id === other.id &&
        user.displayName === other.displayName &&
        user.zoneIds.length === other.zoneIds.length
      );
    })
  );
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
