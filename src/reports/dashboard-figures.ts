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
  for (const payment of overview.payments) collected.add(payment);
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

export function buildEmployeeRows(
  overview: DashboardOverview,
  selectedUserIds: ReadonlySet<string> = new Set(),
): EmployeeRow[] {
  const names = userNames(overview.users);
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

export function buildDashboardFigures(
  overview: DashboardOverview,
  user: SystemUser,
  cashierDate: Date,
  today: Date = new Date(),
): DashboardFigures {
  const cashierRows = buildDailyCashierRows(overview, user, cashierDate, cashierDate);
  let cashierReceipts = 0;
  let cashierTotal = 0;
  for (const row of cashierRows) {
    cashierReceipts += row.paymentCount;
    cashierTotal += row.totalCollected;
  }
  return {
    header: buildHeaderTotals(overview),
    topDebtors: buildTopDebtors(overview.customers),
    employeeRows: buildEmployeeRows(overview),
    cashierRows,
    cashierReceipts,
    cashierTotal,
    trend: buildCollectionTrend(overview.payments, today),
    paymentMethods: buildPaymentMethodBreakdown(overview.payments),
    billStatuses: buildBillStatusBreakdown(overview.bills),
    zoneInsights: buildZoneInsights(overview),
  };
}

/** Performance marks of the dashboard's first load: its data arrived, its first figures shown. */
export const DASHBOARD_DATA_MARK = 'reports-dashboard-data';
export const DASHBOARD_FIGURES_MARK = 'reports-dashboard-figures';

/** Marks a moment of the dashboard's first load, once per page. */
export const markDashboardMoment = markMomentOnce;
