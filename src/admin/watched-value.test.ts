/*
 * Checks which answers make a watched value change state, using dashboard lists as the value. A
 * state goes in with an answer event, and either the very same object comes back or a new state
 * does. The comparer passed in judges two lists by the dashboard figures they yield, not by their
 * contents. Identity checks with toBe prove that nothing changed, while toEqual checks the content
 * of a new state.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole } from '../domain';
import { dashboardFigures, sameDashboardFigures, type DashboardLists } from './dashboard-figures';
import { nextWatchedState, type WatchedValue } from '../data/watched-value';

/**
 * One fixed clock serves both sides of a comparison, so a difference in figures can come from the
 * lists alone.
 */
const now = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
const admin = new SystemUser({ id: 'a', role: UserRole.admin, companyId: 'c1', displayName: 'م' });

/**
 * The two parameters are the sole differences between any two results: when the admin was last
 * seen, and whether the employee is online.
 */
function listsWith(adminSeenAt: Date, employeeOnline = true): DashboardLists {
  return {
    zones: [],
    customers: [],
    bills: [],
    payments: [],
    users: [
      new SystemUser({ ...admin, isOnline: true, lastSeenAt: adminSeenAt }),
      new SystemUser({
        id: 'e',
        role: UserRole.employee,
        companyId: 'c1',
        displayName: 'سالم',
        isActive: true,
        isOnline: employeeOnline,
        lastSeenAt: new Date(now.getTime() - 30_000),
      }),
    ],
  };
}

const showsAlike = (shown: DashboardLists, next: DashboardLists) =>
  sameDashboardFigures(
    dashboardFigures(shown, admin, () => now),
    dashboardFigures(next, admin, () => now),
  );

const shownState = (value: DashboardLists): WatchedValue<DashboardLists> => ({
  value,
  error: null,
  waiting: false,
});

describe('a watched value after an answer', () => {
  it('stays the very state for a tick answered with what is shown', () => {
    const shown = listsWith(new Date(now.getTime() - 45_000));
    const current = shownState(shown);
    // The presence beat moved the signed-in user's last-seen time: new lists, same figures.
    const beat = listsWith(now);
    // Without a comparer, the same lists object coming back is enough to keep the state.
    expect(nextWatchedState(current, { kind: 'data', value: shown })).toBe(current);
    expect(nextWatchedState(current, { kind: 'data', value: beat }, showsAlike)).toBe(current);
  });

  // Each row breaks one condition for keeping the state: the employee goes offline, an error is
  // standing, or no value is shown yet. In the error row the figures are equal, yet the state must
  // change to clear the error.
  it.each([
    ['lists that show otherwise', shownState(listsWith(now)), listsWith(now, false)],
    [
      'lists that end an error',
      { ...shownState(listsWith(now)), error: new Error('down') },
      listsWith(now),
    ],
    ['the first lists', { value: null, error: null, waiting: true }, listsWith(now)],
  ])('takes %s', (_name, current: WatchedValue<DashboardLists>, next) => {
    expect(nextWatchedState(current, { kind: 'data', value: next }, showsAlike)).toEqual({
      value: next,
      error: null,
      waiting: false,
    });
  });

  it('keeps the value shown with an error', () => {
    const current = shownState(listsWith(now));
    const error = new Error('down');
    expect(nextWatchedState(current, { kind: 'error', error }, showsAlike)).toEqual({
      value: current.value,
      error,
      waiting: false,
    });
  });
});
