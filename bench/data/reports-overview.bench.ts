/**
 * Benchmark of the reports overview through `AppDataService`. A local backend in a process of its
 * own (bench/data/overview-backend.ts) serves a company of 10,000 customers, 50,000 invoices and
 * 50,000 payments. This process signs a real session in and prints:
 *
 * 1. the time to load the overview's five lists (zones, customers with their meters, bills,
 *    payments, users) through the service, as a ratio to fetching and JSON.parse-ing the very
 *    same pages in the same run, with the same lists side by side (goal: at most 2);
 * 2. the requests made while 20 listeners listen to one overview watch stream: on listen, on a
 *    polling tick and on a data change, in loads (goal: one load per tick).
 *
 * Run: node --import tsx bench/data/reports-overview.bench.ts [rounds]
 */
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom, skip, type Observable } from 'rxjs';
import { signInOverHttp } from '../../server/test-kit';
import type { BackendRequest, LocalBackendSession } from '../../src/backend';
import {
  AppDataService,
  DataChangeHub,
  type ReportsOverviewData,
  type WatchEvent,
} from '../../src/data';
import { SystemUser, UserRole } from '../../src/domain';
import { FakeTimeSource } from '../../src/platform';
import { signedInSession, startBackend, type Backend } from './bench-backend';

const LISTENERS = 20;
const FOLLOW_UP_PAGE = 250;
const POLLING_MS = 15_000;

/** The lists of one overview load; the service loads them side by side. */
const LIST_PATHS = [
  '/operations/zones',
  '/operations/customers',
  '/operations/meters',
  '/operations/invoices',
  '/operations/payments',
  '/operations/users',
] as const;

/**
 * Fetches and parses every page of the overview's lists as plainly as a client can: bearer
 * token, membership header, `JSON.parse` of the text, the service's page sizes and its lists
 * side by side. Answers the number of rows.
 */
async function fetchPagesPlainly(backend: Backend, token: string): Promise<number> {
  const headers = {
    accept: 'application/json',
    authorization: `Bearer ${token}`,
    'x-membership-id': backend.membershipId,
  };
  const readList = async (path: string): Promise<number> => {
    let rows = 0;
    let next = path;
    for (;;) {
      const response = await fetch(`${backend.apiBaseUrl}${next}`, { headers });
      const page = JSON.parse(await response.text()) as {
        items: unknown[];
        nextCursor: string | null;
      };
      if (!response.ok) throw new Error(`${next}: ${response.status}`);
      rows += page.items.length;
      if (page.nextCursor === null) return rows;
      next = `${path}?after=${encodeURIComponent(page.nextCursor)}&limit=${FOLLOW_UP_PAGE}`;
    }
  };
  const counts = await Promise.all(LIST_PATHS.map((path) => readList(path)));
  return counts.reduce((sum, count) => sum + count, 0);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** The data of the stream's first data event after `skipCount` events; an error event throws. */
function nextData<T>(stream: Observable<WatchEvent<T>>, skipCount = 0): Promise<T> {
  return firstValueFrom(
    stream.pipe(
      skip(skipCount),
      filter((event): event is { kind: 'data'; value: T } => {
        if (event.kind === 'error') throw event.error;
        return true;
      }),
    ),
  ).then((event) => event.value);
}

async function loadTimes(
  session: LocalBackendSession,
  backend: Backend,
  user: SystemUser,
  rounds: number,
) {
  // A new service each time: a full load, with no pages held from the load before.
  const freshService = () =>
    new AppDataService({
      session,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
  const service = freshService();
  const token = (await signInOverHttp(backend.origin, backend.username, backend.password))
    .access_token;
  // Warm-up of both sides (compilation, statement cache, connections).
  const overview: ReportsOverviewData = await nextData(service.streamReportsOverview(user));
  const rows = await fetchPagesPlainly(backend, token);
  const serviceMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    plainMs.push(await timed(() => fetchPagesPlainly(backend, token)));
    serviceMs.push(await timed(() => nextData(freshService().streamReportsOverview(user))));
  }
  return {
    zones: overview.zones.length,
    customers: overview.customers.length,
    bills: overview.bills.length,
    payments: overview.payments.length,
    users: overview.users.length,
    rowsFetchedPlainly: rows,
    serviceMedianMs: Math.round(median(serviceMs)),
    plainMedianMs: Math.round(median(plainMs)),
    ratio: Number((median(serviceMs) / median(plainMs)).toFixed(2)),
    goal: 'ratio <= 2',
  };
}

async function watchRequests(session: LocalBackendSession, user: SystemUser) {
  const time = new FakeTimeSource(Date.now());
  const dataChanges = new DataChangeHub();
  let requests = 0;
  const counted: BackendRequest = (method, path, options) => {
    requests += 1;
    return session.request(method, path, options);
  };
  const service = new AppDataService({
    session,
    request: counted,
    time,
    dataChanges,
    realtime: { ensureConnected: async () => {} },
  });
  const count = async (run: () => Promise<unknown>): Promise<number> => {
    requests = 0;
    await run();
    return requests;
  };

  // One listener alone, for the size of one load.
  const perLoad = await count(() => nextData(service.streamReportsOverview(user)));

  const stream = service.streamReportsOverview(user);
  const events = Array.from({ length: LISTENERS }, () => 0);
  let subscriptions: { unsubscribe(): void }[] = [];
  const onListen = await count(() => {
    const first = nextData(stream);
    subscriptions = events.map((_, index) =>
      stream.subscribe(() => {
        events[index]! += 1;
      }),
    );
    return first;
  });
  const onTick = await count(async () => {
    const next = nextData(stream, 1);
    await time.advance(POLLING_MS);
    await next;
  });
  const onDataChange = await count(async () => {
    const next = nextData(stream, 1);
    dataChanges.bump();
    dataChanges.announce();
    await next;
  });
  for (const subscription of subscriptions) subscription.unsubscribe();
  return {
    listeners: LISTENERS,
    requestsPerLoad: perLoad,
    requestsOnListen: onListen,
    requestsPerTick: onTick,
    requestsPerDataChange: onDataChange,
    loadsPerTick: onTick / perLoad,
    eventsPerListener: [Math.min(...events), Math.max(...events)],
    goal: 'one load per tick',
  };
}

export async function runReportsOverviewBenchmark(rounds = 5) {
  const backend = await startBackend();
  try {
    const session = await signedInSession(backend);
    const user = new SystemUser({
      id: backend.adminId,
      companyId: backend.companyId,
      role: UserRole.admin,
    });
    const load = await loadTimes(session, backend, user, rounds);
    const watch = await watchRequests(session, user);
    return { seedMs: backend.seedMs, load, watch };
  } finally {
    backend.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const result = await runReportsOverviewBenchmark(Number(process.argv[2] ?? 5));
  console.log(JSON.stringify(result, null, 2));
}
