/*
 * Checks that an answer which changes nothing visible causes neither a drawing nor a new
 * calculation, while a real change causes one. The helper followed connects a hand-driven Subject
 * to followShownAnswers, records the events let through and counts the figures built from them.
 * The tests push events and read both results directly afterwards, so they rely on events being
 * passed on synchronously.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { WatchEvent } from '../data';
import { AuditLogEntry, SystemUser, UserRole } from '../domain';
import { sameAuditEntries } from './audited-operations';
import {
  buildDashboardFigures,
  sameReportsOverview,
  type DashboardOverview,
} from './dashboard-figures';
import { followShownAnswers } from './shown-answers';
import { adminUser, bill, customer, payment } from './testing/report-test-kit';

/**
 * Months count from zero, so 5 is June. One fixed moment serves as payment time, last-seen time
 * and both dates given to the figures, which keeps the tests independent of the clock.
 */
const day = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
/**
 * The id stays e1 whatever the arguments, so variants stand for the same person with another
 * last-seen time, name or role.
 */
const employee = (seenAt: Date, displayName = 'سالم', role: UserRole = UserRole.employee) =>
  new SystemUser({
    id: 'e1',
    companyId: 't1',
    role,
    displayName,
    isOnline: true,
    lastSeenAt: seenAt,
  });
/**
 * The employee was last seen 45 seconds before day, so employee(day) differs from this one in the
 * last-seen time alone.
 */
const shown: DashboardOverview = {
  zones: [],
  customers: [customer('c1', { fullName: 'أحمد', balance: 40 })],
  bills: [bill('b1', { status: 'unpaid', totalAmountDue: 40, createdBy: 'e1' })],
  payments: [payment('p1', { collectedBy: 'e1', amount: 15, paidAt: day })],
  users: [employee(new Date(day.getTime() - 45_000))],
};

/** Follows a stream as the reports tab does, counting the figures it works out. */
function followed(first: WatchEvent<DashboardOverview> | null) {
  const stream = new Subject<WatchEvent<DashboardOverview>>();
  const shownEvents: WatchEvent<DashboardOverview>[] = [];
  let figuresMade = 0;
  followShownAnswers(stream, first, sameReportsOverview, (event) => {
    shownEvents.push(event);
    // Errors are recorded as shown but carry no overview, so they do not count as figures made.
    if (event.kind === 'data') {
      buildDashboardFigures(event.value, adminUser, day, day);
      figuresMade += 1;
    }
  });
  // The count is returned as a function because it grows later; a plain number would stay at 0.
  return { stream, shownEvents, figures: () => figuresMade };
}

describe('the reports tab after an answer of its lists', () => {
  it.each([
    ['the very overview shown', shown],
    // The presence beat moved the employee's last-seen time: new users, same tab.
    ['a presence beat', { ...shown, users: [employee(day)] }],
  ])('works out and draws nothing for %s', (_name, next) => {
    // The first argument stands for what is already on screen, so it is not itself recorded.
    const tab = followed({ kind: 'data', value: shown });
    tab.stream.next({ kind: 'data', value: next });
    // The spread makes a new outer object around the same lists, which shows that the comparison
    // cannot rest on the identity of the overview.
    tab.stream.next({ kind: 'data', value: { ...next } });
    expect(tab.shownEvents).toEqual([]);
    expect(tab.figures()).toBe(0);
  });

  // In the zones case both lists are empty and differ only as arrays, so a freshly read list
  // counts as a change even with equal content. Users are instead compared by what they hold.
  it.each([
    ['customers read anew', { ...shown, customers: [customer('c1', { balance: 10 })] }],
    ['bills read anew', { ...shown, bills: [] }],
    ['payments read anew', { ...shown, payments: [] }],
    ['zones read anew', { ...shown, zones: [] }],
    ['a renamed employee', { ...shown, users: [employee(day, 'سالم علي')] }],
    ['an employee made admin', { ...shown, users: [employee(day, 'سالم', UserRole.admin)] }],
    ['a user more', { ...shown, users: [...shown.users, adminUser] }],
  ])('shows %s', (_name, next) => {
    const tab = followed({ kind: 'data', value: shown });
    tab.stream.next({ kind: 'data', value: next });
    expect(tab.shownEvents).toEqual([{ kind: 'data', value: next }]);
    expect(tab.figures()).toBe(1);
  });

  it('shows the first overview, an error, and the same overview again after the error', () => {
    // Null means nothing is shown yet, so the first overview has nothing to be equal to.
    const tab = followed(null);
    const failure = { kind: 'error', error: new Error('down') } as const;
    tab.stream.next({ kind: 'data', value: shown });
    tab.stream.next(failure);
    // The error is now the last thing shown. Comparing with the last overview alone would swallow
    // this event and leave the error standing.
    tab.stream.next({ kind: 'data', value: shown });
    expect(tab.shownEvents).toEqual([
      { kind: 'data', value: shown },
      failure,
      { kind: 'data', value: shown },
    ]);
  });

  it('takes an audit list read again with the same entries as no update, a new entry as one', () => {
    // Builds a new object on each call, so equal entries can be recognised by their content but
    // not by identity.
    const entry = (summary: string) =>
      new AuditLogEntry({
        actorId: 'e1',
        entityType: 'bill',
        entityId: 'b1',
        summary,
        createdAt: day,
      });
    const stream = new Subject<WatchEvent<readonly AuditLogEntry[]>>();
    const shownLists: unknown[] = [];
    followShownAnswers(stream, { kind: 'data', value: [entry('أ')] }, sameAuditEntries, (event) =>
      shownLists.push(event),
    );
    stream.next({ kind: 'data', value: [entry('أ')] });
    expect(shownLists).toHaveLength(0);
    stream.next({ kind: 'data', value: [entry('ب')] });
    stream.next({ kind: 'data', value: [entry('ب'), entry('أ')] });
    // Two events in total: the changed summary, then the longer list. The repeated list before
    // them added none.
    expect(shownLists).toHaveLength(2);
  });
});
