/*
 * Checks the source of the home figures with fake workers that answer in a microtask and an
 * in-memory store. The cases follow a walk from its job to its reply: what is kept and for which
 * holder, when a walk begun ahead is taken over, and which worker it runs on. The rest cover kept
 * entries that cannot be used and walks that end without figures, where the source gives null, or
 * the error of a refusal. The counts of jobs, starts and stops tell a shared walk from a new one.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '../backend/backend-errors';
import { MemoryPreferencesStore } from '../platform';
import {
  createListFiguresSource,
  HELD_LIST_FIGURES_KEY,
  type ListFiguresWorkerHandle,
  type ListFiguresWorkerStarter,
} from './list-figures-source';
import type { HeldFiguresLists, ListFiguresJob, ListFiguresReply } from './list-figures-walk';

const ACCESS = { apiBaseUrl: 'http://127.0.0.1:9/api/v1', headers: { Authorization: 'Bearer t' } };

/**
 * The customers list has a null tag, which is valid: the first case reads these lists back whole
 * from the store.
 */
const LISTS: HeldFiguresLists = {
  zones: { tag: 'W/"L1"', figures: { zones: 2 } },
  customers: { tag: null, figures: { customers: 3, activeCustomers: 2, totalBalances: 10.5 } },
  bills: { tag: 'W/"L2"', figures: { bills: 4, unpaidBills: 1 } },
  payments: { tag: 'W/"L3"', figures: { totalCollected: 900, confirmedPayments: 3 } },
};

/** A worker that answers each job with `answer` (or fails), recording what it was sent. */
function fakeWorker(answer: (job: ListFiguresJob) => Omit<ListFiguresReply, 'id'> | 'fail') {
  // Shared by every worker this starter makes, so the count of jobs covers walks that ran on
  // different workers.
  const jobs: ListFiguresJob[] = [];
  let stopped = 0;
  const start: ListFiguresWorkerStarter = () => {
    let reply: (reply: ListFiguresReply) => void = () => undefined;
    let failure: () => void = () => undefined;
    const handle: ListFiguresWorkerHandle = {
      send: (job) => {
        jobs.push(job);
        // Made while sending but delivered in a microtask, so the source can finish its own step
        // before the reply or failure comes.
        const made = answer(job);
        queueMicrotask(() =>
          made === 'fail' ? failure() : reply({ ...made, id: job.id } as ListFiguresReply),
        );
      },
      onReply: (listener) => (reply = listener),
      onFailure: (listener) => (failure = listener),
      stop: () => (stopped += 1),
    };
    return handle;
  };
  // The stops are given as a function because the number itself would be copied here and stay 0.
  return { start, jobs, stopped: () => stopped };
}

describe('the home figures source', () => {
  it('keeps the figures a worker made for their holder only, and stops the worker', async () => {
    const store = new MemoryPreferencesStore();
    const worker = fakeWorker(() => ({ kind: 'figures', lists: LISTS }));
    const source = createListFiguresSource(worker.start, store);
    expect(await source.held('u1 t1 m1')).toBeNull();
    expect(await source.fresh('u1 t1 m1', ACCESS, null)).toEqual(LISTS);
    expect(worker.jobs).toEqual([
      { id: 1, apiBaseUrl: ACCESS.apiBaseUrl, headers: ACCESS.headers, held: null },
    ]);
    expect(worker.stopped()).toBe(1);
    expect(await source.held('u1 t1 m1')).toEqual(LISTS);
    // The store still has the entry of the first holder; another holder gets null instead of those
    // figures.
    expect(await source.held('u2 t1 m2')).toBeNull();
    // The held figures go out with the next walk, whose tags the worker asks with.
    await source.fresh('u1 t1 m1', ACCESS, LISTS);
    expect(worker.jobs[1]!.held).toEqual(LISTS);
  });

  // The last column counts the jobs sent by the end of the first ask: 1 when it shares the walk
  // begun ahead, 2 when it needs its own.
  it.each<[string, string, HeldFiguresLists | null, number]>([
    ['takes it over when it asks for the same holder and held figures', 'u1 t1 m1', null, 1],
    ['walks anew for another holder', 'u2 t1 m2', null, 2],
    ['walks anew for other held figures', 'u1 t1 m1', LISTS, 2],
  ])('a walk begun ahead: the first ask %s', async (_name, holder, held, walks) => {
    const worker = fakeWorker(() => ({ kind: 'figures', lists: LISTS }));
    const source = createListFiguresSource(worker.start, new MemoryPreferencesStore());
    source.begin('u1 t1 m1', ACCESS, null);
    // Nothing is awaited after begin, so the job has to be sent within that call.
    expect(worker.jobs).toHaveLength(1);
    expect(await source.fresh(holder, ACCESS, held)).toEqual(LISTS);
    expect(worker.jobs).toHaveLength(walks);
    // Only the first ask may take it: a later one walks again.
    await source.fresh('u1 t1 m1', ACCESS, null);
    // In the two cases that walked anew, this ask matches the walk begun ahead and still gets a
    // new one: the first ask used up the chance, whether it took the walk or not.
    expect(worker.jobs).toHaveLength(walks + 1);
  });

  it('lets a walk begun again for the same ask go on alone', async () => {
    const worker = fakeWorker(() => ({ kind: 'figures', lists: LISTS }));
    const source = createListFiguresSource(worker.start, new MemoryPreferencesStore());
    source.begin('u1 t1 m1', ACCESS, null);
    source.begin('u1 t1 m1', ACCESS, null);
    // The second begin sent no job, and the ask below joins the same walk, so one job serves all
    // three calls.
    expect(worker.jobs).toHaveLength(1);
    expect(await source.fresh('u1 t1 m1', ACCESS, null)).toEqual(LISTS);
    expect(worker.jobs).toHaveLength(1);
  });

  // The numbers are the workers started in all, and how many of them were stopped without walking.
  it.each<[string, 'none' | 'failed' | 'cooled', number, number]>([
    ['walks on the worker started ahead', 'none', 1, 0],
    ['starts another for a worker that failed while it waited', 'failed', 2, 1],
    ['starts another once the one ahead was stopped', 'cooled', 2, 1],
  ])('%s', async (_name, meanwhile, starts, stoppedAhead) => {
    const started: { jobs: ListFiguresJob[]; stopped: boolean; fail: () => void }[] = [];
    const start: ListFiguresWorkerStarter = () => {
      // A list, so that a listener added while the worker waits and one added for its walk would
      // both hear a failure.
      const failures: (() => void)[] = [];
      let reply: (reply: ListFiguresReply) => void = () => undefined;
      const entry = { jobs: [] as ListFiguresJob[], stopped: false, fail: () => {} };
      entry.fail = () => failures.forEach((listener) => listener());
      started.push(entry);
      return {
        send: (job) => {
          entry.jobs.push(job);
          queueMicrotask(() => reply({ id: job.id, kind: 'figures', lists: LISTS }));
        },
        onReply: (listener) => (reply = listener),
        onFailure: (listener) => failures.push(listener),
        stop: () => (entry.stopped = true),
      };
    };
    const source = createListFiguresSource(start, new MemoryPreferencesStore());
    source.warm();
    source.warm();
    // Warming twice keeps the one waiting worker.
    expect(started).toHaveLength(1);
    if (meanwhile === 'failed') started[0]!.fail();
    if (meanwhile === 'cooled') source.cool();
    expect(await source.fresh('h', ACCESS, null)).toEqual(LISTS);
    expect(started).toHaveLength(starts);
    // The walk ran on the worker started last: the waiting one in the first case, its replacement
    // in the others.
    expect(started.at(-1)!.jobs).toHaveLength(1);
    // The added one is the worker that walked, stopped after its reply. A failed or cooled worker
    // makes it 1 + 1 = 2.
    expect(started.filter((entry) => entry.stopped)).toHaveLength(stoppedAhead + 1);
  });

  it.each([
    [
      'a page without a number',
      JSON.stringify({ holder: 'h', lists: { ...LISTS, zones: { tag: null, figures: {} } } }),
    ],
    ['a text that is no JSON', '{'],
    ['a list left out', JSON.stringify({ holder: 'h', lists: { zones: LISTS.zones } })],
  ])('holds nothing from a kept entry with %s', async (_name, text) => {
    const store = new MemoryPreferencesStore();
    await store.setString(HELD_LIST_FIGURES_KEY, text);
    // The entries that parse name the holder asked for, so it is their lists that rule them out.
    // Reading them needs no worker, hence the null starter.
    expect(await createListFiguresSource(null, store).held('h')).toBeNull();
  });

  it.each([
    ['no workers', null],
    [
      'a worker that cannot start',
      () => {
        throw new Error('no module workers');
      },
    ],
    ['a worker that fails', fakeWorker(() => 'fail').start],
    [
      'a walk that got no answer',
      fakeWorker(() => ({ kind: 'failed', message: 'Failed to fetch' })).start,
    ],
  ] as const)('leaves the lists to the page with %s', async (_name, start) => {
    const store = new MemoryPreferencesStore();
    const source = createListFiguresSource(start as ListFiguresWorkerStarter | null, store);
    expect(await source.fresh('h', ACCESS, null)).toBeNull();
    // A walk without figures also writes nothing, so the next start does not find an entry left by
    // it.
    expect(await store.getString(HELD_LIST_FIGURES_KEY)).toBeNull();
  });

  it('fails a refused walk with the error of the page’s own reads', async () => {
    const worker = fakeWorker(() => ({
      kind: 'refused',
      code: 'token-expired',
      detail: 'انتهت الجلسة.',
      status: 401,
    }));
    // Turns the rejection into a value to examine; had the walk resolved, the instance check below
    // would fail.
    const error = await createListFiguresSource(worker.start, null)
      .fresh('h', ACCESS, null)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ code: 'token-expired', detail: 'انتهت الجلسة.', status: 401 });
    // A refusal ends the worker just as figures do.
    expect(worker.stopped()).toBe(1);
  });
});
