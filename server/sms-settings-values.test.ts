/*
 * Checks which writes of the messaging settings are refused, and with which code, status and
 * Arabic text. One table runs both named settings and an unrelated one through
 * messagingSettingRefusal. The other two concentrate on "billMessages", and the first of them also
 * hands each value to BillMessageSettings.fromMap, so the route's verdict and the app's reader
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { BillMessageSettings } from '../src/messaging/bill-message-settings';
import type { Member } from './api/members';
import { messagingSettingRefusal } from './sms-settings-values';

/**
 * The cast is enough because messagingSettingRefusal reads only isAdmin; a rule that used another
 * member field would find undefined here.
 */
const admin = { isAdmin: true } as Member;
const employee = { isAdmin: false } as Member;

describe('messagingSettingRefusal', () => {
  // A null code means the value may be stored. The employee's smsSettings row holds a valid value,
  // so only the permission check can refuse it, while "billing" matches neither name and passes
  // whatever it holds.
  it.each([
    ['smsSettings', { enabled: true, maxAttempts: 3, lockLeaseSeconds: 120 }, admin, null],
    ['smsSettings', { enabled: true }, employee, 'PERMISSION_DENIED'],
    ['smsSettings', { maxAttempts: 50 }, admin, 'INVALID_SMS_SETTINGS'],
    ['smsSettings', { enabled: 'yes' }, admin, 'INVALID_SMS_SETTINGS'],
    ['billMessages', { greetingTemplate: 'عزيزي', includeMeterSerial: true }, employee, null],
    ['billMessages', { greetingTemplate: 12 }, admin, 'INVALID_MESSAGE_TEMPLATES'],
    [
      'billMessages',
      { customFieldLabels: { 'bill.amount': 5 } },
      admin,
      'INVALID_MESSAGE_TEMPLATES',
    ],
    ['billMessages', { closingPhrase: 'x'.repeat(501) }, admin, 'INVALID_MESSAGE_TEMPLATES'],
    ['billing', { anything: 1 }, employee, null],
  ])('%s %j by admin=%s', (name, value, member, code) => {
    // An accepted value makes the optional chain undefined, which toBe would not match with the
    // table's null.
    expect(messagingSettingRefusal(name, value, member as Member)?.code ?? null).toBe(code);
  });
});

describe('the "billMessages" value', () => {
  // The index keeps the keys distinct (label.0 to label.99 for 100); repeated keys would collapse
  // into one entry and never reach the limit.
  const labels = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`label.${index}`, 'تسمية']));

  // Sizes appear here only at their accepted edge, 500 characters and 100 labels; 501 and 101 are
  // in the next table, which does not call fromMap.
  it.each([
    ['the defaults as the app writes them', BillMessageSettings.defaults.toMap(), true],
    ['an empty value', {}, true],
    ['null entries, read as the defaults', { autoSendSmsEnabled: null, closingPhrase: null }, true],
    ['a switch given as text', { autoSendSmsEnabled: 'true' }, false],
    ['a switch given as a number', { includeMeterSerial: 1 }, false],
    ['a text given as a switch', { greetingTemplate: true }, false],
    ['a text given as a list', { closingPhrase: ['شكراً'] }, false],
    ['labels given as a list', { customFieldLabels: ['قيمة الفاتورة'] }, false],
    ['labels given as text', { customFieldLabels: '{}' }, false],
    ['labels given as null', { customFieldLabels: null }, true],
    ['a label of null, read as empty', { customFieldLabels: { 'bill.amount': null } }, true],
    ['a text of 500 characters', { closingPhrase: 'ش'.repeat(500) }, true],
    ['100 labels', { customFieldLabels: labels(100) }, true],
  ])('%s: stored exactly when the app reads it', (_case, value, readable) => {
    const refusal = messagingSettingRefusal('billMessages', value, admin);
    // Deferred in a function so that toThrow makes the call and catches the error.
    const reading = () => BillMessageSettings.fromMap(value);
    if (readable) {
      expect(refusal).toBeNull();
      expect(reading).not.toThrow();
    } else {
      expect(refusal?.status).toBe(422);
      expect(reading).toThrow(TypeError);
    }
  });

  it.each([
    ['a switch given as text', { autoSendSmsEnabled: 'true' }, 'autoSendSmsEnabled', 'مفتاح تشغيل'],
    ['a text given as a switch', { greetingTemplate: false }, 'greetingTemplate', 'نصاً'],
    ['labels given as a list', { customFieldLabels: [] }, 'customFieldLabels', 'قائمة تسميات'],
    [
      'a label given as a number',
      { customFieldLabels: { 'bill.amount': 5 } },
      'customFieldLabels.bill.amount',
      'نصاً',
    ],
    ['an unread key holding a map', { unknownKey: { nested: true } }, 'unknownKey', 'نصاً أو'],
    ['a text past 500 characters', { closingPhrase: 'ش'.repeat(501) }, 'closingPhrase', '500'],
    [
      'a label past 200 characters',
      { customFieldLabels: { 'bill.amount': 'ش'.repeat(201) } },
      'customFieldLabels.bill.amount',
      '200',
    ],
    ['more than 100 labels', { customFieldLabels: labels(101) }, 'customFieldLabels', '100'],
  ])('refuses %s with an Arabic reason naming the field', (_case, value, field, reason) => {
    const refusal = messagingSettingRefusal('billMessages', value, admin);
    expect(refusal?.code).toBe('INVALID_MESSAGE_TEMPLATES');
    // The quotes make the match exact: "customFieldLabels" is not found inside
    // "customFieldLabels.bill.amount".
    expect(refusal?.detail).toContain(`"${field}"`);
    expect(refusal?.detail).toContain(reason);
    expect(refusal?.detail).toMatch(/^قوالب الرسائل غير صالحة: /);
  });
});
