import type { BillRecord } from '../domain';

const dayMs = 24 * 60 * 60 * 1000;

/** A period of whole local days: both ends are local starts of day, the end day included. */
export interface BillingPeriod {
  readonly from: Date;
  readonly to: Date;
}

/** The local date of a moment at 00:00. */
export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The company's billing cycle as a window length: below 1 counts as 30, above 365 as 365. */
export function clampBillingCycleDays(days: number): number {
  if (!Number.isFinite(days) || days < 1) return 30;
  if (days > 365) return 365;
  return Math.trunc(days);
}

/** The last `cycleDays` calendar days, ending today. */
export function defaultBillingPeriod(now: Date, cycleDays: number): BillingPeriod {
  const to = startOfLocalDay(now);
  const steps = cycleDays < 1 ? 29 : cycleDays - 1;
  return { from: new Date(to.getTime() - steps * dayMs), to };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Day/month/year with a two-digit day and month: 05/03/2025. */
export function formatPeriodDate(moment: Date): string {
  return `${pad2(moment.getDate())}/${pad2(moment.getMonth() + 1)}/${moment.getFullYear()}`;
}

export const periodLabelJoiner = ' إلى ';

export function billingPeriodLabel(period: BillingPeriod): string {
  return `${formatPeriodDate(period.from)}${periodLabelJoiner}${formatPeriodDate(period.to)}`;
}

/** A bill lies in the period when its days overlap the period's days, both ends counted. */
export function billMatchesBillingPeriod(bill: BillRecord, period: BillingPeriod): boolean {
  const first = startOfLocalDay(bill.resolvedPeriodFrom).getTime();
  const last = startOfLocalDay(bill.periodTo ?? bill.createdAt).getTime();
  return last >= period.from.getTime() && first <= period.to.getTime();
}

/** The period after picking one of its ends; the other end follows when they would cross. */
export function pickBillingPeriodEnd(
  period: BillingPeriod,
  end: 'from' | 'to',
  picked: Date,
): BillingPeriod {
  const day = startOfLocalDay(picked);
  if (end === 'from')
    return { from: day, to: day.getTime() > period.to.getTime() ? day : period.to };
  return { from: day.getTime() < period.from.getTime() ? day : period.from, to: day };
}

/**
 * The period a screen shows: the picked one once the user chose a date, else the default window
 * that follows the current day.
 */
export function effectiveBillingPeriod(
  picked: BillingPeriod | null,
  now: Date,
  cycleDays: number,
): BillingPeriod {
  return picked ?? defaultBillingPeriod(now, cycleDays);
}

/** A number with one decimal, as the period figures show it. */
export function oneDecimal(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

export const kwhSuffix = ' ك.و.س';
