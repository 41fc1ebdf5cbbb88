import { describe, expect, it } from 'vitest';
import type { Member } from './api/members';
import { messagingSettingRefusal } from './sms-settings-values';

const admin = { isAdmin: true } as Member;
const employee = { isAdmin: false } as Member;

describe('messagingSettingRefusal', () => {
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
    expect(messagingSettingRefusal(name, value, member as Member)?.code ?? null).toBe(code);
  });
});
