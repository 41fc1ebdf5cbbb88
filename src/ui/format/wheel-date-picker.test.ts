/*
 * Checks the date arithmetic behind the wheels as pure functions, then how the dialog's promise
 * settles through a real overlay controller. No component is rendered: the test closes or
 * dismisses the dialog by the id found in the controller's snapshot.
 */
import { describe, expect, it } from 'vitest';
import { AppOverlayController } from '../dialogs/app-overlay';
import { showWheelDatePicker } from './wheel-date-picker';
import {
  daysInMonth,
  initialWheelDateSelection,
  selectWheelDay,
  selectWheelMonth,
  selectWheelYear,
  wheelItemLabel,
  wheelSelectionDate,
  wheelValues,
} from './wheel-date-picker-model';

/**
 * Adding 365 days to this moment gives 10 June 2027, so 2027 is the last year wherever no lastDate
 * is passed.
 */
const now = new Date(2026, 5, 10, 15, 30);

describe('wheel date picker', () => {
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('daysInMonth(%d, %d) = %d', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('opens 2019 dates on 2020 and the last year on now plus 365 days', () => {
    // Only the year is clamped: 4 July 2019 opens as 4 July 2020.
    const selection = initialWheelDateSelection(new Date(2019, 6, 4), { now });
    expect(selection).toEqual({ year: 2020, month: 7, day: 4, lastYear: 2027 });
    const late = initialWheelDateSelection(new Date(2031, 0, 2), { now });
    expect(late.year).toBe(2027);
  });

  it('lowers the day when the month or year gets shorter', () => {
    // The day is lowered in steps, from 31 to 29 in February 2024 and then to 28 in 2025.
    const march31 = initialWheelDateSelection(new Date(2024, 2, 31), { now });
    const february = selectWheelMonth(march31, 2);
    expect(february).toMatchObject({ year: 2024, month: 2, day: 29 });
    expect(selectWheelYear(february, 2025)).toMatchObject({ month: 2, day: 28 });
    expect(selectWheelDay(february, 31).day).toBe(29);
    expect(wheelValues(february).days).toHaveLength(29);
  });

  // The latest date limits the year wheel alone, so 31 December stays selectable although lastDate
  // is the 16th.
  it('lets the user pick any day of the last year, also after lastDate', () => {
    const selection = initialWheelDateSelection(new Date(2026, 11, 1), {
      lastDate: new Date(2026, 11, 16),
    });
    const picked = selectWheelDay(selection, 31);
    expect(wheelValues(picked).years.at(-1)).toBe(2026);
    expect(wheelSelectionDate(picked)).toEqual(new Date(2026, 11, 31, 0, 0, 0, 0));
  });

  it('writes items with at least two digits', () => {
    expect(wheelItemLabel(3)).toBe('03');
    expect(wheelItemLabel(12)).toBe('12');
    expect(wheelItemLabel(2026)).toBe('2026');
  });

  it('answers the picked date, or none when cancelled or dismissed', async () => {
    const overlay = new AppOverlayController();
    const picked = showWheelDatePicker(overlay, new Date(2026, 0, 5, 13, 45), { now });
    const id = overlay.getSnapshot().dialogs[0]?.id ?? 0;
    overlay.handleFor<Date>(id).close(new Date(2026, 0, 5));
    await expect(picked).resolves.toEqual(new Date(2026, 0, 5));

    const dismissed = showWheelDatePicker(overlay, now, { now });
    // The second dialog is looked up at index 1, which relies on the closed first one still being
    // listed.
    overlay.barrierTapped(overlay.getSnapshot().dialogs[1]?.id ?? 0);
    await expect(dismissed).resolves.toBeUndefined();
  });
});
