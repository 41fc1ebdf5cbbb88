// Checks the notification rules as plain functions: posted numbers, the tap payload written and
// read back, the show decision, the delivered list, and the icons, targets and texts of the
// screen. One fixed moment serves as the injected clock, and one chat notification is shared by
// several groups. The zone is set before the tests run because the date format reads local time,
// so its expected text would otherwise depend on the machine.
process.env.TZ = 'Asia/Aden';

import { describe, expect, it } from 'vitest';
import { AppNotification } from '../domain';
import {
  formatNotificationDateTime,
  notificationFromTapPayload,
  notificationIconKind,
  notificationNumberFor,
  notificationRevealDelayMs,
  notificationTarget,
  postedNotificationNumber,
  shouldShowNotification,
  tapPayloadForNotification,
  withRecordedId,
} from './notification-rules';

/**
 * Three hours after the chat's own creation time, so a date read from a payload can't be mistaken
 * for the clock's fallback.
 */
const tapMoment = new Date('2026-03-05T12:00:00Z');
const now = () => tapMoment;

/**
 * companyId is left out on purpose of the payload test: it must be written as null and come back
 * as undefined.
 */
const chat = new AppNotification({
  id: 'n1',
  userId: 'u1',
  title: 'سعاد',
  body: 'مرحبا',
  type: 'chat_message',
  threadId: 'a__b',
  fromUserId: 'b',
  createdAt: new Date('2026-03-05T09:00:00Z'),
});

describe('notification numbers and the tap payload', () => {
  it('numbers are stable non-negative 31-bit values; a chat takes its thread number', () => {
    // The empty text skips the loop and gives 0. The 500-character text overflows 32 bits, where
    // the wrap can turn the hash negative until the final mask clears the sign bit.
    for (const text of ['', 'a', 'a__b', 'x'.repeat(500), 'رسالة']) {
      const number = notificationNumberFor(text);
      expect(number).toBe(notificationNumberFor(text));
      expect(number).toBeGreaterThanOrEqual(0);
      expect(number).toBeLessThan(2 ** 31);
    }
    expect(postedNotificationNumber(chat)).toBe(notificationNumberFor('a__b'));
    // With no thread and another type, the number comes from the id.
    const bill = new AppNotification({ id: 'n2', type: 'bill_issued', createdAt: tapMoment });
    expect(postedNotificationNumber(bill)).toBe(notificationNumberFor('n2'));
  });

  it('writes the payload with its keys in order and reads it back', () => {
    const payload = tapPayloadForNotification(chat);
    // JSON.parse keeps the written order of these keys, so this comparison also pins their order
    // in the payload.
    expect(Object.keys(JSON.parse(payload))).toEqual([
      'id',
      'userId',
      'title',
      'body',
      'type',
      'companyId',
      'entityType',
      'entityId',
      'threadId',
      'fromUserId',
      'createdAt',
    ]);
    expect(payload).toContain('"companyId":null');
    expect(payload).toContain('"createdAt":"2026-03-05T09:00:00.000Z"');
    const back = notificationFromTapPayload(payload, now)!;
    expect(back).toMatchObject({
      id: 'n1',
      userId: 'u1',
      type: 'chat_message',
      threadId: 'a__b',
      fromUserId: 'b',
      companyId: undefined,
      isRead: false,
    });
    expect(back.createdAt.toISOString()).toBe('2026-03-05T09:00:00.000Z');
  });

  // Blank text stops before parsing. The last two rows are valid JSON but not plain objects, so
  // they are refused after parsing.
  it.each([
    ['', null],
    ['   ', null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('ignores the payload %j', (payload, result) => {
    expect(notificationFromTapPayload(payload, now)).toBe(result);
  });

  // Only a missing type becomes 'general'; an empty one stays empty. Texts are trimmed, and an
  // unparseable date such as 'yesterday' falls back to the clock.
  it.each([
    [{}, 'general', tapMoment.toISOString()],
    [{ type: '' }, '', tapMoment.toISOString()],
    [{ type: ' bill_issued ', createdAt: 'yesterday' }, 'bill_issued', tapMoment.toISOString()],
    [{ id: 7, createdAt: '2026-01-01T00:00:00Z' }, 'general', '2026-01-01T00:00:00.000Z'],
  ])('reads %j with its defaults', (map, type, created) => {
    const read = notificationFromTapPayload(JSON.stringify(map), now)!;
    expect(read.type).toBe(type);
    expect(read.createdAt.toISOString()).toBe(created);
  });
});

describe('the show rule and the delivered list', () => {
  // Hiding an enabled notification takes both the foreground and a matching open thread. The last
  // row has no thread, so it is shown.
  it.each([
    [false, true, 'a__b', chat, false],
    [true, true, 'a__b', chat, false],
    [true, false, 'a__b', chat, true],
    [true, true, 'other', chat, true],
    [true, true, 'a__b', new AppNotification({ id: 'x', createdAt: tapMoment }), true],
  ])('alerts %s, foreground %s, open thread %s', (alerts, foreground, thread, n, shown) => {
    expect(
      shouldShowNotification(n, {
        alertsEnabled: alerts,
        appForeground: foreground,
        activeThreadId: thread,
      }),
    ).toBe(shown);
  });

  it('keeps unique ids, the last 200, and ignores blank ids', () => {
    expect(withRecordedId(['a', 'b', 'a'], ' c ')).toEqual(['a', 'b', 'c']);
    expect(withRecordedId(['a'], 'a')).toEqual(['a']);
    expect(withRecordedId(['a'], '  ')).toEqual(['a']);
    let list: string[] = [];
    // Adds id-0 to id-200, one over the limit, so the oldest, id-0, drops off the front.
    for (let i = 0; i < 201; i += 1) list = withRecordedId(list, `id-${i}`);
    expect(list.length).toBe(200);
    expect(list[0]).toBe('id-1');
  });
});

describe('the notifications screen rules', () => {
  it.each([
    ['chat_message', 'chat'],
    ['bill_issued', 'receipt'],
    ['bill_updated', 'receipt'],
    ['payment_recorded', 'payments'],
    ['payment_updated', 'payments'],
    ['developer_broadcast', 'campaign'],
    ['device_approval_request', 'device'],
    ['missing_bill', 'bell'],
  ])('icon of %s', (type, icon) => {
    expect(notificationIconKind(type)).toBe(icon);
  });

  it('routes chats with a sender, device approvals by entity type, and nothing else', () => {
    expect(notificationTarget(chat)).toEqual({ kind: 'chat', senderId: 'b' });
    // Without a sender the chat branch is passed over, and the entity type decides instead.
    const noSender = new AppNotification({
      id: 'x',
      type: 'chat_message',
      entityType: 'device_approval_request',
      createdAt: tapMoment,
    });
    expect(notificationTarget(noSender)).toEqual({ kind: 'deviceApproval' });
    // The type alone doesn't lead to the approval screen.
    const byType = new AppNotification({
      id: 'y',
      type: 'device_approval_request',
      entityType: 'other',
      createdAt: tapMoment,
    });
    expect(notificationTarget(byType)).toEqual({ kind: 'none' });
  });

  it('formats local moments and staggers entries at most 8 positions', () => {
    // 21:30 UTC is 00:30 the next day at UTC+3, so the day must roll over too.
    expect(formatNotificationDateTime(new Date('2026-03-06T21:30:00Z'))).toBe('2026/03/07 - 00:30');
    // Position 19 is capped at 8, giving 24 × 8 = 192.
    expect([0, 1, 8, 19].map(notificationRevealDelayMs)).toEqual([0, 24, 192, 192]);
  });
});
