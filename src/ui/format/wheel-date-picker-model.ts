/** The earliest year the wheel date picker offers (from 1 January). */
export const wheelDatePickerFirstYear = 2020;
const defaultSpanMs = 365 * 24 * 60 * 60 * 1000;

export interface WheelDateSelection {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** The last year the year wheel offers. */
  readonly lastYear: number;
}

/** The number of days of a month (1 to 12): the last day of that month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Where the wheels open: the initial date's year held to 2020 .. the latest date's year, its
 * month, and its day held to the length of that month. The latest date is the date part of
 * `lastDate`, or of now plus 365 days.
 */
export function initialWheelDateSelection(
  initial: Date,
  options: { lastDate?: Date | null; now?: Date } = {},
): WheelDateSelection {
  const latest =
    options.lastDate ?? new Date((options.now ?? new Date()).getTime() + defaultSpanMs);
  const lastYear = Math.max(wheelDatePickerFirstYear, latest.getFullYear());
  const year = clamp(initial.getFullYear(), wheelDatePickerFirstYear, lastYear);
  const month = initial.getMonth() + 1;
  const day = clamp(initial.getDate(), 1, daysInMonth(year, month));
  return { year, month, day, lastYear };
}

export function selectWheelDay(selection: WheelDateSelection, day: number): WheelDateSelection {
  return { ...selection, day: clamp(day, 1, daysInMonth(selection.year, selection.month)) };
}

/** A new month lowers the day when the day is past the new month's end. */
export function selectWheelMonth(selection: WheelDateSelection, month: number): WheelDateSelection {
  const next = clamp(month, 1, 12);
  return {
    ...selection,
    month: next,
    day: Math.min(selection.day, daysInMonth(selection.year, next)),
  };
}

/** A new year lowers the day when the day is past the month's end in that year. */
export function selectWheelYear(selection: WheelDateSelection, year: number): WheelDateSelection {
  const next = clamp(year, wheelDatePickerFirstYear, selection.lastYear);
  return {
    ...selection,
    year: next,
    day: Math.min(selection.day, daysInMonth(next, selection.month)),
  };
}

/** The picked date: a local date at 00:00. */
export function wheelSelectionDate(selection: WheelDateSelection): Date {
  return new Date(selection.year, selection.month - 1, selection.day);
}

/** The values of each wheel, in order: days, months, years. */
export function wheelValues(selection: WheelDateSelection): {
  days: number[];
  months: number[];
  years: number[];
} {
  const range = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);
  return {
    days: range(1, daysInMonth(selection.year, selection.month)),
    months: range(1, 12),
    years: range(wheelDatePickerFirstYear, selection.lastYear),
  };
}

/** A wheel item's text: at least two digits. */
export function wheelItemLabel(value: number): string {
  return String(value).padStart(2, '0');
}
