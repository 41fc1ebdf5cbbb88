/*
 * Pins how stored SMS data is read and written: the defaults of an empty map, the ranges of the
 * limits, and which bad input is tolerated and which throws. Plain objects go through the fromMap
 * readers and the text parsers, and the results are compared with literal values. The settings are
 * also followed back out through toMap and copyWith. Tables of rows drive most cases, so a new
 * rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './errors';
import {
  canBeDefaultProvider,
  sanitizeSmsProviderMessageType,
  sanitizeSmsProviderMessageTypeMetrics,
  smsBatteryOptimizationStateFromString,
  smsFirestoreStateFromString,
  smsInternetStateFromString,
  smsProviderActivationStateFromString,
  smsProviderRoleFromString,
  smsProviderStatusFromString,
  smsProviderTypeFromString,
  smsRoutingModeFromString,
  smsServiceStateFromString,
  smsSimStateFromString,
  SmsProviderDevice,
  SmsQueueJob,
  SmsSettings,
} from './sms';

describe('SmsSettings', () => {
  it('reads an empty object with the defaults', () => {
    // Spreading copies only the instance's own fields, which leaves the methods out of the
    // comparison. toEqual treats an undefined property like a missing one, so the last two entries
    // mainly document the shape.
    expect({ ...SmsSettings.fromMap({}) }).toEqual({
      companyId: '',
      enabled: false,
      providerRequired: true,
      defaultProviderDeviceId: '',
      defaultProviderUserId: '',
      routingMode: 'singlePrimary',
      sendBills: true,
      sendReceipts: true,
      sendAlerts: false,
      sendCustomMessages: false,
      sendPaymentVouchers: false,
      dailyLimit: 0,
      bulkCampaignLimit: 0,
      bulkCampaignWindowKey: '',
      bulkCampaignsSentInWindow: 0,
      maxAttempts: 3,
      retryDelayMinutes: 5,
      lockLeaseSeconds: 120,
      updatedAt: undefined,
      updatedBy: undefined,
    });
  });

  // Small values follow two rules: a retry delay of 0 returns to the default 5, while the other
  // clamped limits go to their nearest bound. The daily limit is not clamped on reading, so -5
  // stays.
  it.each([
    ['retryDelayMinutes', 0, 5],
    ['retryDelayMinutes', 2000, 1440],
    ['maxAttempts', 0, 1],
    ['maxAttempts', 50, 10],
    ['lockLeaseSeconds', 5, 15],
    ['lockLeaseSeconds', 9000, 3600],
    ['bulkCampaignLimit', 400, 365],
    ['bulkCampaignLimit', -1, 0],
    ['dailyLimit', -5, -5],
    ['maxAttempts', 4.8, 4],
  ] as const)('reads %s %d as %d', (key, value, expected) => {
    expect(SmsSettings.fromMap({ [key]: value })[key]).toBe(expected);
  });

  it('reads the switches leniently', () => {
    // The texts 'true' and 'false' are not booleans, so each switch keeps its default: enabled
    // stays off and sendBills stays on.
    const settings = SmsSettings.fromMap({ enabled: 'true', sendBills: 'false', sendAlerts: true });
    expect([settings.enabled, settings.sendBills, settings.sendAlerts]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it.each([[{ dailyLimit: '5' }], [{ companyId: 1 }], [{ routingMode: 2 }], [{ updatedBy: true }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      // The read sits in an arrow function so that expect can catch the throw. The routing mode
      // must be a text although its content is ignored.
      expect(() => SmsSettings.fromMap(map)).toThrow(JsonTypeError);
    },
  );

  it('writes trimmed texts, clamped limits and the one routing mode', () => {
    const updatedAt = new Date(Date.UTC(2024, 0, 1));
    // The constructor stores these values untouched, so the expectations below show the work of
    // toMap alone.
    const settings = new SmsSettings({
      companyId: ' co ',
      dailyLimit: -5,
      bulkCampaignsSentInWindow: -1,
      maxAttempts: 0,
      retryDelayMinutes: 0,
      lockLeaseSeconds: 1,
      updatedAt,
      updatedBy: ' u ',
    });
    const map = settings.toMap();
    expect(map).toMatchObject({
      companyId: 'co',
      routingMode: 'single_primary',
      dailyLimit: 0,
      bulkCampaignsSentInWindow: 0,
      maxAttempts: 1,
      retryDelayMinutes: 5,
      lockLeaseSeconds: 15,
      updatedAt,
      updatedBy: 'u',
    });
    // The position of the key is part of the expectation: reordering the literal in toMap breaks
    // this line.
    expect(Object.keys(map)[5]).toBe('routingMode');
    expect(JSON.parse(JSON.stringify(map)).updatedAt).toBe('2024-01-01T00:00:00.000Z');
    // An absent updatedBy is written as null; JSON.stringify would drop an undefined one together
    // with its key.
    expect(new SmsSettings().toMap().updatedBy).toBeNull();
  });

  it('copyWith lets sendEditMessages set both message switches', () => {
    const base = SmsSettings.fromMap({ bulkCampaignLimit: 4, updatedBy: 'u' });
    const copy = base.copyWith({
      companyId: 'co',
      sendEditMessages: false,
      sendBills: true,
      maxAttempts: 99,
    });
    // The explicit false of sendEditMessages beats sendBills: true and also turns off the
    // receipts, which were on by default. The 99 shows that a copy is not clamped.
    expect(copy).toMatchObject({
      companyId: 'co',
      sendBills: false,
      sendReceipts: false,
      maxAttempts: 99,
      bulkCampaignLimit: 4,
      updatedBy: 'u',
    });
    expect(base.copyWith({ companyId: 'co', sendBills: false }).sendReceipts).toBe(true);
  });
});

describe('SMS enumeration parsers', () => {
  // 'CONNECTED' misses because letter case counts, and 'disconnected' arrives through the
  // fallback, having no entry in the lookup.
  it.each([
    [smsProviderStatusFromString, ' no_internet ', 'noInternet'],
    [smsProviderStatusFromString, 'CONNECTED', 'disconnected'],
    [smsProviderStatusFromString, 'sim_problem', 'simProblem'],
    [smsProviderStatusFromString, 'disconnected', 'disconnected'],
    [smsProviderRoleFromString, 'backup', 'backup'],
    [smsProviderRoleFromString, 'Backup', 'primary'],
    [smsProviderActivationStateFromString, 'active', 'active'],
    [smsProviderActivationStateFromString, undefined, 'pendingActivation'],
    [smsServiceStateFromString, 'running', 'running'],
    [smsInternetStateFromString, 'online', 'online'],
    [smsFirestoreStateFromString, 'permission_denied', 'permissionDenied'],
    [smsFirestoreStateFromString, 'x', 'unreachable'],
    [smsSimStateFromString, 'missing', 'missing'],
    [smsBatteryOptimizationStateFromString, 'restricted', 'restricted'],
    [smsBatteryOptimizationStateFromString, null, 'unknown'],
    [smsRoutingModeFromString, 'anything', 'singlePrimary'],
    [smsProviderTypeFromString, 'x', 'androidSmsDevice'],
  ] as const)('%o(%j) is %s', (parse, text, member) => {
    expect((parse as (value: string | null | undefined) => string)(text)).toBe(member);
  });

  // Unlike the enumeration parsers, this one ignores letter case.
  it.each([
    ['Bill', 'bill'],
    [' test ', 'test'],
    ['Bulk', 'bulk_message'],
    ['campaign', 'bulk_message'],
    ['promo', 'custom'],
    [null, 'custom'],
  ])('sanitizeSmsProviderMessageType(%j) is %s', (text, type) => {
    expect(sanitizeSmsProviderMessageType(text)).toBe(type);
  });

  it('merges metrics under their sanitised types', () => {
    // Bulk and campaign share one type, so the later 3 replaces the 5 instead of making 8; the
    // negative count of the unknown key becomes 0.
    const metrics = sanitizeSmsProviderMessageTypeMetrics({ Bulk: 5, campaign: 3, odd: -2 });
    expect([...metrics]).toEqual([
      ['bulk_message', 3],
      ['custom', 0],
    ]);
    expect(() => sanitizeSmsProviderMessageTypeMetrics({ bill: '1' })).toThrow(JsonTypeError);
  });
});

describe('SmsProviderDevice', () => {
  it('reads defaults', () => {
    const device = SmsProviderDevice.fromMap('d', { status: 'CONNECTED' });
    expect(device).toMatchObject({
      isActive: true,
      role: 'primary',
      status: 'disconnected',
      sentTodayCount: 0,
    });
  });

  // The first row omits isActive and relies on its default of true; each later row breaks one
  // condition, a blank user counting as none.
  it.each([
    [{ activationState: 'active', assignedUserId: 'u', companyId: 'c' }, true],
    [{ activationState: 'pendingActivation', assignedUserId: 'u', companyId: 'c' }, false],
    [{ activationState: 'active', assignedUserId: ' ', companyId: 'c' }, false],
    [{ activationState: 'active', assignedUserId: 'u', companyId: 'c', isActive: false }, false],
  ])('canBeDefaultProvider of %j is %s', (map, expected) => {
    const device = SmsProviderDevice.fromMap('d', map);
    // The function and the getter are both asked, so they cannot drift apart.
    expect([canBeDefaultProvider(device), device.canBeDefaultProvider]).toEqual([
      expected,
      expected,
    ]);
  });

  // Apart from sentTodayCount, these keys are not kept on the device, yet a wrong type in them
  // must still throw.
  it.each([
    [{ dailyLimit: '5' }],
    [{ androidId: 1 }],
    [{ messageTypeSentCounts: { bill: 'x' } }],
    [{ sentTodayCount: '2' }],
  ])('fails on a wrong JSON type: %j', (map) => {
    expect(() => SmsProviderDevice.fromMap('d', map)).toThrow(JsonTypeError);
  });

  it('trims a queue job id', () => {
    expect(new SmsQueueJob(' j1 ').id).toBe('j1');
  });
});
