import { FormatException, StateError } from '../domain';
import { isJsonObject, jsonTextForm, type JsonObject } from './json-values';
import { LocalBackendSession, type ConditionalRead } from './local-backend-session';

const SIGN_IN_FIRST = 'سجل الدخول قبل مزامنة الإعدادات.';
const CHANGED_DURING_LOAD = 'تغيرت جلسة الدخول أثناء تحميل الإعدادات.';
const CHANGED_SINCE_STAMP = 'تغيرت جلسة الدخول. أعد فتح الإعدادات.';
const LOAD_BEFORE_SAVE = 'أعد تحميل الإعدادات قبل حفظها.';

/** The backend resource of a named setting; the name stays one path segment. */
export function settingResourcePath(name: string): string {
  return `/operations/settings/${encodeURIComponent(name)}`;
}

function parseVersion(value: unknown): number | null {
  const text = jsonTextForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const version = Number(text);
  return Number.isSafeInteger(version) ? version : null;
}

/**
 * Client of the backend's versioned named settings for the screens outside the data service.
 * It remembers, per identity, membership and setting name, the version of the value it last
 * loaded or saved, and sends that as the expected version of the next save, so a save never
 * replaces a value it has not seen.
 */
export class PlatformSettingsStore {
  private static sharedInstance: PlatformSettingsStore | null = null;

  static get shared(): PlatformSettingsStore {
    PlatformSettingsStore.sharedInstance ??= new PlatformSettingsStore();
    return PlatformSettingsStore.sharedInstance;
  }

  /** Replaces the process-wide store (tests); with no argument the next use creates one. */
  static resetShared(next: PlatformSettingsStore | null = null): void {
    PlatformSettingsStore.sharedInstance = next;
  }

  private readonly versions = new Map<string, number>();
  /** The entity tag of the answer each setting was last loaded from. */
  private readonly tags = new Map<string, string>();

  /** Without a session, the store follows the process-wide one. */
  constructor(private readonly boundSession: LocalBackendSession | null = null) {}

  private get session(): LocalBackendSession {
    return this.boundSession ?? LocalBackendSession.shared;
  }

  /** The version remembered for a setting in the current session, if any. */
  knownVersion(name: string): number | null {
    const scope = this.currentScope(name);
    return scope === null ? null : (this.versions.get(scope) ?? null);
  }

  /** The setting's value, or null when it holds none; remembers its version. */
  async load(name: string): Promise<JsonObject | null> {
    const scope = this.scope(name);
    const conditional: ConditionalRead = { ifNoneMatch: null };
    const answer = await this.session.request('GET', settingResourcePath(name), { conditional });
    if (!isJsonObject(answer)) throw new FormatException('Invalid settings response.');
    const version = parseVersion(answer['version']);
    if (version === null || version < 0) throw new FormatException('Invalid settings version.');
    if (this.currentScope(name) !== scope) throw new StateError(CHANGED_DURING_LOAD);
    this.versions.set(scope, version);
    if (conditional.entityTag) this.tags.set(scope, conditional.entityTag);
    else this.tags.delete(scope);
    const value = answer['value'];
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new FormatException('Invalid settings value.');
    return structuredClone(value);
  }

  /**
   * Whether the setting still holds the value it was last loaded with in this session: the
   * server answers "not modified" to the tag of that answer, without sending the value again.
   * False when nothing was loaded, the load's answer had no tag, or anything else answers.
   */
  async unchanged(name: string): Promise<boolean> {
    const scope = this.currentScope(name);
    const tag = scope === null ? undefined : this.tags.get(scope);
    if (scope === null || tag === undefined) return false;
    const conditional: ConditionalRead = { ifNoneMatch: tag };
    await this.session.request('GET', settingResourcePath(name), { conditional });
    return conditional.notModified === true && this.currentScope(name) === scope;
  }

  /**
   * Replaces the setting's value, naming the version last loaded (or saved) in this session as
   * the one it replaces. Without such a version it refuses rather than overwrite unseen data.
   */
  async save(name: string, value: JsonObject): Promise<void> {
    const scope = this.scope(name);
    const expectedVersion = this.versions.get(scope);
    if (expectedVersion === undefined) throw new StateError(LOAD_BEFORE_SAVE);
    const answer = await this.session.request('PUT', settingResourcePath(name), {
      body: { value, expectedVersion },
      idempotencyKey: this.session.createIdempotencyKey(),
    });
    if (!isJsonObject(answer)) throw new FormatException('Invalid settings receipt.');
    const version = parseVersion(answer['version']);
    if (version === null || version <= 0) throw new FormatException('Invalid settings version.');
    if (this.currentScope(name) === scope) this.versions.set(scope, version);
    // The saved value is not the one its tag was given for.
    this.tags.delete(scope);
  }

  /** Raises when the session changed since `stamp` (a value of the session's change counter). */
  requireUnchangedSession(stamp: number): void {
    if (stamp !== this.session.changes || this.session.context === null) {
      throw new StateError(CHANGED_SINCE_STAMP);
    }
  }

  private scope(name: string): string {
    const scope = this.currentScope(name);
    if (scope === null) throw new StateError(SIGN_IN_FIRST);
    return scope;
  }

  private currentScope(name: string): string | null {
    const context = this.session.context;
    return context === null ? null : `${context.identityId}:${context.membershipId}:${name}`;
  }

  // ---- The process-wide store, reached statically ------------------------------------------

  static load(name: string): Promise<JsonObject | null> {
    return PlatformSettingsStore.shared.load(name);
  }
  static save(name: string, value: JsonObject): Promise<void> {
    return PlatformSettingsStore.shared.save(name, value);
  }
  static requireUnchangedSession(stamp: number): void {
    PlatformSettingsStore.shared.requireUnchangedSession(stamp);
  }
}
