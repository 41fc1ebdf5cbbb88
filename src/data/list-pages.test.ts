/*
 * Checks that a long list read with the help of a pages worker comes out the same as when the page
 * reads it alone. A fake backend serves the lists as pages chained by cursor, and the data service
 * reads them either directly or through an in-process worker whose fetch goes to that same
 * backend. Both routes therefore share one call log, one clock and one set of changeable pages.
 * The usual pattern is to take an expected list from a service without a worker, clear the logs,
 * then read again with one. The last group runs the walk on its own and checks the order of its
 * requests and replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthException } from '../backend';
import type { FetchLike } from '../backend/http-envelope';
import type { TimeSource } from '../platform';
import { RECENT_READ_MS } from './data-service-core';
import {
  createListPagesSource,
  type ListPagesWorkerHandle,
  type ListPagesWorkerStarter,
} from './list-pages-source';
import {
  listPageTransfer,
  runListPagesJob,
  type ListPageReply,
  type ListPagesJob,
} from './list-pages-walk';
import { FakeBackend, dataServiceKit, rejectionOf } from './testing/fake-backend';

/**
 * Also the prefix `httpOver` cuts off each URL by length, so the address handed out by
 * `readAccess` has to be this same constant, or the fake backend would be asked for mangled paths.
 */
const API = 'http://127.0.0.1:9/api/v1';
const HEADERS = { Accept: 'application/json', Authorization: 'Bearer t0', 'X-Membership-Id': 'm1' };

/** Serves a list as pages chained by cursors "p1", "p2", …; the pages can be replaced later. */
function pagedRoutes(backend: FakeBackend, path: string, pages: unknown[][]) {
  // The routes read `state.pages` at each call, so a test can replace an item after a first read
  // and the next read sees it. The clone keeps readers from sharing objects with the fixture. With
  // four pages the cursors run p1, p2, p3 and then null.
  const state = { pages };
  const answer = (index: number) => ({
    items: structuredClone(state.pages[index] ?? []),
    nextCursor: index + 1 < state.pages.length ? `p${index + 1}` : null,
  });
  backend.on('GET', path, () => answer(0));
  // The number in the cursor is the index of the page it leads to, so `after=p2` answers
  // `pages[2]`, the third page. The pattern is anchored at both ends and expects the exact query
  // the walks build, limit included.
  backend.on('GET', new RegExp(`^${path}\\?after=p(\\d+)&limit=250$`), (call) =>
    answer(Number(/after=p(\d+)/.exec(call.path)![1])),
  );
  return state;
}

/**
 * The remainders mix the wire forms a field can take, so that both decoding routes meet strings,
 * numbers and nulls. Bill 4 has the amount '40.5', the paid amount '0' and customer c1, while bill
 * 5 has the number 50 and a null `periodFrom`. The day stays within 1 to 27, which is valid for
 * January. `extra` is spread last, so it overrides the generated fields.
 */
const bill = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `b${n}`,
  companyId: 't1',
  billNumber: String(n),
  customerId: `c${n % 3}`,
  zoneId: 'z1',
  amount: n % 2 === 0 ? `${n * 10}.5` : n * 10,
  paidAmount: n % 4 === 0 ? '0' : 10,
  totalAmountDue: null,
  status: n % 3 === 0 ? 'paid' : 'unpaid',
  createdAt: `2026-01-${String(1 + (n % 27)).padStart(2, '0')}T08:30:00.000Z`,
  periodFrom: n % 5 === 0 ? null : '2025-12-01T00:00:00Z',
  smsLastSentAt: n % 2 === 0 ? '2026-01-03T10:00:00+03:00' : null,
  updatedByName: n % 2 === 0 ? 'المدير' : null,
  lines: [],
  ...extra,
});

/**
 * Numbers 7 and 14 are the reversed payments among the fifteen that `kitWithLists` serves, and
 * each third one has no `paidAt`.
 */
const payment = (n: number) => ({
  id: `p${n}`,
  billId: `b${n}`,
  amount: String(n * 5),
  method: n % 2 === 0 ? 'bank_transfer' : 'cash',
  status: n % 7 === 0 ? 'reversed' : 'confirmed',
  createdAt: '2026-01-05T12:00:00Z',
  paidAt: n % 3 === 0 ? null : '2026-01-06T12:00:00Z',
  appliedToBillAmount: n % 2 === 0 ? `${n}` : null,
  note: null,
});

const customer = (n: number) => ({
  id: `c${n}`,
  companyId: 't1',
  fullName: n % 2 === 0 ? `المشترك رقم ${n}` : null,
  name: `name ${n}`,
  balance: `${n * 3}.25`,
  isActive: n % 4 !== 0,
  createdAt: '2025-11-01T00:00:00Z',
  meterSerials: n % 3 === 0 ? [] : [`S-${n}`],
});

/**
 * Customer ids cycle through c0 to c4 while the customers start at c1, so meters 5 and 10 belong
 * to no listed customer. Customer c1 owns meters 1, 6 and 11, which lie on different pages at six
 * a page, so the join needs both meter pages.
 */
const meter = (n: number) => ({
  id: `m${n}`,
  customerId: `c${n % 5}`,
  meterSerial: `M-${n}`,
  lastReading: String(n * 100),
  meterNumber: n % 2 === 0 ? null : '2',
});

/**
 * Items are numbered from 1 straight through the pages: with seven a page, the first item of page
 * index 2 is 2 * 7 + 0 + 1 = 15. The tests rely on this to find bill 15 at index 14 of the flat
 * list.
 */
const pagesOf = <T>(count: number, size: number, make: (n: number) => T): T[][] =>
  Array.from({ length: count }, (_, page) =>
    Array.from({ length: size }, (_, i) => make(page * size + i + 1)),
  );

/** HTTP over the fake backend, as a worker's fetch sees it; `fail` answers a path otherwise. */
function httpOver(
  backend: FakeBackend,
  fetched: string[],
  fail: (path: string) => 'network' | AuthException | null = () => null,
): FetchLike {
  return async (url, init) => {
    const path = url.slice(API.length);
    fetched.push(path);
    const failure = fail(path);
    // Rejects the way a real fetch does when there is no network. This happens before the backend
    // is called, so a failed path leaves no entry in `backend.calls`.
    if (failure === 'network') throw new TypeError('fetch failed');
    const headers = new Headers(init.headers);
    // Works in both directions: the tag goes in as `ifNoneMatch`, and `entityTag` and
    // `notModified` are read back from the same object once the request is done.
    const conditional = { ifNoneMatch: headers.get('if-none-match') } as {
      ifNoneMatch: string | null;
      entityTag?: string | null;
      notModified?: boolean;
    };
    let answer: unknown;
    try {
      // Thrown inside the `try` so that an injected refusal becomes an HTTP answer through the
      // same `catch` as one raised by the backend. Errors of other kinds are rethrown and reject
      // the fetch.
      if (failure !== null) throw failure;
      answer = await backend.request('GET', path, { conditional });
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      return new Response(JSON.stringify({ code: error.code, detail: error.detail }), {
        status: error.status ?? 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    const etag: Record<string, string> =
      conditional.entityTag == null ? {} : { etag: conditional.entityTag };
    // A 304 response must be built with a null body, since the `Response` constructor throws for
    // that status when given one.
    if (conditional.notModified === true) return new Response(null, { status: 304, headers: etag });
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', ...etag },
    });
  };
}

/**
 * A worker run in the test's process: each reply passes through a message's copy, its buffers
 * handed over as the worker hands them (the worker's own are left empty).
 */
function inProcessWorker(fetch: FetchLike, timers: TimeSource): ListPagesWorkerStarter {
  return (): ListPagesWorkerHandle => {
    const listeners: ((reply: ListPageReply) => void)[] = [];
    let stopped = false;
    return {
      send: (job: ListPagesJob) => {
        void runListPagesJob(structuredClone(job), { fetch, timers }, (reply) => {
          // Stopping does not interrupt the walk, which may still fetch; it only keeps its later
          // replies from being delivered.
          if (stopped) return;
          // Transferring detaches the worker's buffers, so their `byteLength` drops to 0. The
          // check below uses this: bytes still present in the original mean that
          // `listPageTransfer` left the records' buffer out.
          const copy = structuredClone(reply, { transfer: listPageTransfer(reply) });
          if (reply.kind === 'page' && reply.records.byteLength > 0) {
            throw new Error('the page’s records were copied, not handed over');
          }
          // Delivered in a later microtask, as a message never arrives inside the call that posts
          // it. The walk thus goes on past `post` before the listeners run.
          queueMicrotask(() => listeners.forEach((listener) => listener(copy)));
        });
      },
      onReply: (listener) => listeners.push(listener),
      onFailure: () => undefined,
      stop: () => {
        stopped = true;
      },
    };
  };
}

function kitWithLists(options: { tags?: boolean } = {}) {
  const kit = dataServiceKit();
  kit.backend.entityTags = options.tags ?? false;
  const lists = {
    bills: pagedRoutes(kit.backend, '/operations/invoices', pagesOf(4, 7, bill)),
    payments: pagedRoutes(kit.backend, '/operations/payments', pagesOf(3, 5, payment)),
    customers: pagedRoutes(kit.backend, '/operations/customers', pagesOf(3, 4, customer)),
    meters: pagedRoutes(kit.backend, '/operations/meters', pagesOf(2, 6, meter)),
  };
  const fetched: string[] = [];
  let fail: (path: string) => 'network' | AuthException | null = () => null;
  // The arrow looks `fail` up at each request, so a rule set later through `failWorker` applies to
  // a starter already built. Passing `fail` itself would fix the first rule for good.
  const starter = inProcessWorker(
    httpOver(kit.backend, fetched, (path) => fail(path)),
    kit.time,
  );
  // Leaving the argument out uses the in-process worker, while an explicit `null` is kept and
  // gives a source that opens no feed.
  const withWorker = (start: ListPagesWorkerStarter | null = starter) =>
    kit.create({
      listPages: createListPagesSource(start),
      readAccess: async () => ({ apiBaseUrl: API, headers: HEADERS }),
    });
  return {
    ...kit,
    lists,
    fetched,
    withWorker,
    failWorker: (rule: typeof fail) => (fail = rule),
  };
}

type Kit = ReturnType<typeof kitWithLists>;
type Service = ReturnType<Kit['create']>;

const READS: readonly [string, (service: Service) => Promise<readonly unknown[]>][] = [
  ['bills', (service) => service.getBillsSnapshot()],
  ['payments', (service) => service.getPaymentsSnapshot()],
  ['customers with their meters', (service) => service.getCustomersSnapshot()],
];

describe('long lists read by the pages worker', () => {
  it.each(READS)(
    'gives the %s the page decodes itself, every field, and the page reads only the first page',
    async (_name, read) => {
      const kit = kitWithLists();
      const own = await read(kit.create());
      const paths = kit.backend.calls.map((call) => call.path);
      // `paths` was copied out above, so emptying the shared log does not touch it.
      kit.backend.calls.length = 0;
      const fed = await read(kit.withWorker());
      expect(fed).toEqual(own);
      expect(fed.length).toBeGreaterThan(10);
      // The worker read every page after the first, the page only the first, none twice.
      expect([...kit.fetched].sort()).toEqual(
        paths.filter((path) => path.includes('after=')).sort(),
      );
      // The worker's fetches go through the same backend and are logged there too, so the count
      // covers both readers. For the bills that is one call by the page and three by the worker,
      // four in total.
      expect(kit.backend.calls).toHaveLength(paths.length);
      expect(kit.fetched.length).toBeGreaterThan(0);
    },
  );

  it('takes in each page the worker read in a task of the lowest priority, the session checked after it', async () => {
    const kit = kitWithLists({ tags: true });
    const own = await kit.create().getBillsSnapshot();
    const queued: (() => void)[] = [];
    const priorities: string[] = [];
    // Tasks are collected instead of run, which lets the test decide when each page is taken in
    // and look at the state in between.
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        priorities.push(options.priority);
        queued.push(task);
      },
    });
    /** The next task queued, once the walk has queued one. */
    const nextQueued = async () => {
      await vi.waitFor(() => expect(queued.length).toBeGreaterThan(0));
      return queued.shift()!;
    };
    try {
      let answered = false;
      const service = kit.withWorker();
      const fed = service.getBillsSnapshot().finally(() => (answered = true));
      // The three pages after the first wait for their tasks, one at a time.
      for (let page = 0; page < 3; page += 1) {
        const task = await nextQueued();
        expect(answered).toBe(false);
        task();
      }
      expect(await fed).toEqual(own);
      expect(priorities).toEqual(['background', 'background', 'background']);

      // Read again with a page changed: only that page has records to make, and waits.
      kit.lists.bills.pages[2]![0] = bill(15, { amount: 1 });
      await kit.time.advance(RECENT_READ_MS);
      const again = service.getBillsSnapshot();
      (await nextQueued())();
      expect((await again)[14]).toMatchObject({ id: 'b15', amount: 1 });
      expect(priorities).toHaveLength(4);
      expect(queued).toHaveLength(0);

      // A sign-out while a page waits for its task: the page is not taken in for the new session.
      const refused = rejectionOf(kit.withWorker().getBillsSnapshot());
      // The task must already be queued when the session changes, so that the change falls between
      // the worker's answer and the page's use of it.
      const task = await nextQueued();
      kit.session.change(null);
      task();
      expect(String(await refused)).toContain('Session changed during request.');
    } finally {
      // The stub replaces a global, so it is removed even when an assertion fails; otherwise later
      // tests would queue tasks that nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('takes in the customers and meters the worker read ahead of the bills read at the same time', async () => {
    const kit = kitWithLists();
    const own = kit.create();
    const [ownBills, ownCustomers] = [
      await own.getBillsSnapshot(),
      await own.getCustomersSnapshot(),
    ];
    kit.syncEvents.log.length = 0;
    const queued: (() => void)[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void) => void queued.push(task),
    });
    // A log line such as 'finished read /operations/invoices?after=p1&limit=250 0 ok' gives
    // '/operations/invoices'. Lines without `after=` are first pages, which the page reads itself,
    // and are left out.
    const takenIn = () =>
      kit.syncEvents.log
        .filter((line) => line.startsWith('finished read') && line.includes('after='))
        .map((line) => line.split(' ')[2]!.split('?')[0]);
    try {
      const service = kit.withWorker();
      const bills = service.getBillsSnapshot();
      await vi.waitFor(() => expect(queued).toHaveLength(1));
      const customers = service.getCustomersSnapshot();
      // The bills' second page, then the customers' and the meters' second pages, wait.
      await vi.waitFor(() => expect(queued).toHaveLength(3));
      // This task was queued while the bills were the only list being read, yet running it takes
      // in a page of another list. A queued task is thus not tied to the page that caused it; the
      // choice is made when it runs.
      queued.shift()!();
      await vi.waitFor(() => expect(takenIn()).toHaveLength(1));
      expect(takenIn()[0]).not.toBe('/operations/invoices');
      let answered = false;
      void Promise.all([bills, customers]).finally(() => (answered = true));
      // The other pages' tasks, run as the walks queue them, until both lists are answered.
      await vi.waitFor(() => {
        // `splice(0)` empties the queue before running what it held, so tasks queued meanwhile are
        // left for the next try. The failing expectation below is what makes `waitFor` try again.
        for (const task of queued.splice(0)) task();
        expect(answered).toBe(true);
      }, 10_000);
      expect(await bills).toEqual(ownBills);
      expect(await customers).toEqual(ownCustomers);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('counts each page the worker read as a read of the page in the sync state', async () => {
    const kit = kitWithLists();
    await kit.withWorker().getBillsSnapshot();
    const finished = kit.syncEvents.log.filter((line) => line.startsWith('finished'));
    expect(finished).toEqual([
      'finished read /operations/invoices 0 ok',
      'finished read /operations/invoices?after=p1&limit=250 0 ok',
      'finished read /operations/invoices?after=p2&limit=250 0 ok',
      'finished read /operations/invoices?after=p3&limit=250 0 ok',
    ]);
  });

  it('keeps the records of pages answered "not modified" and decodes only the one that changed', async () => {
    const kit = kitWithLists({ tags: true });
    const service = kit.withWorker();
    const first = await service.getBillsSnapshot();
    await kit.time.advance(RECENT_READ_MS);
    kit.fetched.length = 0;
    // `toBe` asks for the very same array, not just an equal one. The four "not modified" answers
    // are the page's own first request and the worker's three.
    expect(await service.getBillsSnapshot()).toBe(first);
    expect(kit.backend.notModified).toBe(4);
    expect(kit.fetched).toHaveLength(3);

    kit.lists.bills.pages[2]![0] = bill(15, { status: 'paid', amount: 1 });
    await kit.time.advance(RECENT_READ_MS);
    const changed = await service.getBillsSnapshot();
    expect(changed).not.toBe(first);
    expect(changed[14]).toMatchObject({ id: 'b15', status: 'paid', amount: 1 });
    // Indexes 7 and 21 are the first bills of the unchanged pages 1 and 3, which keep their record
    // objects. Index 15 lies on the changed page, so its record is a new object although bill 16
    // itself did not change.
    expect(changed[7]).toBe(first[7]);
    expect(changed[21]).toBe(first[21]);
    expect(changed[15]).not.toBe(first[15]);
    expect(changed).toEqual(await kit.create().getBillsSnapshot());
  });

  it.each([
    ['a refusal', () => new AuthException('forbidden', 'ممنوع', 403)],
    ['an expired session', () => new AuthException('unauthorized', 'انتهت الجلسة', 401)],
  ])('fails with the page’s own error at %s on a later page', async (_name, refusal) => {
    const kit = kitWithLists();
    // Set on the backend, so the worker and the page are both refused, unlike a `failWorker` rule,
    // which only the worker meets. The error is made anew for each request, so the comparison
    // below is by content.
    kit.backend.on('GET', '/operations/invoices?after=p2&limit=250', () => {
      throw refusal();
    });
    const own = await rejectionOf(kit.create().getBillsSnapshot());
    kit.backend.calls.length = 0;
    const fed = await rejectionOf(kit.withWorker().getBillsSnapshot());
    expect(fed).toBeInstanceOf(AuthException);
    expect(fed).toEqual(own);
    // The page asked for the refused page itself, after the worker stopped there.
    expect(kit.backend.calls.map((call) => call.path)).toContain(
      '/operations/invoices?after=p2&limit=250',
    );
  });

  it.each([
    ['the worker loses the network', 'network' as const],
    ['the worker’s token is refused', new AuthException('unauthorized', 'انتهت الجلسة', 401)],
  ])('reads the rest itself when %s, and gives the same list', async (_name, failure) => {
    const kit = kitWithLists();
    const own = await kit.create().getPaymentsSnapshot();
    // The rule acts before the backend is reached, so an `after=p2` call found in the log below
    // can only be the page's own.
    kit.failWorker((path) => (path.includes('after=p2') ? failure : null));
    kit.backend.calls.length = 0;
    const fed = await kit.withWorker().getPaymentsSnapshot();
    expect(fed).toEqual(own);
    expect(kit.backend.calls.map((call) => call.path)).toContain(
      '/operations/payments?after=p2&limit=250',
    );
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    [
      'fails to load',
      (): ListPagesWorkerHandle => {
        let failed = () => {};
        return {
          // Reports the failure after `send` has returned, as a script that does not load would.
          // The arrow reads `failed` when it runs, by which time `onFailure` has put the source's
          // listener there.
          send: () => queueMicrotask(() => failed()),
          onReply: () => undefined,
          onFailure: (listener) => (failed = listener),
          stop: () => undefined,
        };
      },
    ],
  ])('reads every page on the page when the worker %s', async (_name, start) => {
    const kit = kitWithLists();
    const own = await kit.create().getBillsSnapshot();
    kit.backend.calls.length = 0;
    const fed = await kit.withWorker(start).getBillsSnapshot();
    expect(fed).toEqual(own);
    expect(kit.backend.calls).toHaveLength(4);
    expect(kit.fetched).toHaveLength(0);
  });

  it('fails a walk whose session changed while the worker read', async () => {
    const kit = kitWithLists();
    const reading = kit.withWorker().getBillsSnapshot();
    await Promise.resolve();
    kit.session.change(null);
    expect(String(await rejectionOf(reading))).toMatch(/Session changed/);
  });
});

describe('the pages worker’s walk', () => {
  /** A job over the bills of `kitWithLists`, with what it asked for and answered, in order. */
  async function walkLogged(change: (kit: Kit) => void = () => undefined) {
    const kit = kitWithLists();
    change(kit);
    const log: string[] = [];
    // No job here holds earlier pages, so the requests carry no tag and each page is answered in
    // full.
    const fetch = httpOver(kit.backend, []);
    await runListPagesJob(
      {
        id: 1,
        apiBaseUrl: API,
        headers: HEADERS,
        path: '/operations/invoices',
        from: 1,
        cursor: 'p1',
        held: [],
      },
      {
        fetch: (url, init) => {
          // Requests and replies go into one log, which is what makes their relative order
          // visible.
          log.push(`ask ${/after=(p\d+)/.exec(url)![1]}`);
          return fetch(url, init);
        },
        timers: kit.time,
      },
      (reply) => log.push(`${reply.kind} ${reply.index}`),
    );
    return log;
  }

  it('asks for the next page before it sends the records of the one it read', async () => {
    expect(await walkLogged()).toEqual([
      'ask p1',
      'ask p2',
      'page 1',
      'ask p3',
      'page 2',
      'page 3',
    ]);
  });

  it('stops at a page with an item that is not a record, though it asked for the next one', async () => {
    const log = await walkLogged((kit) => {
      // The page's envelope stays valid, with an items array and a cursor, so the walk accepts it
      // and asks for p3. Only making the records fails, and then nothing of page 2 is sent, not
      // even its good items.
      kit.lists.bills.pages[2]![3] = 'not a record' as never;
    });
    expect(log).toEqual(['ask p1', 'ask p2', 'page 1', 'ask p3', 'stop 2']);
  });
});
