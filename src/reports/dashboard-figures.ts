import type { BillRecord, CustomerModel, PaymentRecord, SystemUser, ZoneModel } from '../domain';
import { paymentCollectionMethodLabels } from '../domain';
import { markMomentOnce } from '../ui/moment-marks';
import { forEachInSlices, type SliceOptions } from '../documents/work-slices';
import {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
  type OfflineBillingPendingEntry,
} from '../outbox';

/** The five lists the dashboard is computed from. */
export interface DashboardOverview {
  readonly zones: readonly ZoneModel[];
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly users: readonly SystemUser[];
}

/**
 * Whether a new overview shows as the one shown: the same zones, customers, bills and payments
 * (a list read again unchanged is the value decoded before), and users alike in what the tab and
 * its documents read of them (who they are, their name and role), so that a presence beat moving
 * a last-seen time is no update.
 */
export function sameReportsOverview(shown: DashboardOverview, next: DashboardOverview): boolean {
  return (
    shown.zones === next.zones &&
    shown.customers === next.customers &&
    shown.bills === next.bills &&
    shown.payments === next.payments &&
    (shown.users === next.users ||
      (shown.users.length === next.users.length &&
        shown.users.every((user, index) => {
          const other = next.users[index]!;
          return (
            user.id === other.id &&
            user.displayName === other.displayName &&
            user.role === other.role
          );
        })))
  );
}

export interface ReportsBreakdownItem {
  readonly label: string;
  readonly count: number;
  readonly amount: number;
}

export interface ZoneInsight {
  readonly name: string;
  readonly customerCount: number;
  readonly billCount: number;
  readonly collected: number;
  readonly balance: number;
}

export interface ReportsTrendPoint {
  readonly label: string;
  readonly amount: number;
}

export interface DailyCashierRow {
  displayName: string;
  paymentCount: number;
  totalCollected: number;
  averageCollected: number;
  lastPaidAt: Date;
}

export interface EmployeeRow {
  userId: string;
  displayName: string;
  billCount: number;
  billedAmount: number;
  collectedAmount: number;
}

export interface AccountRow {
  readonly name: string;
  readonly client: string;
  readonly serial: string;
  readonly lastReading: number;
  readonly balance: number;
}

export interface HeaderTotals {
  readonly customerCount: number;
  readonly balances: number;
  readonly collection: number;
  readonly unpaidBillCount: number;
}

/** The overview with the user's queued offline bills and payments applied. */
export function mergePendingOverview(
  overview: DashboardOverview,
  entries: readonly OfflineBillingPendingEntry[],
): DashboardOverview {
  if (entries.length === 0) return overview;
  const payments = mergePayments(overview.payments, entries);
  const bills = mergeBills(overview.bills, payments, entries);
  const customers =
    overview.customers.length === 0
      ? overview.customers
      : overview.customers.map((customer) => {
          const id = customer.id.trim();
          const own = entries.filter((entry) => entry.customerId.trim() === id);
          return own.length === 0 ? customer : applyPendingEntriesToCustomer(customer, own);
        });
  return { zones: overview.zones, customers, bills, payments, users: overview.users };
}

export function dateOnly(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The first and last millisecond of the local days from `from` to `to`; null for no period. */
function periodBounds(from?: Date | null, to?: Date | null): [number, number] | null {
  if (!from || !to) return null;
  const start = dateOnly(from).getTime();
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getTime() - 1;
  return [start, end];
}

export function isWithinPeriod(value: Date, from?: Date | null, to?: Date | null): boolean {
  const bounds = periodBounds(from, to);
  if (bounds === null) return true;
  const time = value.getTime();
  return time >= bounds[0] && time <= bounds[1];
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function dashboardDateLabel(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}/${pad(moment.getMonth() + 1)}/${pad(moment.getDate())}`;
}

export function dashboardTimeLabel(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

export function operationTime(moment: Date): string {
  return `${dashboardDateLabel(moment)} • ${dashboardTimeLabel(moment)}`;
}

export function operationActionLabel(action: string): string {
  switch (action) {
    case 'create':
      return 'إنشاء';
    case 'update':
      return 'تعديل';
    case 'delete':
      return 'حذف';
    case 'collect_payment':
      return 'تحصيل';
    default:
      return 'إجراء';
  }
}

export function buildHeaderTotals(overview: DashboardOverview): HeaderTotals {
  let balances = 0;
  for (const customer of overview.customers) balances += customer.balance;
  let collection = 0;
  for (const payment of overview.payments) collection += payment.appliedAmount;
  let unpaidBillCount = 0;
  for (const bill of overview.bills) if (bill.status !== 'paid') unpaidBillCount += 1;
  return { customerCount: overview.customers.length, balances, collection, unpaidBillCount };
}

function userNames(users: readonly SystemUser[]): Map<string, string> {
  return new Map(users.map((user) => [user.id, user.displayName]));
}

/** The cashier rows of a period, taking the payments one by one. */
function dailyCashierRowsOf(
  overview: DashboardOverview,
  user: SystemUser,
  from?: Date | null,
  to?: Date | null,
): { add(payment: PaymentRecord): void; rows(): DailyCashierRow[] } {
  const names = userNames(overview.users);
  const rows = new Map<string, DailyCashierRow>();
  const bounds = periodBounds(from, to);
  return {
    add(payment) {
      if (bounds !== null) {
        const time = payment.paidAt.getTime();
        if (!(time >= bounds[0] && time <= bounds[1])) return;
      }
      const applied = payment.appliedAmount;
      if (applied <= 0) return;
      const collector = payment.collectedBy.trim();
      if (user.role !== 'admin' && collector !== user.id) return;
      const key = collector === '' ? 'unknown' : collector;
      let row = rows.get(key);
      if (row === undefined) {
        const name =
          collector === user.id ? user.displayName : (names.get(collector) ?? 'غير محدد');
        row = {
          displayName: name.trim(),
          paymentCount: 0,
          totalCollected: 0,
          averageCollected: 0,
          lastPaidAt: payment.paidAt,
        };
        rows.set(key, row);
      }
      row.paymentCount += 1;
      row.totalCollected += applied;
      if (payment.paidAt.getTime() > row.lastPaidAt.getTime()) row.lastPaidAt = payment.paidAt;
    },
    rows() {
      const list = [...rows.values()];
      for (const row of list) {
        row.averageCollected = row.paymentCount === 0 ? 0 : row.totalCollected / row.paymentCount;
      }
      return list.sort((a, b) => b.totalCollected - a.totalCollected);
    },
  };
}

/** Collections per collector; an employee sees only his own. */
export function buildDailyCashierRows(
  overview: DashboardOverview,
  user: SystemUser,
  from?: Date | null,
  to?: Date | null,
): DailyCashierRow[] {
  const collected = dailyCashierRowsOf(overview, user, from, to);
  const payments = overview.payments;
  for (let i = 0; i < payments.length; i += 1) collected.add(payments[i]!);
  return collected.rows();
}

/** The same rows as `buildDailyCashierRows`, the payments taken a slice at a time. */
export async function buildDailyCashierRowsInSlices(
  overview: DashboardOverview,
  user: SystemUser,
  from?: Date | null,
  to?: Date | null,
  slices?: SliceOptions,
): Promise<DailyCashierRow[]> {
  const collected = dailyCashierRowsOf(overview, user, from, to);
  await forEachInSlices(overview.payments, (payment) => collected.add(payment), slices);
  return collected.rows();
}

/**
 * The employees' rows by id, in the order first met: a row is made with the name it is given,
 * else the user's, and a later name given replaces it.
 */
function employeeRowsOf(names: ReadonlyMap<string, string>): {
  rows: Map<string, EmployeeRow>;
  ensure(id: string, displayName?: string): EmployeeRow;
} {
  const rows = new Map<string, EmployeeRow>();
  const ensure = (id: string, displayName?: string): EmployeeRow => {
    let row = rows.get(id);
    const given = (displayName ?? '').trim();
    if (row === undefined) {
      row = {
        userId: id,
        displayName: (given !== '' ? given : (names.get(id) ?? id)).trim(),
        billCount: 0,
        billedAmount: 0,
        collectedAmount: 0,
      };
      rows.set(id, row);
    }
    if (given !== '') row.displayName = given;
    return row;
  };
  return { rows, ensure };
}

export function buildEmployeeRows(
  overview: DashboardOverview,
  selectedUserIds: ReadonlySet<string> = new Set(),
): EmployeeRow[] {
  const { rows, ensure } = employeeRowsOf(userNames(overview.users));
  for (const bill of overview.bills) {
    const creator = bill.createdBy.trim();
    if (creator === '') continue;
    const row = ensure(creator, bill.createdByName);
    row.billCount += 1;
    row.billedAmount += bill.amount;
  }
  for (const payment of overview.payments) {
    const applied = payment.appliedAmount;
    if (!(applied > 0)) continue;
    const collector = payment.collectedBy.trim();
    if (collector === '') continue;
    ensure(collector).collectedAmount += applied;
  }
  const employees = new Set(
    overview.users.filter((user) => user.role === 'employee').map((user) => user.id),
  );
  return [...rows.entries()]
    .filter(
      ([key]) =>
        (employees.size === 0 || employees.has(key)) &&
        (selectedUserIds.size === 0 || selectedUserIds.has(key)),
    )
    .map(([, row]) => row)
    .sort((a, b) => b.collectedAmount - a.collectedAmount || b.billedAmount - a.billedAmount);
}

/** Every customer's account, largest balance first; a row's meter serials are read when shown. */
export function buildAccountRows(customers: readonly CustomerModel[]): AccountRow[] {
  return sortAccountRows(
    customers.map((customer): AccountRow => {
      let serial: string | undefined;
      return {
        name: customer.fullName,
        client: customer.phone,
        get serial() {
          serial ??= meterSerialsOf(customer);
          return serial;
        },
        lastReading: customer.lastReading,
        balance: customer.balance,
      };
    }),
  );
}

const meterSerialsOf = (customer: CustomerModel) => customer.allMeterSerials.join('، ');

/** A customer's account row with every field read (a plain object, for a document's job). */
export function plainAccountRow(customer: CustomerModel): AccountRow {
  return {
    name: customer.fullName,
    client: customer.phone,
    serial: meterSerialsOf(customer),
    lastReading: customer.lastReading,
    balance: customer.balance,
  };
}

/** Account rows in the accounts' order, largest balance first (in place). */
export function sortAccountRows(rows: AccountRow[]): AccountRow[] {
  return rows.sort((a, b) => b.balance - a.balance);
}

export function buildTopDebtors(customers: readonly CustomerModel[]): CustomerModel[] {
  return customers.filter((c) => c.balance > 0).sort((a, b) => b.balance - a.balance);
}

export function buildZoneInsights(overview: DashboardOverview): ZoneInsight[] {
  const names = new Map<string, string>();
  for (const zone of overview.zones) {
    const name = zone.name.trim();
    names.set(zone.id, name === '' ? 'منطقة بدون اسم' : name);
  }
  const keys: string[] = overview.zones.map((zone) => zone.id);
  const known = new Set(keys);
  const figures = new Map<
    string,
    { customers: number; bills: number; collected: number; balance: number }
  >();
  const entry = (key: string) => {
    if (!known.has(key)) {
      known.add(key);
      keys.push(key);
    }
    let figure = figures.get(key);
    if (figure === undefined) {
      figure = { customers: 0, bills: 0, collected: 0, balance: 0 };
      figures.set(key, figure);
    }
    return figure;
  };
  for (const customer of overview.customers) {
    const figure = entry(customer.zoneId);
    figure.customers += 1;
    figure.balance += customer.balance;
  }
  for (const bill of overview.bills) entry(bill.zoneId).bills += 1;
  for (const payment of overview.payments) entry(payment.zoneId).collected += payment.appliedAmount;
  return keys
    .map((key) => {
      const figure = figures.get(key) ?? { customers: 0, bills: 0, collected: 0, balance: 0 };
      return {
        name: names.get(key) ?? 'منطقة غير معروفة',
        customerCount: figure.customers,
        billCount: figure.bills,
        collected: figure.collected,
        balance: figure.balance,
      };
    })
    .filter((z) => z.customerCount > 0 || z.billCount > 0 || z.collected > 0 || z.balance > 0)
    .sort(
      (a, b) =>
        b.collected - a.collected || b.balance - a.balance || b.customerCount - a.customerCount,
    );
}

export function buildPaymentMethodBreakdown(
  payments: readonly PaymentRecord[],
): ReportsBreakdownItem[] {
  const items = new Map<string, { count: number; amount: number }>();
  for (const payment of payments) {
    const applied = payment.appliedAmount;
    if (!(applied > 0)) continue;
    const provider = (payment.paymentProvider ?? '').trim();
    const label =
      payment.collectionMethod === 'electronic' && provider !== ''
        ? provider
        : paymentCollectionMethodLabels[payment.collectionMethod];
    const item = items.get(label) ?? { count: 0, amount: 0 };
    item.count += 1;
    item.amount += applied;
    items.set(label, item);
  }
  return [...items.entries()]
    .map(([label, item]) => ({ label, ...item }))
    .sort((a, b) => b.amount - a.amount);
}

export function buildBillStatusBreakdown(bills: readonly BillRecord[]): ReportsBreakdownItem[] {
  const unpaid = { label: 'غير مسددة', count: 0, amount: 0 };
  const partial = { label: 'مسددة جزئياً', count: 0, amount: 0 };
  const paid = { label: 'مسددة', count: 0, amount: 0 };
  for (const bill of bills) {
    const outstanding = Math.max(bill.totalAmountDue - bill.paidAmount, 0);
    if (bill.status === 'unpaid') {
      unpaid.count += 1;
      unpaid.amount += outstanding;
    } else if (bill.status === 'partial') {
      partial.count += 1;
      partial.amount += outstanding;
    } else if (bill.status === 'paid') {
      paid.count += 1;
      paid.amount += bill.totalAmountDue;
    }
  }
  return [unpaid, partial, paid];
}

export function buildCollectionTrend(
  payments: readonly PaymentRecord[],
  today: Date = new Date(),
): ReportsTrendPoint[] {
  const points: ReportsTrendPoint[] = [];
  const days: Date[] = [];
  for (let i = 0; i < 7; i += 1) {
    days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i)));
  }
  const amounts = days.map(() => 0);
  // The local midnights that open each day and close the last one.
  const edges = [...days, new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)].map(
    (day) => day.getTime(),
  );
  const first = edges[0]!;
  const last = edges[7]!;
  for (const payment of payments) {
    const time = payment.paidAt.getTime();
    if (!(time >= first && time < last)) continue;
    let index = 0;
    while (time >= edges[index + 1]!) index += 1;
    amounts[index] = (amounts[index] ?? 0) + payment.appliedAmount;
  }
  days.forEach((day, i) => {
    const label = i === 6 ? 'اليوم' : i === 5 ? 'أمس' : `${day.getDate()}/${day.getMonth() + 1}`;
    points.push({ label, amount: amounts[i] ?? 0 });
  });
  return points;
}

/** Every figure of the dashboard from one (merged) overview. */
export interface DashboardFigures {
  readonly header: HeaderTotals;
  readonly topDebtors: CustomerModel[];
  readonly employeeRows: EmployeeRow[];
  readonly cashierRows: DailyCashierRow[];
  readonly cashierReceipts: number;
  readonly cashierTotal: number;
  readonly trend: ReportsTrendPoint[];
  readonly paymentMethods: ReportsBreakdownItem[];
  readonly billStatuses: ReportsBreakdownItem[];
  readonly zoneInsights: ZoneInsight[];
}

/** The figures of one overview that do not depend on the cashier's day. */
type StandingFigures = Omit<DashboardFigures, 'cashierRows' | 'cashierReceipts' | 'cashierTotal'>;

/**
 * The standing figures last built for an overview, with the day (today) they were built for: a
 * new cashier day or another user on the same lists walks the payments for the cashier's rows
 * alone.
 */
const standingFiguresOf = new WeakMap<
  DashboardOverview,
  { readonly day: number; readonly figures: StandingFigures }
>();

interface ZoneTally {
  customers: number;
  bills: number;
  collected: number;
  balance: number;
}

/**
 * Every figure of the dashboard. The lists are walked once each, customers then bills then
 * payments, with indexed loops and one running total per row, so that the figures come out
 * exactly as the builders above give them one by one (the same rows, in the same order, the
 * amounts added in the same order) at a fraction of the work: the walk runs in the render that
 * opens the tab, over tens of thousands of records.
 */
export function buildDashboardFigures(
  overview: DashboardOverview,
  user: SystemUser,
  cashierDate: Date,
  today: Date = new Date(),
): DashboardFigures {
  const day = dateOnly(today).getTime();
  const known = standingFiguresOf.get(overview);
  let standing: StandingFigures;
  let cashierRows: DailyCashierRow[];
  if (known !== undefined && known.day === day) {
    standing = known.figures;
    cashierRows = buildDailyCashierRows(overview, user, cashierDate, cashierDate);
  } else {
    const walked = walkDashboard(overview, user, cashierDate, today);
    standing = walked.standing;
    cashierRows = walked.cashierRows;
    standingFiguresOf.set(overview, { day, figures: standing });
  }
  let cashierReceipts = 0;
  let cashierTotal = 0;
  for (let i = 0; i < cashierRows.length; i += 1) {
    const row = cashierRows[i]!;
    cashierReceipts += row.paymentCount;
    cashierTotal += row.totalCollected;
  }
  return {
    header: standing.header,
    topDebtors: standing.topDebtors,
    employeeRows: standing.employeeRows,
    cashierRows,
    cashierReceipts,
    cashierTotal,
    trend: standing.trend,
    paymentMethods: standing.paymentMethods,
    billStatuses: standing.billStatuses,
    zoneInsights: standing.zoneInsights,
  };
}

function walkDashboard(
  overview: DashboardOverview,
  user: SystemUser,
  cashierDate: Date,
  today: Date,
): { standing: StandingFigures; cashierRows: DailyCashierRow[] } {
  const { zones, customers, bills, payments, users } = overview;
  const names = userNames(users);

  // Zones: the listed ones first (a zone listed twice shows twice), then each unknown zone
  // in the order the customers, bills and payments first name it.
  const zoneNames = new Map<string, string>();
  const zoneKeys: string[] = [];
  for (let i = 0; i < zones.length; i += 1) {
    const zone = zones[i]!;
    const name = zone.name.trim();
    zoneNames.set(zone.id, name === '' ? 'منطقة بدون اسم' : name);
    zoneKeys.push(zone.id);
  }
  const zoneFigures = new Map<string, ZoneTally>();
  for (let i = 0; i < zoneKeys.length; i += 1) {
    const key = zoneKeys[i]!;
    if (!zoneFigures.has(key))
      zoneFigures.set(key, { customers: 0, bills: 0, collected: 0, balance: 0 });
  }
  const zoneOf = (key: string): ZoneTally => {
    let figure = zoneFigures.get(key);
    if (figure === undefined) {
      figure = { customers: 0, bills: 0, collected: 0, balance: 0 };
      zoneFigures.set(key, figure);
      zoneKeys.push(key);
    }
    return figure;
  };

  // Customers: the balances, the debtors and each zone's customers.
  let balances = 0;
  const topDebtors: CustomerModel[] = [];
  for (let i = 0; i < customers.length; i += 1) {
    const customer = customers[i]!;
    const balance = customer.balance;
    balances += balance;
    if (balance > 0) topDebtors.push(customer);
    const zone = zoneOf(customer.zoneId);
    zone.customers += 1;
    zone.balance += balance;
  }
  topDebtors.sort((a, b) => b.balance - a.balance);

  // Employees: a row per bill creator, then per collector, in the order first met.
  const { rows: employeeRowsById, ensure: employeeOf } = employeeRowsOf(names);

  // Bills: the unpaid count, the statuses, each creator's bills and each zone's bills.
  let unpaidBillCount = 0;
  const unpaid = { label: 'غير مسددة', count: 0, amount: 0 };
  const partial = { label: 'مسددة جزئياً', count: 0, amount: 0 };
  const paid = { label: 'مسددة', count: 0, amount: 0 };
  for (let i = 0; i < bills.length; i += 1) {
    const bill = bills[i]!;
    const status = bill.status;
    if (status !== 'paid') unpaidBillCount += 1;
    if (status === 'unpaid') {
      unpaid.count += 1;
      unpaid.amount += Math.max(bill.totalAmountDue - bill.paidAmount, 0);
    } else if (status === 'partial') {
      partial.count += 1;
      partial.amount += Math.max(bill.totalAmountDue - bill.paidAmount, 0);
    } else if (status === 'paid') {
      paid.count += 1;
      paid.amount += bill.totalAmountDue;
    }
    const creator = bill.createdBy.trim();
    if (creator !== '') {
      const row = employeeOf(creator, bill.createdByName ?? '');
      row.billCount += 1;
      row.billedAmount += bill.amount;
    }
    zoneOf(bill.zoneId).bills += 1;
  }

  // Payments: the collection, the cashier's day, the week's trend, the methods, each
  // collector's money and each zone's money.
  let collection = 0;
  const cashier = dailyCashierRowsOf(overview, user, cashierDate, cashierDate);
  // The local midnights that open each of the week's seven days and close the last one.
  const edges: number[] = [];
  for (let i = 0; i <= 7; i += 1) {
    edges.push(
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i)).getTime(),
    );
  }
  const trendAmounts = [0, 0, 0, 0, 0, 0, 0];
  const weekStart = edges[0]!;
  const weekEnd = edges[7]!;
  const methods = new Map<string, { label: string; count: number; amount: number }>();
  for (let i = 0; i < payments.length; i += 1) {
    const payment = payments[i]!;
    const applied = payment.appliedAmount;
    const time = payment.paidAt.getTime();
    collection += applied;
    zoneOf(payment.zoneId).collected += applied;
    if (time >= weekStart && time < weekEnd) {
      let index = 0;
      while (time >= edges[index + 1]!) index += 1;
      trendAmounts[index]! += applied;
    }
    cashier.add(payment);
    if (!(applied > 0)) continue;
    const collector = payment.collectedBy.trim();
    const provider = (payment.paymentProvider ?? '').trim();
    const label =
      payment.collectionMethod === 'electronic' && provider !== ''
        ? provider
        : paymentCollectionMethodLabels[payment.collectionMethod];
    let method = methods.get(label);
    if (method === undefined) {
      method = { label, count: 0, amount: 0 };
      methods.set(label, method);
    }
    method.count += 1;
    method.amount += applied;
    if (collector !== '') employeeOf(collector, '').collectedAmount += applied;
  }

  const cashierRows = cashier.rows();

  const employees = new Set<string>();
  for (let i = 0; i < users.length; i += 1) {
    if (users[i]!.role === 'employee') employees.add(users[i]!.id);
  }
  const employeeRows: EmployeeRow[] = [];
  for (const [id, row] of employeeRowsById) {
    if (employees.size === 0 || employees.has(id)) employeeRows.push(row);
  }
  employeeRows.sort(
    (a, b) => b.collectedAmount - a.collectedAmount || b.billedAmount - a.billedAmount,
  );

  const trend: ReportsTrendPoint[] = [];
  for (let i = 0; i < 7; i += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i));
    const label = i === 6 ? 'اليوم' : i === 5 ? 'أمس' : `${day.getDate()}/${day.getMonth() + 1}`;
    trend.push({ label, amount: trendAmounts[i]! });
  }

  const zoneInsights: ZoneInsight[] = [];
  for (let i = 0; i < zoneKeys.length; i += 1) {
    const key = zoneKeys[i]!;
    const figure = zoneFigures.get(key)!;
    if (figure.customers > 0 || figure.bills > 0 || figure.collected > 0 || figure.balance > 0) {
      zoneInsights.push({
        name: zoneNames.get(key) ?? 'منطقة غير معروفة',
        customerCount: figure.customers,
        billCount: figure.bills,
        collected: figure.collected,
        balance: figure.balance,
      });
    }
  }
  zoneInsights.sort(
    (a, b) =>
      b.collected - a.collected || b.balance - a.balance || b.customerCount - a.customerCount,
  );

  return {
    standing: {
      header: { customerCount: customers.length, balances, collection, unpaidBillCount },
      topDebtors,
      employeeRows,
      trend,
      paymentMethods: [...methods.values()].sort((a, b) => b.amount - a.amount),
      billStatuses: [unpaid, partial, paid],
      zoneInsights,
    },
    cashierRows,
  };
}

/** Performance marks of the dashboard's first load: its data arrived, its first figures shown. */
export const DASHBOARD_DATA_MARK = 'reports-dashboard-data';
export const DASHBOARD_FIGURES_MARK = 'reports-dashboard-figures';

/** Marks a moment of the dashboard's first load, once per page. */
export const markDashboardMoment = markMomentOnce;
