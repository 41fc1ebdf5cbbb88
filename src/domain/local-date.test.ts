/*
 * Builds moments from local date parts and checks their text in each zone that describeInTimeZones
 * supplies.
 */
import { expect, it } from 'vitest';
import { localDateText } from './local-date';
import { describeInTimeZones } from './testing/time-zones';

describeInTimeZones('the local date text of a moment', (zone) => {
  it.each([
    ['local midnight', [2026, 2, 1, 0, 0], '2026-03-01'],
    ['the first minutes of a day', [2026, 3, 19, 0, 30], '2026-04-19'],
    ['the last minute of a day', [2026, 3, 19, 23, 59], '2026-04-19'],
    ['the last evening of a year', [2025, 11, 31, 22, 0], '2025-12-31'],
    ['a year below 1000', [999, 0, 5, 12, 0], '0999-01-05'],
  ] as const)('%s', (_label, [year, month, day, hour, minute], text) => {
    // Date counts months from 0, so [2026, 2, 1] means 1 March.
    expect(localDateText(new Date(year, month, day, hour, minute))).toBe(text);
  });

  it('is not the UTC date where the two differ', () => {
    // East of UTC the small hours are still yesterday in UTC; west of it the late evening is
    // already tomorrow.
    const moment = zone === 'Asia/Aden' ? new Date(2026, 3, 19, 1, 0) : new Date(2026, 3, 19, 22);
    // Guards the premise: 01:00 on the 19th in Aden, three hours ahead of UTC, is 22:00 on the
    // 18th in UTC.
    expect(moment.toISOString().slice(0, 10)).not.toBe('2026-04-19');
    expect(localDateText(moment)).toBe('2026-04-19');
  });
});
