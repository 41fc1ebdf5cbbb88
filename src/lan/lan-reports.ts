/*
 * Builds the rows behind three PDF reports and answers the report route with the finished bytes.
 * The handler picks a case from the route's kind, loads the lists of the session's company, passes
 * them to a row builder and hands the rows to an injected PDF maker. The builders do no I/O and
 * depend only on their arguments, so the role limits and name fallbacks in them can be tested on
 * plain lists. An empty result is answered with a JSON error before a PDF maker is called.
 */
import type { BillRecord } from '../domain/bill-record';
import type { CustomerModel } from '../domain/customer';
import type { PaymentRecord } from '../domain/payment-record';
import { UserRole, type SystemUser } from '../domain/system-user';
import type { Clock } from '../platform/clock/types';
import { lanAppDataOf, type LanAppData, type LanRouteHandlers } from './lan-embedded-server';
import { respondLanBytes, respondLanJson } from './lan-http';
import { loadLanBills, loadLanCustomers, loadLanPayments } from './lan-lists';
import { localDateText, parseIsoMoment } from './lan-spreadsheet';
import { textValue } from './lan-values';

export interface LanAccountRow {
  readonly name: string;
  /**
   * Holds the customer's phone, not a name or an id.
   */
  readonly client: string;
  readonly serial: string;
  readonly lastReading: number;
  readonly balance: number;
}
export interface LanEmployeeRow {
  displayName: string;
  billCount: number;
  billedAmount: number;
  collectedAmount: number;
}
export interface LanDailyCashierRow {
  displayName: string;
  paymentCount: number;
  totalCollected: number;
  averageCollected: number;
  lastPaidAt: Date;
}

/**
 * For a non-admin, users holds the session user alone, and for an admin it is empty when the user
 * list came too late. Builders must therefore cope with ids that have no user here.
 */
export interface LanReportsOverview {
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly users: readonly SystemUser[];
}

/** The report PDF makers of the documents subsystem; a kind without its maker is not offered. */
export interface LanReportDocuments {
  readonly generateAccountsPdfBytes: (
    rows: readonly LanAccountRow[],
    by: string,
  ) => Promise<Uint8Array>;
  readonly generateEmployeePerformancePdfBytes: (
    rows: readonly LanEmployeeRow[],
    by: string,
  ) => Promise<Uint8Array>;
  readonly generateDailyCashierReportPdfBytes: (
    rows: readonly LanDailyCashierRow[],
    by: string,
    day: Date,
  ) => Promise<Uint8Array>;
}

export const LanReportTexts = Object.freeze({
  adminOnly: 'تقرير أداء الموظفين متاح للمدير فقط.',
  noCustomers: 'لا توجد بيانات عملاء لإعداد التقرير.',
  noEmployees: 'لا توجد بيانات موظفين لإعداد التقرير.',
  noPayments: 'لا توجد دفعات في التاريخ المحدد لإعداد التقرير.',
  unsupported: 'نوع التقرير المطلوب غير مدعوم.',
  unspecified: 'غير محدد',
});

/**
 * Largest balance first. The sort works on the array that map made, so the caller's readonly list
 * keeps its order.
 */
export function buildLanAccountRows(customers: readonly CustomerModel[]): LanAccountRow[] {
  return customers
    .map((customer) => ({
      name: customer.fullName,
      client: customer.phone,
      serial: customer.allMeterSerials.join('، '),
      lastReading: customer.lastReading,
      balance: customer.balance,
    }))
    .sort((a, b) => b.balance - a.balance);
}

/**
 * Credits a bill to its creator and a payment to its collector, so one person's collected amount
 * may belong to bills someone else created. Rows are keyed by user id, so two people with the same
 * display name stay apart.
 */
export function buildLanEmployeeRows(overview: LanReportsOverview): LanEmployeeRow[] {
  const names = new Map(overview.users.map((user) => [user.id, user.displayName]));
  const rows = new Map<string, LanEmployeeRow>();
  // Returns the row of an id, creating it with zero totals on first sight. The starting name is
  // the one passed in, else the user list's, else the id itself.
  const enter = (id: string, displayName?: string): LanEmployeeRow => {
    let row = rows.get(id);
    if (row === undefined) {
      row = {
        displayName: (displayName ?? names.get(id) ?? id).trim(),
        billCount: 0,
        billedAmount: 0,
        collectedAmount: 0,
      };
      rows.set(id, row);
    }
    // A later bill that carries a name overwrites the row's name, so the last named bill wins over
    // the user list. A blank name changes nothing.
    if (displayName !== undefined && displayName.trim() !== '')
      row.displayName = displayName.trim();
    return row;
  };
  for (const bill of overview.bills) {
    const id = bill.createdBy.trim();
    if (id === '') continue;
    const row = enter(id, bill.createdByName);
    row.billCount += 1;
    row.billedAmount += bill.amount;
  }
  for (const payment of overview.payments) {
    const amount = payment.appliedAmount;
    // Written as a negation so that NaN is skipped too, along with zero and negative amounts; one
    // NaN would spoil the whole sum.
    if (!(amount > 0)) continue;
    const id = payment.collectedBy.trim();
    if (id === '') continue;
    enter(id).collectedAmount += amount;
  }
  const employees = new Set(
    overview.users.filter((u) => u.role === UserRole.employee).map((u) => u.id),
  );
  // Only users with the employee role are kept, unless that leaves nothing. With an empty user
  // list, for example, no id qualifies and the rows of all creators and collectors are shown
  // instead of an empty report.
  let kept = [...rows.entries()].filter(([id]) => employees.has(id)).map(([, row]) => row);
  if (kept.length === 0) kept = [...rows.values()];
  return kept.sort(
    (a, b) => b.collectedAmount - a.collectedAmount || b.billedAmount - a.billedAmount,
  );
}

/**
 * Compares local calendar fields, not elapsed time: 23:59 and 00:01 are two different days though
 * two minutes apart.
 */
export function sameLanCalendarDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * An admin gets one row per collector of the day; anyone else gets at most one row, built from
 * their own payments.
 */
export function buildLanDailyCashierRows(
  user: SystemUser,
  overview: LanReportsOverview,
  day: Date,
): LanDailyCashierRow[] {
  const names = new Map(overview.users.map((u) => [u.id, u.displayName]));
  const isAdmin = user.role === UserRole.admin;
  const rows = new Map<string, LanDailyCashierRow>();
  for (const payment of overview.payments) {
    if (!sameLanCalendarDay(payment.paidAt, day)) continue;
    const amount = payment.appliedAmount;
    if (!(amount > 0)) continue;
    const collector = payment.collectedBy.trim();
    if (!isAdmin && collector !== user.id) continue;
    // Payments without a collector share one row under this key, while the name lookup below still
    // uses the blank id and falls back to the unspecified text.
    const key = collector === '' ? 'unknown' : collector;
    let row = rows.get(key);
    if (row === undefined) {
      // The session user's name comes from the session itself, so it is right even when the user
      // list is empty.
      const name =
        collector === user.id
          ? user.displayName
          : (names.get(collector) ?? LanReportTexts.unspecified);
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
    row.totalCollected += amount;
    // Recomputed after each payment: 10 and then 20 give 10, then 30 / 2 = 15. The count was
    // raised just above, so the divisor is at least 1.
    row.averageCollected = row.totalCollected / row.paymentCount;
    // Payments may come in any order, so the latest time is found by comparison.
    if (payment.paidAt > row.lastPaidAt) row.lastPaidAt = payment.paidAt;
  }
  return [...rows.values()].sort(
    (a, b) => b.totalCollected - a.totalCollected || b.paymentCount - a.paymentCount,
  );
}

/** The report day: a date alone is local midnight; anything unreadable means today. */
export function parseLanReportDate(value: unknown, clock: Clock): Date {
  const moment = parseIsoMoment(textValue(value)) ?? clock.now();
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

async function loadOverview(
  user: SystemUser,
  companyId: string,
  app: LanAppData,
): Promise<LanReportsOverview> {
  const customers = await loadLanCustomers(app, companyId);
  const bills = await loadLanBills(app, companyId);
  const payments = await loadLanPayments(app, companyId);
  let users: readonly SystemUser[] = [user];
  if (user.role === UserRole.admin) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits at most 8 seconds for the user list. On timeout the race yields an empty list, so the
    // report goes on with fallback names; a rejected fetch still fails the request. The timer is
    // cleared either way, so it does not linger after a quick answer.
    users = await Promise.race([
      app.fetchCompanyUsers(companyId),
      new Promise<readonly SystemUser[]>((resolve) => {
        timer = setTimeout(() => resolve([]), 8000);
      }),
    ]).finally(() => clearTimeout(timer));
  }
  return { customers, bills, payments, users };
}

/** GET /api/reports/{kind}: the pipeline has checked the report gate for the company. */
export function lanReportRouteHandlers(deps: {
  clock: Clock;
  documents: LanReportDocuments;
}): LanRouteHandlers {
  return {
    report: async (context) => {
      const app = lanAppDataOf(context.data);
      const { user, companyId } = context;
      const today = localDateText(deps.clock.now());
      const pdf = (bytes: Uint8Array, name: string) =>
        respondLanBytes(bytes, 'application/pdf', name);
      switch (context.param) {
        case 'accounts': {
          const customers = await loadLanCustomers(app, companyId);
          if (customers.length === 0)
            return respondLanJson({ error: LanReportTexts.noCustomers }, 400);
          const bytes = await deps.documents.generateAccountsPdfBytes(
            buildLanAccountRows(customers),
            user.displayName,
          );
          return pdf(bytes, `accounts_report_${today}.pdf`);
        }
        case 'employee-performance': {
          // The role is checked before anything is loaded, so a refused request costs no list
          // reads.
          if (user.role !== UserRole.admin)
            return respondLanJson({ error: LanReportTexts.adminOnly }, 403);
          const rows = buildLanEmployeeRows(await loadOverview(user, companyId, app));
          if (rows.length === 0) return respondLanJson({ error: LanReportTexts.noEmployees }, 400);
          const bytes = await deps.documents.generateEmployeePerformancePdfBytes(
            rows,
            user.displayName,
          );
          return pdf(bytes, `employee_performance_report_${today}.pdf`);
        }
        case 'daily-cashier': {
          const day = parseLanReportDate(context.route.query.get('date'), deps.clock);
          const rows = buildLanDailyCashierRows(
            user,
            await loadOverview(user, companyId, app),
            day,
          );
          if (rows.length === 0) return respondLanJson({ error: LanReportTexts.noPayments }, 400);
          const bytes = await deps.documents.generateDailyCashierReportPdfBytes(
            rows,
            user.displayName,
            day,
          );
          // The file name carries the reported day, not today, and repeats it:
          // daily_cashier_2026-03-10_2026-03-10.pdf.
          const dayText = localDateText(day);
          return pdf(bytes, `daily_cashier_${dayText}_${dayText}.pdf`);
        }
        // Kinds are matched exactly, so "Accounts" with a capital letter ends here.
        default:
          return respondLanJson({ error: LanReportTexts.unsupported }, 404);
      }
    },
  };
}
