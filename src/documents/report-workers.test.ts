/*
 * Runs the worker-backed document maker against scripted worker handles, so no real worker or PDF
 * builder is involved. Two one-byte arrays stand for the two possible makers, and which of them a
 * job resolves to tells who made the document. The first group covers which side makes a job, how
 * often a worker is started and what a death does to waiting jobs. The second sends long lists
 * through the real assembler and counts messages and pauses.
 */
import { describe, expect, it } from 'vitest';
import {
  reportJobAssembler,
  reportJobMessages,
  type ReportDocumentJob,
  type ReportJob,
  type ReportJobMessage,
  type ReportJobReply,
} from './report-job';
import {
  reportDocumentsInWorker,
  type ReportWorkerHandle,
  type ReportWorkerStarter,
} from './report-workers';

/**
 * Compared with `toBe`, so the tests check for this very array and not merely for equal bytes.
 */
const PAGE = new Uint8Array([1]);
const WORKER = new Uint8Array([2]);

describe('report documents made in a worker', () => {
  const job = { kind: 'accounts', rows: [] } as unknown as ReportDocumentJob;

  /** A worker that answers each job as `answer` says, and records what it was sent. */
  function scriptedWorker(answer: 'bytes' | 'failure' | 'silent' | 'refuse') {
    const sent: number[] = [];
    // Both listeners stay null until the maker registers them on the handle, which it does right
    // after starting the worker and before sending.
    let reply: ((reply: ReportJobReply) => void) | null = null;
    let fail: (() => void) | null = null;
    let stops = 0;
    const handle: ReportWorkerHandle = {
      send: ({ id }) => {
        // Thrown before the id is recorded. The maker's send then rejects, the id is taken off the
        // waiting list and the page makes the job.
        if (answer === 'refuse') throw new DOMException('cannot clone', 'DataCloneError');
        sent.push(id);
        // Answered in a microtask, so the reply comes after `send` has returned, as a real
        // worker's would.
        if (answer === 'bytes') queueMicrotask(() => reply?.({ id, bytes: WORKER }));
        if (answer === 'failure') queueMicrotask(() => reply?.({ id, failure: 'no fonts' }));
      },
      onReply: (listener) => (reply = listener),
      onFailure: (listener) => (fail = listener),
      stop: () => stops++,
    };
    return {
      handle,
      sent,
      die: () => fail?.(),
      // A getter, because a plain property would copy the count at creation and stay 0.
      get stops() {
        return stops;
      },
    };
  }

  function counting(start: () => ReportWorkerHandle) {
    let starts = 0;
    const starter: ReportWorkerStarter = () => {
      // Counted before `start` runs, so `start` may use `starts() - 1` as the index of the worker
      // it is to hand out.
      starts++;
      return start();
    };
    return { starter, starts: () => starts };
  }

  it.each([
    ['answers', 'bytes', WORKER],
    ['fails the job', 'failure', PAGE],
    ['cannot be sent the job', 'refuse', PAGE],
  ] as const)(
    'a worker that %s: the document comes from it or the app',
    async (_, answer, bytes) => {
      const worker = scriptedWorker(answer);
      const { starter, starts } = counting(() => worker.handle);
      const make = reportDocumentsInWorker(starter, async () => PAGE);
      expect(await make(job)).toBe(bytes);
      expect(await make(job)).toBe(bytes);
      // One worker for both jobs.
      expect(starts()).toBe(1);
    },
  );

  it('makes the job in the app when the worker does not start', async () => {
    const make = reportDocumentsInWorker(
      () => {
        throw new Error('blocked');
      },
      async () => PAGE,
    );
    expect(await make(job)).toBe(PAGE);
  });

  it('a worker started ahead of its first job serves it, and is started once', async () => {
    const worker = scriptedWorker('bytes');
    const { starter, starts } = counting(() => worker.handle);
    const make = reportDocumentsInWorker(starter, async () => PAGE);
    make.warm();
    make.warm();
    expect(starts()).toBe(1);
    // Warming only starts the worker; no job message goes out with it.
    expect(worker.sent).toEqual([]);
    expect(await make(job)).toBe(WORKER);
    expect(starts()).toBe(1);
  });

  it('a worker that does not start ahead leaves the job to the app, and is tried again for it', async () => {
    let tries = 0;
    const make = reportDocumentsInWorker(
      () => {
        tries++;
        throw new Error('blocked');
      },
      async () => PAGE,
    );
    expect(() => make.warm()).not.toThrow();
    expect(await make(job)).toBe(PAGE);
    // One try from `warm` and one from the job: a start that throws leaves no worker stored, so
    // the next call starts again.
    expect(tries).toBe(2);
  });

  it('makes the jobs of a worker that died in the app, and starts a new one for the next', async () => {
    const workers = [scriptedWorker('silent'), scriptedWorker('bytes')];
    // The first start takes index 0, the silent worker, and the second index 1, the one that
    // answers.
    const { starter, starts } = counting(() => workers[starts() - 1]!.handle);
    const made: string[] = [];
    const make = reportDocumentsInWorker(starter, async (given) => {
      made.push(given.kind);
      return PAGE;
    });
    const first = make(job);
    const second = make({ ...job, kind: 'daily-cashier' });
    await Promise.resolve();
    expect(workers[0]!.sent).toEqual([1, 2]);
    // Both jobs are still waiting here. The drop hands them to the page in the order they were
    // added, which `made` checks below.
    workers[0]!.die();
    expect(await first).toBe(PAGE);
    expect(await second).toBe(PAGE);
    expect(made).toEqual(['accounts', 'daily-cashier']);
    expect(workers[0]!.stops).toBe(1);
    expect(await make(job)).toBe(WORKER);
    expect(starts()).toBe(2);
  });
});

describe('a long job sent to the worker in parts', () => {
  const rows = Array.from({ length: 2_500 }, (_, i) => ({ name: `عميل ${i}`, balance: i }));
  const job = {
    kind: 'accounts',
    rows,
    printedBy: 'المدير',
    day: 0,
  } as unknown as ReportDocumentJob;

  /**
   * A worker that puts the parts together as the report worker does (each message copied, as
   * `postMessage` copies it) and answers with the job it got, the page's turns counted.
   */
  function assemblingWorker() {
    const got: ReportJob[] = [];
    const sent: ReportJobMessage[] = [];
    let reply: ((reply: ReportJobReply) => void) | null = null;
    let fail: (() => void) | null = null;
    const assemble = reportJobAssembler();
    const handle: ReportWorkerHandle = {
      send: (message) => {
        sent.push(message);
        // The assembler gives null until the job is complete. Cloning keeps the assembled job from
        // sharing objects with the page's, so the later `toEqual` compares content.
        const whole = assemble(structuredClone(message));
        if (whole === null) return;
        got.push(whole);
        queueMicrotask(() => reply?.({ id: message.id, bytes: WORKER }));
      },
      onReply: (listener) => (reply = listener),
      onFailure: (listener) => (fail = listener),
      stop: () => undefined,
    };
    return { handle, got, sent, die: () => fail?.() };
  }

  // The last column is the expected number of list parts, at most 1,000 items each: 2,500 rows
  // make 3, while lists of 1,200, 10 and 2,001 make 2, 1 and 3, as parts do not mix lists.
  it.each([
    ['rows', job, 3],
    [
      'the lists of a group statement',
      {
        kind: 'customer-statements',
        bills: rows.slice(0, 1_200),
        customers: rows.slice(0, 10),
        payments: rows.slice(0, 2_001),
        printedBy: 'المدير',
      } as unknown as ReportJob,
      2 + 1 + 3,
    ],
  ])('%s arrive whole and in order, a part a turn', async (_, sentJob, parts) => {
    const worker = assemblingWorker();
    let turns = 0;
    const make = reportDocumentsInWorker(
      () => worker.handle,
      async () => PAGE,
      async () => {
        turns++;
      },
    );
    expect(await make(sentJob)).toBe(WORKER);
    expect(worker.got).toEqual([sentJob]);
    // One message more than there are parts. The pause runs only between messages, so 4 messages
    // for the rows give 3 turns.
    expect(worker.sent).toHaveLength(parts + 1);
    expect(
      worker.sent.every((message) => !('items' in message) || message.items.length <= 1_000),
    ).toBe(true);
    expect(turns).toBe(parts);
  });

  // Exactly 1,000 rows is the upper edge of a single message.
  it('a short job goes in one message', () => {
    expect(reportJobMessages(7, { ...job, rows: rows.slice(0, 1_000) })).toEqual([
      { id: 7, job: { ...job, rows: rows.slice(0, 1_000) } },
    ]);
  });

  it('a worker that dies between parts gets no more of them; the app makes the job', async () => {
    const worker = assemblingWorker();
    const make = reportDocumentsInWorker(
      () => worker.handle,
      async (given) => (given === job ? PAGE : WORKER),
      async () => {
        // The first pause comes after the first message. Dying there empties the waiting list, so
        // the sender finds its id gone and stops.
        if (worker.sent.length === 1) worker.die();
      },
    );
    expect(await make(job)).toBe(PAGE);
    expect(worker.sent).toHaveLength(1);
    expect(worker.got).toEqual([]);
  });
});
