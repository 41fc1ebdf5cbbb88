/*
 * Turns stored SMS settings into an editable form and back, and keeps the settings page's state.
 * Pure functions do the conversion, the refusal and warning rules and the display texts; the
 * controller calls them and the services. Its state is one object that `set` replaces, after which
 * listeners are told and the queue counts are usually asked for again. `start` loads the settings
 * and follows the phone list; after `dispose`, late answers no longer change the state. A save
 * runs from `saveRefusal` through `settingsToSave` to the service, and the returned record refills
 * the form.
 */
import type { Observable, Subscription } from 'rxjs';
import {
  SmsBatteryOptimizationState,
  SmsFirestoreState,
  SmsInternetState,
  SmsProviderActivationState,
  SmsProviderRole,
  SmsProviderStatus,
  SmsQueueJobStatus,
  SmsServiceState,
  SmsSettings,
  SmsSimState,
  UserRole,
  userErrorText,
  type SmsProviderDevice,
  type SystemUser,
} from '../domain';
import type { SmsQueueEnqueueResult } from './sms-queue-operations';

/** A watch stream's event (the data service's form). */
export type DeviceListEvent =
  | { readonly kind: 'data'; readonly value: readonly SmsProviderDevice[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** What the SMS settings page uses of the data service and the SMS clients. */
export interface SmsSettingsServices {
  getSmsSettings(companyId: string): Promise<SmsSettings>;
  /**
   * The returned record, not the one sent, is what the page shows after a save.
   */
  saveSmsSettings(user: SystemUser, settings: SmsSettings): Promise<SmsSettings>;
  /**
   * Answers at once, without a promise; null is treated as an empty list.
   */
  peekCachedSmsProviderDevices(companyId: string): readonly SmsProviderDevice[] | null;
  /**
   * Failures are expected as events of kind 'error', because the controller subscribes with a
   * value handler alone.
   */
  streamSmsProviderDevices(companyId: string): Observable<DeviceListEvent>;
  getSmsProviderDevicesSnapshot(companyId: string): Promise<readonly SmsProviderDevice[]>;
  /**
   * A status absent from the map is shown as 0.
   */
  fetchStatusCounts(companyId: string): Promise<ReadonlyMap<SmsQueueJobStatus, number>>;
  /**
   * A message that was not queued is a normal answer with a null job and a warning; a rejection is
   * handled apart from it.
   */
  queueSmsTestMessage(
    user: SystemUser,
    message: string,
    phone: string,
  ): Promise<SmsQueueEnqueueResult>;
}

/**
 * Texts ending in a colon and a space are prefixes, completed with an error text, a warning or a
 * job id.
 */
export const SmsSettingsTexts = Object.freeze({
  loadFailed: 'تعذر تحميل إعدادات الرسائل: ',
  providerGone: 'المزود الافتراضي المحدد لم يعد متاحًا لهذه الشركة.',
  providerRequired: 'يجب اختيار مزود افتراضي عند تفعيل أي نوع من الرسائل.',
  saved: 'تم حفظ إعدادات الرسائل SMS بنجاح.',
  saveFailed: 'تعذر حفظ إعدادات الرسائل: ',
  refreshed: 'تم تحديث حالة مزود الرسائل.',
  refreshFailed: 'تعذر تحديث حالة المزود: ',
  testInputMissing: 'أدخل رقم الهاتف ونص رسالة الاختبار أولًا.',
  testQueued: 'تم إنشاء رسالة اختبار في الطابور: ',
  testFailed: 'تعذر إنشاء رسالة الاختبار: ',
  testDefaultMessage: 'رسالة اختبار SMS من نظام الكهرباء.',
  summaryFailed: 'تعذر قراءة ملخص الطابور: ',
});

/** The integer of a trimmed decimal text of 0 or more, else the fallback. */
export function parseNonNegativeInt(text: string, fallback = 0): number {
  const trimmed = text.trim();
  // One leading plus is accepted, so '+7' gives 7; a minus sign, a decimal point or empty text
  // gives the fallback.
  if (!/^\+?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  // A digit string too long to be held exactly as a number gives the fallback instead of a rounded
  // value.
  return Number.isSafeInteger(value) ? value : fallback;
}

/**
 * Numbers stay as typed text, so a half-finished entry can sit in its field; they are parsed and
 * limited when a save is built.
 */
export interface SmsSettingsForm {
  readonly enabled: boolean;
  readonly providerRequired: boolean;
  readonly sendBills: boolean;
  readonly sendReceipts: boolean;
  readonly sendAlerts: boolean;
  readonly sendCustom: boolean;
  readonly sendWelcome: boolean;
  readonly sendLedgerEntries: boolean;
  readonly sendEdits: boolean;
  /**
   * Empty text means that no phone is chosen.
   */
  readonly chosenProviderId: string;
  readonly dailyLimit: string;
  readonly maxAttempts: string;
  readonly retryDelay: string;
  readonly lockLease: string;
}

/**
 * Frozen because controllers share this one object; edits spread it into a new form. It is shown
 * until the settings arrive and remains if the first read fails.
 */
export const INITIAL_SMS_FORM: SmsSettingsForm = Object.freeze({
  enabled: false,
  providerRequired: true,
  sendBills: true,
  sendReceipts: true,
  sendAlerts: false,
  sendCustom: false,
  sendWelcome: false,
  sendLedgerEntries: false,
  sendEdits: false,
  chosenProviderId: '',
  dailyLimit: '0',
  maxAttempts: '3',
  retryDelay: '5',
  lockLease: '120',
});

/** The form as loaded settings set it. */
export function formFromSettings(settings: SmsSettings): SmsSettingsForm {
  // Several switches are derived rather than stored: custom, welcome and ledger entries start from
  // the same member, and edits is on when bills or receipts is. With bills off and receipts on,
  // edits starts on. The phone id is trimmed so that a blank one counts as no choice.
  return {
    enabled: settings.enabled,
    providerRequired: settings.providerRequired,
    sendBills: settings.sendBills,
    sendReceipts: settings.sendReceipts,
    sendAlerts: settings.sendAlerts,
    sendCustom: settings.sendCustomMessages,
    sendWelcome: settings.sendCustomMessages,
    sendLedgerEntries: settings.sendCustomMessages,
    sendEdits: settings.sendBills || settings.sendReceipts,
    chosenProviderId: settings.defaultProviderDeviceId.trim(),
    dailyLimit: String(settings.dailyLimit),
    maxAttempts: String(settings.maxAttempts),
    retryDelay: String(settings.retryDelayMinutes),
    lockLease: String(settings.lockLeaseSeconds),
  };
}

/** The gateway phones sorted by label (plain code-unit order). */
export function sortedDevices(devices: readonly SmsProviderDevice[]): SmsProviderDevice[] {
  // Copies first, because sort works in place and the input belongs to the caller. Equal labels
  // keep their incoming order.
  return [...devices].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

export function chosenDevice(
  devices: readonly SmsProviderDevice[],
  chosenId: string,
): SmsProviderDevice | null {
  // Null covers both no choice and a choice missing from the list; callers that need the
  // difference also look at the id.
  if (chosenId === '') return null;
  return devices.find((device) => device.id === chosenId) ?? null;
}

/**
 * The record a save writes: the loaded settings with the form's switches, choice and numbers.
 * The bills and receipts switches go to their own members; the edits, welcome and ledger-entry
 * switches have no member of their own and change nothing.
 */
export function settingsToSave(
  loaded: SmsSettings,
  companyId: string,
  form: SmsSettingsForm,
  provider: SmsProviderDevice | null,
): SmsSettings {
  // The fallbacks 3, 5 and 120 equal the initial form's values. They replace unreadable text
  // alone; numbers out of range are limited further down.
  const attempts = parseNonNegativeInt(form.maxAttempts, 3);
  // A delay of 0 goes back to 5 minutes, not up to 1, while '2000' is cut to 1440, the minutes of
  // one day.
  const retry = parseNonNegativeInt(form.retryDelay, 5);
  // Held between 15 and 3600 seconds: '5' becomes 15, '600' stays and '4000' becomes 3600.
  const lease = parseNonNegativeInt(form.lockLease, 120);
  // Copying from the loaded record keeps members the form does not edit, such as the bulk campaign
  // limit. The phone's user id is taken from the device found for the choice and is empty without
  // one, so it is not carried over from an earlier phone. Payment vouchers are written as off
  // whatever was loaded.
  return loaded.copyWith({
    companyId,
    enabled: form.enabled,
    providerRequired: form.providerRequired,
    sendAlerts: form.sendAlerts,
    sendCustomMessages: form.sendCustom,
    sendPaymentVouchers: false,
    defaultProviderDeviceId: form.chosenProviderId,
    defaultProviderUserId: provider ? provider.assignedUserId.trim() : '',
    sendBills: form.sendBills,
    sendReceipts: form.sendReceipts,
    dailyLimit: parseNonNegativeInt(form.dailyLimit, 0),
    maxAttempts: Math.min(10, Math.max(1, attempts)),
    retryDelayMinutes: retry < 1 ? 5 : Math.min(1440, retry),
    lockLeaseSeconds: Math.min(3600, Math.max(15, lease)),
  });
}

/** Why a save may not run now, or null. */
export function saveRefusal(
  form: SmsSettingsForm,
  devices: readonly SmsProviderDevice[],
): string | null {
  // Tested first and regardless of the SMS switch: a chosen id missing from the list stops the
  // save even when SMS is off. An empty list, as after a stream error, has the same effect for a
  // chosen phone.
  if (form.chosenProviderId !== '' && chosenDevice(devices, form.chosenProviderId) === null) {
    return SmsSettingsTexts.providerGone;
  }
  // Welcome, ledger entries and edits count here too, although a save does not store them
  // separately.
  const anyType =
    form.sendBills ||
    form.sendReceipts ||
    form.sendAlerts ||
    form.sendCustom ||
    form.sendWelcome ||
    form.sendLedgerEntries ||
    form.sendEdits;
  // With SMS off, or on with no message type selected, a save without a phone is accepted.
  if (form.enabled && anyType && form.chosenProviderId === '')
    return SmsSettingsTexts.providerRequired;
  return null;
}

/**
 * The Record type makes the compiler ask for a label when a status is added.
 */
export const providerStatusLabels: Readonly<Record<SmsProviderStatus, string>> = Object.freeze({
  connected: 'متصل',
  disconnected: 'غير متصل',
  noInternet: 'بدون إنترنت',
  noSim: 'بدون شريحة',
  appNotRunning: 'التطبيق متوقف',
  heartbeatDelayed: 'نبض متأخر',
  permissionProblem: 'مشكلة صلاحية',
  onlineReady: 'متصل وجاهز',
  offline: 'غير متصل',
  disabled: 'معطل',
  smsPermissionMissing: 'صلاحية SMS مفقودة',
  simProblem: 'مشكلة شريحة',
});

/**
 * Partial on purpose: connected and onlineReady have no entry, and that absence is what marks them
 * as needing no warning.
 */
const providerStatusWarnings: Partial<Record<SmsProviderStatus, string>> = {
  disconnected: 'المزود المختار غير متصل حاليًا.',
  noInternet: 'المزود المختار لا يملك اتصال إنترنت حاليًا.',
  noSim: 'المزود المختار لا يملك شريحة جاهزة للإرسال.',
  appNotRunning: 'تطبيق المزود أو الخدمة التشغيلية متوقفة.',
  heartbeatDelayed: 'نبض المزود متأخر ويحتاج متابعة.',
  permissionProblem: 'المزود يعاني من مشكلة صلاحية الوصول إلى Firestore.',
  offline: 'المزود المختار غير متصل حاليًا.',
  disabled: 'المزود المختار معطل.',
  smsPermissionMissing: 'صلاحية إرسال SMS غير ممنوحة على جهاز المزود.',
  simProblem: 'جهاز المزود يعاني من مشكلة في الشريحة.',
};

/**
 * This table and the ones after it cover their whole enum, so a lookup needs no fallback text.
 */
export const activationLabels: Readonly<Record<SmsProviderActivationState, string>> = {
  [SmsProviderActivationState.pendingActivation]: 'بانتظار التفعيل',
  [SmsProviderActivationState.active]: 'مفعّل',
  [SmsProviderActivationState.suspended]: 'معلّق',
};
export const roleLabels: Readonly<Record<SmsProviderRole, string>> = {
  [SmsProviderRole.primary]: 'أساسي',
  [SmsProviderRole.backup]: 'احتياطي',
};
const serviceLabels: Readonly<Record<SmsServiceState, string>> = {
  [SmsServiceState.running]: 'يعمل',
  [SmsServiceState.stopped]: 'متوقف',
};
const internetLabels: Readonly<Record<SmsInternetState, string>> = {
  [SmsInternetState.online]: 'متصل',
  [SmsInternetState.offline]: 'غير متصل',
};
const firestoreLabels: Readonly<Record<SmsFirestoreState, string>> = {
  [SmsFirestoreState.reachable]: 'متاح',
  [SmsFirestoreState.permissionDenied]: 'صلاحية مرفوضة',
  [SmsFirestoreState.unreachable]: 'غير متاح',
};
const simLabels: Readonly<Record<SmsSimState, string>> = {
  [SmsSimState.ready]: 'جاهزة',
  [SmsSimState.missing]: 'غير موجودة',
  [SmsSimState.unknown]: 'غير معروف',
};
const batteryLabels: Readonly<Record<SmsBatteryOptimizationState, string>> = {
  [SmsBatteryOptimizationState.unrestricted]: 'غير مقيدة',
  [SmsBatteryOptimizationState.restricted]: 'مقيدة',
  [SmsBatteryOptimizationState.unknown]: 'غير معروف',
};

/** The warning cards of the page, in order. */
export function buildWarnings(
  form: Pick<SmsSettingsForm, 'enabled' | 'chosenProviderId'>,
  chosen: SmsProviderDevice | null,
): string[] {
  const warnings: string[] = [];
  // This warning and the next exclude each other, and both need SMS to be on: an empty id means
  // nothing was chosen, an id without a device means the choice was not found.
  if (form.enabled && form.chosenProviderId === '') {
    warnings.push('SMS مفعل لكن لا يوجد مزود افتراضي محدد.');
  }
  if (form.enabled && form.chosenProviderId !== '' && chosen === null) {
    warnings.push('المزود الافتراضي المحفوظ لم يعد متاحًا أو لا يتبع هذه الشركة.');
  }
  // The remaining checks read the device itself. They run even with SMS off, and they add up: an
  // inactive, pending, unassigned and offline phone gives four warnings.
  if (chosen === null) return warnings;
  if (!chosen.isActive) warnings.push('المزود المختار موجود لكنه معطل حاليًا.');
  if (chosen.activationState === SmsProviderActivationState.pendingActivation) {
    warnings.push('المزود المختار لم يتم تفعيله من الهاتف بعد.');
  }
  if (chosen.assignedUserId.trim() === '')
    warnings.push('المزود المختار غير مربوط بحساب مزود حتى الآن.');
  // Undefined for the two working states, which then add nothing.
  const statusWarning = providerStatusWarnings[chosen.status];
  if (statusWarning) warnings.push(statusWarning);
  return warnings;
}

/** A time as local "yyyy-MM-dd HH:mm", or "غير متوفر". */
export function formatProviderDateTime(time: Date | undefined | null): string {
  // An invalid Date is still a truthy object, so without the NaN test it would be printed as NaN
  // parts.
  if (!time || Number.isNaN(time.getTime())) return 'غير متوفر';
  const pad = (value: number) => String(value).padStart(2, '0');
  // Months count from 0, hence the + 1: month index 1, day 3, 9:05 becomes "2025-02-03 09:05".
  return `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The twelve boxes of the status card. */
export function providerMetrics(device: SmsProviderDevice): [string, string][] {
  // Trimmed so that a user id of spaces is shown as not linked.
  const user = device.assignedUserId.trim();
  return [
    ['Service State', serviceLabels[device.serviceState]],
    ['Internet State', internetLabels[device.internetState]],
    ['Firestore State', firestoreLabels[device.firestoreState]],
    ['SIM State', simLabels[device.simState]],
    ['Battery Optimization', batteryLabels[device.batteryOptimizationState]],
    ['Assigned User', user === '' ? 'غير مربوط' : user],
    ['Last Heartbeat', formatProviderDateTime(device.lastHeartbeatAt)],
    ['Last Seen', formatProviderDateTime(device.lastSeenAt)],
    ['Last Success', formatProviderDateTime(device.lastSuccessAt)],
    ['Last Failure', formatProviderDateTime(device.lastFailureAt)],
    ['Sent Today', String(device.sentTodayCount)],
    ['Failed Today', String(device.failedTodayCount)],
  ];
}

/** The queue summary's text and its five chips. */
export function queueSummaryView(counts: ReadonlyMap<SmsQueueJobStatus, number> | null): {
  text: string;
  chips: [string, number][];
} {
  // A null map and a missing status both count as 0, so the chips can be drawn before the first
  // answer.
  const count = (status: SmsQueueJobStatus) => counts?.get(status) ?? 0;
  // Failed jobs are left out because nothing is waiting on them; they appear in their own chip.
  const open =
    count(SmsQueueJobStatus.pending) +
    count(SmsQueueJobStatus.retry) +
    count(SmsQueueJobStatus.processing) +
    count(SmsQueueJobStatus.waitingProvider);
  return {
    text:
      open !== 0 ? `هناك ${open} رسالة تنتظر المعالجة أو الإرسال.` : 'لا توجد رسائل مفتوحة حاليًا.',
    chips: [
      ['Pending', count(SmsQueueJobStatus.pending)],
      ['Retry', count(SmsQueueJobStatus.retry)],
      ['Processing', count(SmsQueueJobStatus.processing)],
      ['Waiting Provider', count(SmsQueueJobStatus.waitingProvider)],
      ['Failed', count(SmsQueueJobStatus.failed)],
    ],
  };
}

export interface SmsSettingsState {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly refreshing: boolean;
  readonly testing: boolean;
  readonly form: SmsSettingsForm;
  /**
   * The base of the next save, from which members without a form field are carried over.
   */
  readonly loaded: SmsSettings;
  readonly devices: readonly SmsProviderDevice[];
  /**
   * Null before the first answer and again after a failed request, when `countsError` holds the
   * reason.
   */
  readonly counts: ReadonlyMap<SmsQueueJobStatus, number> | null;
  readonly countsLoading: boolean;
  readonly countsError: string | null;
}

export type SmsSnack = (text: string, tone: 'success' | 'error') => void;

/** The page's state and actions, free of the view. */
export class SmsSettingsController {
  /**
   * Replaced and not altered in place, so a view can detect a change by comparing references.
   */
  private state: SmsSettingsState;
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;
  private disposed = false;
  /**
   * The number of the newest counts request; answers bearing an older number are dropped.
   */
  private countsRequest = 0;
  readonly companyId: string;

  constructor(
    private readonly user: SystemUser,
    private readonly services: SmsSettingsServices,
    private readonly snack: SmsSnack,
  ) {
    // An empty id after trimming keeps `start`, `loadSettings` and the automatic counts refresh
    // from calling the services.
    this.companyId = user.companyId.trim();
    this.state = {
      loading: true,
      saving: false,
      refreshing: false,
      testing: false,
      form: INITIAL_SMS_FORM,
      loaded: new SmsSettings(),
      devices: [],
      counts: null,
      countsLoading: false,
      countsError: null,
    };
  }

  get isAdmin(): boolean {
    return this.user.role === UserRole.admin;
  }

  /**
   * An arrow property keeps its `this` when handed over as a bare function. The returned function
   * removes the same listener, and adding one listener twice registers it once.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): SmsSettingsState => this.state;

  /**
   * The single place where state changes after construction. Pass false for `refreshCounts` when
   * the change should not ask for the queue summary; otherwise even a form edit does so.
   */
  private set(changes: Partial<SmsSettingsState>, refreshCounts = true): void {
    // Lets late promise answers call this after disposal without effect.
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // told in it.
    for (const listener of [...this.listeners]) listener();
    // Reads the new state, so the update that ends loading is also the one that triggers the first
    // counts request.
    if (refreshCounts && !this.state.loading && this.companyId !== '') void this.refreshCounts();
  }

  /** Opens the page: loads the settings and follows the gateway phone list. */
  start(): void {
    // Makes a disposed controller usable again.
    this.disposed = false;
    // For other roles nothing is loaded and nothing is subscribed.
    if (!this.isAdmin) return;
    // Not awaited: the phone list can appear while the settings are still on their way, and
    // `loadSettings` catches a failed read itself.
    void this.loadSettings(true);
    if (this.companyId === '') return;
    // Filled before subscribing, so a stream that emits at once is not overwritten by the older
    // cached list.
    this.set(
      { devices: sortedDevices(this.services.peekCachedSmsProviderDevices(this.companyId) ?? []) },
      false,
    );
    this.subscription = this.services
      .streamSmsProviderDevices(this.companyId)
      .subscribe((event) => {
        // After an error the list is empty, so a chosen phone counts as gone until a list arrives
        // again.
        this.set({ devices: event.kind === 'data' ? sortedDevices(event.value) : [] });
      });
  }

  dispose(): void {
    // Set before unsubscribing, and also read by requests still under way, which cannot be
    // cancelled here. A second call does no harm.
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Returns the changes instead of applying them, so the record, the form and the loading or
   * saving flag reach listeners in one update.
   */
  private applySettings(settings: SmsSettings): Partial<SmsSettingsState> {
    return {
      loaded: settings.copyWith({ companyId: this.companyId }),
      form: formFromSettings(settings),
    };
  }

  async loadSettings(first = false): Promise<void> {
    if (this.companyId === '') {
      this.set({ loaded: new SmsSettings(), loading: false });
      return;
    }
    try {
      const settings = await this.services.getSmsSettings(this.companyId);
      if (this.disposed) return;
      // Replaces the whole form, so a reload drops edits that have not been saved.
      this.set({ ...this.applySettings(settings), loading: false });
    } catch (error) {
      if (this.disposed) return;
      // The form and the loaded record stay as they were; only the flag changes before the notice.
      this.set({ loading: false });
      this.snack(`${SmsSettingsTexts.loadFailed}${userErrorText(error)}`, 'error');
    }
    void first;
  }

  updateForm(changes: Partial<SmsSettingsForm>): void {
    // Edits are ignored during a save because the stored answer is about to replace the form.
    if (this.state.saving) return;
    this.set({ form: { ...this.state.form, ...changes } });
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    // Held in a variable so that the refusal check and the device lookup use the same list, even
    // if the stream delivers a new one in between.
    const devices = this.state.devices;
    const refusal = saveRefusal(this.state.form, devices);
    if (refusal !== null) {
      this.snack(refusal, 'error');
      return;
    }
    // Set before the first await, so a second call made meanwhile returns at once.
    this.set({ saving: true });
    try {
      const record = settingsToSave(
        this.state.loaded,
        this.companyId,
        this.state.form,
        chosenDevice(devices, this.state.form.chosenProviderId),
      );
      const saved = await this.services.saveSmsSettings(this.user, record);
      if (this.disposed) return;
      // The form now shows the stored values: if the service returns the record unchanged, '25'
      // typed for attempts turns into 10.
      this.set({ ...this.applySettings(saved), saving: false });
      this.snack(SmsSettingsTexts.saved, 'success');
    } catch (error) {
      if (this.disposed) return;
      // The typed values are kept, so the user can try again.
      this.set({ saving: false });
      this.snack(`${SmsSettingsTexts.saveFailed}${userErrorText(error)}`, 'error');
    }
  }

  async disableCompletely(): Promise<void> {
    if (this.state.saving) return;
    // The switch changes on the page first; the save that follows may still be refused, for
    // example over a phone that is gone.
    this.set({ form: { ...this.state.form, enabled: false } });
    await this.save();
  }

  async refreshProviderStatus(): Promise<void> {
    if (this.state.refreshing) return;
    this.set({ refreshing: true });
    try {
      const devices = await this.services.getSmsProviderDevicesSnapshot(this.companyId);
      if (this.disposed) return;
      this.set({ devices: sortedDevices(devices) });
      // Runs after the phones are in place, and refills the form from the stored settings.
      await this.loadSettings();
      if (this.disposed) return;
      this.snack(SmsSettingsTexts.refreshed, 'success');
    } catch (error) {
      if (this.disposed) return;
      this.snack(`${SmsSettingsTexts.refreshFailed}${userErrorText(error)}`, 'error');
    } finally {
      // Runs on the early returns as well, where `set` ignores it if the controller is disposed.
      this.set({ refreshing: false });
    }
  }

  /** Queues the test message of the dialog's answer (none: cancelled). */
  async sendTestMessage(answer: { phone: string; message: string } | null): Promise<void> {
    if (answer === null) return;
    const phone = answer.phone.trim();
    const message = answer.message.trim();
    if (phone === '' || message === '') {
      this.snack(SmsSettingsTexts.testInputMissing, 'error');
      return;
    }
    // No counts are asked for here, since nothing has been queued yet; the closing update in the
    // finally block does that, so a new job can show in the summary.
    this.set({ testing: true }, false);
    try {
      const result = await this.services.queueSmsTestMessage(this.user, message, phone);
      if (this.disposed) return;
      // A null job is a refusal with a reason, not an exception, so the warning is shown to the
      // user.
      if (result.job !== null) {
        this.snack(`${SmsSettingsTexts.testQueued}${result.job.id}`, 'success');
      } else {
        this.snack(`${SmsSettingsTexts.testFailed}${result.warning ?? ''}`, 'error');
      }
    } catch (error) {
      if (this.disposed) return;
      this.snack(`${SmsSettingsTexts.testFailed}${userErrorText(error)}`, 'error');
    } finally {
      this.set({ testing: false });
    }
  }

  /** Asks the queue summary again; a newer request wins over an older one. */
  async refreshCounts(): Promise<void> {
    // If request 1 is slow and request 2 starts, the field holds 2; when answer 1 arrives, 1
    // differs from 2 and it is dropped.
    const request = ++this.countsRequest;
    // False is essential in this method: with the default, `set` would call `refreshCounts` again
    // without end.
    this.set({ countsLoading: true }, false);
    try {
      const counts = await this.services.fetchStatusCounts(this.companyId);
      if (request !== this.countsRequest) return;
      this.set({ counts, countsLoading: false, countsError: null }, false);
    } catch (error) {
      // A late failure must not wipe out the counts of a newer request.
      if (request !== this.countsRequest) return;
      // The old numbers are cleared, so they do not stand beside the error as if they were
      // current.
      this.set(
        {
          counts: null,
          countsLoading: false,
          countsError: `${SmsSettingsTexts.summaryFailed}${userErrorText(error)}`,
        },
        false,
      );
    }
  }
}
