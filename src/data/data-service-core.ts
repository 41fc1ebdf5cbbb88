import type { Observable } from 'rxjs';
import type { PermissionCoreService } from '../auth/permission-core-service';
import type { PermissionRoleDefaults, PermissionUserOverrides } from '../auth/permission-model';
import { PermissionPolicyStore } from '../auth/permission-policy-store';
import { ArgumentError } from '../domain';
import type { IdSource, TimeSource } from '../platform';
import {
  AppDataContractException,
  AuthException,
  type BackendRequest,
  type DataRealtimeChannel,
  type DataServiceSession,
  type DataSyncEvents,
} from './backend-port';
import type { DataChangeHub } from './data-change-hub';
import { nextPagePath, pathPart } from './paging';
import { createWatchStream, WATCH_POLLING_INTERVAL_MS, type WatchEvent } from './watch-stream';
import { domainObject, isJsonMap, jsonPayload, type DomainJson } from './wire-codec';

/**
 * What the data service asks of a permission core: read decisions, the profile the session's
 * keys give, and the emptying of its memo tables.
 */
export type DataServicePermissionCore = Pick<
  PermissionCoreService,
  'evaluate' | 'currentEffectiveProfileFor' | 'invalidateEvaluationCache'
>;

/** What one data service reaches the session, the platform and the other services through. */
export interface AppDataServiceDependencies {
  readonly session: DataServiceSession;
  /** Every request of the instance leaves through this function. */
  readonly request: BackendRequest;
  readonly syncEvents: DataSyncEvents;
  readonly realtime: DataRealtimeChannel;
  readonly time: TimeSource;
  readonly ids: IdSource;
  /** The data-change signal and data revision shared by every instance. */
  readonly dataChanges: DataChangeHub;
  readonly permissionCore: DataServicePermissionCore;
}

/** The arguments of one request through the data service's pipeline. */
export interface DataRequestOptions {
  body?: unknown;
  idempotencyKey?: string | null;
  expectedVersion?: number | null;
}

/** Paths the core names. */
export const SMS_GATEWAY_DEVICES_PATH = '/operations/sms-gateway-devices';

/**
 * The core of the data service: one request pipeline with its scope check and data-change
 * signal, paging of list endpoints, guarded reads that fill the response cache, peeks, the
 * company guard and the watch-stream builders.
 */
export class AppDataServiceCore {
  protected readonly deps: AppDataServiceDependencies;

  // The permission operations' state.
  protected readonly permissionCore: DataServicePermissionCore;
  /** Role defaults and overrides on the backend; it also keeps the companies cache. */
  protected readonly permissionPolicy: PermissionPolicyStore;
  protected readonly _roleDefaultsCache = new Map<string, PermissionRoleDefaults>();
  protected readonly _userOverridesCache = new Map<string, PermissionUserOverrides | null>();
  protected _policySessionMark = -1;

  /** The period of every watch stream. */
  readonly pollingIntervalMs = WATCH_POLLING_INTERVAL_MS;

  protected readonly _responseCache = new Map<string, unknown>();
  /** The session change counter at the last scope check. */
  protected _sessionMark = -1;
  /** The data revision at the last scope check. */
  protected _revisionMark = -1;

  constructor(deps: AppDataServiceDependencies) {
    this.deps = deps;
    this.permissionCore = deps.permissionCore;
    this.permissionPolicy = new PermissionPolicyStore({
      request: (method, path, options = {}) => this._requestValue(method, path, options),
      session: deps.session,
      permissionCore: deps.permissionCore,
      ids: deps.ids,
    });
  }

  protected get session(): DataServiceSession {
    return this.deps.session;
  }

  protected get dataChanges(): DataChangeHub {
    return this.deps.dataChanges;
  }

  /** The current moment of the instance's clock. */
  protected now(): Date {
    return this.deps.time.now();
  }

  /** A fresh random UUID version 4. */
  protected _operationId(): string {
    return this.deps.ids.uuidV4();
  }

  // ---- Requests -----------------------------------------------------------------------------

  private async _sessionRequest(
    method: string,
    path: string,
    options: DataRequestOptions,
  ): Promise<DomainJson> {
    const answer = await this.deps.request(method, path, {
      body: options.body,
      idempotencyKey: options.idempotencyKey,
      expectedVersion: options.expectedVersion ?? undefined,
    });
    return domainObject(answer);
  }

  /**
   * The one place where requests leave the instance. A write carries the given idempotency key
   * or a fresh one (a GET never carries one), fails when the session changed while it was in
   * flight, and, once answered, raises the data-change signal.
   */
  protected async _requestValue(
    method: string,
    path: string,
    options: DataRequestOptions = {},
  ): Promise<DomainJson> {
    this._syncScope();
    const scope = this._sessionMark;
    const isWrite = method !== 'GET';
    this.deps.syncEvents.started(isWrite, scope);
    let answer: DomainJson;
    try {
      let body: DomainJson | undefined;
      if (options.body !== undefined && options.body !== null) {
        const encoded = jsonPayload(options.body);
        if (!isJsonMap(encoded)) {
          throw new ArgumentError('A request body must be a JSON object.', 'body');
        }
        body = encoded;
      }
      const idempotencyKey = isWrite ? (options.idempotencyKey ?? this._operationId()) : undefined;
      answer = await this._sessionRequest(method, path, {
        body,
        idempotencyKey,
        expectedVersion: options.expectedVersion,
      });
      if (this.session.changes !== scope) {
        throw new AppDataContractException('Session changed during request.');
      }
      if (isWrite) this._raiseDataChange();
    } catch (error) {
      this.deps.syncEvents.finished(isWrite, path, scope, false, error);
      throw error;
    }
    this.deps.syncEvents.finished(isWrite, path, scope, true);
    return answer;
  }

  /** A request whose answer is a JSON object. */
  protected _request(
    method: string,
    path: string,
    options: DataRequestOptions = {},
  ): Promise<DomainJson> {
    return this._requestValue(method, path, options);
  }

  /**
   * A GET that follows the pages of a list endpoint under "/operations/": every page must carry
   * "items" and "nextCursor", and the cursors must be non-empty texts that never repeat.
   */
  protected async _getResponse(path: string): Promise<DomainJson> {
    const first = await this._request('GET', path);
    if (!pathPart(path).startsWith('/operations/')) return first;
    if (!('nextCursor' in first)) {
      throw new AppDataContractException('Missing nextCursor in the initial paginated response.');
    }
    const items = pageItems(first);
    let cursor: unknown = first['nextCursor'];
    const seen = new Set<string>();
    while (cursor !== null) {
      if (typeof cursor !== 'string' || cursor === '' || seen.has(cursor)) {
        throw new AppDataContractException('Invalid or repeated pagination cursor.');
      }
      seen.add(cursor);
      const page = await this._request('GET', nextPagePath(path, cursor));
      for (const item of pageItems(page)) items.push(item);
      if (!('nextCursor' in page)) {
        throw new AppDataContractException('Missing nextCursor in paginated response.');
      }
      cursor = page['nextCursor'];
    }
    return { items, nextCursor: null };
  }

  /**
   * A guarded read: pages through the path, decodes, and caches the result under the path when
   * neither the session nor the data revision moved meanwhile.
   */
  protected _read<T>(path: string, decode: (response: DomainJson) => T): Promise<T> {
    return this._guardedRead(path, () => this._getResponse(path), decode);
  }

  /** The same without paging: one GET whose answer goes to the decoder unchanged. */
  protected _readValue<T>(path: string, decode: (response: DomainJson) => T): Promise<T> {
    return this._guardedRead(path, () => this._requestValue('GET', path), decode);
  }

  private async _guardedRead<T>(
    path: string,
    fetch: () => Promise<DomainJson>,
    decode: (response: DomainJson) => T,
  ): Promise<T> {
    const sessionAtStart = this.session.changes;
    const revisionAtStart = this.dataChanges.revision;
    try {
      const value = decode(await fetch());
      if (
        sessionAtStart !== this.session.changes ||
        revisionAtStart !== this.dataChanges.revision
      ) {
        throw new AppDataContractException(
          'Data changed during response decoding; reload required.',
        );
      }
      this._responseCache.set(path, value);
      return value;
    } catch (error) {
      reportInvalidResponse(this.deps.syncEvents, path, error, sessionAtStart);
      throw error;
    }
  }

  /** The value cached under the key, or null; never a request. */
  protected _peek<T>(key: string): T | null {
    this._syncScope();
    return this._responseCache.has(key) ? (this._responseCache.get(key) as T) : null;
  }

  /** Drops the cache when the session or the data revision moved since the last check. */
  protected _syncScope(): void {
    const session = this.session.changes;
    const revision = this.dataChanges.revision;
    if (session === this._sessionMark && revision === this._revisionMark) return;
    this._responseCache.clear();
    this._sessionMark = session;
    this._revisionMark = revision;
  }

  /** A company id that is not blank must be the session's company while a session exists. */
  protected _requireCompany(companyId: string | null | undefined): void {
    const trimmed = (companyId ?? '').trim();
    if (trimmed === '') return;
    const context = this.session.context;
    if (context !== null && trimmed !== context.tenantId) {
      throw new AppDataContractException('Select the company membership before loading its data.');
    }
  }

  /**
   * The data-change signal: this instance's cache is cleared, the shared revision moves (so
   * every other instance drops its cache at its next access) and every listened stream reloads.
   */
  protected _raiseDataChange(): void {
    this._responseCache.clear();
    this._revisionMark = this.dataChanges.bump();
    this.dataChanges.announce();
  }

  // ---- Watch streams ------------------------------------------------------------------------

  /** A watch stream of a paged, cached, guarded read. */
  protected _watch<T>(
    path: string,
    decode: (response: DomainJson) => T,
  ): Observable<WatchEvent<T>> {
    return this._watchLoad(() => this._read(path, decode));
  }

  /** A watch stream of an arbitrary load. */
  protected _watchLoad<T>(load: () => Promise<T>): Observable<WatchEvent<T>> {
    return createWatchStream(load, {
      timers: this.deps.time,
      intervalMs: this.pollingIntervalMs,
      dataChanges: this.dataChanges.changes,
      sessionChanges: this.session.changes$,
      onSessionChange: () => this._syncScope(),
    });
  }

  /** A watch stream of the SMS gateway devices' one un-paged read. */
  protected _watchValue<T>(decode: (response: DomainJson) => T): Observable<WatchEvent<T>> {
    return this._watchLoad(() => this._readValue(SMS_GATEWAY_DEVICES_PATH, decode));
  }

  /**
   * Keeps the realtime chat channel open for the session's company and membership; its change
   * notices raise the data-change signal. Called as chat answers arrive; never awaited.
   */
  protected _connectChatRealtime(): void {
    const context = this.session.context;
    if (context === null) return;
    this.deps.realtime
      .ensureConnected({
        tenantId: context.tenantId,
        membershipId: context.membershipId,
        onChanged: () => this._raiseDataChange(),
      })
      .catch(() => undefined);
  }

  // ---- Permission cache -----------------------------------------------------------------------

  /**
   * Empties the permission caches once per session change: the role defaults and overrides
   * caches here, the companies cache of the policy store and the permission core's memo tables.
   */
  protected _synchronizePolicyCache(): void {
    const changes = this.session.changes;
    if (changes === this._policySessionMark) return;
    this._policySessionMark = changes;
    this._roleDefaultsCache.clear();
    this._userOverridesCache.clear();
    // The store follows the same counter: it empties its companies cache and the core's tables.
    this.permissionPolicy.synchronizePolicyCache();
  }
}

function pageItems(page: DomainJson): DomainJson[] {
  const items = page['items'];
  if (!Array.isArray(items)) throw new AppDataContractException('Missing items response envelope.');
  return items.map((item) => domainObject(item));
}

/**
 * Marks the path failed in the sync state after a read or a setting that went wrong. A refusal
 * or a session error of the backend (`AuthException`) is not a malformed answer and is left to
 * the request's own report, so it never shows as a lost connection.
 */
export function reportInvalidResponse(
  syncEvents: DataSyncEvents,
  path: string,
  error: unknown,
  scope?: number,
): void {
  if (error instanceof AuthException) return;
  syncEvents.invalidResponse(path, scope === undefined ? {} : { scope });
}
