import {
  isTransportError,
  LocalBackendSession,
  PlatformSettingsStore,
  type LocalBackendContext,
} from '../backend';
import { StateError, type SystemUser } from '../domain';
import { WebPreferencesStore, type PreferencesStore } from '../platform';
import {
  BILL_MESSAGE_FIELDS,
  BillMessageSettings,
  sanitizeMessageTemplateText,
  type BillMessageSettingsValues,
  setBillMessageSettingsLoader,
} from './bill-message-settings';

/** The server setting that holds the company's templates. */
export const BILL_MESSAGES_SETTING = 'billMessages';

export const SCOPE_MISMATCH_MESSAGE = 'تغيرت الشركة أو جلسة الدخول. أعد فتح الإعدادات.';
export const SAVE_SIGNED_OUT_MESSAGE = 'سجل الدخول لحفظ إعدادات الشركة.';

/** What the store reads of the session. */
export interface TemplateSessionView {
  readonly context: LocalBackendContext | null;
  readonly changes: number;
}

/** What the store uses of the named-settings client. */
export interface TemplateSettingsClient {
  load(name: string): Promise<Record<string, unknown> | null>;
  save(name: string, value: Record<string, unknown>): Promise<void>;
  requireUnchangedSession(stamp: number): void;
}

type Actor = Pick<SystemUser, 'id' | 'companyId'> | null | undefined;

/** The scope trimmed, or null when it is empty. */
export function normalizeBillMessageScope(scope: string | null | undefined): string | null {
  const trimmed = (scope ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The device preference key of a field in a scope; a blank scope gives the base key alone. */
export function billMessagePrefsKey(baseKey: string, scope: string | null | undefined): string {
  const normalized = normalizeBillMessageScope(scope);
  return normalized === null ? baseKey : `${baseKey}_${normalized}`;
}

/**
 * The per-membership cache scope ("tenant:membership") of the current sign-in, or null when
 * nobody is signed in. An actor that is not the signed-in identity of the signed-in company
 * fails. The print settings and logo caches of the documents use the same scope.
 */
export function billMessageCacheScope(
  context: LocalBackendContext | null,
  actor: Actor,
): string | null {
  if (context === null) return null;
  if (actor && (actor.id !== context.identityId || actor.companyId !== context.tenantId)) {
    throw new StateError(SCOPE_MISMATCH_MESSAGE);
  }
  return `${context.tenantId}:${context.membershipId}`;
}

/**
 * The company's templates on the server (setting "billMessages") with a device mirror per
 * membership: loading prefers the server and refreshes the mirror, and falls back to the mirror
 * only when the server could not be reached; saving writes the server first, then the mirror.
 */
export class BillMessageSettingsStore {
  constructor(
    private readonly session: TemplateSessionView,
    private readonly settings: TemplateSettingsClient,
    private readonly preferences: () => PreferencesStore,
  ) {}

  async load(actor?: Actor): Promise<BillMessageSettings> {
    const scope = billMessageCacheScope(this.session.context, actor);
    if (scope === null) return BillMessageSettings.signedOutDefaults;
    const stamp = this.session.changes;
    const preferences = this.preferences();
    try {
      const value = await this.settings.load(BILL_MESSAGES_SETTING);
      this.settings.requireUnchangedSession(stamp);
      const record =
        value === null ? BillMessageSettings.defaults : BillMessageSettings.fromMap(value);
      await writeMirror(preferences, scope, record);
      return record;
    } catch (error) {
      this.settings.requireUnchangedSession(stamp);
      if (isTransportError(error)) {
        const mirrored = await readMirror(preferences, scope);
        if (mirrored !== null) return mirrored;
      }
      throw error;
    }
  }

  async save(record: BillMessageSettings, actor?: Actor): Promise<void> {
    const scope = billMessageCacheScope(this.session.context, actor);
    if (scope === null) throw new StateError(SAVE_SIGNED_OUT_MESSAGE);
    await this.settings.save(BILL_MESSAGES_SETTING, record.toMap());
    await writeMirror(this.preferences(), scope, record);
  }
}

/** True when the device holds any of the scope's mirror keys. */
export async function hasBillMessagePrefsData(
  preferences: PreferencesStore,
  scope: string,
): Promise<boolean> {
  for (const spec of BILL_MESSAGE_FIELDS) {
    if (await preferences.containsKey(billMessagePrefsKey(spec.prefsKey, scope))) return true;
  }
  return false;
}

/** The mirror's record, or null when it holds nothing for the scope. */
export async function readMirror(
  preferences: PreferencesStore,
  scope: string,
): Promise<BillMessageSettings | null> {
  if (!(await hasBillMessagePrefsData(preferences, scope))) return null;
  const init: Record<string, unknown> = {};
  for (const spec of BILL_MESSAGE_FIELDS) {
    const key = billMessagePrefsKey(spec.prefsKey, scope);
    if (spec.kind === 'bool') {
      const value = await preferences.getBool(key);
      if (value !== null) init[spec.name] = value;
    } else if (spec.kind === 'string') {
      const value = await preferences.getString(key);
      if (value !== null) init[spec.name] = value;
    } else {
      init[spec.name] = BillMessageSettings.decodeCustomFieldLabels(
        await preferences.getString(key),
      );
    }
  }
  return new BillMessageSettings(init as Partial<BillMessageSettingsValues>);
}

/** Writes every mirror key of the scope, in order, one write after the other. */
export async function writeMirror(
  preferences: PreferencesStore,
  scope: string,
  record: BillMessageSettings,
): Promise<void> {
  for (const spec of BILL_MESSAGE_FIELDS) {
    const key = billMessagePrefsKey(spec.prefsKey, scope);
    const value = record[spec.name];
    if (spec.kind === 'bool') await preferences.setBool(key, value as boolean);
    else if (spec.kind === 'string') {
      await preferences.setString(key, sanitizeMessageTemplateText(value as string));
    } else {
      await preferences.setString(
        key,
        BillMessageSettings.encodeCustomFieldLabels(value as ReadonlyMap<string, string>),
      );
    }
  }
}

let processStore: BillMessageSettingsStore | null = null;

/** The store of the process-wide session, settings client and device preferences. */
export function sharedBillMessageSettingsStore(): BillMessageSettingsStore {
  processStore ??= new BillMessageSettingsStore(
    {
      get context() {
        return LocalBackendSession.context;
      },
      get changes() {
        return LocalBackendSession.changes;
      },
    },
    {
      load: (name) => PlatformSettingsStore.load(name),
      save: (name, value) => PlatformSettingsStore.save(name, value),
      requireUnchangedSession: (stamp) => PlatformSettingsStore.requireUnchangedSession(stamp),
    },
    () => new WebPreferencesStore(),
  );
  return processStore;
}

/** Replaces the process-wide store (tests); with no argument the next use builds one. */
export function resetSharedBillMessageSettingsStore(
  next: BillMessageSettingsStore | null = null,
): void {
  processStore = next;
}

/** The signed-in company's templates (the signed-out defaults when nobody is signed in). */
export function loadBillMessageSettings(
  options: { actor?: Actor } = {},
): Promise<BillMessageSettings> {
  return sharedBillMessageSettingsStore().load(options.actor);
}

/** Writes the whole templates record for the signed-in company. */
export function saveBillMessageSettings(record: BillMessageSettings, actor: Actor): Promise<void> {
  return sharedBillMessageSettingsStore().save(record, actor);
}

setBillMessageSettingsLoader((options) => loadBillMessageSettings(options));
