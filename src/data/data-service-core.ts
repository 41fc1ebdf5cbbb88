import type { Observable } from 'rxjs';
import type { PermissionCoreService } from '../auth/permission-core-service';
import type { PermissionRoleDefaults, PermissionUserOverrides } from '../auth/permission-model';
import { PermissionPolicyStore } from '../auth/permission-policy-store';
import { ArgumentError } from '../domain';
import { backgroundTurn } from '../domain/idle-moments';
import type { IdSource, TimeSource } from '../platform';
import {
  AppDataContractException,
  AuthException,
  type BackendRequest,
  type ConditionalRead,
  type DataRealtimeChannel,
  type DataServiceSession,
  type DataSyncEvents,
} from './backend-port';
import type { DataChangeHub } from './data-change-hub';
import type { ListChecksSource } from './list-checks-source';
import type { ListFiguresSource, ListReadAccess } from './list-figures-source';
import type { ListPagesFeed, ListPagesSource } from './list-pages-source';
import { coversWholeList, nextPagePath, pathPart } from './paging';
import {
  createWatchStream,
  sharedIntervals,
  WATCH_POLLING_INTERVAL_MS,
  type WatchEvent,
} from './watch-stream';
import {
  domainObject,
  isJsonMap,
  jsonPayload,
  recordsOfWire,
  SharedTexts,
  type DomainJson,
} from './wire-codec';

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
  /** Where the home's list figures are made away from the page; null to read the lists. */
  readonly listFigures: ListFiguresSource | null;
  /** The address and headers of the session's reads for such a worker; null while signed out. */
  readonly readAccess: (() => Promise<ListReadAccess | null>) | null;
  /** Where the pages of a long list are read away from the page; none (or null) to read them. */
  readonly listPages?: ListPagesSource | null;
  /**
   * Where a held list is checked away from the page (its first page asked with the tag that
   * stands for the whole list, or its only page); none (or null) to ask the backend with the
   * page's own request.
   */
  readonly listChecks?: ListChecksSource | null;
}

/** The arguments of one request through the data service's pipeline. */
export interface DataRequestOptions {
  body?: unknown;
  idempotencyKey?: string | null;
  expectedVersion?: number | null;
  /** A GET of a page already held; on "not modified" the answer is an empty object. */
  conditional?: ConditionalRead;
  /**
   * The cache keys that a write can change, for a write that changes only those (the presence
   * beat moves only the users' online flag); without it a write can change anything.
   */
  changes?: readonly string[];
}

/** A read answered within this time of the last one is served from it without a request. */
export const RECENT_READ_MS = 2_000;

/** One page of a list as last read: its path, tag, cursor and what was made of its items. */
interface PageMemo<P> {
  readonly path: string;
  readonly tag: string;
  readonly nextCursor: string | null;
  readonly product: P;
}

/** The pages of one walk through a list, and whether every one was the page held before. */
export interface PageWalk<P> {
  readonly pages: readonly P[];
  readonly unchanged: boolean;
}

/**
 * How a list is walked: with `remember`, each page held is asked again with its tag; with
 * `ahead`, the pages a worker read are taken in before those of the other walks (a list a
 * screen waits for, among the long lists a start reads).
 */
interface WalkOptions {
  readonly remember: boolean;
  readonly ahead?: boolean;
}

interface ReadInFlight {
  readonly session: number;
  readonly revision: number;
  readonly promise: Promise<unknown>;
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
  /** When each entry of the response cache was stored (the clock's milliseconds). */
  private readonly _cachedAt = new Map<string, number>();
  /**
   * The cached entries that the last write left as they were: the next read of each is
   * answered from the cache once, so the reload the write's signal asks for sends nothing for
   * them; the read after that asks the backend again.
   */
  private readonly _keptThroughWrite = new Set<string>();
  /** The reads under way, by cache key; a second read of the same key joins the first. */
  private readonly _inFlight = new Map<string, ReadInFlight>();
  /**
   * The pages of each list as last read in this session, with their tags: a page answered
   * "not modified" is neither sent again nor decoded again.
   */
  private readonly _pageMemos = new Map<string, readonly PageMemo<unknown>[]>();
  /** The walk of each list under way that keeps its pages, which the next walk waits for. */
  private readonly _walksUnderWay = new Map<string, Promise<unknown>>();
  /** Each list's value as last decoded from its pages, reused while no page changed. */
  protected readonly _listValues = new Map<string, unknown>();
  /** The session counter the page memos belong to. */
  private _memoSessionMark = -1;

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
      ...(options.conditional === undefined ? {} : { conditional: options.conditional }),
    });
    if (options.conditional?.notModified === true) return {};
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
        conditional: isWrite ? undefined : options.conditional,
      });
      if (this.session.changes !== scope) {
        throw new AppDataContractException('Session changed during request.');
      }
      if (isWrite) this._raiseDataChange(options.changes);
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
    if (!pathPart(path).startsWith('/operations/')) return this._request('GET', path);
    const walk = await this._walkPages(path, pageItems, { remember: false });
    return { items: walk.pages.flat(), nextCursor: null };
  }

  /**
   * Walks the pages of a list, making `product` of each with the texts shared by the pages of
   * the walk. With `remember`, each page goes out with the tag of the page held at its place,
   * and one answered "not modified" gives the product made of it before, so an unchanged list
   * costs no body and no decoding.
   *
   * A walk that keeps its pages starts once the one under way for the same list has ended: a
   * write answered during a long walk (the presence beat during a company's 200 pages of bills)
   * would otherwise start a second walk from the tags held before the first, and ask for every
   * page again.
   */
  protected _walkPages<P>(
    path: string,
    product: (page: DomainJson, texts: SharedTexts) => P,
    options: WalkOptions = { remember: true },
  ): Promise<PageWalk<P>> {
    if (!options.remember) return this._walkPagesNow(path, product, options);
    const before = this._walksUnderWay.get(path);
    const walk =
      before === undefined
        ? this._walkPagesNow(path, product, options)
        : before.then(
            () => this._walkPagesNow(path, product, options),
            () => this._walkPagesNow(path, product, options),
          );
    this._walksUnderWay.set(path, walk);
    const done = (): void => {
      if (this._walksUnderWay.get(path) === walk) this._walksUnderWay.delete(path);
    };
    walk.then(done, done);
    return walk;
  }

  private async _walkPagesNow<P>(
    path: string,
    product: (page: DomainJson, texts: SharedTexts) => P,
    options: WalkOptions,
  ): Promise<PageWalk<P>> {
    this._syncMemos();
    let texts: SharedTexts | null = null;
    const make = (page: DomainJson): P => product(page, (texts ??= new SharedTexts()));
    const held = (options.remember ? this._pageMemos.get(path) : undefined) as
      readonly PageMemo<P>[] | undefined;
    const walked: PageMemo<P>[] = [];
    const seen = new Set<string>();
    let unchanged = held !== undefined;
    let pagePath = path;
    let feed: ListPagesFeed | null = null;
    /** The texts the worker's pages share, by their places (`recordsOfWire`). */
    const wireTexts: string[] = [];
    try {
      for (;;) {
        const prior = held?.[walked.length];
        const usable = prior !== undefined && prior.path === pagePath ? prior : undefined;
        const read =
          feed === null
            ? null
            : await this._fedPage(feed, walked.length, pagePath, options.ahead === true);
        let memo: PageMemo<P>;
        if (read !== null && read.kind === 'same' && usable !== undefined) {
          memo = usable;
        } else if (read !== null && read.kind === 'page') {
          unchanged = false;
          const items = recordsOfWire(read, wireTexts);
          const page = { items, nextCursor: read.nextCursor };
          memo = readPage(page, false, pagePath, read.tag, make);
        } else {
          feed?.close();
          feed = null;
          // A first page unchanged keeps the whole list when its tag stands for every page,
          // or when it was the only one.
          if (
            walked.length === 0 &&
            usable !== undefined &&
            options.remember &&
            (coversWholeList(usable.tag) || (held!.length === 1 && usable.nextCursor === null)) &&
            (await this._heldListStands(pagePath, usable.tag))
          ) {
            return { pages: held!.map((memo) => memo.product), unchanged: true };
          }
          const conditional: ConditionalRead = { ifNoneMatch: usable?.tag ?? null };
          const page = await this._request(
            'GET',
            pagePath,
            options.remember ? { conditional } : {},
          );
          if (usable !== undefined && conditional.notModified === true) {
            // The first page's tag of a whole list stands for all its pages.
            if (walked.length === 0 && coversWholeList(usable.tag)) {
              return { pages: held!.map((memo) => memo.product), unchanged: true };
            }
            memo = usable;
          } else {
            unchanged = false;
            memo = readPage(page, walked.length === 0, pagePath, conditional.entityTag, make);
          }
        }
        walked.push(memo);
        const cursor = memo.nextCursor;
        if (cursor === null) break;
        if (seen.has(cursor)) {
          throw new AppDataContractException('Invalid or repeated pagination cursor.');
        }
        seen.add(cursor);
        pagePath = nextPagePath(path, cursor);
        // A list longer than its first page: the rest is read by a worker, when one starts.
        if (walked.length === 1 && options.remember) {
          feed = await this._openPagesFeed(path, cursor, held);
        }
      }
    } finally {
      feed?.close();
    }
    if (held !== undefined && held.length !== walked.length) unchanged = false;
    if (options.remember) {
      if (walked.every((memo) => memo.tag !== '')) this._pageMemos.set(path, walked);
      else this._pageMemos.delete(path);
    }
    return { pages: walked.map((memo) => memo.product), unchanged };
  }

  /**
   * Whether the list held for `path`, whose first page's `tag` stands for all its pages (or whose
   * only page it is), is still the backend's, as a worker asked; counted in the sync state as
   * the page's own read. False when it is not, when the worker could not tell, or where no
   * worker runs: the page then asks itself, so a change and every error come from its own
   * request.
   */
  private async _heldListStands(path: string, tag: string): Promise<boolean> {
    const source = this.deps.listChecks ?? null;
    if (source === null) return false;
    this._syncScope();
    const reading = await this._readAccessNow();
    if (reading === null) return false;
    const { access, session: scope } = reading;
    const same = await source.unchanged(access, path, tag);
    if (!same || this.session.changes !== scope) return false;
    this.deps.syncEvents.started(false, scope);
    this.deps.syncEvents.finished(false, path, scope, true);
    return true;
  }

  /**
   * The address and headers of the session's reads, with the session they were made for; null
   * where nothing gives them, where they fail, or once the session changed meanwhile.
   */
  private async _readAccessNow(): Promise<{
    readonly access: ListReadAccess;
    readonly session: number;
  } | null> {
    const readAccess = this.deps.readAccess;
    if (readAccess === null) return null;
    const session = this.session.changes;
    let access: ListReadAccess | null;
    try {
      access = await readAccess();
    } catch {
      return null;
    }
    if (access === null || this.session.changes !== session) return null;
    return { access, session };
  }

  /**
   * A worker reading the pages after the first of `path` (the one `cursor` leads to on), with
   * the tags of the pages held at their places; null where none starts or no session reads.
   */
  private async _openPagesFeed<P>(
    path: string,
    cursor: string,
    held: readonly PageMemo<P>[] | undefined,
  ): Promise<ListPagesFeed | null> {
    const source = this.deps.listPages ?? null;
    if (source === null) return null;
    const reading = await this._readAccessNow();
    if (reading === null) return null;
    const { access } = reading;
    return source.open({
      access,
      path,
      from: 1,
      cursor,
      held: (held ?? []).map(({ path, tag, nextCursor }) => ({ path, tag, nextCursor })),
    });
  }

  /**
   * The worker's answer for page `index` at `pagePath`, counted in the sync state as the page's
   * own read of it would be; null when the page reads it itself (and reports that read).
   */
  private async _fedPage(
    feed: ListPagesFeed,
    index: number,
    pagePath: string,
    ahead: boolean,
  ): ReturnType<ListPagesFeed['next']> {
    this._syncScope();
    const scope = this._sessionMark;
    this.deps.syncEvents.started(false, scope);
    const read = await feed.next(index);
    // A page to make into records is taken in by a task of the lowest priority: the hundreds of
    // pages of a company's start would otherwise take turns with the drawing of the tabs (and a
    // tab drawn ahead, unseen, starts over each time something else is drawn meanwhile). A page
    // unchanged keeps its records and has nothing to wait for. The pages of a walk `ahead` take
    // those turns before the others.
    if (read?.kind === 'page') await backgroundTurn(ahead);
    if (this.session.changes !== scope) {
      const error = new AppDataContractException('Session changed during request.');
      this.deps.syncEvents.finished(false, pagePath, scope, false, error);
      throw error;
    }
    if (read === null || read.path !== pagePath) return null;
    this.deps.syncEvents.finished(false, pagePath, scope, true);
    return read;
  }

  /**
   * A paged list decoded page by page: a page held unchanged keeps its decoded records, and a
   * list whose pages all stayed is the very value decoded before.
   */
  protected async _readPagedList<T>(
    path: string,
    decode: (response: DomainJson, texts?: SharedTexts) => readonly T[],
  ): Promise<readonly T[]> {
    const walk = await this._walkPages(path, (page, texts) => {
      const records = decode(page, texts);
      if (!Array.isArray(records)) {
        throw new AppDataContractException('A list page must decode to a list.');
      }
      return records;
    });
    const before = this._listValues.get(path) as readonly T[] | undefined;
    if (walk.unchanged && before !== undefined) return before;
    const value = Object.freeze(walk.pages.length === 1 ? [...walk.pages[0]!] : walk.pages.flat());
    this._listValues.set(path, value);
    return value;
  }

  /**
   * A guarded read: pages through the path, decodes, and caches the result under the path when
   * neither the session nor the data revision moved meanwhile.
   */
  protected _read<T>(
    path: string,
    decode: (response: DomainJson, texts?: SharedTexts) => T,
  ): Promise<T> {
    if (!pathPart(path).startsWith('/operations/')) {
      return this._guardedRead(path, () => this._request('GET', path), decode);
    }
    return this._sharedRead(path, () =>
      this._guardedRead(
        path,
        () =>
          this._readPagedList(
            path,
            decode as (response: DomainJson, texts?: SharedTexts) => readonly unknown[],
          ),
        (value) => value as T,
      ),
    );
  }

  /** The same without paging: one GET whose answer goes to the decoder unchanged. */
  protected _readValue<T>(path: string, decode: (response: DomainJson) => T): Promise<T> {
    return this._guardedRead(path, () => this._requestValue('GET', path), decode);
  }

  /**
   * Runs a read of a cache key once: while one is under way for the same session and data
   * revision, a second joins it; a value stored moments ago (`RECENT_READ_MS`) is answered
   * without a request. Watch-stream ticks come later than that and ask the backend again.
   */
  protected _sharedRead<T>(key: string, run: () => Promise<T>): Promise<T> {
    this._syncScope();
    const session = this.session.changes;
    const revision = this.dataChanges.revision;
    const flight = this._inFlight.get(key);
    if (flight !== undefined && flight.session === session && flight.revision === revision) {
      return flight.promise as Promise<T>;
    }
    if (this._keptThroughWrite.delete(key) && this._responseCache.has(key)) {
      return Promise.resolve(this._responseCache.get(key) as T);
    }
    const storedAt = this._cachedAt.get(key);
    if (
      storedAt !== undefined &&
      this._responseCache.has(key) &&
      this.now().getTime() - storedAt < RECENT_READ_MS
    ) {
      return Promise.resolve(this._responseCache.get(key) as T);
    }
    const promise = run().finally(() => {
      if (this._inFlight.get(key)?.promise === promise) this._inFlight.delete(key);
    });
    this._inFlight.set(key, { session, revision, promise });
    return promise;
  }

  /** Stores a value in the response cache with the time it was read. */
  protected _cacheValue(key: string, value: unknown): void {
    this._responseCache.set(key, value);
    this._cachedAt.set(key, this.now().getTime());
    this._keptThroughWrite.delete(key);
  }

  /** Drops the page memos and decoded lists of another session. */
  private _syncMemos(): void {
    if (this._memoSessionMark === this.session.changes) return;
    this._memoSessionMark = this.session.changes;
    this._pageMemos.clear();
    this._listValues.clear();
  }

  private async _guardedRead<T, R>(
    path: string,
    fetch: () => Promise<R>,
    decode: (response: R) => T,
  ): Promise<T> {
    const sessionAtStart = this.session.changes;
    const revisionAtStart = this.dataChanges.revision;
    let value: T;
    try {
      value = decode(await fetch());
    } catch (error) {
      reportInvalidResponse(this.deps.syncEvents, path, error, sessionAtStart);
      throw error;
    }
    // A write (or a session change) that landed while the answer was on its way makes the value
    // stale: the caller reads again. The answer itself was sound, so the connection is not
    // reported as lost.
    if (sessionAtStart !== this.session.changes || revisionAtStart !== this.dataChanges.revision) {
      throw new AppDataContractException('Data changed during response decoding; reload required.');
    }
    this._cacheValue(path, value);
    return value;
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
    this._cachedAt.clear();
    this._keptThroughWrite.clear();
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
   * A write that names the keys it `changes` drops only those: the other entries are kept for
   * one read each (`_keptThroughWrite`), so the reload it asks for reads only what it changed.
   */
  protected _raiseDataChange(changes?: readonly string[]): void {
    this._keptThroughWrite.clear();
    if (changes === undefined) {
      this._responseCache.clear();
      this._cachedAt.clear();
    } else {
      for (const key of changes) {
        this._responseCache.delete(key);
        this._cachedAt.delete(key);
      }
      for (const key of this._responseCache.keys()) this._keptThroughWrite.add(key);
    }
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
    return this._liveLoad(load, this.pollingIntervalMs);
  }

  private _liveLoad<T>(load: () => Promise<T>, intervalMs: number | null) {
    return createWatchStream(load, {
      timers: sharedIntervals(this.deps.time),
      intervalMs,
      dataChanges: this.dataChanges.changes,
      sessionChanges: this.session.changes$,
      onSessionChange: () => this._syncScope(),
    });
  }

  /**
   * A live load for a screen that keeps a list of its own: it loads when listened to and again
   * at once on every data-change signal and session change, without polling; loads never
   * overlap and the signals that arrive during one make one more.
   */
  followDataChanges<T>(load: () => Promise<T>): Observable<WatchEvent<T>> {
    return this._liveLoad(load, null);
  }

  /**
   * Asks the backend for a path once more and drops the answer: a read that failed while the
   * backend was out of reach, sent again so that the sync state learns it answers.
   */
  async retryRead(path: string): Promise<void> {
    await this._requestValue('GET', path);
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

/** A page answer checked and made into its memo (the initial page names its own error). */
function readPage<P>(
  page: DomainJson,
  initial: boolean,
  path: string,
  tag: string | null | undefined,
  product: (page: DomainJson) => P,
): PageMemo<P> {
  if (initial && !('nextCursor' in page)) {
    throw new AppDataContractException('Missing nextCursor in the initial paginated response.');
  }
  const made = product(page);
  if (!('nextCursor' in page)) {
    throw new AppDataContractException('Missing nextCursor in paginated response.');
  }
  const cursor = page['nextCursor'];
  if (cursor !== null && (typeof cursor !== 'string' || cursor === '')) {
    throw new AppDataContractException('Invalid or repeated pagination cursor.');
  }
  return { path, tag: tag ?? '', nextCursor: cursor, product: made };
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
