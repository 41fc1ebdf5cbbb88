/*
 * Exercises the settings store against in-memory fakes, checking both the outcome given to the
 * user and the snapshot left behind. Each test builds its own store through `setup`, overriding
 * just the calls it cares about, and most then run `load` before acting. The default fakes
 * succeed, except that renewing the sign-in is rejected. Failure cases make one dependency throw
 * and check that the snapshot did not move ahead of what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDataContractException, AuthException } from '../backend/backend-errors';
import { BillingFeatureFlags, BillingSettings, SystemUser, UserRole } from '../domain';
import { MemoryPreferencesStore } from '../platform';
import type { DeviceNotificationSwitches } from './settings-hub';
import {
  SettingsScreenStore,
  type SettingsDataService,
  type SettingsScreenDependencies,
  type SettingsSecurityService,
} from './settings-screen-store';

/**
 * An administrator, because the store skips the billing read for other roles. The company id
 * reappears in the local price key.
 */
const admin = new SystemUser({ id: 'a', role: UserRole.admin, companyId: 'c1', email: 'boss@x.y' });

/**
 * Biometrics start on with saved credentials and the PIN starts off. The setters do nothing and
 * the answers never change, so a switch that moves in a test was moved by the store's own snapshot
 * update.
 */
function security(overrides: Partial<SettingsSecurityService> = {}): SettingsSecurityService {
  return {
    isBiometricAvailable: async () => true,
    isBiometricLoginEnabled: async () => true,
    hasSavedCredentials: async () => true,
    isPinLoginEnabled: async () => false,
    hasSavedPinCode: async () => false,
    readBiometricRelockGracePeriod: async () => 120_000,
    setBiometricLoginEnabled: async () => {},
    clearCredentials: async () => {},
    saveCredentials: async () => {},
    setPinLoginEnabled: async () => {},
    savePinCode: async () => {},
    clearPinCode: async () => {},
    setBiometricRelockGracePeriod: async () => {},
    ...overrides,
  };
}

/**
 * These values differ from the fallbacks (price 250, 30 days, no methods), so a test can tell
 * loaded settings from the starting draft.
 */
const stored = new BillingSettings({
  companyId: 'c1',
  currentPricePerKwh: 300,
  billingCycleDays: 45,
  paymentMethodOptions: ['كريمي'],
  featureFlags: new BillingFeatureFlags({ overpaymentCredits: true }),
});

/**
 * `data` is merged into the fake data service call by call, whereas an entry in `extra` replaces a
 * whole dependency. A test changing one security call therefore passes a full `security({...})`.
 */
function setup(
  data: Partial<SettingsDataService> = {},
  extra: Partial<SettingsScreenDependencies> = {},
) {
  const dataService: SettingsDataService = {
    getBillingSettings: async () => stored,
    updateBillingSettings: vi.fn(async () => {}),
    runMissingBillsManualScan: async () => ({ missingCustomers: 4, notificationsCreated: 2 }),
    ...data,
  };
  const preferences = new MemoryPreferencesStore();
  const onPriceChanged = vi.fn();
  const store = new SettingsScreenStore({
    user: admin,
    dataService,
    preferences,
    security: security(),
    // Rejects by default, so `enableBiometric` stops before it touches the unlock store.
    reauthenticate: async () => {
      throw new AuthException(
        'endpoint-not-implemented',
        'هذه العملية غير متاحة على الخادم بعد: recent-authentication challenge',
        501,
      );
    },
    notifications: null,
    initialPrice: 250,
    onPriceChanged,
    appearance: {
      palette: 'ocean',
      customHex: '',
      cornerStyle: 'rounded',
      cornerRadius: 18,
      fontFamily: 'pingar',
      fontScale: 1,
      compactLayout: true,
    },
    ...extra,
  });
  return { store, dataService, preferences, onPriceChanged };
}

describe('the settings screen state', () => {
  it('loads the server values and saves them with the local price per company', async () => {
    const { store, dataService, preferences, onPriceChanged } = setup();
    await store.load();
    const snapshot = store.getSnapshot();
    expect(snapshot.billing).toMatchObject({
      priceText: '300.00',
      cycleDaysText: '45',
      paymentMethods: ['كريمي'],
    });
    expect(snapshot.security).toMatchObject({ biometricEnabled: true, relockGraceSeconds: 120 });
    expect(store.hasUnsavedBillingChanges()).toBe(false);
    // Arabic-Indic digits for 325: the save must send the parsed number, while the draft keeps the
    // text as typed.
    store.setBillingDraft({ ...snapshot.billing, priceText: '٣٢٥' });
    expect(store.hasUnsavedBillingChanges()).toBe(true);
    expect(await store.saveBilling()).toEqual({
      ok: true,
      message: 'تم حفظ إعدادات الفوترة بنجاح.',
    });
    expect(dataService.updateBillingSettings).toHaveBeenCalledWith({
      companyId: 'c1',
      pricePerKwh: 325,
      billingCycleDays: 45,
      paymentMethodOptions: ['كريمي'],
      featureFlags: stored.featureFlags,
    });
    expect(await preferences.getDouble('price_per_kwh::c1')).toBe(325);
    expect(onPriceChanged).toHaveBeenCalledWith(325);
    // A successful save takes the signature of the current draft as the new baseline, so the same
    // draft no longer counts as changed.
    expect(store.hasUnsavedBillingChanges()).toBe(false);
    expect(store.getSnapshot().billing.priceText).toBe('٣٢٥');
  });

  it('never saves over the stored methods and flags after a failed load', async () => {
    const { store, dataService } = setup({
      // This error is not an `AppDataContractException`, so the store treats it as a real failure
      // and not as a setting nobody has saved.
      getBillingSettings: async () => {
        throw new AuthException('network', 'تعذر الاتصال بالخادم.');
      },
    });
    await store.load();
    const snapshot = store.getSnapshot();
    expect(snapshot.billingStatus).toBe('failed');
    // The draft still holds its starting values; '250.00' comes from the initial price of 250.
    expect(snapshot.billing).toMatchObject({
      priceText: '250.00',
      cycleDaysText: '30',
      paymentMethods: [],
    });
    // The other switches loaded on their own.
    expect(snapshot.security.biometricEnabled).toBe(true);
    // The status alone refuses this save. Sending the empty methods and default flags would
    // overwrite what the company has stored.
    expect((await store.saveBilling()).ok).toBe(false);
    expect(dataService.updateBillingSettings).not.toHaveBeenCalled();
    // Without a loaded baseline the signature is null, which counts as nothing to save.
    expect(store.hasUnsavedBillingChanges()).toBe(false);
  });

  it('lets a company that never saved its billing setting save one', async () => {
    const { store, dataService } = setup({
      getBillingSettings: async () => {
        // Both the error class and the words 'has not been configured' are needed for the store to
        // recognise this case.
        throw new AppDataContractException('Setting "billing" has not been configured.');
      },
    });
    await store.load();
    expect(store.getSnapshot().billingStatus).toBe('loaded');
    // The untouched starting draft is valid: price 250.00, 30 days and an empty list of methods.
    expect((await store.saveBilling()).ok).toBe(true);
    expect(dataService.updateBillingSettings).toHaveBeenCalledOnce();
  });

  it('reports a failed save with its text and keeps the draft unsaved', async () => {
    const { store, onPriceChanged } = setup({
      updateBillingSettings: async () => {
        throw new AuthException('VERSION_CONFLICT', 'تغيرت البيانات على الخادم.', 409);
      },
    });
    await store.load();
    // Moving from 45 to 31 days makes the draft differ from the loaded signature, so it can be
    // seen to stay unsaved.
    store.setBillingDraft({ ...store.getSnapshot().billing, cycleDaysText: '31' });
    expect(await store.saveBilling()).toEqual({
      ok: false,
      message: 'تعذر حفظ إعدادات الفوترة: تغيرت البيانات على الخادم.',
    });
    expect(store.getSnapshot().savingBilling).toBe(false);
    expect(store.hasUnsavedBillingChanges()).toBe(true);
    // The price callback comes after the server and local writes, so a rejected update does not
    // reach it.
    expect(onPriceChanged).not.toHaveBeenCalled();
  });

  it('runs the missing-bill scan and tells its counts', async () => {
    const { store } = setup();
    // The scan does not depend on `load`. Its two numbers come from the fake's answer, and a count
    // that is not a number would read as 0.
    expect((await store.runMissingBillsScan()).message).toBe(
      'تم الفحص: 4 عميل بدون فاتورة، والتنبيهات الجديدة 2.',
    );
    expect(store.getSnapshot().scanRunning).toBe(false);
  });

  it('keeps the security switches where they were when storing fails', async () => {
    const failing = security({
      setBiometricLoginEnabled: async () => {
        throw new Error('disk full');
      },
      // Saving the PIN comes before turning its switch on, so this rejection leaves the PIN switch
      // untouched.
      savePinCode: async () => {
        throw new Error('secure storage locked');
      },
    });
    const { store } = setup({}, { security: failing });
    await store.load();
    expect(await store.disableBiometric()).toEqual({ ok: false, message: 'disk full' });
    // The snapshot changes after the storing calls succeed, so it still shows what was loaded.
    expect(store.getSnapshot().security.biometricEnabled).toBe(true);
    expect(await store.enablePin('1234', '1234')).toMatchObject({
      kind: 'failed',
      message: 'secure storage locked',
    });
    expect(store.getSnapshot().security.pinEnabled).toBe(false);
  });

  // Each row passes the checks before the one it targets: '12a4' has a valid length and matches
  // its confirmation, so the digit check is what refuses it.
  it.each([
    ['123', '123', 'أدخل PIN من 4 إلى 8 أرقام.'],
    ['12345', '54321', 'تأكيد PIN غير مطابق.'],
    ['12a4', '12a4', 'PIN يجب أن يحتوي أرقاماً فقط.'],
  ])('refuses the PIN %s confirmed as %s', async (pin, confirm, message) => {
    const { store } = setup();
    expect(await store.enablePin(pin, confirm)).toMatchObject({ kind: 'invalid', message });
  });

  it('stores a PIN trimmed, and never turns biometrics on without the renewed sign-in', async () => {
    const savePinCode = vi.fn(async () => {});
    const saveCredentials = vi.fn(async () => {});
    const { store } = setup({}, { security: security({ savePinCode, saveCredentials }) });
    await store.load();
    // The length is measured after trimming, so six typed characters count as a four-digit PIN
    // that matches '1234'.
    expect((await store.enablePin(' 1234 ', '1234')).kind).toBe('done');
    expect(savePinCode).toHaveBeenCalledWith('1234');
    // An empty password is answered before any attempt to renew the sign-in.
    expect((await store.enableBiometric('')).message).toBe(
      'أدخل كلمة المرور الحالية لتفعيل الدخول الآمن.',
    );
    // Here the default `reauthenticate` rejects, and the credentials are saved after it, so they
    // must stay unwritten.
    const refused = await store.enableBiometric('secret');
    expect(refused.ok).toBe(false);
    expect(saveCredentials).not.toHaveBeenCalled();
  });

  it('never offers biometrics where the sign-in cannot be renewed, yet lets a stored switch go off', async () => {
    const setBiometricLoginEnabled = vi.fn(async () => {});
    const { store } = setup(
      {},
      { security: security({ setBiometricLoginEnabled }), reauthenticate: null },
    );
    await store.load();
    expect(store.canEnableBiometric).toBe(false);
    // The missing renewal is checked before the password, so even a filled-in password gets this
    // reason.
    expect(await store.enableBiometric('secret')).toEqual({
      ok: false,
      message:
        'غير متاح في نسخة المتصفح، لأن تسجيل الدخول يتم عبر صفحة مزوّد الهوية فلا يمكن إعادة التحقق بكلمة المرور.',
    });
    expect(setBiometricLoginEnabled).not.toHaveBeenCalled();
    // Switching off needs no renewed sign-in, so a switch already stored as on can still be
    // cleared.
    expect(await store.disableBiometric()).toEqual({ ok: true, message: null });
    expect(setBiometricLoginEnabled).toHaveBeenCalledWith(false);
  });

  it('switches notifications through the device service and starts watching', async () => {
    const calls: string[] = [];
    // Both answers are the opposite of the initial values, so the snapshot check proves that they
    // were read. The shared `calls` list records the order across the setters.
    const switches: DeviceNotificationSwitches = {
      areAlertsEnabled: async () => false,
      isBackgroundPollingEnabled: async () => true,
      setAlertsEnabled: async (on) => void calls.push(`alerts:${on}`),
      setBackgroundPollingEnabled: async (on) => void calls.push(`polling:${on}`),
      startForUser: () => void calls.push('start'),
    };
    const { store } = setup({}, { notifications: switches });
    await store.load();
    expect(store.getSnapshot().notifications).toEqual({
      deviceAlertsEnabled: false,
      backgroundPollingEnabled: true,
    });
    await store.setDeviceAlertsEnabled(true);
    await store.setBackgroundPollingEnabled(false);
    // Alerts are stored before watching starts, and switching polling off does not start it again,
    // so 'start' appears once.
    expect(calls).toEqual(['alerts:true', 'start', 'polling:false']);
  });
});
