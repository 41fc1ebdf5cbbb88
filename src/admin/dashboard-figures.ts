import {
  isEffectivelyOnline,
  UserRole,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import {
  billFigures,
  customerFigures,
  joinListFigures,
  paymentFigures,
  zoneFigures,
  type ListFigures,
} from '../data/list-figures';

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

const customerFiguresOf = perList(customerFigures);
const billFiguresOf = perList(billFigures);
const paymentFiguresOf = perList(paymentFigures);

/** What the four lists give the figures. */
function listFiguresOf(lists: DashboardLists): ListFigures {
  return joinListFigures({
    zones: zoneFigures(lists.zones),
    customers: customerFiguresOf(lists.customers),
    bills: billFiguresOf(lists.bills),
    payments: paymentFiguresOf(lists.payments),
  });
}

/** The headline figures of the lists, for the signed-in user. */
export function dashboardFigures(
  lists: DashboardLists,
  signedIn: Pick<SystemUser, 'id' | 'role'>,
  now: () => Date = () => new Date(),
): DashboardFigures {
  return dashboardFiguresOf(listFiguresOf(lists), lists.users, signedIn, now);
}

/**
 * The headline figures from what the four lists give (worked out where they were decoded) and
 * the users, for the signed-in user.
 */
export function dashboardFiguresOf(
  lists: ListFigures,
  users: readonly SystemUser[],
  signedIn: Pick<SystemUser, 'id' | 'role'>,
  now: () => Date = () => new Date(),
): DashboardFigures {
  const employees = users.filter((user) => user.role === UserRole.employee);
  const online = employees
    .filter((user) => isEffectivelyOnline(user, now))
    .filter((user) => !(signedIn.role === UserRole.admin && user.id === signedIn.id))
    .sort((a, b) => compareCodes(a.displayName, b.displayName));
  return {
    zones: lists.zones,
    customers: lists.customers,
    activeCustomers: lists.activeCustomers,
    employees: employees.filter((user) => user.isActive).length,
    onlineEmployees: online,
    totalCollected: lists.totalCollected,
    totalBalances: lists.totalBalances,
    bills: lists.bills,
    unpaidBills: lists.unpaidBills,
    confirmedPayments: lists.confirmedPayments,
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
