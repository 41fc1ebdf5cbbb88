/*
 * Checks which meters get a reading-due notice, with which texts and in which order. Each case
 * builds customers and bills through the small helpers below, whose dates count back from one
 * fixed moment, and passes that same moment as the current time. Due moments are therefore exact
 * to the millisecond, and the edge between due and not due can be tested without a clock.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord, CustomerMeterModel, CustomerModel } from '../domain';
import { buildDueReadingNotifications } from './reading-due-notices';
import { user } from './testing/chat-fixtures';

const DAY = 86_400_000;
const now = new Date('2026-03-31T12:00:00.000Z');
/**
 * Goes back by whole days, then forward by ms, so daysAgo(30, 1) lies one millisecond less than 30
 * days in the past.
 */
const daysAgo = (days: number, ms = 0) => new Date(now.getTime() - days * DAY + ms);

/**
 * Meters default to active with a 30-day cycle. Leaving out createdAt gives a customer without a
 * registration moment, which the case on missing base moments relies on.
 */
function customer(
  id: string,
  meters: { id: string; serial: string; cycle?: number; active?: boolean }[],
  init: { active?: boolean; createdAt?: Date; name?: string } = {},
) {
  return new CustomerModel({
    id,
    fullName: init.name ?? `عميل ${id}`,
    isActive: init.active ?? true,
    createdAt: init.createdAt,
    meters: meters.map(
      (meter, index) =>
        new CustomerMeterModel({
          id: meter.id,
          customerId: id,
          meterSerial: meter.serial,
          meterNumber: index + 1,
          readingCycleDays: meter.cycle ?? 30,
          isActive: meter.active ?? true,
        }),
    ),
  });
}

const bill = (id: string, customerId: string, meterId: string, createdAt: Date) =>
  new BillRecord({ id, customerId, meterId, createdAt });

describe('reading-due notices', () => {
  const me = user('u1');

  it('announces a meter whose cycle has passed since its last bill, with its fixed texts', () => {
    const notices = buildDueReadingNotifications(
      me,
      [customer('c1', [{ id: 'm1', serial: 'S-1' }], { name: 'أحمد' })],
      [bill('b1', 'c1', 'm1', daysAgo(30)), bill('b0', 'c1', 'm1', daysAgo(90))],
      now,
    );
    expect(notices).toHaveLength(1);
    // The id ends in the due moment, which equals now here: the latest bill is 30 days old and the
    // cycle is 30 days. The older bill b0 must not count.
    expect(notices[0]).toMatchObject({
      id: `reading-due:u1:m1:${now.toISOString()}`,
      userId: 'u1',
      title: 'قراءة عداد مستحقة',
      body: 'حان موعد قراءة عداد S-1 للعميل أحمد.',
      type: 'reading_due',
      companyId: 'c1',
      entityType: 'meter',
      entityId: 'm1',
      isRead: false,
    });
    // Billed one millisecond later, the meter is not due yet.
    expect(
      buildDueReadingNotifications(
        me,
        [customer('c1', [{ id: 'm1', serial: 'S-1' }])],
        [bill('b1', 'c1', 'm1', daysAgo(30, 1))],
        now,
      ),
    ).toHaveLength(0);
  });

  // Customer c3 has neither a bill nor a registration moment, so there is nothing to count a cycle
  // from.
  it('skips inactive customers and meters, and meters without any base moment', () => {
    const notices = buildDueReadingNotifications(
      me,
      [
        customer('off', [{ id: 'm1', serial: 'S1' }], { active: false, createdAt: daysAgo(90) }),
        customer('c2', [{ id: 'm2', serial: 'S2', active: false }], { createdAt: daysAgo(90) }),
        customer('c3', [{ id: 'm3', serial: 'S3' }]),
      ],
      [],
      now,
    );
    expect(notices).toEqual([]);
  });

  it('takes the registration for unbilled meters, a bill without meter for the first meter, oldest due first', () => {
    const notices = buildDueReadingNotifications(
      me,
      [
        customer('late', [{ id: 'mA', serial: 'A' }], { createdAt: daysAgo(45) }),
        customer(
          'two',
          [
            { id: 'm1', serial: 'F', cycle: 10 },
            { id: 'm2', serial: 'G', cycle: 10 },
          ],
          { createdAt: daysAgo(100), name: 'سالم' },
        ),
      ],
      [bill('b', 'two', '', daysAgo(5))],
      now,
    );
    // The bill without a meter moves m1 to 5 days ago, so with a cycle of 10 days it is due only
    // in 5 days. Meter m2 counts from the registration, 100 - 10 = 90 days ago, and mA gives 45 -
    // 30 = 15 days ago.
    expect(notices.map((n) => [n.entityId, n.createdAt.toISOString()])).toEqual([
      ['m2', daysAgo(90).toISOString()],
      ['mA', daysAgo(15).toISOString()],
    ]);
    expect(notices[0]!.body).toContain('سالم');
  });
});
