/*
 * Checks the window a billing screen filters by: its default length, its label, which bills fall
 * inside it and what happens when a user picks one end. Dates are built in local time, matching
 * the local day starts that the tested functions compare, and several carry an hour to show that
 * the time of day is dropped.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from '../domain';
import {
  billMatchesBillingPeriod,
  billingPeriodLabel,
  clampBillingCycleDays,
  defaultBillingPeriod,
  pickBillingPeriodEnd,
} from './billing-period';

/**
 * Takes a calendar month from 1 to 12, so 5 means May; Date itself counts months from 0.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('billing period', () => {
  it.each([
    [30, day(2025, 5, 1)],
    [0, day(2025, 5, 1)],
    [1, day(2025, 5, 30)],
    [400, day(2024, 5, 31)],
  ])('cycle of %i days ending 30 May 2025 starts %s', (cycle, from) => {
    // A 30-day cycle steps back 29 days because the end day counts: 30 May minus 29 is 1 May. 400
    // is first cut to 365.
    const period = defaultBillingPeriod(day(2025, 5, 30, 15), clampBillingCycleDays(cycle));
    expect(period).toEqual({ from, to: day(2025, 5, 30) });
  });

  it('labels the period day/month/year', () => {
    expect(billingPeriodLabel({ from: day(2025, 5, 1), to: day(2025, 5, 30) })).toBe(
      '01/05/2025 إلى 30/05/2025',
    );
  });

  // Shared by the remaining tests, which is safe as picking an end returns a new object.
  const period = { from: day(2025, 5, 10), to: day(2025, 5, 20) };
  it.each([
    ['ends the day before the start', day(2025, 4, 1), day(2025, 5, 9, 23), false],
    ['ends on the start day', day(2025, 4, 1), day(2025, 5, 10, 8), true],
    ['starts on the last day, late', day(2025, 5, 20, 22), day(2025, 6, 1), true],
    ['starts the day after', day(2025, 5, 21), day(2025, 6, 1), false],
  ])('a bill that %s: %s', (_name, periodFrom, periodTo, inside) => {
    const bill = new BillRecord({ id: 'b', periodFrom, periodTo, createdAt: periodTo });
    expect(billMatchesBillingPeriod(bill, period)).toBe(inside);
  });

  it('places a bill without a period by its creation day and 30 days before it', () => {
    // Thirty days before 15 June is 16 May, within the period; from 20 June it is 21 May, one day
    // too late.
    const bill = new BillRecord({ id: 'b', createdAt: day(2025, 6, 15, 9) });
    expect(billMatchesBillingPeriod(bill, period)).toBe(true);
    const later = new BillRecord({ id: 'c', createdAt: day(2025, 6, 20, 9) });
    expect(billMatchesBillingPeriod(later, period)).toBe(false);
  });

  it('moves the other end when a picked end crosses it', () => {
    expect(pickBillingPeriodEnd(period, 'from', day(2025, 5, 25, 13))).toEqual({
      from: day(2025, 5, 25),
      to: day(2025, 5, 25),
    });
    expect(pickBillingPeriodEnd(period, 'to', day(2025, 5, 1))).toEqual({
      from: day(2025, 5, 1),
      to: day(2025, 5, 1),
    });
  });
});
