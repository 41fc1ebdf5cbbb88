import { Subject, type Observable } from 'rxjs';
import { ArgumentError, JsonTypeError } from '../domain';
import {
  cryptoIds,
  resolveAppBuildConfig,
  systemTime,
  WebOidcAuthorizer,
  WebPreferencesStore,
  WebSecureStorage,
  type AppBuildConfig,
  type IdSource,
  type OidcAuthorizer,
  type PreferencesStore,
  type SecureStorage,
  type TimeSource,
} from '../platform';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import {
  answerOf,
  apiEndpoint,
  createSessionHttpClient,
  exchangeWithin,
  idempotencyKeyFrom,
  validatedUri,
  type FetchLike,
} from './http-envelope';
import { isJsonObject, isNonBlankText, jsonTextForm, type JsonObject } from './json-values';
import {
  BackendMembership,
  invalidSessionData,
  LocalBackendContext,
} from './local-backend-context';
import type { RealtimeSocketFactory } from './realtime-socket';

/** Key of the stored session (the refresh record) in secure storage. */
export const REFRESH_RECORD_KEY = 'backend_oidc_refresh_v2';

/** Preference keys of earlier sign-in schemes that `clearRetiredCredentials` deletes. */
export const RETIRED_PREFERENCE_KEYS: readonly string[] = Object.freeze([
  'local_backend_access_token_v1',
  'local_backend_context_v1',
  'sign_in_offline_mode_enabled_v1',
]);
export const RETIRED_PREFERENCE_PREFIX = 'auth_offline_';

export const OIDC_SCOPES: readonly string[] = Object.freeze(['openid', 'profile', 'email']);

const SIGN_IN_DETAIL = 'يرجى تسجيل الدخول.';
const SIGN_IN_AND_COMPANY_DETAIL = 'يرجى تسجيل الدخول واختيار الشركة.';
const SESSION_CHANGED_DETAIL = 'تغيرت الجلسة أثناء الطلب. يرجى المحاولة مرة أخرى.';
const SERVER_SETTINGS_CHANGED_DETAIL = 'تغير إعداد الخادم. يرجى تسجيل الدخول مرة أخرى.';
const GRANT_REFUSED_DETAIL =
  'تعذر تسجيل الدخول أو تجديد الجلسة. تحقق من بيانات الدخول وإعدادات الخادم.';
const MEMBERSHIP_INVALID_DETAIL = 'هذه العضوية غير متاحة للحساب الحالي.';
const LOGOUT_REVOCATION_DETAIL = 'تم إغلاق الجلسة محلياً، لكن تعذر إنهاؤها على خادم الهوية.';
const LOGOUT_CONFIGURATION_DETAIL = 'تعذر إنهاء جلسة خادم الهوية السابق.';
const CLEANUP_FAILED_DETAIL = 'تعذر حذف بيانات الدخول القديمة من الجهاز.';

/** A token is refreshed when it expires within this margin. */
const TOKEN_REFRESH_MARGIN_MS = 60_000;

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** The named arguments of a backend request. */
export interface BackendRequestOptions {
  /** Sent as JSON when not null or undefined. */
  body?: unknown;
  /** Sent as "Idempotency-Key". */
  idempotencyKey?: string | null;
  /** Its text form is sent as "If-Match". */
  expectedVersion?: unknown;
  /** A GET that may be answered "not modified"; the request fills in what it learnt. */
  conditional?: ConditionalRead;
}

/**
 * A read of a page the caller already holds: "ifNoneMatch" goes out as "If-None-Match"; the
 * request sets "entityTag" to the answer's ETag and "notModified" when the answer was 304 (the
 * request then resolves to null).
 */
export interface ConditionalRead {
  readonly ifNoneMatch: string | null;
  entityTag?: string | null;
  notModified?: boolean;
}

/** `request` handed around as a function value. */
export type BackendRequest = (
  method: string,
  path: string,
  options?: BackendRequestOptions,
) => Promise<unknown>;

/** Everything the session reaches the platform through; tests pass in-memory ones. */
export interface LocalBackendSessionPorts {
  fetch: FetchLike;
  secureStorage: SecureStorage;
  preferences: PreferencesStore;
  oidc: OidcAuthorizer;
  time: TimeSource;
  ids: IdSource;
  config: AppBuildConfig;
  /** The realtime channel's socket maker; the socket.io client when absent. */
  socketFactory?: RealtimeSocketFactory;
}

interface SendOptions {
  membershipId?: string | null;
  body?: unknown;
  idempotencyKey?: string | null;
  expectedVersion?: unknown;
  conditional?: ConditionalRead;
}

type Grant = JsonObject;

function defaultPorts(): LocalBackendSessionPorts {
  return {
    fetch: createSessionHttpClient(),
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferencesStore(),
    oidc: new WebOidcAuthorizer(),
    time: systemTime,
    ids: cryptoIds,
    config: resolveAppBuildConfig(),
  };
}

function sessionChanged(): AuthException {
  return new AuthException('session-changed', SESSION_CHANGED_DETAIL);
}

function isRefusedCredential(error: unknown): boolean {
  return (
    error instanceof AuthException && (error.code === 'invalid-credential' || error.status === 401)
  );
}

/**
 * The app's one session with its backend: OpenID Connect sign-in, token refresh with rotation,
 * the stored refresh record, the membership choice, the session context with its change counter,
 * and the request envelope every backend call goes through.
 *
 * Session operations (sign-in, restore, membership switch, sign-out and every token request) run
 * one at a time in call order. The process uses `LocalBackendSession.shared`; the static members
 * forward to it. Tests build their own instances with in-memory ports.
 */
export class LocalBackendSession {
  private static sharedSession: LocalBackendSession | null = null;

  /** The process-wide session, created with the platform's ports at first use. */
  static get shared(): LocalBackendSession {
    LocalBackendSession.sharedSession ??= new LocalBackendSession();
    return LocalBackendSession.sharedSession;
  }

  /** Replaces the process-wide session (tests); with no argument the next use creates one. */
  static resetShared(next: LocalBackendSession | null = null): void {
    LocalBackendSession.sharedSession = next;
  }

  readonly ports: LocalBackendSessionPorts;

  private _accessToken: string | null = null;
  private _accessTokenExpiresAt: Date | null = null;
  private _context: LocalBackendContext | null = null;
  private _membershipId: string | null = null;
  private _memberships: readonly BackendMembership[] = Object.freeze([]);
  private generation = 0;
  private changeCount = 0;
  private readonly changeSubject = new Subject<number>();
  private queue: Promise<void> = Promise.resolve();

  constructor(ports: Partial<LocalBackendSessionPorts> = {}) {
    const needsDefaults =
      !ports.fetch ||
      !ports.secureStorage ||
      !ports.preferences ||
      !ports.oidc ||
      !ports.time ||
      !ports.ids ||
      !ports.config;
    this.ports = needsDefaults
      ? { ...defaultPorts(), ...ports }
      : (ports as LocalBackendSessionPorts);
  }

  // ---- State -------------------------------------------------------------------------------

  /** The current bearer access token (memory only). */
  get accessToken(): string | null {
    return this._accessToken;
  }

  get accessTokenExpiresAt(): Date | null {
    return this._accessTokenExpiresAt;
  }

  /** The session context; null while signed out or while no membership is active. */
  get context(): LocalBackendContext | null {
    return this._context;
  }

  /** The membership of the current or stored session. */
  get membershipId(): string | null {
    return this._membershipId;
  }

  /** The last membership listing. */
  get memberships(): readonly BackendMembership[] {
    return this._memberships;
  }

  /** The change counter: rises by one on every change of the session context. */
  get changes(): number {
    return this.changeCount;
  }

  /** Each new value of the change counter, as it rises (the present value is not replayed). */
  get changes$(): Observable<number> {
    return this.changeSubject.asObservable();
  }

  private raiseChanges(): void {
    this.changeCount += 1;
    this.changeSubject.next(this.changeCount);
  }

  private raiseGenerationAndChanges(): void {
    this.generation += 1;
    this.raiseChanges();
  }

  private get config(): AppBuildConfig {
    return this.ports.config;
  }

  // ---- The chain of session operations -----------------------------------------------------

  private serialize<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // ---- Configuration -----------------------------------------------------------------------

  /** Checks the built-in addresses and client id; raises AuthException "configuration". */
  validateConfiguration(): void {
    validatedUri(this.config.apiBaseUrl);
    validatedUri(this.config.oidcIssuer);
    if (this.config.oidcClientId.trim() === '') {
      throw new AuthException('configuration', 'OIDC client ID is missing.');
    }
  }

  /** Scheme and host (with port) of the API base URL, for the realtime channel. */
  realtimeOrigin(): URL {
    return new URL(validatedUri(this.config.apiBaseUrl).origin);
  }

  /** Deletes sign-in data that earlier versions kept in the preferences store. */
  async clearRetiredCredentials(): Promise<void> {
    const preferences = this.ports.preferences;
    const keys = [...(await preferences.getKeys())].filter(
      (key) => RETIRED_PREFERENCE_KEYS.includes(key) || key.startsWith(RETIRED_PREFERENCE_PREFIX),
    );
    for (const key of keys) {
      if (!(await preferences.remove(key))) {
        throw new AuthException('credential-cleanup-failed', CLEANUP_FAILED_DETAIL);
      }
    }
  }

  // ---- Session operations ------------------------------------------------------------------

  /** Signs in through the identity provider's page; the password is never sent anywhere. */
  signIn(username: string, _password = ''): Promise<LocalBackendContext> {
    return this.serialize(async () => {
      this.validateConfiguration();
      await this.invalidate();
      const result = await this.ports.oidc.authorizeAndExchangeCode({
        issuer: this.config.oidcIssuer,
        clientId: this.config.oidcClientId,
        redirectUri: this.config.oidcRedirectUri,
        scopes: OIDC_SCOPES,
        promptValues: ['login'],
        ...(username !== '' ? { loginHint: username } : {}),
      });
      const expiry = result.accessTokenExpiration;
      await this.acceptGrant({
        access_token: result.accessToken,
        refresh_token: result.refreshToken,
        token_type: result.tokenType,
        expires_in:
          expiry === null
            ? null
            : Math.trunc((expiry.getTime() - this.ports.time.now().getTime()) / 1000),
      });
      return this.loadContext();
    });
  }

  /**
   * Whether a session is stored on the device: a start that finds one resumes it (unless it was
   * revoked), so the signed-in page's code may be fetched while the session is restored.
   */
  async hasStoredSession(): Promise<boolean> {
    return (await this.readRecordText()) !== null;
  }

  /** Resumes the stored session after a start; null when there is none or it was revoked. */
  restore(): Promise<LocalBackendContext | null> {
    return this.serialize(async () => {
      this.validateConfiguration();
      if ((await this.readRecordText()) === null) {
        this.clearMemory();
        return null;
      }
      try {
        await this.refresh();
        return await this.loadContext();
      } catch (error) {
        if (isRefusedCredential(error)) {
          await this.invalidate();
          return null;
        }
        const offline = await this.offlineContext(error);
        if (offline !== null) return offline;
        throw error;
      }
    });
  }

  /** Switches to another membership of the signed-in identity. */
  selectMembership(membershipId: string): Promise<LocalBackendContext> {
    return this.serialize(async () => {
      await this.ensureToken(false);
      const memberships = await this.loadMemberships();
      if (!memberships.some((membership) => membership.id === membershipId)) {
        throw new AuthException('membership-invalid', MEMBERSHIP_INVALID_DETAIL);
      }
      return this.loadContext(membershipId);
    });
  }

  /** Signs out: forgets the session on the device in every case, then revokes it at the provider. */
  signOut(): Promise<void> {
    return this.serialize(async () => {
      this.clearMemory();
      try {
        const text = await this.readRecordText();
        if (text !== null) {
          const record = this.decodeRecord(text);
          if (
            record['issuer'] === this.config.oidcIssuer &&
            record['clientId'] === this.config.oidcClientId
          ) {
            const response = await this.oidcPost('logout', {
              client_id: this.config.oidcClientId,
              refresh_token: jsonTextForm(record['refreshToken']),
            });
            if (response.status < 200 || response.status > 299) {
              throw new AuthException('logout-revocation-failed', LOGOUT_REVOCATION_DETAIL);
            }
          } else {
            throw new AuthException('logout-configuration-changed', LOGOUT_CONFIGURATION_DETAIL);
          }
        }
      } catch (error) {
        await this.invalidate();
        throw error;
      }
      await this.invalidate();
    });
  }

  /** A valid access token, refreshed when it expires within a minute (or when forced). */
  validAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    return this.serialize(async () => {
      await this.ensureToken(options.forceRefresh ?? false);
      return this._accessToken;
    });
  }

  // ---- Tokens ------------------------------------------------------------------------------

  private async ensureToken(forceRefresh: boolean): Promise<void> {
    if (
      !forceRefresh &&
      this._accessToken !== null &&
      this._accessTokenExpiresAt !== null &&
      this._accessTokenExpiresAt.getTime() >
        this.ports.time.now().getTime() + TOKEN_REFRESH_MARGIN_MS
    ) {
      return;
    }
    await this.refresh();
  }

  /**
   * Stores the refresh record of a new grant. `context` is the context stored with the record
   * the grant refreshed, kept so that a start without a network still finds it after a token
   * refresh.
   */
  private async acceptGrant(grant: Grant, context?: JsonObject): Promise<void> {
    const accessToken = grant['access_token'];
    const refreshToken = grant['refresh_token'];
    const expiresIn = grant['expires_in'];
    const tokenType = grant['token_type'];
    if (
      !isNonBlankText(accessToken) ||
      !isNonBlankText(refreshToken) ||
      typeof expiresIn !== 'number' ||
      !Number.isFinite(expiresIn) ||
      expiresIn <= 0 ||
      jsonTextForm(tokenType).toLowerCase() !== 'bearer'
    ) {
      throw invalidSessionData();
    }
    const record: JsonObject = {
      refreshToken,
      issuer: this.config.oidcIssuer,
      clientId: this.config.oidcClientId,
      apiBaseUrl: this.config.apiBaseUrl,
    };
    if (this._membershipId !== null) record['membershipId'] = this._membershipId;
    if (context !== undefined) record['context'] = context;
    await this.ports.secureStorage.write(REFRESH_RECORD_KEY, JSON.stringify(record));
    this._accessToken = accessToken;
    this._accessTokenExpiresAt = new Date(
      this.ports.time.now().getTime() + Math.trunc(expiresIn) * 1000,
    );
  }

  private async refresh(): Promise<void> {
    try {
      const text = await this.readRecordText();
      if (text === null) throw new AuthException('authentication-required', SIGN_IN_DETAIL, 401);
      const record = this.decodeRecord(text);
      if (
        record['issuer'] !== this.config.oidcIssuer ||
        record['clientId'] !== this.config.oidcClientId ||
        record['apiBaseUrl'] !== this.config.apiBaseUrl
      ) {
        throw new AuthException('invalid-credential', SERVER_SETTINGS_CHANGED_DETAIL);
      }
      const refreshToken = record['refreshToken'];
      if (!isNonBlankText(refreshToken)) throw invalidSessionData();
      // Checked before the grant: a rotated refresh token must never be lost to a bad record.
      const membershipId = recordMembershipId(record);
      const grant = await this.tokenGrant({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      });
      this._membershipId = membershipId;
      const kept = record['context'];
      await this.acceptGrant(
        grant,
        isJsonObject(kept) && kept['membershipId'] === membershipId ? kept : undefined,
      );
    } catch (error) {
      if (isRefusedCredential(error)) await this.invalidate();
      throw error;
    }
  }

  private async tokenGrant(fields: Record<string, string>): Promise<Grant> {
    const response = await this.oidcPost('token', {
      ...fields,
      client_id: this.config.oidcClientId,
    });
    if (response.status >= 200 && response.status <= 299) {
      let grant: unknown;
      try {
        grant = answerOf(response);
      } catch {
        throw invalidSessionData();
      }
      if (!isJsonObject(grant)) throw invalidSessionData();
      return grant;
    }
    const code =
      response.status === 400 || response.status === 401
        ? 'invalid-credential'
        : 'identity-provider-unavailable';
    throw new AuthException(code, GRANT_REFUSED_DETAIL, response.status);
  }

  private async oidcPost(endpoint: 'token' | 'logout', fields: Record<string, string>) {
    const url = validatedUri(`${this.config.oidcIssuer}/protocol/openid-connect/${endpoint}`);
    return exchangeWithin(this.ports.fetch, this.ports.time, url.href, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: new URLSearchParams(fields).toString(),
    });
  }

  // ---- Context and memberships -------------------------------------------------------------

  private async loadContext(explicitMembershipId?: string): Promise<LocalBackendContext> {
    const membershipId = explicitMembershipId ?? this._membershipId;
    let context: LocalBackendContext;
    try {
      const answer = await this.send('GET', 'session/context', this._accessToken, { membershipId });
      context = LocalBackendContext.fromJson(answer);
      if (explicitMembershipId !== undefined && context.membershipId !== explicitMembershipId) {
        throw invalidSessionData();
      }
      const text = await this.readRecordText();
      if (text === null) throw sessionChanged();
      const record = this.decodeRecord(text);
      record['membershipId'] = context.membershipId;
      // Kept for a start without a network (see `offlineContext`).
      record['context'] = context.toJson();
      await this.ports.secureStorage.write(REFRESH_RECORD_KEY, JSON.stringify(record));
    } catch (error) {
      if (error instanceof AuthException) {
        this._context = null;
        this.raiseGenerationAndChanges();
        const mustChoose =
          error.code.toUpperCase() === 'MEMBERSHIP_SELECTION_REQUIRED' ||
          (error.status === 403 && this._memberships.length === 0);
        if (mustChoose) {
          try {
            await this.loadMemberships();
          } catch {
            // The context's own failure is what the caller needs to see.
          } finally {
            this.raiseChanges();
          }
        }
      }
      throw error;
    }
    this._membershipId = context.membershipId;
    this._context = context;
    this.raiseGenerationAndChanges();
    return context;
  }

  /**
   * A start while the backend is out of reach (the request never got an answer): the session
   * resumes on the context stored with the refresh record at the last sign-in or restore, with
   * no access token, so the app opens on the device's queued work. Every request asks for a
   * token first and fails as offline until the backend answers again.
   */
  private async offlineContext(error: unknown): Promise<LocalBackendContext | null> {
    if (!(error instanceof ClientException || error instanceof TimeoutException)) return null;
    const text = await this.readRecordText();
    if (text === null) return null;
    let context: LocalBackendContext;
    try {
      const record = this.decodeRecord(text);
      context = LocalBackendContext.fromJson(record['context']);
      if (record['membershipId'] !== context.membershipId) return null;
    } catch {
      return null;
    }
    this._accessToken = null;
    this._accessTokenExpiresAt = null;
    this._membershipId = context.membershipId;
    this._context = context;
    this.raiseGenerationAndChanges();
    return context;
  }

  private async loadMemberships(): Promise<readonly BackendMembership[]> {
    const answer = await this.send('GET', 'session/memberships', this._accessToken);
    const list = Array.isArray(answer)
      ? answer
      : isJsonObject(answer) && Array.isArray(answer['memberships'])
        ? (answer['memberships'] as unknown[])
        : null;
    if (list === null) throw invalidSessionData();
    const memberships = Object.freeze(list.map((item) => BackendMembership.fromJson(item)));
    this._memberships = memberships;
    return memberships;
  }

  // ---- Forgetting the session --------------------------------------------------------------

  private clearMemory(): void {
    this._accessToken = null;
    this._accessTokenExpiresAt = null;
    this._context = null;
    this._membershipId = null;
    this._memberships = Object.freeze([]);
    this.raiseGenerationAndChanges();
  }

  private async invalidate(): Promise<void> {
    this.clearMemory();
    await this.ports.secureStorage.delete(REFRESH_RECORD_KEY);
  }

  // ---- The refresh record ------------------------------------------------------------------

  private readRecordText(): Promise<string | null> {
    return this.ports.secureStorage.read(REFRESH_RECORD_KEY);
  }

  private decodeRecord(text: string): JsonObject {
    let record: unknown;
    try {
      record = JSON.parse(text) as unknown;
    } catch {
      throw invalidSessionData();
    }
    if (!isJsonObject(record)) throw invalidSessionData();
    return record;
  }

  // ---- The request envelope ----------------------------------------------------------------

  /**
   * One JSON request to a path under the API base URL with the session's token and membership.
   * A GET or HEAD answered 401 is sent once more after a forced refresh; a second 401 signs the
   * device out. A request whose session changed while it was in flight fails "session-changed".
   */
  readonly request: BackendRequest = async (method, path, options = {}) => {
    const verb = method.toUpperCase();
    if (!METHODS.has(verb))
      throw new ArgumentError(`Unsupported method: ${method}`, 'method', method);
    if (this._context === null) {
      throw new AuthException('authentication-required', SIGN_IN_AND_COMPANY_DETAIL, 401);
    }
    const generation = this.generation;
    const requireSameSession = (): LocalBackendContext => {
      if (this.generation !== generation || this._context === null) throw sessionChanged();
      return this._context;
    };
    const token = await this.validAccessToken();
    let context = requireSameSession();
    let answer: unknown;
    try {
      answer = await this.send(verb, path, token, {
        membershipId: context.membershipId,
        body: options.body,
        idempotencyKey: options.idempotencyKey,
        expectedVersion: options.expectedVersion,
        conditional: options.conditional,
      });
    } catch (error) {
      const retry =
        error instanceof AuthException &&
        error.status === 401 &&
        (verb === 'GET' || verb === 'HEAD');
      if (!retry) throw error;
      const freshToken = await this.validAccessToken({ forceRefresh: true });
      context = requireSameSession();
      try {
        answer = await this.send(verb, path, freshToken, {
          membershipId: context.membershipId,
          conditional: options.conditional,
        });
      } catch (second) {
        if (second instanceof AuthException && second.status === 401) {
          await this.serialize(() => this.invalidate());
        }
        throw second;
      }
    }
    requireSameSession();
    return answer;
  };

  /** The user objects of "operations/users" (a bare list, or the list under "items"). */
  async list(): Promise<unknown[]> {
    const answer = await this.request('GET', 'operations/users');
    if (Array.isArray(answer)) return answer;
    if (isJsonObject(answer) && Array.isArray(answer['items'])) return answer['items'] as unknown[];
    throw invalidSessionData();
  }

  /** A new random UUID version 4 for the "Idempotency-Key" header. */
  createIdempotencyKey(): string {
    return idempotencyKeyFrom(this.ports.ids.randomBytes(16));
  }

  private async send(
    method: string,
    path: string,
    token: string | null,
    options: SendOptions = {},
  ): Promise<unknown> {
    const url = apiEndpoint(this.config.apiBaseUrl, path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    if (options.membershipId != null) headers['X-Membership-Id'] = options.membershipId;
    if (options.idempotencyKey != null) headers['Idempotency-Key'] = options.idempotencyKey;
    if (options.expectedVersion != null)
      headers['If-Match'] = jsonTextForm(options.expectedVersion);
    const conditional = options.conditional;
    if (conditional?.ifNoneMatch != null) headers['If-None-Match'] = conditional.ifNoneMatch;
    const init: RequestInit = { method, headers };
    if (options.body != null) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(options.body);
    }
    const exchange = await exchangeWithin(this.ports.fetch, this.ports.time, url.href, init);
    if (conditional !== undefined) {
      conditional.entityTag = exchange.entityTag ?? null;
      conditional.notModified = exchange.status === 304 && conditional.ifNoneMatch != null;
      if (conditional.notModified) return null;
    }
    return answerOf(exchange);
  }

  // ---- The process-wide session, reached statically ----------------------------------------

  static get context(): LocalBackendContext | null {
    return LocalBackendSession.shared.context;
  }
  static get memberships(): readonly BackendMembership[] {
    return LocalBackendSession.shared.memberships;
  }
  static get membershipId(): string | null {
    return LocalBackendSession.shared.membershipId;
  }
  static get changes(): number {
    return LocalBackendSession.shared.changes;
  }
  static get changes$(): Observable<number> {
    return LocalBackendSession.shared.changes$;
  }
  static readonly request: BackendRequest = (method, path, options) =>
    LocalBackendSession.shared.request(method, path, options);
  static signIn(username: string, password = ''): Promise<LocalBackendContext> {
    return LocalBackendSession.shared.signIn(username, password);
  }
  static restore(): Promise<LocalBackendContext | null> {
    return LocalBackendSession.shared.restore();
  }
  static selectMembership(membershipId: string): Promise<LocalBackendContext> {
    return LocalBackendSession.shared.selectMembership(membershipId);
  }
  static signOut(): Promise<void> {
    return LocalBackendSession.shared.signOut();
  }
  static validAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    return LocalBackendSession.shared.validAccessToken(options);
  }
  static validateConfiguration(): void {
    LocalBackendSession.shared.validateConfiguration();
  }
  static clearRetiredCredentials(): Promise<void> {
    return LocalBackendSession.shared.clearRetiredCredentials();
  }
  static realtimeOrigin(): URL {
    return LocalBackendSession.shared.realtimeOrigin();
  }
  static list(): Promise<unknown[]> {
    return LocalBackendSession.shared.list();
  }
  static createIdempotencyKey(): string {
    return LocalBackendSession.shared.createIdempotencyKey();
  }
}

function recordMembershipId(record: JsonObject): string | null {
  const value = record['membershipId'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError('membershipId', 'a text', typeof value);
  return value;
}
