import {
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
} from '../domain';
import {
  buildAccountRows,
  buildDailyCashierRows,
  buildDailyCashierRowsInSlices,
  buildEmployeeRows,
  dateOnly,
  isWithinPeriod,
  plainAccountRow,
  sortAccountRows,
  type AccountRow,
  type DailyCashierRow,
  type DashboardOverview,
  type EmployeeRow,
} from './dashboard-figures';
import { forEachInSlices, type SliceOptions } from '../domain/work-slices';
import type { ReservedViewer } from '../platform/document-output/types';

/** What the period dialog answers: a range of local days, or all time, and the ticked employees. */
export interface ReportsPeriodSelection {
  readonly from: Date | null;
  readonly to: Date | null;
  readonly allTime: boolean;
  readonly employeeIds: ReadonlySet<string>;
}

/** One line of the last bills document. */
export interface LastBillRow {
  readonly customerName: string;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly consumption: number;
  readonly amount: number;
  readonly arrearsBefore: number;
  readonly totalAmountDue: number;
}

type Period = { readonly periodFrom?: Date | null; readonly periodTo?: Date | null };

/** The document makers and viewers the dashboard's ready documents go through. */
export interface DashboardReportDocuments {
  generateDailyCashierReportPdfBytes(
    rows: readonly DailyCashierRow[],
    printedBy: string,
    reportDay: Date,
    period: Period,
  ): Promise<Uint8Array>;
  generateEmployeePerformancePdfBytes(
    rows: readonly EmployeeRow[],
    printedBy: string,
    period: Period,
  ): Promise<Uint8Array>;
  generateLastBillsPdfBytes(rows: readonly LastBillRow[], printedBy: string): Promise<Uint8Array>;
  generateAllCustomersStatementPdfBytes(
    bills: readonly BillRecord[],
    customers: readonly CustomerModel[],
    payments: readonly PaymentRecord[],
    printedBy: string,
  ): Promise<Uint8Array>;
  generateAccountsPdfBytes(rows: readonly AccountRow[], printedBy: string): Promise<Uint8Array>;
  buildDailyCashierReportFileName(from?: Date | null, to?: Date | null): string;
  buildEmployeePerformanceReportFileName(): string;
  buildAllCustomersStatementFileName(): string;
  buildAccountsReportFileName(): string;
  /**
   * Builds the document for printing, saves it and opens it in the viewer (`viewer` when one
   * was reserved for it).
   */
  printGeneratedPdf(
    fileName: string,
    build: () => Promise<Uint8Array>,
    viewer?: ReservedViewer | null,
  ): Promise<void>;
  /** Saves the bytes and opens them in the viewer (`viewer` when one was reserved for it). */
  sharePdfDocument(
    bytes: Uint8Array,
    fileName: string,
    viewer?: ReservedViewer | null,
  ): Promise<void>;
  /** Opens the viewer of a document at the user's click, before the document is made. */
  reserveViewer?(): Promise<ReservedViewer | null>;
  /**
   * Readies what the documents are made with (the worker that lays them out, its fonts and
   * builder) when the user starts asking for one, so the document does not wait for them.
   */
  prepare?(): void;
}

/** The texts of the period dialog for each document. */
export const reportPeriodDialogTexts = {
  dailyCashier: (isAdmin: boolean) => ({
    title: isAdmin ? 'فترة تقرير الصندوق' : 'فترة تقرير تحصيلي',
    message: 'اختر الفترة من وإلى قبل فتح التقرير.',
  }),
  accounts: {
    title: 'فترة تقرير حسابات العملاء',
    message: 'قبل إنشاء التقرير، اختر الفترة من وإلى.',
  },
  allCustomers: {
    title: 'فترة كشف الحساب الجماعي',
    message: 'سيتم توليد كشف حساب لكل عميل لديه حركة أو رصيد ضمن الفترة المحددة.',
  },
  employeePerformance: {
    title: 'فترة تقرير أداء الموظفين',
    message: 'اختر الفترة، ثم حدد موظفاً واحداً أو موظفين.',
  },
} as const;

/** The failure prefixes and the empty-result messages of the documents. */
export const dashboardDocumentTexts = {
  dailyCashierFailed: 'تعذر فتح تقرير الصندوق اليومي: ',
  employeePerformanceFailed: 'تعذر فتح تقرير أداء الموظفين: ',
  lastBillsFailed: 'تعذر طباعة آخر الفواتير: ',
  allCustomersFailed: 'تعذر فتح كشف الحساب الجماعي: ',
  accountsFailed: 'تعذر فتح تقرير حسابات العملاء: ',
  noEmployeeMovement: 'لا توجد حركة للموظفين المحددين ضمن الفترة.',
  noPerformance: 'لا توجد حركة كافية لإظهار أداء الموظفين حتى الآن.',
  noStatements: 'لا توجد كشوف حسابات ضمن الفترة المحددة.',
  noAccounts: 'لا توجد بيانات حسابات ضمن الفترة المحددة.',
} as const;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local calendar date as year-month-day. */
export function localIsoDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function periodOf(selection: ReportsPeriodSelection): { from: Date | null; to: Date | null } {
  return selection.allTime ? { from: null, to: null } : { from: selection.from, to: selection.to };
}

function billsIn(bills: readonly BillRecord[], selection: ReportsPeriodSelection): BillRecord[] {
  const { from, to } = periodOf(selection);
  return bills.filter((bill) => isWithinPeriod(bill.createdAt, from, to));
}

function paymentsIn(
  payments: readonly PaymentRecord[],
  selection: ReportsPeriodSelection,
): PaymentRecord[] {
  const { from, to } = periodOf(selection);
  return payments.filter((payment) => isWithinPeriod(payment.paidAt, from, to));
}

/** The period of the daily cashier document, its file and the day the cashier panel moves to. */
export interface DailyCashierPeriod {
  /** The bounds the rows are taken within; null for all time. */
  readonly from: Date | null;
  readonly to: Date | null;
  readonly reportDate: Date;
  readonly panelDate: Date;
  readonly fileName: string;
  readonly period: Period;
}

/** What the daily cashier document holds, and the day the cashier panel moves to. */
export interface DailyCashierPlan extends DailyCashierPeriod {
  readonly rows: DailyCashierRow[];
}

export function dailyCashierPeriod(
  selection: ReportsPeriodSelection,
  now: Date,
  fileName: (from?: Date | null, to?: Date | null) => string,
): DailyCashierPeriod {
  const { from, to } = periodOf(selection);
  const bounded = from !== null && to !== null;
  const reportDate = bounded ? to : now;
  return {
    // The figures' rows with the period as their bounds; all time takes every payment.
    from: bounded ? from : null,
    to: bounded ? to : null,
    reportDate,
    panelDate: dateOnly(reportDate),
    fileName: bounded ? fileName(from, to) : fileName(),
    period: bounded ? { periodFrom: from, periodTo: to } : {},
  };
}

export function dailyCashierPlan(
  overview: DashboardOverview,
  user: SystemUser,
  selection: ReportsPeriodSelection,
  now: Date,
  fileName: (from?: Date | null, to?: Date | null) => string,
): DailyCashierPlan {
  const period = dailyCashierPeriod(selection, now, fileName);
  return { ...period, rows: buildDailyCashierRows(overview, user, period.from, period.to) };
}

/** How many employees one performance document covers at most. */
const MAX_TICKED_EMPLOYEES = 2;

/**
 * The users offered in the employee performance dialog, in the overview's order: the employees;
 * in a company without employees, the users whose bills or collections the panel shows (an
 * administrator working alone), so that the document the panel offers opens for them.
 */
export function reportEmployees(overview: DashboardOverview): SystemUser[] {
  const employees = overview.users.filter((user) => user.role === 'employee');
  if (employees.length > 0) return employees;
  const active = new Set(buildEmployeeRows(overview).map((row) => row.userId));
  return overview.users.filter((user) => active.has(user.id));
}

/**
 * The offered users ticked when the dialog opens: those the panel shows with bills or
 * collections, in its order, as many as the dialog allows (an administrator working alone is
 * ticked at once).
 */
export function reportEmployeesTicked(
  overview: DashboardOverview,
  offered: readonly SystemUser[],
): ReadonlySet<string> {
  const ids = new Set(offered.map((user) => user.id));
  const active = buildEmployeeRows(overview)
    .map((row) => row.userId)
    .filter((id) => ids.has(id));
  return new Set(active.slice(0, MAX_TICKED_EMPLOYEES));
}

/** The employee rows over the bills and payments of the period, for the ticked employees. */
export function employeePerformanceRows(
  overview: DashboardOverview,
  selection: ReportsPeriodSelection,
): EmployeeRow[] {
  const narrowed: DashboardOverview = {
    zones: overview.zones,
    customers: overview.customers,
    users: overview.users,
    bills: billsIn(overview.bills, selection),
    payments: paymentsIn(overview.payments, selection),
  };
  return buildEmployeeRows(narrowed, selection.employeeIds);
}

/** The latest bill of each customer (the first met wins a tie), by customer id. */
export function lastBillRows(overview: DashboardOverview): LastBillRow[] {
  const customers = new Map(overview.customers.map((customer) => [customer.id, customer]));
  const latest = new Map<string, BillRecord>();
  for (const bill of overview.bills) {
    const kept = latest.get(bill.customerId);
    if (kept === undefined || bill.createdAt.getTime() > kept.createdAt.getTime()) {
      latest.set(bill.customerId, bill);
    }
  }
  return [...latest.values()]
    .sort((a, b) => (a.customerId < b.customerId ? -1 : a.customerId > b.customerId ? 1 : 0))
    .map((bill) => ({
      customerName: customers.get(bill.customerId)?.fullName ?? bill.customerId,
      previousReading: bill.previousReading,
      currentReading: bill.currentReading,
      consumption: bill.consumption,
      amount: bill.amount,
      arrearsBefore: bill.arrearsBefore,
      totalAmountDue: bill.totalAmountDue,
    }));
}

/** The bills, customers and payments of the all-customers statement. */
export function allCustomersStatementInput(
  overview: DashboardOverview,
  selection: ReportsPeriodSelection,
): { bills: BillRecord[]; customers: CustomerModel[]; payments: PaymentRecord[] } {
  const bills = billsIn(overview.bills, selection);
  const payments = paymentsIn(overview.payments, selection);
  const ids = new Set<string>();
  for (const bill of bills) ids.add(bill.customerId);
  for (const payment of payments) ids.add(payment.customerId);
  for (const customer of overview.customers) {
    if (Math.abs(customer.balance) >= 0.01) ids.add(customer.id);
  }
  const customers = overview.customers.filter((customer) => ids.has(customer.id));
  return { bills, customers, payments };
}

/** The account rows of the customers with a bill or a payment in the period. */
export function accountsReportRows(
  overview: DashboardOverview,
  selection: ReportsPeriodSelection,
): AccountRow[] {
  const ids = new Set<string>();
  for (const bill of billsIn(overview.bills, selection)) ids.add(bill.customerId);
  for (const payment of paymentsIn(overview.payments, selection)) ids.add(payment.customerId);
  return buildAccountRows(overview.customers.filter((customer) => ids.has(customer.id)));
}

/**
 * The rows of `accountsReportRows`, the lists taken a slice at a time and every field of a row
 * read (the meter serials too): plain rows, ready to be handed to the report worker.
 */
export async function accountsReportRowsInSlices(
  overview: DashboardOverview,
  selection: ReportsPeriodSelection,
  slices?: SliceOptions,
): Promise<AccountRow[]> {
  const { from, to } = periodOf(selection);
  const ids = new Set<string>();
  await forEachInSlices(
    overview.bills,
    (bill) => {
      if (isWithinPeriod(bill.createdAt, from, to)) ids.add(bill.customerId);
    },
    slices,
  );
  await forEachInSlices(
    overview.payments,
    (payment) => {
      if (isWithinPeriod(payment.paidAt, from, to)) ids.add(payment.customerId);
    },
    slices,
  );
  const rows: AccountRow[] = [];
  await forEachInSlices(
    overview.customers,
    (customer) => {
      if (ids.has(customer.id)) rows.push(plainAccountRow(customer));
    },
    slices,
  );
  return sortAccountRows(rows);
}

/** What an opener needs of the dashboard. */
export interface DashboardDocumentContext {
  readonly overview: DashboardOverview;
  readonly user: SystemUser;
  readonly documents: DashboardReportDocuments;
  readonly pickPeriod: (
    title: string,
    message: string,
    employees?: readonly SystemUser[],
    ticked?: ReadonlySet<string>,
  ) => Promise<ReportsPeriodSelection | undefined>;
  /** False once the dashboard is no longer shown. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  readonly now: () => Date;
}

async function guarded(
  context: DashboardDocumentContext,
  prefix: string,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (context.isShown()) context.showMessage(`${prefix}${userErrorText(error)}`);
  }
}

/** The daily cashier document; the cashier panel moves to the period's last day first. */
export async function openDailyCashierReport(
  context: DashboardDocumentContext,
  showPanelDate: (day: Date) => void,
): Promise<void> {
  const { user, documents } = context;
  const texts = reportPeriodDialogTexts.dailyCashier(user.role === 'admin');
  const selection = await context.pickPeriod(texts.title, texts.message);
  if (selection === undefined || !context.isShown()) return;
  const plan = dailyCashierPeriod(selection, context.now(), (from, to) =>
    documents.buildDailyCashierReportFileName(from, to),
  );
  showPanelDate(plan.panelDate);
  await guarded(context, dashboardDocumentTexts.dailyCashierFailed, () =>
    documents.printGeneratedPdf(plan.fileName, async () =>
      documents.generateDailyCashierReportPdfBytes(
        await buildDailyCashierRowsInSlices(context.overview, user, plan.from, plan.to),
        user.displayName,
        plan.reportDate,
        plan.period,
      ),
    ),
  );
}

/** The employee performance document for one or two ticked employees. */
export async function openEmployeePerformanceReport(
  context: DashboardDocumentContext,
): Promise<void> {
  const employees = reportEmployees(context.overview);
  if (employees.length === 0) {
    if (context.isShown()) context.showMessage(dashboardDocumentTexts.noPerformance);
    return;
  }
  const texts = reportPeriodDialogTexts.employeePerformance;
  const selection = await context.pickPeriod(
    texts.title,
    texts.message,
    employees,
    reportEmployeesTicked(context.overview, employees),
  );
  if (selection === undefined) return;
  await guarded(context, dashboardDocumentTexts.employeePerformanceFailed, async () => {
    const rows = employeePerformanceRows(context.overview, selection);
    if (rows.length === 0) {
      if (context.isShown()) context.showMessage(dashboardDocumentTexts.noEmployeeMovement);
      return;
    }
    const period = selection.allTime ? {} : { periodFrom: selection.from, periodTo: selection.to };
    const { documents } = context;
    const bytes = await documents.generateEmployeePerformancePdfBytes(
      rows,
      context.user.displayName,
      period,
    );
    if (!context.isShown()) return;
    await documents.sharePdfDocument(bytes, documents.buildEmployeePerformanceReportFileName());
  });
}

/** The last bill of every customer, with no period; the caller keeps a second tap out. */
export async function openLastBillsReport(context: DashboardDocumentContext): Promise<void> {
  if (context.overview.bills.length === 0) return;
  await guarded(context, dashboardDocumentTexts.lastBillsFailed, async () => {
    const rows = lastBillRows(context.overview);
    if (!context.isShown()) return;
    const { documents } = context;
    const bytes = await documents.generateLastBillsPdfBytes(rows, context.user.displayName);
    if (!context.isShown()) return;
    await documents.sharePdfDocument(bytes, `آخر الفواتير_${localIsoDate(context.now())}`);
  });
}

/** One statement for each customer with movement in the period or a balance. */
export async function openAllCustomersStatement(context: DashboardDocumentContext): Promise<void> {
  if (context.overview.customers.length === 0) return;
  const texts = reportPeriodDialogTexts.allCustomers;
  const selection = await context.pickPeriod(texts.title, texts.message);
  if (selection === undefined) return;
  await guarded(context, dashboardDocumentTexts.allCustomersFailed, async () => {
    const input = allCustomersStatementInput(context.overview, selection);
    if (input.customers.length === 0) {
      if (context.isShown()) context.showMessage(dashboardDocumentTexts.noStatements);
      return;
    }
    const { documents } = context;
    const bytes = await documents.generateAllCustomersStatementPdfBytes(
      input.bills,
      input.customers,
      input.payments,
      context.user.displayName,
    );
    if (!context.isShown()) return;
    await documents.sharePdfDocument(bytes, documents.buildAllCustomersStatementFileName());
  });
}

/** The accounts of the customers with a bill or a payment in the period. */
export async function openAccountsReport(context: DashboardDocumentContext): Promise<void> {
  if (context.overview.customers.length === 0) return;
  const texts = reportPeriodDialogTexts.accounts;
  const selection = await context.pickPeriod(texts.title, texts.message);
  if (selection === undefined) return;
  await guarded(context, dashboardDocumentTexts.accountsFailed, async () => {
    const rows = await accountsReportRowsInSlices(context.overview, selection);
    if (rows.length === 0) {
      if (context.isShown()) context.showMessage(dashboardDocumentTexts.noAccounts);
      return;
    }
    const { documents } = context;
    const bytes = await documents.generateAccountsPdfBytes(rows, context.user.displayName);
    if (!context.isShown()) return;
    await documents.sharePdfDocument(bytes, documents.buildAccountsReportFileName());
  });
}

/** The period dialog's own state: the two days, the all-time switch and the ticked employees. */
export interface ReportsPeriodDraft {
  readonly start: Date;
  readonly end: Date;
  readonly allTime: boolean;
  readonly ticked: ReadonlySet<string>;
}

export const reportsPeriodTexts = {
  allTime: 'جميع الأوقات',
  allTimeLine: 'طباعة التقرير بدون أي فلترة تاريخ.',
  from: 'من ',
  to: 'إلى ',
  employees: 'الموظفون (اختر موظفاً أو موظفين):',
  tooMany: 'يمكن اختيار موظفين فقط كحد أقصى.',
  noneTicked: 'حدد موظفاً واحداً على الأقل لإنشاء التقرير.',
  cancel: 'إلغاء',
  confirm: 'متابعة',
  pickStart: 'اختر تاريخ البداية',
  pickEnd: 'اختر تاريخ النهاية',
} as const;

/** The dialog's state at every opening: the last seven days ending today and the given ticks. */
export function initialReportsPeriodDraft(
  now: Date,
  ticked: ReadonlySet<string> = new Set(),
): ReportsPeriodDraft {
  const today = dateOnly(now);
  return {
    start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6),
    end: today,
    allTime: false,
    ticked: new Set(ticked),
  };
}

/** Ticks or unticks an employee; a third is refused with the rule's message. */
export function toggleReportsPeriodEmployee(
  draft: ReportsPeriodDraft,
  id: string,
): { draft: ReportsPeriodDraft; refusal: string | null } {
  const ticked = new Set(draft.ticked);
  if (ticked.has(id)) {
    ticked.delete(id);
  } else if (ticked.size < MAX_TICKED_EMPLOYEES) {
    ticked.add(id);
  } else {
    return { draft, refusal: reportsPeriodTexts.tooMany };
  }
  return { draft: { ...draft, ticked }, refusal: null };
}

/** The dialog's answer on "متابعة", or the rule's message that keeps it open. */
export function confirmReportsPeriod(
  draft: ReportsPeriodDraft,
  employeeChoice: boolean,
): { selection: ReportsPeriodSelection } | { refusal: string } {
  if (employeeChoice && draft.ticked.size === 0) return { refusal: reportsPeriodTexts.noneTicked };
  const employeeIds = new Set(draft.ticked);
  if (draft.allTime) return { selection: { from: null, to: null, allTime: true, employeeIds } };
  const [from, to] =
    draft.start.getTime() <= draft.end.getTime()
      ? [draft.start, draft.end]
      : [draft.end, draft.start];
  return { selection: { from, to, allTime: false, employeeIds } };
}

/** The employees of the dialog, by display name; a blank name shows the e-mail. */
export function reportsPeriodEmployeeRows(
  employees: readonly SystemUser[],
): { id: string; title: string; email: string }[] {
  return [...employees]
    .sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0))
    .map((user) => ({
      id: user.id,
      title: user.displayName.trim() === '' ? user.email : user.displayName,
      email: user.email.trim(),
    }));
}
