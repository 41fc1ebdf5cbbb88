/*
 * Checks held lists at three levels. First, one check runs against a fake fetch, where a 304 alone
 * counts as unchanged. Then a data service reads a zones list through a checks source whose worker
 * runs in the test's process, and the recorded jobs and backend calls show who asked. Last, the
 * source is given workers that fail or cannot start. The service cases share one pattern: a first
 * read fills the held list, the fake clock moves on, the call log is emptied, and the second read
 * is examined.
 */
import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../backend/http-envelope';
import { FakeTimeSource } from '../platform';
import { RECENT_READ_MS } from './data-service-core';
import {
  createListChecksSource,
  type ListChecksWorkerHandle,
  type ListChecksWorkerStarter,
} from './list-checks-source';
import { runListCheck, type ListCheckJob, type ListCheckReply } from './list-checks-walk';
import { dataServiceKit, type RecordedCall } from './testing/fake-backend';

const API = 'http://127.0.0.1:9/api/v1';
const HEADERS = { Accept: 'application/json', Authorization: 'Bearer t0', 'X-Membership-Id': 'm1' };
const TAG = 'W/"L7"';

const job = (tag = TAG): ListCheckJob => ({
  id: 1,
  apiBaseUrl: API,
  headers: HEADERS,
  path: '/operations/zones',
  tag,
});

describe('a check of a held list', () => {
  it.each([
    ['"not modified"', true, () => new Response(null, { status: 304 })],
    ['a changed list', false, () => Response.json({ items: [], nextCursor: null })],
    ['a refusal', false, () => Response.json({ code: 'unauthenticated' }, { status: 401 })],
    [
      'no answer',
      false,
      () => {
        // Thrown inside the async fetch below, so it reaches the check as a rejected promise,
        // which the check turns into false.
        throw new TypeError('fetch failed');
      },
    ],
  ])('answered %s is %s', async (_answer, same, respond) => {
    const asked: { url: string; headers: Headers }[] = [];
    const fetch: FetchLike = async (url, init) => {
      asked.push({ url, headers: new Headers(init.headers) });
      return respond();
    };
    expect(await runListCheck(job(), { fetch, timers: new FakeTimeSource() })).toBe(same);
    expect(asked.map((call) => call.url)).toEqual([`${API}/operations/zones`]);
    // The check adds this header to those of the session; the two expectations after it show that
    // the session's own headers still go out.
    expect(asked[0]?.headers.get('if-none-match')).toBe(TAG);
    expect(asked[0]?.headers.get('authorization')).toBe('Bearer t0');
    expect(asked[0]?.headers.get('x-membership-id')).toBe('m1');
  });
});

/** A worker run in the test's process, answering from `same`; its replies come as messages. */
function inProcessWorker(
  same: (job: ListCheckJob) => boolean,
  seen: ListCheckJob[],
): ListChecksWorkerStarter {
  return (): ListChecksWorkerHandle => {
    const listeners: ((reply: ListCheckReply) => void)[] = [];
    return {
      send: (sent) => {
        // Copies the job as posting it to a real worker would, so a job that cannot be cloned
        // fails here too.
        const copy = structuredClone(sent);
        seen.push(copy);
        // Replies after send has returned, as a message would. The verdict is also made then, from
        // the list as it stands at that moment.
        queueMicrotask(() =>
          listeners.forEach((listen) => listen({ id: copy.id, same: same(copy) })),
        );
      },
      onReply: (listener) => listeners.push(listener),
      onFailure: () => undefined,
      stop: () => undefined,
    };
  };
}

/**
 * A zones list of `pages` pages; with `wholeList`, its first page's tag, "L" and a version,
 * stands for the whole list, else every page has a tag of its content.
 */
function checkedKit(options: { wholeList?: boolean; pages?: number } = {}) {
  const kit = dataServiceKit();
  kit.backend.entityTags = true;
  // Read anew at each answer, so a test changes the backend's list by setting these fields.
  const list = { version: 1, name: 'الوادي' };
  const pages = options.pages ?? 1;
  // Kept before tagOf is replaced below, because later pages still take their tag from it.
  const contentTag = kit.backend.tagOf;
  if (options.wholeList ?? true) {
    kit.backend.tagOf = (call, answer) =>
      call.path.includes('after=') ? contentTag(call, answer) : `W/"L${list.version}"`;
  }
  // With three pages, index 0 gives z1 and cursor p1, index 1 gives z2 and p2, and index 2 gives
  // z3 and null, which ends the list.
  const page = (index: number) => ({
    items: [{ id: `z${index + 1}`, name: list.name }],
    nextCursor: index + 1 < pages ? `p${index + 1}` : null,
  });
  kit.backend.on('GET', '/operations/zones', () => page(0));
  // The number in the cursor is the index of the next page, so p1 is answered with page(1).
  kit.backend.on('GET', /^\/operations\/zones\?after=p(\d+)&limit=250$/, (call) =>
    page(Number(/after=p(\d+)/.exec(call.path)![1])),
  );
  const seen: ListCheckJob[] = [];
  // The worker's backend answers "not modified" to the tag of the first page as it is now.
  const firstPage = { method: 'GET', path: '/operations/zones' } as RecordedCall;
  // Compares with the tag of the present first page: once the version is 2, a held W/"L1" no
  // longer equals W/"L2" and the answer is false.
  const unchanged = (sent: ListCheckJob) => sent.tag === kit.backend.tagOf(firstPage, page(0));
  const service = kit.create({
    listChecks: createListChecksSource(inProcessWorker(unchanged, seen)),
    readAccess: async () => ({ apiBaseUrl: API, headers: HEADERS }),
  });
  return { ...kit, list, seen, service };
}

describe('held lists checked by the checks worker', () => {
  it.each([
    ['whose first page stands for the whole list', { wholeList: true, pages: 3 }],
    ['of one page', { wholeList: false, pages: 1 }],
  ])(
    'keeps a list %s that the worker found unchanged, without a request of the page',
    async (_list, options) => {
      const kit = checkedKit(options);
      const first = await kit.service.getZones();
      // The first read has nothing held: the page reads it, the worker is not asked.
      expect(kit.seen).toEqual([]);
      await kit.time.advance(RECENT_READ_MS);
      // Emptied in place, because the kit goes on writing to the same arrays; what they hold
      // afterwards belongs to the second read.
      kit.backend.calls.length = 0;
      kit.syncEvents.log.length = 0;
      // The same array object, not just equal content, so whoever holds the list can tell by
      // identity that nothing changed.
      expect(await kit.service.getZones()).toBe(first);
      expect(kit.backend.calls).toEqual([]);
      expect(kit.seen.map(({ path, headers }) => ({ path, headers }))).toEqual([
        { path: '/operations/zones', headers: HEADERS },
      ]);
      // Counted in the sync state as the page's own read.
      expect(kit.syncEvents.log).toEqual([
        'started read 0',
        'finished read /operations/zones 0 ok',
      ]);
    },
  );

  // The first page's tag says nothing about the second page here, so an unchanged answer from the
  // worker would not prove the list unchanged.
  it('asks no worker for a list of several pages whose first page stands for itself', async () => {
    const kit = checkedKit({ wholeList: false, pages: 2 });
    const first = await kit.service.getZones();
    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    expect(await kit.service.getZones()).toBe(first);
    expect(kit.seen).toEqual([]);
    // One request for each of the two pages; the list returned is still the object held before.
    expect(kit.backend.calls).toHaveLength(2);
  });

  it('reads a list the worker did not find unchanged with its own request', async () => {
    const kit = checkedKit();
    await kit.service.getZones();
    // Moves the first page's tag from W/"L1" to W/"L2", so the worker's check of the held tag
    // fails.
    kit.list.version = 2;
    kit.list.name = 'الجديدة';
    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    const changed = await kit.service.getZones();
    expect(changed.map((zone) => zone.name)).toEqual(['الجديدة']);
    expect(kit.seen).toHaveLength(1);
    // The page's own request still carries the held tag.
    expect(kit.backend.calls.map((call) => [call.path, call.ifNoneMatch])).toEqual([
      ['/operations/zones', 'W/"L1"'],
    ]);
  });

  it('answers every check "not known" once its worker failed or could not start', async () => {
    let fail: () => void = () => undefined;
    let starts = 0;
    const failing = createListChecksSource(() => {
      starts += 1;
      return {
        send: () => undefined,
        onReply: () => undefined,
        // Hands the source's failure listener to the test, which can then fail the worker at a
        // chosen moment.
        onFailure: (listener) => (fail = listener),
        stop: () => undefined,
      };
    });
    const access = { apiBaseUrl: API, headers: HEADERS };
    // Not awaited yet: send does nothing, so this check stays pending until the worker fails.
    const waiting = failing.unchanged(access, '/operations/zones', TAG);
    fail();
    expect(await waiting).toBe(false);
    expect(await failing.unchanged(access, '/operations/zones', TAG)).toBe(false);
    // The check after the failure started no second worker.
    expect(starts).toBe(1);
    const unstartable = createListChecksSource(() => {
      throw new Error('no workers');
    });
    expect(await unstartable.unchanged(access, '/operations/zones', TAG)).toBe(false);
    expect(await createListChecksSource(null).unchanged(access, '/operations/zones', TAG)).toBe(
      false,
    );
  });
});
