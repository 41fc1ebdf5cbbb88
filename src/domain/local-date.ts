function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The date every screen, message and document shows for a moment: its calendar date where the
 * device is (year-month-day, four, two and two digits). Never the date part of the ISO text,
 * which is the date in UTC and a day early east of it between midnight and the offset.
 */
export function localDateText(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}
