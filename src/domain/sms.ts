/*
 * Turns stored maps into typed SMS settings and gateway phones, and settings back into maps. Data
 * enters through the fromMap methods, which check JSON types, pass texts through the parsers and
 * fill gaps with defaults; an unknown text falls to a default, while a number or text of the wrong
 * JSON type throws. Only the settings are written out again, through toMap, which applies the
 * limits once more because the constructor and copyWith do not. Fields are readonly, so a change
 * to the settings means a new object.
 */
import { checkNumber, checkText, int, optText, text, type JsonMap } from './json-fields';
import { dateTimeFromDynamic, intMapFromDynamic } from './value-readers';

// Every parser below trims the text and compares it exactly (letter case matters); none or an
// unknown text gives the enumeration's default.

function wireKey(value: string | null | undefined): string {
  // Null, undefined and blank text all become an empty string, which matches no known key and
  // therefore ends at the caller's default.
  return (value ?? '').trim();
}

/**
 * The constant and the type below share one name: the constant exists at run time, the type only
 * for the compiler. The same pattern serves the other enumerations here, whose members are plain
 * strings at run time.
 */
export const SmsRoutingMode = Object.freeze({ singlePrimary: 'singlePrimary' } as const);
/**
 * The union is derived from the object's values, so a member added to the object joins the type by
 * itself.
 */
export type SmsRoutingMode = (typeof SmsRoutingMode)[keyof typeof SmsRoutingMode];

/** There is one routing mode: every text reads as it. */
export function smsRoutingModeFromString(_value: string | null | undefined): SmsRoutingMode {
  return SmsRoutingMode.singlePrimary;
}

export const SmsProviderRole = Object.freeze({ primary: 'primary', backup: 'backup' } as const);
export type SmsProviderRole = (typeof SmsProviderRole)[keyof typeof SmsProviderRole];

export function smsProviderRoleFromString(value: string | null | undefined): SmsProviderRole {
  // Only the exact text makes a phone a backup; "Backup" or a missing role gives primary.
  return wireKey(value) === 'backup' ? SmsProviderRole.backup : SmsProviderRole.primary;
}

export const SmsProviderType = Object.freeze({ androidSmsDevice: 'androidSmsDevice' } as const);
export type SmsProviderType = (typeof SmsProviderType)[keyof typeof SmsProviderType];

/**
 * The text has no influence on the result. The device reader calls this on a key it does not keep.
 */
export function smsProviderTypeFromString(_value: string | null | undefined): SmsProviderType {
  return SmsProviderType.androidSmsDevice;
}

export const SmsProviderActivationState = Object.freeze({
  pendingActivation: 'pendingActivation',
  active: 'active',
  suspended: 'suspended',
} as const);
export type SmsProviderActivationState =
  (typeof SmsProviderActivationState)[keyof typeof SmsProviderActivationState];

export function smsProviderActivationStateFromString(
  value: string | null | undefined,
): SmsProviderActivationState {
  // The wire texts here equal the member names, so a member can be parsed again without loss. That
  // does not hold for the statuses further down.
  switch (wireKey(value)) {
    case 'active':
      return SmsProviderActivationState.active;
    case 'suspended':
      return SmsProviderActivationState.suspended;
    // A missing or misspelt state counts as not yet activated, which keeps such a phone from
    // qualifying in canBeDefaultProvider.
    default:
      return SmsProviderActivationState.pendingActivation;
  }
}

/**
 * These are the names used in the program, not the stored texts. Passing a member such as
 * noInternet back to the parser gives disconnected, because the stored form is "no_internet".
 */
export const SmsProviderStatus = Object.freeze({
  connected: 'connected',
  noInternet: 'noInternet',
  noSim: 'noSim',
  appNotRunning: 'appNotRunning',
  heartbeatDelayed: 'heartbeatDelayed',
  permissionProblem: 'permissionProblem',
  onlineReady: 'onlineReady',
  offline: 'offline',
  disabled: 'disabled',
  smsPermissionMissing: 'smsPermissionMissing',
  simProblem: 'simProblem',
  disconnected: 'disconnected',
} as const);
export type SmsProviderStatus = (typeof SmsProviderStatus)[keyof typeof SmsProviderStatus];

/**
 * Stored text to member. "disconnected" has no entry as the parser's fallback already yields it,
 * so a new status added without an entry here would silently read as disconnected too. A Map has
 * no inherited keys, so a text such as "constructor" also misses.
 */
const PROVIDER_STATUS_BY_WIRE: ReadonlyMap<string, SmsProviderStatus> = new Map([
  ['connected', SmsProviderStatus.connected],
  ['no_internet', SmsProviderStatus.noInternet],
  ['no_sim', SmsProviderStatus.noSim],
  ['app_not_running', SmsProviderStatus.appNotRunning],
  ['heartbeat_delayed', SmsProviderStatus.heartbeatDelayed],
  ['permission_problem', SmsProviderStatus.permissionProblem],
  ['online_ready', SmsProviderStatus.onlineReady],
  ['offline', SmsProviderStatus.offline],
  ['disabled', SmsProviderStatus.disabled],
  ['sms_permission_missing', SmsProviderStatus.smsPermissionMissing],
  ['sim_problem', SmsProviderStatus.simProblem],
]);

export function smsProviderStatusFromString(value: string | null | undefined): SmsProviderStatus {
  return PROVIDER_STATUS_BY_WIRE.get(wireKey(value)) ?? SmsProviderStatus.disconnected;
}

export const SmsServiceState = Object.freeze({ running: 'running', stopped: 'stopped' } as const);
export type SmsServiceState = (typeof SmsServiceState)[keyof typeof SmsServiceState];

export function smsServiceStateFromString(value: string | null | undefined): SmsServiceState {
  // Anything but the exact text "running" counts as stopped, so a phone that reports nothing is
  // not shown as running.
  return wireKey(value) === 'running' ? SmsServiceState.running : SmsServiceState.stopped;
}

export const SmsInternetState = Object.freeze({ online: 'online', offline: 'offline' } as const);
export type SmsInternetState = (typeof SmsInternetState)[keyof typeof SmsInternetState];

export function smsInternetStateFromString(value: string | null | undefined): SmsInternetState {
  // As with the service state, a missing or unknown report is read as the worse case, offline.
  return wireKey(value) === 'online' ? SmsInternetState.online : SmsInternetState.offline;
}

export const SmsFirestoreState = Object.freeze({
  reachable: 'reachable',
  permissionDenied: 'permissionDenied',
  unreachable: 'unreachable',
} as const);
export type SmsFirestoreState = (typeof SmsFirestoreState)[keyof typeof SmsFirestoreState];

/**
 * Only the denied state has a stored text that differs from its member name: "permission_denied"
 * is recognised, "permissionDenied" falls through to unreachable.
 */
export function smsFirestoreStateFromString(value: string | null | undefined): SmsFirestoreState {
  switch (wireKey(value)) {
    case 'reachable':
      return SmsFirestoreState.reachable;
    case 'permission_denied':
      return SmsFirestoreState.permissionDenied;
    default:
      return SmsFirestoreState.unreachable;
  }
}

export const SmsSimState = Object.freeze({
  ready: 'ready',
  missing: 'missing',
  unknown: 'unknown',
} as const);
export type SmsSimState = (typeof SmsSimState)[keyof typeof SmsSimState];

export function smsSimStateFromString(value: string | null | undefined): SmsSimState {
  switch (wireKey(value)) {
    case 'ready':
      return SmsSimState.ready;
    case 'missing':
      return SmsSimState.missing;
    // A state that was not reported stays apart from a SIM reported as missing, so callers can
    // tell "no SIM" from "no information".
    default:
      return SmsSimState.unknown;
  }
}

export const SmsBatteryOptimizationState = Object.freeze({
  unrestricted: 'unrestricted',
  restricted: 'restricted',
  unknown: 'unknown',
} as const);
export type SmsBatteryOptimizationState =
  (typeof SmsBatteryOptimizationState)[keyof typeof SmsBatteryOptimizationState];

export function smsBatteryOptimizationStateFromString(
  value: string | null | undefined,
): SmsBatteryOptimizationState {
  switch (wireKey(value)) {
    case 'unrestricted':
      return SmsBatteryOptimizationState.unrestricted;
    case 'restricted':
      return SmsBatteryOptimizationState.restricted;
    // As with the SIM, no report is its own answer and is not taken for either restricted or
    // unrestricted.
    default:
      return SmsBatteryOptimizationState.unknown;
  }
}

/** The states of a job in the backend's SMS queue, in their declared order. */
export const SmsQueueJobStatus = Object.freeze({
  pending: 'pending',
  waitingProvider: 'waitingProvider',
  processing: 'processing',
  retry: 'retry',
  sent: 'sent',
  failed: 'failed',
  blocked: 'blocked',
  cancelled: 'cancelled',
} as const);
export type SmsQueueJobStatus = (typeof SmsQueueJobStatus)[keyof typeof SmsQueueJobStatus];
/**
 * Object.values returns the members in the order they are declared above, so moving a member there
 * also moves it in this list. The list is frozen because its users share the one array.
 */
export const smsQueueJobStatusValues: readonly SmsQueueJobStatus[] = Object.freeze(
  Object.values(SmsQueueJobStatus),
);

/** The queue's own texts of the job states. */
export const smsQueueJobStatusWireTexts: Readonly<Record<SmsQueueJobStatus, string>> =
  Object.freeze({
    pending: 'pending',
    waitingProvider: 'waiting_provider',
    processing: 'processing',
    retry: 'retry',
    sent: 'sent',
    failed: 'failed',
    blocked: 'blocked',
    cancelled: 'cancelled',
  });

/**
 * Both ends are allowed values: with 1 and 10, 0 gives 1, 10 stays and 50 gives 10. NaN fails both
 * comparisons and passes through unchanged.
 */
function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/**
 * The lower end does not clamp to the minimum: a value below 1 returns to the default of 5
 * minutes, so 0 and -3 give 5 while 1 stays 1. The upper end is an ordinary limit, 2000 giving
 * 1440. Reading and writing share this function, so both treat a delay alike.
 */
function clampRetryDelayMinutes(value: number): number {
  if (value < 1) return 5;
  return value > 1440 ? 1440 : value;
}

/**
 * Every field may be left out, and the constructor then supplies its default. Values given here
 * are not checked against any range.
 */
export interface SmsSettingsInit {
  companyId?: string;
  enabled?: boolean;
  providerRequired?: boolean;
  defaultProviderDeviceId?: string;
  defaultProviderUserId?: string;
  /**
   * There is a single mode, and the constructor sets it without looking at this field.
   */
  routingMode?: SmsRoutingMode;
  sendBills?: boolean;
  sendReceipts?: boolean;
  sendAlerts?: boolean;
  sendCustomMessages?: boolean;
  sendPaymentVouchers?: boolean;
  dailyLimit?: number;
  bulkCampaignLimit?: number;
  bulkCampaignWindowKey?: string;
  bulkCampaignsSentInWindow?: number;
  maxAttempts?: number;
  retryDelayMinutes?: number;
  lockLeaseSeconds?: number;
  updatedAt?: Date;
  updatedBy?: string;
}

/** The company's SMS settings (the named setting "smsSettings"). */
export class SmsSettings {
  readonly companyId: string;
  readonly enabled: boolean;
  readonly providerRequired: boolean;
  readonly defaultProviderDeviceId: string;
  readonly defaultProviderUserId: string;
  readonly routingMode: SmsRoutingMode;
  readonly sendBills: boolean;
  readonly sendReceipts: boolean;
  readonly sendAlerts: boolean;
  readonly sendCustomMessages: boolean;
  readonly sendPaymentVouchers: boolean;
  /**
   * May be negative in memory, as neither the constructor nor fromMap limits it; toMap writes at
   * least 0.
   */
  readonly dailyLimit: number;
  readonly bulkCampaignLimit: number;
  readonly bulkCampaignWindowKey: string;
  readonly bulkCampaignsSentInWindow: number;
  /**
   * The range 1 to 10 holds after fromMap and in what toMap writes, but not for an object made by
   * the constructor or copyWith. The same goes for the ranges of the campaign limit, the retry
   * delay and the lock lease.
   */
  readonly maxAttempts: number;
  readonly retryDelayMinutes: number;
  readonly lockLeaseSeconds: number;
  /**
   * The Date is passed on by reference: copyWith and toMap hand out this same object, so changing
   * it in place would show in all of them.
   */
  readonly updatedAt: Date | undefined;
  readonly updatedBy: string | undefined;

  /**
   * The ?? operator replaces only null and undefined, so an explicit 0, false or empty text is
   * kept: maxAttempts: 0 stays 0 until toMap writes 1.
   */
  constructor(init: SmsSettingsInit = {}) {
    this.companyId = init.companyId ?? '';
    this.enabled = init.enabled ?? false;
    this.providerRequired = init.providerRequired ?? true;
    this.defaultProviderDeviceId = init.defaultProviderDeviceId ?? '';
    this.defaultProviderUserId = init.defaultProviderUserId ?? '';
    this.routingMode = SmsRoutingMode.singlePrimary;
    this.sendBills = init.sendBills ?? true;
    this.sendReceipts = init.sendReceipts ?? true;
    this.sendAlerts = init.sendAlerts ?? false;
    this.sendCustomMessages = init.sendCustomMessages ?? false;
    this.sendPaymentVouchers = init.sendPaymentVouchers ?? false;
    this.dailyLimit = init.dailyLimit ?? 0;
    this.bulkCampaignLimit = init.bulkCampaignLimit ?? 0;
    this.bulkCampaignWindowKey = init.bulkCampaignWindowKey ?? '';
    this.bulkCampaignsSentInWindow = init.bulkCampaignsSentInWindow ?? 0;
    // The defaults 3, 5 and 120 of these three limits are repeated in fromMap, so a change here
    // needs the same change there.
    this.maxAttempts = init.maxAttempts ?? 3;
    this.retryDelayMinutes = init.retryDelayMinutes ?? 5;
    this.lockLeaseSeconds = init.lockLeaseSeconds ?? 120;
    this.updatedAt = init.updatedAt;
    this.updatedBy = init.updatedBy;
  }

  /** Reads the setting's value; the switches never fail, a wrong number or text type does. */
  static fromMap(map: JsonMap): SmsSettings {
    // Called only for its failure on a wrong type: { routingMode: 2 } throws, although any text
    // would lead to the same mode.
    checkText(map, 'routingMode');
    // The direction of each switch's test encodes its default. Those off by default need a real
    // true, and those on by default are turned off only by a real false, so a missing or malformed
    // value gives the default. Limits are first read as integers, then clamped: 4.8 attempts
    // become 4, and 50 become 10.
    return new SmsSettings({
      companyId: text(map, 'companyId'),
      enabled: map.enabled === true,
      providerRequired: map.providerRequired !== false,
      defaultProviderDeviceId: text(map, 'defaultProviderDeviceId'),
      defaultProviderUserId: text(map, 'defaultProviderUserId'),
      routingMode: SmsRoutingMode.singlePrimary,
      sendBills: map.sendBills !== false,
      sendReceipts: map.sendReceipts !== false,
      sendAlerts: map.sendAlerts === true,
      sendCustomMessages: map.sendCustomMessages === true,
      sendPaymentVouchers: map.sendPaymentVouchers === true,
      dailyLimit: int(map, 'dailyLimit', 0),
      bulkCampaignLimit: clamp(int(map, 'bulkCampaignLimit', 0), 0, 365),
      bulkCampaignWindowKey: text(map, 'bulkCampaignWindowKey'),
      bulkCampaignsSentInWindow: int(map, 'bulkCampaignsSentInWindow', 0),
      maxAttempts: clamp(int(map, 'maxAttempts', 3), 1, 10),
      retryDelayMinutes: clampRetryDelayMinutes(int(map, 'retryDelayMinutes', 5)),
      lockLeaseSeconds: clamp(int(map, 'lockLeaseSeconds', 120), 15, 3600),
      updatedAt: dateTimeFromDynamic(map.updatedAt),
      updatedBy: optText(map, 'updatedBy'),
    });
  }

  /** The setting's value: texts trimmed, limits clamped, the moment left as a Date. */
  toMap(): Record<string, unknown> {
    // The stored routing text differs from the member name, so it is written out literally.
    // Missing stamps become null, which keeps their keys when the map is turned into JSON. An
    // object holding out-of-range values is corrected only in the map; its own fields stay as they
    // were.
    return {
      companyId: this.companyId.trim(),
      enabled: this.enabled,
      providerRequired: this.providerRequired,
      defaultProviderDeviceId: this.defaultProviderDeviceId.trim(),
      defaultProviderUserId: this.defaultProviderUserId.trim(),
      routingMode: 'single_primary',
      sendBills: this.sendBills,
      sendReceipts: this.sendReceipts,
      sendAlerts: this.sendAlerts,
      sendCustomMessages: this.sendCustomMessages,
      sendPaymentVouchers: this.sendPaymentVouchers,
      dailyLimit: Math.max(0, this.dailyLimit),
      bulkCampaignLimit: clamp(this.bulkCampaignLimit, 0, 365),
      bulkCampaignWindowKey: this.bulkCampaignWindowKey.trim(),
      bulkCampaignsSentInWindow: Math.max(0, this.bulkCampaignsSentInWindow),
      maxAttempts: clamp(this.maxAttempts, 1, 10),
      retryDelayMinutes: clampRetryDelayMinutes(this.retryDelayMinutes),
      lockLeaseSeconds: clamp(this.lockLeaseSeconds, 15, 3600),
      updatedAt: this.updatedAt ?? null,
      updatedBy: this.updatedBy === undefined ? null : this.updatedBy.trim(),
    };
  }

  /**
   * A copy for the given company. `sendEditMessages`, when given, sets both the bill and the
   * receipt switch; the routing mode stays single primary; the campaign window and the update
   * stamps are always kept. Nothing is clamped here (`toMap` clamps).
   */
  copyWith(changes: {
    /**
     * Required, and taken as given: there is no fallback to the company of the present object.
     */
    companyId: string;
    enabled?: boolean;
    providerRequired?: boolean;
    defaultProviderDeviceId?: string;
    defaultProviderUserId?: string;
    routingMode?: SmsRoutingMode;
    sendBills?: boolean;
    sendReceipts?: boolean;
    sendAlerts?: boolean;
    sendCustomMessages?: boolean;
    /**
     * Exists only as a change. No field of this name is stored, and its effect lives on in the two
     * switches it sets.
     */
    sendEditMessages?: boolean;
    sendPaymentVouchers?: boolean;
    dailyLimit?: number;
    maxAttempts?: number;
    retryDelayMinutes?: number;
    lockLeaseSeconds?: number;
  }): SmsSettings {
    // A false is not nullish, so it wins just as true does: with sendEditMessages: false and
    // sendBills: true both switches end up off. When left out, each switch takes its own change,
    // then its present value.
    const edit = changes.sendEditMessages;
    // An undefined change means "keep", so a text is cleared by passing an empty string. The
    // campaign fields and stamps must be listed here, since the constructor would otherwise reset
    // them to their defaults.
    return new SmsSettings({
      companyId: changes.companyId,
      enabled: changes.enabled ?? this.enabled,
      providerRequired: changes.providerRequired ?? this.providerRequired,
      defaultProviderDeviceId: changes.defaultProviderDeviceId ?? this.defaultProviderDeviceId,
      defaultProviderUserId: changes.defaultProviderUserId ?? this.defaultProviderUserId,
      routingMode: SmsRoutingMode.singlePrimary,
      sendBills: edit ?? changes.sendBills ?? this.sendBills,
      sendReceipts: edit ?? changes.sendReceipts ?? this.sendReceipts,
      sendAlerts: changes.sendAlerts ?? this.sendAlerts,
      sendCustomMessages: changes.sendCustomMessages ?? this.sendCustomMessages,
      sendPaymentVouchers: changes.sendPaymentVouchers ?? this.sendPaymentVouchers,
      dailyLimit: changes.dailyLimit ?? this.dailyLimit,
      bulkCampaignLimit: this.bulkCampaignLimit,
      bulkCampaignWindowKey: this.bulkCampaignWindowKey,
      bulkCampaignsSentInWindow: this.bulkCampaignsSentInWindow,
      maxAttempts: changes.maxAttempts ?? this.maxAttempts,
      retryDelayMinutes: changes.retryDelayMinutes ?? this.retryDelayMinutes,
      lockLeaseSeconds: changes.lockLeaseSeconds ?? this.lockLeaseSeconds,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    });
  }
}

/**
 * The message type of a metric key: "bill", "receipt", "welcome" and "test" as they are; the
 * bulk synonyms as "bulk_message"; anything else "custom".
 */
export function sanitizeSmsProviderMessageType(value: string | null | undefined): string {
  // Letter case is folded here, unlike in wireKey, so " Bulk " and "bulk" are the same type.
  const normalized = (value ?? '').trim().toLowerCase();
  switch (normalized) {
    case 'bill':
    case 'receipt':
    case 'welcome':
    case 'test':
      return normalized;
    case 'bulk':
    case 'bulk_message':
    case 'campaign':
      return 'bulk_message';
    // Empty, null and unknown keys all meet here, as does "custom" itself, so the result is one of
    // six fixed texts.
    default:
      return 'custom';
  }
}

/**
 * Per-message-type counts of a gateway phone: keys sanitised (a later key of the same type
 * replaces the earlier count), negative counts as 0. A non-number count fails the read.
 */
export function sanitizeSmsProviderMessageTypeMetrics(value: unknown): ReadonlyMap<string, number> {
  const result = new Map<string, number>();
  // The reader throws on a count that is not a number, which abandons the whole result instead of
  // skipping one entry.
  for (const [key, count] of intMapFromDynamic(value)) {
    // Different keys can share a type, and their counts are not added: { promo: 4, other: 7 }
    // gives custom 7, not 11. The order of the source entries therefore decides which count
    // remains.
    result.set(sanitizeSmsProviderMessageType(key), count < 0 ? 0 : count);
  }
  return result;
}

export interface SmsProviderDeviceInit {
  /**
   * The only required field: a phone can be built from its id alone, with cautious defaults for
   * the rest.
   */
  id: string;
  companyId?: string;
  assignedUserId?: string;
  label?: string;
  phoneNumber?: string;
  role?: SmsProviderRole;
  isActive?: boolean;
  activationState?: SmsProviderActivationState;
  status?: SmsProviderStatus;
  serviceState?: SmsServiceState;
  internetState?: SmsInternetState;
  firestoreState?: SmsFirestoreState;
  simState?: SmsSimState;
  batteryOptimizationState?: SmsBatteryOptimizationState;
  lastHeartbeatAt?: Date;
  lastSeenAt?: Date;
  lastSuccessAt?: Date;
  lastFailureAt?: Date;
  sentTodayCount?: number;
  failedTodayCount?: number;
}

/** An SMS gateway phone of the company (read only). */
export class SmsProviderDevice {
  /**
   * Handed to fromMap separately by the caller; an id inside the map is not read.
   */
  readonly id: string;
  readonly companyId: string;
  /** The SMS provider account signed in on the phone. */
  readonly assignedUserId: string;
  readonly label: string;
  readonly phoneNumber: string;
  readonly role: SmsProviderRole;
  readonly isActive: boolean;
  readonly activationState: SmsProviderActivationState;
  /**
   * The phone's reported condition is kept as read. It is not derived from the service, internet
   * or SIM states below, and nothing here checks that they agree.
   */
  readonly status: SmsProviderStatus;
  readonly serviceState: SmsServiceState;
  readonly internetState: SmsInternetState;
  readonly firestoreState: SmsFirestoreState;
  readonly simState: SmsSimState;
  readonly batteryOptimizationState: SmsBatteryOptimizationState;
  readonly lastHeartbeatAt: Date | undefined;
  readonly lastSeenAt: Date | undefined;
  readonly lastSuccessAt: Date | undefined;
  readonly lastFailureAt: Date | undefined;
  /**
   * Read as an integer without a lower limit, unlike the counts per message type, where a negative
   * becomes 0.
   */
  readonly sentTodayCount: number;
  readonly failedTodayCount: number;

  /**
   * A phone built without further data is active but still pending activation and has no user or
   * company, so it cannot be the default gateway. The reported states start at stopped, offline,
   * unreachable or unknown until data says otherwise.
   */
  constructor(init: SmsProviderDeviceInit) {
    this.id = init.id;
    this.companyId = init.companyId ?? '';
    this.assignedUserId = init.assignedUserId ?? '';
    this.label = init.label ?? '';
    this.phoneNumber = init.phoneNumber ?? '';
    this.role = init.role ?? SmsProviderRole.primary;
    this.isActive = init.isActive ?? true;
    this.activationState = init.activationState ?? SmsProviderActivationState.pendingActivation;
    this.status = init.status ?? SmsProviderStatus.disconnected;
    this.serviceState = init.serviceState ?? SmsServiceState.stopped;
    this.internetState = init.internetState ?? SmsInternetState.offline;
    this.firestoreState = init.firestoreState ?? SmsFirestoreState.unreachable;
    this.simState = init.simState ?? SmsSimState.unknown;
    this.batteryOptimizationState =
      init.batteryOptimizationState ?? SmsBatteryOptimizationState.unknown;
    this.lastHeartbeatAt = init.lastHeartbeatAt;
    this.lastSeenAt = init.lastSeenAt;
    this.lastSuccessAt = init.lastSuccessAt;
    this.lastFailureAt = init.lastFailureAt;
    this.sentTodayCount = init.sentTodayCount ?? 0;
    this.failedTodayCount = init.failedTodayCount ?? 0;
  }

  static fromMap(id: string, map: JsonMap): SmsProviderDevice {
    // Each enumeration text passes two stages: optText rejects a wrong JSON type, then the parser
    // maps an unknown text to its default. So status: 'x' reads as disconnected.
    const device = new SmsProviderDevice({
      id,
      companyId: text(map, 'companyId'),
      assignedUserId: text(map, 'assignedUserId'),
      label: text(map, 'label'),
      phoneNumber: text(map, 'phoneNumber'),
      role: smsProviderRoleFromString(optText(map, 'role')),
      isActive: map.isActive !== false,
      activationState: smsProviderActivationStateFromString(optText(map, 'activationState')),
      status: smsProviderStatusFromString(optText(map, 'status')),
      serviceState: smsServiceStateFromString(optText(map, 'serviceState')),
      internetState: smsInternetStateFromString(optText(map, 'internetState')),
      firestoreState: smsFirestoreStateFromString(optText(map, 'firestoreState')),
      simState: smsSimStateFromString(optText(map, 'simState')),
      batteryOptimizationState: smsBatteryOptimizationStateFromString(
        optText(map, 'batteryOptimizationState'),
      ),
      lastHeartbeatAt: dateTimeFromDynamic(map.lastHeartbeatAt),
      lastSeenAt: dateTimeFromDynamic(map.lastSeenAt),
      lastSuccessAt: dateTimeFromDynamic(map.lastSuccessAt),
      lastFailureAt: dateTimeFromDynamic(map.lastFailureAt),
      sentTodayCount: int(map, 'sentTodayCount', 0),
      failedTodayCount: int(map, 'failedTodayCount', 0),
    });
    // Keys read but not kept: a wrong type still fails the device.
    smsProviderTypeFromString(optText(map, 'providerType'));
    checkNumber(map, 'dailyLimit');
    // The keys are checked in turn and the first wrong type throws. The device built above is then
    // never returned, so a caller gets a fully checked phone or an error.
    for (const key of [
      'activationCode',
      'activatedBy',
      'deviceFingerprint',
      'androidId',
      'simFingerprint',
      'usageMonthKey',
      'createdBy',
      'updatedBy',
    ]) {
      checkText(map, key);
    }
    // The returned maps are dropped; the calls matter only because a non-number count makes them
    // throw, as { bill: 'x' } does. A missing map passes.
    sanitizeSmsProviderMessageTypeMetrics(map.messageTypeBalances);
    sanitizeSmsProviderMessageTypeMetrics(map.messageTypeSentCounts);
    sanitizeSmsProviderMessageTypeMetrics(map.messageTypeFailedCounts);
    return device;
  }

  /** Whether the phone may be the company's default gateway. */
  get canBeDefaultProvider(): boolean {
    // The bare name means the module's function below, not this getter, which is reachable only
    // through an instance; so the call does not recurse.
    return canBeDefaultProvider(this);
  }
}

/** Active, activated, and assigned to a user of a company. */
export function canBeDefaultProvider(device: SmsProviderDevice): boolean {
  // All four conditions must hold, and an id of blanks counts as none. The role and the reported
  // states play no part, so a backup phone or one that is offline right now can still qualify.
  return (
    device.isActive &&
    device.activationState === SmsProviderActivationState.active &&
    device.assignedUserId.trim().length > 0 &&
    device.companyId.trim().length > 0
  );
}

/** A job of the backend's SMS queue. */
export class SmsQueueJob {
  /**
   * Trimmed once on construction, so comparisons need no trimming of their own; an id of blanks
   * becomes an empty string and is not rejected.
   */
  readonly id: string;

  constructor(id: string) {
    this.id = id.trim();
  }
}
