import { AppDataContractException } from '../backend/backend-errors';
import { BillingFeatureFlags, UserRole, type BillingSettings, type SystemUser } from '../domain';
import type { PreferencesStore } from '../platform';
import type { AppliedAppearance } from './appearance-draft';
import {
  addPaymentMethod,
  billingDraftSignature,
  localPricePerKwhKey,
  priceText,
  removePaymentMethod,
  validateBillingDraft,
  withFeatureFlag,
  type BillingFlagKey,
  type BillingSettingsDraft,
} from './billing-settings-draft';
import {
  INITIAL_NOTIFICATION_STATE,
  INITIAL_SECURITY_STATE,
  loadedBillingValues,
  loadNotificationState,
  loadSecurityState,
  type DeviceNotificationSwitches,
  type SettingsNotificationState,
  type SettingsSecurityState,
  type SettingsUnlockStore,
} from './settings-hub';
import { BIOMETRIC_NEEDS_PASSWORD_SIGN_IN, checkPinEntry } from './security-settings';
import { plainErrorText } from './user-actions';
import { signInNameOf } from './users-rules';

/** The data service's answer for a named setting that nobody has saved yet. */
export function isUnconfiguredSettingError(error: unknown): boolean {
  return error instanceof AppDataContractException && /has not been configured/.test(error.message);
}

/** What the settings screen uses of the data service. */
export interface SettingsDataService {
  getBillingSettings(companyId: string): Promise<BillingSettings>;
  updateBillingSettings(settings: {
    billingCycleDays: number;
    companyId: string;
    featureFlags: BillingFeatureFlags;
    paymentMethodOptions: readonly string[];
    pricePerKwh: number;
  }): Promise<void>;
  runMissingBillsManualScan(): Promise<Record<string, unknown>>;
}

/** What the security page changes through the unlock store. */
export interface SettingsSecurityService extends SettingsUnlockStore {
  setBiometricLoginEnabled(enabled: boolean): Promise<void>;
  clearCredentials(): Promise<void>;
  saveCredentials(password: string, username: string): Promise<void>;
  setPinLoginEnabled(enabled: boolean): Promise<void>;
  savePinCode(pin: string): Promise<void>;
  clearPinCode(): Promise<void>;
  setBiometricRelockGracePeriod(durationMs: number): Promise<void>;
}

export interface SettingsScreenDependencies {
  readonly user: SystemUser;
  readonly dataService: SettingsDataService;
  readonly preferences: PreferencesStore;
  readonly security: SettingsSecurityService;
  /**
   * Renews the sign-in with the current password before biometric unlock is switched on; null
   * where the sign-in cannot be renewed with a password (the browser signs in through the
   * identity provider's page), so the switch cannot be turned on.
   */
  readonly reauthenticate: ((email: string, password: string) => Promise<unknown>) | null;
  readonly notifications: DeviceNotificationSwitches | null;
  readonly initialPrice: number | null;
  readonly onPriceChanged: (price: number) => void;
  readonly appearance: AppliedAppearance;
}

/** Whether the company's billing settings have been read. */
export type BillingLoadStatus = 'none' | 'loading' | 'loaded' | 'failed';

export interface SettingsScreenSnapshot {
  readonly loading: boolean;
  readonly security: SettingsSecurityState;
  readonly notifications: SettingsNotificationState;
  readonly billingStatus: BillingLoadStatus;
  readonly billingLoadError: string | null;
  readonly billing: BillingSettingsDraft;
  readonly savedBillingSignature: string | null;
  readonly savingBilling: boolean;
  readonly scanRunning: boolean;
  readonly appearance: AppliedAppearance;
}

/** A result with a message for the user. */
export interface SettingsOutcome {
  readonly ok: boolean;
  readonly message: string | null;
}

/**
 * The settings screen's state for one visit: the loaded switches, the billing draft with its
 * saved signature, and the applied appearance. The pages of the screen read and change it; each
 * change notifies the listeners.
 */
export class SettingsScreenStore {
  private snapshot: SettingsScreenSnapshot;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: SettingsScreenDependencies) {
    this.snapshot = {
      loading: true,
      security: INITIAL_SECURITY_STATE,
      notifications: INITIAL_NOTIFICATION_STATE,
      billingStatus: deps.user.role === UserRole.admin ? 'loading' : 'none',
      billingLoadError: null,
      billing: {
        priceText: priceText(deps.initialPrice),
        cycleDaysText: '30',
        newMethodText: '',
        paymentMethods: [],
        featureFlags: new BillingFeatureFlags(),
      },
      savedBillingSignature: null,
      savingBilling: false,
      scanRunning: false,
      appearance: deps.appearance,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SettingsScreenSnapshot => this.snapshot;

  get user(): SystemUser {
    return this.deps.user;
  }

  get hasNotificationSwitches(): boolean {
    return this.deps.notifications !== null;
  }

  /** Stops every later change (the screen was closed); `open` starts them again. */
  dispose(): void {
    this.disposed = true;
  }

  open(): void {
    this.disposed = false;
  }

  private update(changes: Partial<SettingsScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The load: the sign-in switches, the notification switches and the billing settings are read
   * independently, so one failed read leaves the others right.
   */
  async load(): Promise<void> {
    const [security, notifications] = await Promise.all([
      loadSecurityState(this.deps.security),
      loadNotificationState(this.deps.notifications),
      this.loadBilling(),
    ]);
    this.update({ security, notifications, loading: false });
  }

  /** Reads the company's billing settings (administrators only). */
  async loadBilling(): Promise<void> {
    if (this.deps.user.role !== UserRole.admin) return;
    this.update({ billingStatus: 'loading', billingLoadError: null });
    try {
      const settings = await this.deps.dataService.getBillingSettings(this.deps.user.companyId);
      const values = loadedBillingValues(settings, this.snapshot.billing.priceText);
      const billing: BillingSettingsDraft = {
        priceText: values.priceText,
        cycleDaysText: values.cycleDaysText,
        paymentMethods: values.paymentMethods,
        featureFlags: values.featureFlags ?? new BillingFeatureFlags(),
        newMethodText: '',
      };
      this.update({
        billing,
        billingStatus: 'loaded',
        savedBillingSignature: billingDraftSignature(billing),
      });
    } catch (error) {
      if (isUnconfiguredSettingError(error)) {
        // Nothing stored yet: there is nothing a save could wipe, so the page starts empty.
        this.update({
          billingStatus: 'loaded',
          savedBillingSignature: billingDraftSignature(this.snapshot.billing),
        });
        return;
      }
      this.update({ billingStatus: 'failed', billingLoadError: plainErrorText(error) });
    }
  }

  // ---- Billing ---------------------------------------------------------------------------------

  get canManagePaymentMethods(): boolean {
    return this.deps.user.role === UserRole.admin && this.deps.user.companyId.trim() !== '';
  }

  hasUnsavedBillingChanges(): boolean {
    const { loading, savedBillingSignature, billing } = this.snapshot;
    if (loading || savedBillingSignature === null) return false;
    return billingDraftSignature(billing) !== savedBillingSignature;
  }

  setBillingDraft(draft: BillingSettingsDraft): void {
    this.update({ billing: draft });
  }

  setFeatureFlag(key: BillingFlagKey, value: boolean): void {
    this.update({ billing: withFeatureFlag(this.snapshot.billing, key, value) });
  }

  /** Adds the typed method; answers the refusal's text, or null. */
  addPaymentMethod(): string | null {
    const outcome = addPaymentMethod(this.snapshot.billing);
    if (outcome.kind === 'added') this.update({ billing: outcome.draft });
    return outcome.kind === 'duplicate' || outcome.kind === 'full' ? outcome.message : null;
  }

  removePaymentMethod(name: string): void {
    this.update({ billing: removePaymentMethod(this.snapshot.billing, name) });
  }

  /**
   * Validates and saves. A save is refused until the settings were loaded, so a failed load can
   * never replace the company's payment methods and flags with empty ones.
   */
  async saveBilling(): Promise<SettingsOutcome> {
    if (this.snapshot.savingBilling) return { ok: false, message: null };
    if (this.snapshot.billingStatus !== 'loaded') {
      return { ok: false, message: 'تعذر حفظ إعدادات الفوترة قبل تحميلها. أعد المحاولة.' };
    }
    const draft = this.snapshot.billing;
    const checked = validateBillingDraft(draft);
    if (!checked.ok) return { ok: false, message: checked.message };
    this.update({ savingBilling: true });
    try {
      await this.deps.dataService.updateBillingSettings({
        companyId: this.deps.user.companyId,
        pricePerKwh: checked.price,
        billingCycleDays: checked.cycleDays,
        paymentMethodOptions: draft.paymentMethods,
        featureFlags: draft.featureFlags,
      });
      await this.deps.preferences.setDouble(
        localPricePerKwhKey(this.deps.user.companyId),
        checked.price,
      );
      this.deps.onPriceChanged(checked.price);
    } catch (error) {
      this.update({ savingBilling: false });
      return { ok: false, message: `تعذر حفظ إعدادات الفوترة: ${plainErrorText(error)}` };
    }
    this.update({
      savingBilling: false,
      savedBillingSignature: billingDraftSignature(this.snapshot.billing),
    });
    return { ok: true, message: 'تم حفظ إعدادات الفوترة بنجاح.' };
  }

  // ---- Notifications ---------------------------------------------------------------------------

  async setDeviceAlertsEnabled(enabled: boolean): Promise<void> {
    const switches = this.deps.notifications;
    if (switches === null) return;
    await switches.setAlertsEnabled(enabled);
    if (enabled) await switches.startForUser(this.deps.user);
    this.update({
      notifications: { ...this.snapshot.notifications, deviceAlertsEnabled: enabled },
    });
  }

  async setBackgroundPollingEnabled(enabled: boolean): Promise<void> {
    const switches = this.deps.notifications;
    if (switches === null) return;
    await switches.setBackgroundPollingEnabled(enabled);
    if (enabled && this.snapshot.notifications.deviceAlertsEnabled) {
      await switches.startForUser(this.deps.user);
    }
    this.update({
      notifications: { ...this.snapshot.notifications, backgroundPollingEnabled: enabled },
    });
  }

  async runMissingBillsScan(): Promise<SettingsOutcome> {
    if (this.snapshot.scanRunning) return { ok: false, message: null };
    this.update({ scanRunning: true });
    try {
      const answer = await this.deps.dataService.runMissingBillsManualScan();
      const count = (key: string) => (typeof answer[key] === 'number' ? answer[key] : 0);
      return {
        ok: true,
        message: `تم الفحص: ${count('missingCustomers')} عميل بدون فاتورة، والتنبيهات الجديدة ${count(
          'notificationsCreated',
        )}.`,
      };
    } catch (error) {
      return { ok: false, message: `تعذر تنفيذ الفحص: ${plainErrorText(error)}` };
    } finally {
      this.update({ scanRunning: false });
    }
  }

  // ---- Security --------------------------------------------------------------------------------

  private setSecurity(changes: Partial<SettingsSecurityState>): void {
    this.update({ security: { ...this.snapshot.security, ...changes } });
  }

  /** Switches biometric unlock off; the switch stays on when storing fails. */
  async disableBiometric(): Promise<SettingsOutcome> {
    try {
      await this.deps.security.setBiometricLoginEnabled(false);
      await this.deps.security.clearCredentials();
    } catch (error) {
      return { ok: false, message: plainErrorText(error) };
    }
    this.setSecurity({ biometricEnabled: false, hasBiometricCredentials: false });
    return { ok: true, message: null };
  }

  /** Whether biometric unlock can be switched on here: the sign-in can be renewed first. */
  get canEnableBiometric(): boolean {
    return this.deps.reauthenticate !== null;
  }

  /** Confirms the user, then switches biometric unlock on; the error's text on failure. */
  async enableBiometric(password: string): Promise<SettingsOutcome> {
    const reauthenticate = this.deps.reauthenticate;
    if (reauthenticate === null) return { ok: false, message: BIOMETRIC_NEEDS_PASSWORD_SIGN_IN };
    if (password === '') {
      return { ok: false, message: 'أدخل كلمة المرور الحالية لتفعيل الدخول الآمن.' };
    }
    try {
      await reauthenticate(this.deps.user.email, password);
      await this.deps.security.setBiometricLoginEnabled(true);
      await this.deps.security.saveCredentials(password, signInNameOf(this.deps.user.email));
    } catch (error) {
      return { ok: false, message: plainErrorText(error) };
    }
    this.setSecurity({ biometricEnabled: true, hasBiometricCredentials: true });
    return { ok: true, message: 'تم تفعيل الدخول الآمن بالبصمة لهذا الجهاز.' };
  }

  async disablePin(): Promise<SettingsOutcome> {
    try {
      await this.deps.security.setPinLoginEnabled(false);
      await this.deps.security.clearPinCode();
    } catch (error) {
      return { ok: false, message: plainErrorText(error) };
    }
    this.setSecurity({ pinEnabled: false, hasSavedPin: false });
    return { ok: true, message: null };
  }

  /**
   * Checks and stores a PIN, then switches PIN unlock on. `kind` tells a check's text (shown in
   * the dialog) from a storing failure (which closes the dialog with the real error).
   */
  async enablePin(
    pin: string,
    confirm: string,
  ): Promise<SettingsOutcome & { readonly kind: 'invalid' | 'failed' | 'done' }> {
    const checked = checkPinEntry(pin, confirm);
    if (!checked.ok) return { ok: false, message: checked.message, kind: 'invalid' };
    try {
      await this.deps.security.savePinCode(checked.pin);
      await this.deps.security.setPinLoginEnabled(true);
    } catch (error) {
      return { ok: false, message: plainErrorText(error), kind: 'failed' };
    }
    this.setSecurity({ pinEnabled: true, hasSavedPin: true });
    return { ok: true, message: 'تم تفعيل الحماية برمز PIN.', kind: 'done' };
  }

  async setRelockGraceSeconds(seconds: number): Promise<SettingsOutcome> {
    try {
      await this.deps.security.setBiometricRelockGracePeriod(seconds * 1000);
    } catch (error) {
      return { ok: false, message: plainErrorText(error) };
    }
    this.setSecurity({ relockGraceSeconds: seconds });
    return { ok: true, message: null };
  }

  // ---- Appearance ------------------------------------------------------------------------------

  setAppliedAppearance(appearance: AppliedAppearance): void {
    this.update({ appearance });
  }
}
