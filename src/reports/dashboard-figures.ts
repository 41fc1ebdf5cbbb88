import type { BillRecord, CustomerModel, PaymentRecord, SystemUser, ZoneModel } from '../domain';
import { paymentCollectionMethodLabels } from '../domain';
import { markMomentOnce } from '../ui/moment-marks';
import { forEachInSlices, type SliceOptions } from '../domain/work-slices';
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

/** The header's totals, as the lists are walked. */
class HeaderTally {
  private balances = 0;
  private collection = 0;
  private unpaidBillCount = 0;

  customer(customer: CustomerModel): void {
    this.balances += customer.balance;
  }

  bill(bill: BillRecord): void {
    if (bill.status !== 'paid') this.unpaidBillCount += 1;
  }

  payment(payment: PaymentRecord): void {
    this.collection += payment.appliedAmount;
  }

  totals(customerCount: number): HeaderTotals {
    const { balances, collection, unpaidBillCount } = this;
    return { customerCount, balances, collection, unpaidBillCount };
  }
}

export function buildHeaderTotals(overview: DashboardOverview): HeaderTotals {
  const header = new HeaderTally();
  for (const customer of overview.customers) header.customer(customer);
  for (const payment of overview.payments) header.payment(payment);
  for (const bill of overview.bills) header.bill(bill);
  return header.totals(overview.customers.length);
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

/**
 * The employees' rows, as the bills and payments are walked: a row per bill creator, then per
 * collector, in the order first met; shown are the employees' (everyone's when the users hold
 * no employee) and, when some are selected, theirs alone.
 */
class EmployeeTally {
  private readonly rows: Map<string, EmployeeRow>;
  private readonly ensure: (id: string, displayName?: string) => EmployeeRow;

  constructor(private readonly users: readonly SystemUser[]) {
    const made = employeeRowsOf(userNames(users));
    this.rows = made.rows;
    this.ensure = made.ensure;
  }

  bill(bill: BillRecord): void {
    const creator = bill.createdBy.trim();
    if (creator === '') return;
    const row = this.ensure(creator, bill.createdByName);
    row.billCount += 1;
    row.billedAmount += bill.amount;
  }

  payment(payment: PaymentRecord): void {
    const applied = payment.appliedAmount;
    if (!(applied > 0)) return;
    const collector = payment.collectedBy.trim();
    if (collector === '') return;
    this.ensure(collector).collectedAmount += applied;
  }

  shown(selectedUserIds: ReadonlySet<string>): EmployeeRow[] {
    const employees = new Set(
      this.users.filter((user) => user.role === 'employee').map((user) => user.id),
    );
    return [...this.rows.entries()]
      .filter(
        ([key]) =>
          (employees.size === 0 || employees.has(key)) &&
          (selectedUserIds.size === 0 || selectedUserIds.has(key)),
      )
      .map(([, row]) => row)
      .sort((a, b) => b.collectedAmount - a.collectedAmount || b.billedAmount - a.billedAmount);
  }
}

export function buildEmployeeRows(
  overview: DashboardOverview,
  selectedUserIds: ReadonlySet<string> = new Set(),
): EmployeeRow[] {
  const employees = new EmployeeTally(overview.users);
  for (const bill of overview.bills) employees.bill(bill);
  for (const payment of overview.payments) employees.payment(payment);
  return employees.shown(selectedUserIds);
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

/**
 * Each zone's customers, bills, money and balance, as the lists are walked: the listed zones
 * first (a zone listed twice shows twice), then each unknown zone in the order the lists first
 * name it.
 */
class ZoneTally {
  private readonly names = new Map<string, string>();
  private readonly keys: string[] = [];
  private readonly figures = new Map<string, ZoneFigure>();

  constructor(zones: readonly ZoneModel[]) {
    for (const zone of zones) {
      const name = zone.name.trim();
      this.names.set(zone.id, name === '' ? 'منطقة بدون اسم' : name);
      this.keys.push(zone.id);
      if (!this.figures.has(zone.id)) this.figures.set(zone.id, newZoneFigure());
    }
  }

  customer(customer: CustomerModel): void {
    const figure = this.entry(customer.zoneId);
    figure.customers += 1;
    figure.balance += customer.balance;
  }

  bill(bill: BillRecord): void {
    this.entry(bill.zoneId).bills += 1;
  }

  payment(payment: PaymentRecord): void {
    this.entry(payment.zoneId).collected += payment.appliedAmount;
  }

  insights(): ZoneInsight[] {
    const insights: ZoneInsight[] = [];
    for (const key of this.keys) {
      const figure = this.figures.get(key)!;
      if (figure.customers > 0 || figure.bills > 0 || figure.collected > 0 || figure.balance > 0) {
        insights.push({
          name: this.names.get(key) ?? 'منطقة غير معروفة',
          customerCount: figure.customers,
          billCount: figure.bills,
          collected: figure.collected,
          balance: figure.balance,
        });
      }
    }
    return insights.sort(
      (a, b) =>
        b.collected - a.collected || b.balance - a.balance || b.customerCount - a.customerCount,
    );
  }

  private entry(key: string): ZoneFigure {
    let figure = this.figures.get(key);
    if (figure === undefined) {
      figure = newZoneFigure();
      this.figures.set(key, figure);
      this.keys.push(key);
    }
    return figure;
  }
}

interface ZoneFigure {
  customers: number;
  bills: number;
  collected: number;
  balance: number;
}

const newZoneFigure = (): ZoneFigure => ({ customers: 0, bills: 0, collected: 0, balance: 0 });

export function buildZoneInsights(overview: DashboardOverview): ZoneInsight[] {
  const zones = new ZoneTally(overview.zones);
  for (const customer of overview.customers) zones.customer(customer);
  for (const bill of overview.bills) zones.bill(bill);
  for (const payment of overview.payments) zones.payment(payment);
  return zones.insights();
}

/** The money collected by each way of paying, largest first, as the payments are walked. */
class PaymentMethodTally {
  private readonly items = new Map<string, { label: string; count: number; amount: number }>();

  add(payment: PaymentRecord): void {
    const applied = payment.appliedAmount;
    if (!(applied > 0)) return;
    const provider = (payment.paymentProvider ?? '').trim();
    const label =
      payment.collectionMethod === 'electronic' && provider !== ''
        ? provider
        : paymentCollectionMethodLabels[payment.collectionMethod];
    let item = this.items.get(label);
    if (item === undefined) {
      item = { label, count: 0, amount: 0 };
      this.items.set(label, item);
    }
    item.count += 1;
    item.amount += applied;
  }

  breakdown(): ReportsBreakdownItem[] {
    return [...this.items.values()].sort((a, b) => b.amount - a.amount);
  }
}

export function buildPaymentMethodBreakdown(
  payments: readonly PaymentRecord[],
): ReportsBreakdownItem[] {
  const methods = new PaymentMethodTally();
  for (const payment of payments) methods.add(payment);
  return methods.breakdown();
}

/** The bills by status (unpaid, partly paid, paid), as they are walked. */
class BillStatusTally {
  private readonly unpaid = { label: 'غير مسددة', count: 0, amount: 0 };
  private readonly partial = { label: 'مسددة جزئياً', count: 0, amount: 0 };
  private readonly paid = { label: 'مسددة', count: 0, amount: 0 };

  add(bill: BillRecord): void {
    if (bill.status === 'unpaid') {
      this.unpaid.count += 1;
      this.unpaid.amount += Math.max(bill.totalAmountDue - bill.paidAmount, 0);
    } else if (bill.status === 'partial') {
      this.partial.count += 1;
      this.partial.amount += Math.max(bill.totalAmountDue - bill.paidAmount, 0);
    } else if (bill.status === 'paid') {
      this.paid.count += 1;
      this.paid.amount += bill.totalAmountDue;
    }
  }

  breakdown(): ReportsBreakdownItem[] {
    return [this.unpaid, this.partial, this.paid];
  }
}

export function buildBillStatusBreakdown(bills: readonly BillRecord[]): ReportsBreakdownItem[] {
  const statuses = new BillStatusTally();
  for (const bill of bills) statuses.add(bill);
  return statuses.breakdown();
}

/** The money collected on each of the week's seven days up to `today`, as the payments are walked. */
class CollectionTrendTally {
  private readonly days: Date[] = [];
  private readonly amounts: number[];
  /** The local midnights that open each day and close the last one. */
  private readonly edges: number[];

  constructor(today: Date) {
    for (let i = 0; i < 7; i += 1) {
      this.days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i)));
    }
    this.amounts = this.days.map(() => 0);
    this.edges = [
      ...this.days,
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
    ].map((day) => day.getTime());
  }

  add(payment: PaymentRecord): void {
    const edges = this.edges;
    const time = payment.paidAt.getTime();
    if (!(time >= edges[0]! && time < edges[7]!)) return;
    let index = 0;
    while (time >= edges[index + 1]!) index += 1;
    this.amounts[index] = (this.amounts[index] ?? 0) + payment.appliedAmount;
  }

  points(): ReportsTrendPoint[] {
    return this.days.map((day, i) => ({
      label: i === 6 ? 'اليوم' : i === 5 ? 'أمس' : `${day.getDate()}/${day.getMonth() + 1}`,
      amount: this.amounts[i] ?? 0,
    }));
  }
}

export function buildCollectionTrend(
  payments: readonly PaymentRecord[],
  today: Date = new Date(),
): ReportsTrendPoint[] {
  const trend = new CollectionTrendTally(today);
  for (const payment of payments) trend.add(payment);
  return trend.points();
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

/**
 * Every figure of the dashboard. The lists are walked once each, customers then bills then
 * payments, and each record is handed to the tally of every figure that reads it, the same
 * tallies the builders above run one by one: the figures are theirs to the letter (the same
 * rows, in the same order, the amounts added in the same order) for a walk of each list rather
 * than one per figure. The walk runs in the render that opens the tab, over tens of thousands of
 * records.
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
  const { customers, bills, payments } = overview;
  const header = new HeaderTally();
  const zones = new ZoneTally(overview.zones);
  const employees = new EmployeeTally(overview.users);
  const statuses = new BillStatusTally();
  const methods = new PaymentMethodTally();
  const trend = new CollectionTrendTally(today);
  const cashier = dailyCashierRowsOf(overview, user, cashierDate, cashierDate);
  for (let i = 0; i < customers.length; i += 1) {
    const customer = customers[i]!;
    header.customer(customer);
    zones.customer(customer);
  }
  for (let i = 0; i < bills.length; i += 1) {
    const bill = bills[i]!;
    header.bill(bill);
    statuses.add(bill);
    employees.bill(bill);
    zones.bill(bill);
  }
  for (let i = 0; i < payments.length; i += 1) {
    const payment = payments[i]!;
    header.payment(payment);
    zones.payment(payment);
    trend.add(payment);
    cashier.add(payment);
    methods.add(payment);
    employees.payment(payment);
  }
  return {
    standing: {
      header: header.totals(customers.length),
      topDebtors: buildTopDebtors(customers),
      employeeRows: employees.shown(new Set()),
      trend: trend.points(),
      paymentMethods: methods.breakdown(),
      billStatuses: statuses.breakdown(),
      zoneInsights: zones.insights(),
    },
    cashierRows: cashier.rows(),
  };
}

/** Performance marks of the dashboard's first load: its data arrived, its first figures shown. */
export const DASHBOARD_DATA_MARK = 'reports-dashboard-data';
export const DASHBOARD_FIGURES_MARK = 'reports-dashboard-figures';

/** Marks a moment of the dashboard's first load, once per page. */
export const markDashboardMoment = markMomentOnce;
