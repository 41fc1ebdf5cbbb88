import { Subject, type Observable } from 'rxjs';
import { PermissionCoreService } from '../../auth/permission-core-service';
import { AuthException, LocalBackendContext, type BackendRequestOptions } from '../../backend';
import { CounterIdSource, FakeTimeSource } from '../../platform';
import { AppDataService, type AppDataServiceOptions } from '../app-data-service';
import type { DataServiceSession, DataSyncEvents } from '../backend-port';
import { DataChangeHub } from '../data-change-hub';

/** A session whose context and change counter the test moves by hand. */
export class FakeDataSession implements DataServiceSession {
  private counter = 0;
  private readonly subject = new Subject<number>();
  context: LocalBackendContext | null;

  constructor(context: LocalBackendContext | null = testContext()) {
    this.context = context;
  }

  get changes(): number {
    return this.counter;
  }

  get changes$(): Observable<number> {
    return this.subject.asObservable();
  }

  /** A sign-in, sign-out or membership switch: the context is replaced and the counter moves. */
  change(context: LocalBackendContext | null = this.context): void {
    this.context = context;
    this.counter += 1;
    this.subject.next(this.counter);
  }
}

/** The context of employee "u1" of company "t1" with the given permission keys. */
export function testContext(
  overrides: Partial<ConstructorParameters<typeof LocalBackendContext>[0]> = {},
): LocalBackendContext {
  return new LocalBackendContext({
    identityId: 'u1',
    membershipId: 'm1',
    tenantId: 't1',
    role: 'employee',
    permissions: ['customer.read', 'invoice.read', 'payment.read'],
    profile: { id: 'u1', companyId: 't1', role: 'employee', zoneIds: ['z1'], isActive: true },
    company: { id: 't1', name: 'شركة', isActive: true },
    ...overrides,
  });
}

/** One request as the fake backend received it. */
export interface RecordedCall {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | undefined;
  readonly idempotencyKey: string | null | undefined;
  readonly expectedVersion: unknown;
  /** The "If-None-Match" of a conditional read. */
  readonly ifNoneMatch?: string | null;
}

type Handler = (call: RecordedCall) => unknown;

/**
 * A backend answering routes from a table. A route is a method and an exact path (query
 * included) or a pattern; a request no route answers fails as the envelope fails a 404.
 */
export class FakeBackend {
  readonly calls: RecordedCall[] = [];
  /** When on, GET answers carry a tag of their content and a matching tag is answered 304. */
  entityTags = false;
  /** How many answers were "not modified". */
  notModified = 0;
  /** The tag of an answer when tags are on; a content hash unless replaced. */
  tagOf: (call: RecordedCall, answer: unknown) => string = (_call, answer) =>
    `W/"${JSON.stringify(answer).length}-${contentHash(JSON.stringify(answer))}"`;
  private readonly routes: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];

  on(method: string, path: string | RegExp, handler: Handler): this {
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** Answers the route with the same value every time. */
  reply(method: string, path: string | RegExp, answer: unknown): this {
    return this.on(method, path, () => structuredClone(answer));
  }

  /** A list endpoint of one page. */
  list(path: string, items: unknown[]): this {
    return this.reply('GET', path, { items, nextCursor: null });
  }

  readonly request = async (
    method: string,
    path: string,
    options: BackendRequestOptions = {},
  ): Promise<unknown> => {
    const call: RecordedCall = {
      method,
      path,
      body:
        options.body === undefined || options.body === null
          ? undefined
          : (JSON.parse(JSON.stringify(options.body)) as Record<string, unknown>),
      idempotencyKey: options.idempotencyKey,
      expectedVersion: options.expectedVersion,
      ...(options.conditional === undefined
        ? {}
        : { ifNoneMatch: options.conditional.ifNoneMatch }),
    };
    this.calls.push(call);
    await Promise.resolve();
    const route = this.routes.find(
      (entry) =>
        entry.method === method &&
        (typeof entry.path === 'string' ? entry.path === path : entry.path.test(path)),
    );
    if (route === undefined)
      throw new AuthException('http-404', 'تعذر تنفيذ الطلب على الخادم.', 404);
    const answer = route.handler(call);
    const conditional = options.conditional;
    if (!this.entityTags || method !== 'GET' || conditional === undefined) return answer;
    const tag = this.tagOf(call, answer);
    conditional.entityTag = tag;
    conditional.notModified = conditional.ifNoneMatch === tag;
    if (!conditional.notModified) return answer;
    this.notModified += 1;
    return null;
  };

  /** The calls of one method and path prefix. */
  callsTo(method: string, pathPrefix: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method && call.path.startsWith(pathPrefix));
  }

  get writes(): RecordedCall[] {
    return this.calls.filter((call) => call.method !== 'GET');
  }
}

function contentHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return (hash >>> 0).toString(36);
}

/** The sync tracker's calls, in order. */
export class RecordingSyncEvents implements DataSyncEvents {
  readonly log: string[] = [];
  started(isWrite: boolean, scope: number): void {
    this.log.push(`started ${isWrite ? 'write' : 'read'} ${scope}`);
  }
  finished(isWrite: boolean, path: string, scope: number, succeeded: boolean): void {
    this.log.push(
      `finished ${isWrite ? 'write' : 'read'} ${path} ${scope} ${succeeded ? 'ok' : 'failed'}`,
    );
  }
  invalidResponse(path: string, options: { scope?: number | null } = {}): void {
    this.log.push(`invalid ${path} ${options.scope ?? 'none'}`);
  }
}

/** Everything one test needs: the fakes and a service factory sharing one change hub. */
export function dataServiceKit(context: LocalBackendContext | null = testContext()) {
  const session = new FakeDataSession(context);
  const backend = new FakeBackend();
  const time = new FakeTimeSource();
  const ids = new CounterIdSource();
  const dataChanges = new DataChangeHub();
  const syncEvents = new RecordingSyncEvents();
  const realtimeCalls: Array<{ tenantId: string; membershipId: string; onChanged: () => void }> =
    [];
  const logLines: Record<string, unknown>[] = [];
  const create = (overrides: AppDataServiceOptions = {}) =>
    new AppDataService({
      session,
      request: backend.request,
      syncEvents,
      time,
      ids,
      dataChanges,
      permissionCore: new PermissionCoreService({
        session,
        logSink: (log) => logLines.push(log.toMap()),
        clock: time,
      }),
      realtime: {
        ensureConnected: async (options) => {
          realtimeCalls.push(options);
        },
      },
      ...overrides,
    });
  return {
    session,
    backend,
    time,
    ids,
    dataChanges,
    syncEvents,
    realtimeCalls,
    logLines,
    create,
    service: create(),
  };
}

/** Waits until every queued promise callback has run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** The text form of what the function throws ("" when it does not throw). */
export function thrownText(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return String(error);
  }
  return '';
}

/** The text form of the error the promise fails with ("" when it succeeds). */
export async function rejectionText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  return '';
}

/** The error the promise fails with; fails the test when it succeeds. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected the promise to fail.');
}
