/*
 * Turns what the device and the server answer into the plain values a settings screen shows:
 * switch states, billing draft texts and the list of tiles. The functions keep no state; the
 * stores and the billing reader are passed in. The two switch loaders swallow a failed read and
 * answer with frozen initial values, while the billing read lets its error through. The loaded
 * switches then shape the tile subtitles, and the user's role and the set of present pages decide
 * which tiles remain.
 */
import {
  UserRole,
  type BillingFeatureFlags,
  type BillingSettings,
  type SystemUser,
} from '../domain';

/** The device-side notification switches the settings screen reads and writes. */
export interface DeviceNotificationSwitches {
  areAlertsEnabled(): Promise<boolean>;
  isBackgroundPollingEnabled(): Promise<boolean>;
  setAlertsEnabled(enabled: boolean): Promise<void>;
  setBackgroundPollingEnabled(enabled: boolean): Promise<void>;
  /** Starts watching the user's notification feed at once. */
  startForUser(user: SystemUser): Promise<void> | void;
}

/** What the settings screen's load reads of the unlock store. */
export interface SettingsUnlockStore {
  isBiometricAvailable(): Promise<boolean>;
  isBiometricLoginEnabled(): Promise<boolean>;
  hasSavedCredentials(): Promise<boolean>;
  isPinLoginEnabled(): Promise<boolean>;
  hasSavedPinCode(): Promise<boolean>;
  /** Milliseconds. */
  readBiometricRelockGracePeriod(): Promise<number>;
}

/**
 * `loadSecurityState` leaves `hasBiometricCredentials` and `hasSavedPin` false whenever their
 * switch is off, so false there can also mean that the store was not asked.
 */
export interface SettingsSecurityState {
  readonly biometricAvailable: boolean;
  readonly biometricEnabled: boolean;
  readonly hasBiometricCredentials: boolean;
  readonly pinEnabled: boolean;
  readonly hasSavedPin: boolean;
  readonly relockGraceSeconds: number;
}

/**
 * Serves both as the state before a load and as the answer of a failed one, so the value alone
 * does not tell the two apart. Frozen because the same object is handed out each time.
 */
export const INITIAL_SECURITY_STATE: SettingsSecurityState = Object.freeze({
  biometricAvailable: false,
  biometricEnabled: false,
  hasBiometricCredentials: false,
  pinEnabled: false,
  hasSavedPin: false,
  relockGraceSeconds: 30,
});

export interface SettingsNotificationState {
  readonly deviceAlertsEnabled: boolean;
  readonly backgroundPollingEnabled: boolean;
}

export const INITIAL_NOTIFICATION_STATE: SettingsNotificationState = Object.freeze({
  deviceAlertsEnabled: true,
  backgroundPollingEnabled: false,
});

/** The security switches; on a failed read the initial values. */
export async function loadSecurityState(
  store: SettingsUnlockStore,
): Promise<SettingsSecurityState> {
  try {
    const biometricAvailable = await store.isBiometricAvailable();
    // Each answer gates the next: a device without biometrics counts as switched off even if the
    // store holds an enabled switch, and credentials are then not looked up.
    const biometricEnabled = biometricAvailable ? await store.isBiometricLoginEnabled() : false;
    const hasBiometricCredentials = biometricEnabled ? await store.hasSavedCredentials() : false;
    const pinEnabled = await store.isPinLoginEnabled();
    const hasSavedPin = pinEnabled ? await store.hasSavedPinCode() : false;
    // Rounds milliseconds down to whole seconds: 120000 gives 120, and 1999 would give 1.
    const relockGraceSeconds = Math.floor((await store.readBiometricRelockGracePeriod()) / 1000);
    return {
      biometricAvailable,
      biometricEnabled,
      hasBiometricCredentials,
      pinEnabled,
      hasSavedPin,
      relockGraceSeconds,
    };
  } catch {
    // One rejected read discards the answers already received, so a failing PIN read also shows
    // biometrics as off.
    return INITIAL_SECURITY_STATE;
  }
}

/** The notification switches; on a failed read the initial values. */
export async function loadNotificationState(
  switches: DeviceNotificationSwitches | null,
): Promise<SettingsNotificationState> {
  if (switches === null) return INITIAL_NOTIFICATION_STATE;
  try {
    // Awaiting inside the literal keeps both rejections within this `try`; a bare promise would
    // escape the fallback.
    return {
      deviceAlertsEnabled: await switches.areAlertsEnabled(),
      backgroundPollingEnabled: await switches.isBackgroundPollingEnabled(),
    };
  } catch {
    return INITIAL_NOTIFICATION_STATE;
  }
}

/** The company's billing settings, for an administrator; null for everyone else. */
export async function loadBillingSettingsFor(
  user: Pick<SystemUser, 'role' | 'companyId'>,
  read: (companyId: string) => Promise<BillingSettings>,
): Promise<BillingSettings | null> {
  // The role is checked before `read` is called, so other users cause no request. A rejected read
  // reaches the caller, who can tell it from null.
  if (user.role !== UserRole.admin) return null;
  return read(user.companyId);
}

export type SettingsTileId =
  | 'appearance'
  | 'profile'
  | 'security'
  | 'notifications'
  | 'billing'
  | 'messages'
  | 'printing'
  | 'sms'
  | 'companyInfo';

export interface SettingsTileView {
  readonly id: SettingsTileId;
  /**
   * Position in the full list, counted before hidden tiles are dropped: an employee's 'messages'
   * tile keeps 5 although 'billing' at 4 is absent.
   */
  readonly index: number;
  readonly title: string;
  readonly subtitle: string;
}

export function notificationsTileSubtitle(state: SettingsNotificationState): string {
  // Alerts being off settles the text; the polling switch is then not mentioned.
  if (!state.deviceAlertsEnabled) return 'مركز التنبيهات متاح دون تنبيهات محلية.';
  return `تنبيهات فورية ${state.backgroundPollingEnabled ? 'مع فحص احتياطي' : 'بدون فحص دوري'}.`;
}

export function securityTileSubtitle(biometricEnabled: boolean): string {
  return biometricEnabled
    ? 'البصمة مفعلة مع ضبط فترة إعادة القفل.'
    : 'إدارة حماية الجلسة بالبصمة وفترة إعادة القفل.';
}

/** Whether the user's role has the local messaging and printing pages (every user of the two). */
export function supportsLocalMessagingAndPrinting(user: Pick<SystemUser, 'role'>): boolean {
  return user.role === UserRole.admin || user.role === UserRole.employee;
}

/**
 * The hub's tiles for the user, in order. `available` says which target pages the app has: a
 * tile whose page is not part of the app is left out, leaving no gap.
 */
export function settingsTiles(
  user: Pick<SystemUser, 'role'>,
  state: { readonly biometricEnabled: boolean } & SettingsNotificationState,
  available: ReadonlySet<SettingsTileId>,
): SettingsTileView[] {
  const admin = user.role === UserRole.admin;
  const local = supportsLocalMessagingAndPrinting(user);
  // Each row holds the id, whether the role may see it, the title and the subtitle. Row order is
  // display order.
  const all: [SettingsTileId, boolean, string, string][] = [
    ['appearance', true, 'المظهر', 'الثيم، الهوية اللونية، شكل الحواف، حجم الخط، والعرض المضغوط'],
    ['profile', true, 'الملف الشخصي', 'تعديل الاسم الظاهر واسم الدخول وكلمة المرور'],
    ['security', true, 'الأمان', securityTileSubtitle(state.biometricEnabled)],
    ['notifications', true, 'الإشعارات', notificationsTileSubtitle(state)],
    ['billing', admin, 'إعدادات الفوترة', 'سعر الكيلوواط وطرق التحصيل الإلكترونية'],
    ['messages', local, 'الرسائل', 'قوالب الرسائل الخاصة بهذا المستخدم داخل النظام'],
    ['printing', local, 'الطباعة', 'إعدادات الطباعة الخاصة بهذا المستخدم مع شعار محلي على الجهاز'],
    [
      'sms',
      admin,
      'إعدادات الرسائل SMS',
      'اختيار مزود الرسائل الافتراضي ومتابعة حالته التشغيلية داخل الشركة',
    ],
    [
      'companyInfo',
      admin,
      'معلومات الشركة',
      'بيانات الشركة السحابية المعتمدة للطباعة والعرض العام',
    ],
  ];
  return all
    .map(([id, shown, title, subtitle], index) => ({ id, shown, title, subtitle, index }))
    .filter((tile) => tile.shown && available.has(tile.id))
    .map(({ id, index, title, subtitle }) => ({ id, index, title, subtitle }));
}

/** The billing draft the load gives: the server's values where they were read. */
export function loadedBillingValues(
  settings: BillingSettings | null,
  initialPriceText: string,
): {
  priceText: string;
  cycleDaysText: string;
  paymentMethods: readonly string[];
  /**
   * null when no settings were read; the caller then supplies default flags.
   */
  featureFlags: BillingFeatureFlags | null;
} {
  if (settings === null) {
    return {
      priceText: initialPriceText,
      cycleDaysText: '30',
      paymentMethods: [],
      featureFlags: null,
    };
  }
  // A price of zero or less counts as unset and keeps the initial text, while 300 becomes
  // '300.00'. The methods are copied so the draft does not share its array with the settings
  // object.
  return {
    priceText:
      settings.currentPricePerKwh > 0 ? settings.currentPricePerKwh.toFixed(2) : initialPriceText,
    cycleDaysText: String(Math.trunc(settings.billingCycleDays)),
    paymentMethods: [...settings.paymentMethodOptions],
    featureFlags: settings.featureFlags,
  };
}
