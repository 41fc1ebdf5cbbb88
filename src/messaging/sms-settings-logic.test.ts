/*
 * Checks the pure settings rules first, then the controller that applies them, against an
 * in-memory service object. The `started` helper builds an administrator's controller, starts it
 * and waits one timer turn, so the settings read has settled before a test acts. Tests then push
 * phone-list events through a Subject and read the outcome from three places: the controller's
 * snapshot, the collected notice texts and the records handed to the save call.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  SmsProviderDevice,
  SmsQueueJob,
  SmsSettings,
  SystemUser,
  UserRole,
  type SmsQueueJobStatus,
} from '../domain';
import {
  buildWarnings,
  formatProviderDateTime,
  INITIAL_SMS_FORM,
  parseNonNegativeInt,
  queueSummaryView,
  settingsToSave,
  SmsSettingsController,
  SmsSettingsTexts,
  type DeviceListEvent,
  type SmsSettingsServices,
} from './sms-settings-logic';
import { SmsQueueEnqueueResult } from './sms-queue-operations';

/**
 * Starts from a phone that raises no warning, so a test names just the members it wants to spoil.
 * The spread comes last and therefore wins over the defaults; the id is passed apart from the map
 * and falls back to 'd1'.
 */
function device(init: Record<string, unknown> = {}): SmsProviderDevice {
  return SmsProviderDevice.fromMap(String(init.id ?? 'd1'), {
    companyId: 'co',
    assignedUserId: 'gw-user',
    label: 'هاتف',
    phoneNumber: '+967770000001',
    activationState: 'active',
    status: 'online_ready',
    ...init,
  });
}

describe('SMS settings rules', () => {
  // '-3', '1.5' and the empty text fail the digit pattern and take the fallback. The 0 for '-3' is
  // thus the fallback passed in, not a negative number raised to zero.
  it.each([
    ['12', 0, 12],
    [' 7 ', 0, 7],
    ['-3', 0, 0],
    ['', 0, 0],
    ['abc', 3, 3],
    ['1.5', 5, 5],
  ])('parses %j with fallback %d as %d', (text, fallback, expected) => {
    expect(parseNonNegativeInt(text, fallback)).toBe(expected);
  });

  // Two different paths lead to these numbers: 'abc' is unreadable and becomes the fallback 3,
  // while '25' is read correctly and then cut to 10. A retry delay of '0' goes to 5, the default,
  // and not to the nearest permitted minute.
  it.each([
    [{ maxAttempts: '0' }, 'maxAttempts', 1],
    [{ maxAttempts: '25' }, 'maxAttempts', 10],
    [{ maxAttempts: 'abc' }, 'maxAttempts', 3],
    [{ retryDelay: '0' }, 'retryDelayMinutes', 5],
    [{ retryDelay: '2000' }, 'retryDelayMinutes', 1440],
    [{ lockLease: '5' }, 'lockLeaseSeconds', 15],
    [{ lockLease: '4000' }, 'lockLeaseSeconds', 3600],
    [{ dailyLimit: '-3' }, 'dailyLimit', 0],
    [{ dailyLimit: '' }, 'dailyLimit', 0],
  ] as const)('saves %j as %s %d', (change, key, expected) => {
    const saved = settingsToSave(new SmsSettings(), 'co', { ...INITIAL_SMS_FORM, ...change }, null);
    expect(saved[key]).toBe(expected);
  });

  it('keeps the bills and receipts switches apart from the edits switch', () => {
    // The limit of 4 has no field on the form, so finding it in the result shows that the save
    // builds on the loaded record. Edits is on while bills is off, which would expose a save that
    // let the edits switch decide bills.
    const saved = settingsToSave(
      new SmsSettings({ bulkCampaignLimit: 4 }),
      'co',
      {
        ...INITIAL_SMS_FORM,
        sendBills: false,
        sendReceipts: true,
        sendEdits: true,
        chosenProviderId: 'd1',
      },
      device(),
    );
    expect([saved.sendBills, saved.sendReceipts, saved.bulkCampaignLimit]).toEqual([
      false,
      true,
      4,
    ]);
    // The user id comes from the device argument; the form carries the device id alone.
    expect([saved.defaultProviderDeviceId, saved.defaultProviderUserId]).toEqual(['d1', 'gw-user']);
  });

  // The missing-phone cases differ in the chosen id: empty means nobody chose, 'x' with a null
  // device means the choice is no longer in the list. The spoiled phone is tested with SMS off,
  // since its warnings do not depend on that switch, and the comparison also fixes their order.
  it.each([
    ['SMS off and no phone chosen', { enabled: false, chosenProviderId: '' }, null, []],
    [
      'SMS on without a phone',
      { enabled: true, chosenProviderId: '' },
      null,
      ['SMS مفعل لكن لا يوجد مزود افتراضي محدد.'],
    ],
    [
      'a chosen phone that is gone',
      { enabled: true, chosenProviderId: 'x' },
      null,
      ['المزود الافتراضي المحفوظ لم يعد متاحًا أو لا يتبع هذه الشركة.'],
    ],
    [
      'an inactive, pending, unassigned, offline phone',
      { enabled: false, chosenProviderId: 'd1' },
      device({
        isActive: false,
        activationState: 'pending',
        assignedUserId: ' ',
        status: 'offline',
      }),
      [
        'المزود المختار موجود لكنه معطل حاليًا.',
        'المزود المختار لم يتم تفعيله من الهاتف بعد.',
        'المزود المختار غير مربوط بحساب مزود حتى الآن.',
        'المزود المختار غير متصل حاليًا.',
      ],
    ],
    [
      'a ready phone',
      { enabled: true, chosenProviderId: 'd1' },
      device({ status: 'connected' }),
      [],
    ],
  ])('warns for %s', (_case, form, chosen, warnings) => {
    expect(buildWarnings(form, chosen)).toEqual(warnings);
  });

  it('sums the open jobs of the queue', () => {
    // Failed jobs have a chip but are not open: 2 + 1 + 0 + 3 gives 6, and the 5 failed ones stay
    // out of the sentence.
    const counts = new Map<SmsQueueJobStatus, number>([
      ['pending', 2],
      ['retry', 1],
      ['processing', 0],
      ['waitingProvider', 3],
      ['failed', 5],
    ]);
    expect(queueSummaryView(counts)).toEqual({
      text: 'هناك 6 رسالة تنتظر المعالجة أو الإرسال.',
      chips: [
        ['Pending', 2],
        ['Retry', 1],
        ['Processing', 0],
        ['Waiting Provider', 3],
        ['Failed', 5],
      ],
    });
    // Null is the state before the first answer, and it reads like an empty queue.
    expect(queueSummaryView(null).text).toBe('لا توجد رسائل مفتوحة حاليًا.');
  });

  it('writes times in local form', () => {
    // Month index 1 is February. The date is built from local parts, so the expected text holds in
    // whatever time zone the test runs.
    expect(formatProviderDateTime(new Date(2025, 1, 3, 9, 5))).toBe('2025-02-03 09:05');
    expect(formatProviderDateTime(undefined)).toBe('غير متوفر');
  });
});

function services(overrides: Partial<SmsSettingsServices> = {}) {
  // A plain Subject does not replay, so a test has to push its phone list after the controller has
  // subscribed.
  const devices = new Subject<DeviceListEvent>();
  const saved: SmsSettings[] = [];
  const base: SmsSettingsServices = {
    getSmsSettings: async () => new SmsSettings({ enabled: true, sendCustomMessages: true }),
    // The comma expression records the settings and then returns the same object, playing a server
    // that stores what it is given.
    saveSmsSettings: async (_user, settings) => (saved.push(settings), settings),
    peekCachedSmsProviderDevices: () => null,
    streamSmsProviderDevices: () => devices,
    getSmsProviderDevicesSnapshot: async () => [],
    fetchStatusCounts: async () => new Map(),
    queueSmsTestMessage: async () => new SmsQueueEnqueueResult(new SmsQueueJob('job-7'), null),
    ...overrides,
  };
  return { base, devices, saved };
}

/**
 * The padded company id goes through the constructor's trim.
 */
const admin = new SystemUser({
  id: 'u',
  displayName: 'م',
  companyId: ' co ',
  role: UserRole.admin,
});

async function started(overrides: Partial<SmsSettingsServices> = {}) {
  const fake = services(overrides);
  const messages: string[] = [];
  const controller = new SmsSettingsController(admin, fake.base, (text) => messages.push(text));
  controller.start();
  // The pending promise callbacks run before a zero-delay timer fires, so loading is over when
  // this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, messages, ...fake };
}

describe('SmsSettingsController', () => {
  it('starts the custom, welcome and ledger switches from the custom messages switch', async () => {
    const { controller } = await started();
    const { form, loading } = controller.getSnapshot();
    expect(loading).toBe(false);
    // The first three follow the custom messages switch. The fourth follows bills or receipts,
    // which the default settings leave on in at least one case.
    expect([form.sendCustom, form.sendWelcome, form.sendLedgerEntries, form.sendEdits]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('keeps the initial values and says why when the settings cannot be read', async () => {
    const { controller, messages } = await started({
      getSmsSettings: async () =>
        Promise.reject(new Error('Setting "smsSettings" has not been configured.')),
    });
    // A failed read ends loading without touching the form, so the page stays usable with its
    // starting values.
    expect(controller.getSnapshot().form).toEqual(INITIAL_SMS_FORM);
    expect(messages).toEqual([
      'تعذر تحميل إعدادات الرسائل: Setting "smsSettings" has not been configured.',
    ]);
  });

  it('refuses to save SMS on with a type on and no phone, and a phone that is gone', async () => {
    const { controller, messages, saved } = await started();
    // Loaded settings have SMS on and no phone, which gives the first refusal. The id 'gone' is
    // not in the empty phone list, which gives the second.
    await controller.save();
    controller.updateForm({ chosenProviderId: 'gone' });
    await controller.save();
    expect(messages).toEqual([SmsSettingsTexts.providerRequired, SmsSettingsTexts.providerGone]);
    expect(saved).toEqual([]);
    // Switching off goes through the same save check, so the unknown phone still stops the write:
    // the form shows off, and nothing has been stored.
    await controller.disableCompletely();
    expect(controller.getSnapshot().form.enabled).toBe(false);
    expect(saved).toEqual([]);
  });

  it('saves with an eligible phone and shows the stored answer', async () => {
    const { controller, messages, saved, devices } = await started();
    devices.next({
      kind: 'data',
      value: [device({ id: 'd2', label: 'ب' }), device({ id: 'd1', label: 'أ' })],
    });
    // The phones were pushed as d2, d1; the order by label puts d1 first.
    expect(controller.getSnapshot().devices.map((d) => d.id)).toEqual(['d1', 'd2']);
    controller.updateForm({ chosenProviderId: 'd2', maxAttempts: '25' });
    await controller.save();
    expect(saved[0]?.defaultProviderDeviceId).toBe('d2');
    expect(saved[0]?.maxAttempts).toBe(10);
    expect(messages).toEqual([SmsSettingsTexts.saved]);
    // An error event empties the list instead of leaving the old phones on show.
    devices.next({ kind: 'error', error: new Error('offline') });
    expect(controller.getSnapshot().devices).toEqual([]);
  });

  it('tells the real outcome of a test message', async () => {
    const { controller, messages } = await started({
      queueSmsTestMessage: async (_u, _m, phone) =>
        phone === '0771234567'
          ? new SmsQueueEnqueueResult(new SmsQueueJob('job-7'), null)
          : new SmsQueueEnqueueResult(null, 'رقم سعودي يجب أن يبدأ بـ 5 (رقم محمول)'),
    });
    // The null answer is a cancelled dialog and adds no notice, so four calls leave three
    // messages.
    await controller.sendTestMessage(null);
    await controller.sendTestMessage({ phone: '0771234567', message: '   ' });
    await controller.sendTestMessage({ phone: '0771234567', message: 'اختبار' });
    await controller.sendTestMessage({ phone: '966671234567', message: 'اختبار' });
    expect(messages).toEqual([
      SmsSettingsTexts.testInputMissing,
      'تم إنشاء رسالة اختبار في الطابور: job-7',
      'تعذر إنشاء رسالة الاختبار: رقم سعودي يجب أن يبدأ بـ 5 (رقم محمول)',
    ]);
  });

  it('shows only the access notice to an employee', () => {
    const employee = new SystemUser({
      id: 'e',
      displayName: 'e',
      companyId: 'co',
      role: UserRole.employee,
    });
    // An employee's start returns before it reads settings or subscribes, so no timer turn is
    // needed here.
    const controller = new SmsSettingsController(employee, services().base, () => {});
    controller.start();
    expect(controller.isAdmin).toBe(false);
  });
});
