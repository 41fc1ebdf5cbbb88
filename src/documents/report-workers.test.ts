import { describe, expect, it } from 'vitest';
import type { ReportDocumentJob, ReportJobReply } from './report-job';
import {
  reportDocumentsInWorker,
  type ReportWorkerHandle,
  type ReportWorkerStarter,
} from './report-workers';

describe('report documents made in a worker', () => {
  const job = { kind: 'accounts', rows: [] } as unknown as ReportDocumentJob;
  const PAGE = new Uint8Array([1]);
  const WORKER = new Uint8Array([2]);

  /** A worker that answers each job as `answer` says, and records what it was sent. */
  function scriptedWorker(answer: 'bytes' | 'failure' | 'silent' | 'refuse') {
    const sent: number[] = [];
    let reply: ((reply: ReportJobReply) => void) | null = null;
    let fail: (() => void) | null = null;
    let stops = 0;
    const handle: ReportWorkerHandle = {
      send: ({ id }) => {
        if (answer === 'refuse') throw new DOMException('cannot clone', 'DataCloneError');
        sent.push(id);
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
      get stops() {
        return stops;
      },
    };
  }

  function counting(start: () => ReportWorkerHandle) {
    let starts = 0;
    const starter: ReportWorkerStarter = () => {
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

  it('makes the jobs of a worker that died in the app, and starts a new one for the next', async () => {
    const workers = [scriptedWorker('silent'), scriptedWorker('bytes')];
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
    workers[0]!.die();
    expect(await first).toBe(PAGE);
    expect(await second).toBe(PAGE);
    expect(made).toEqual(['accounts', 'daily-cashier']);
    expect(workers[0]!.stops).toBe(1);
    expect(await make(job)).toBe(WORKER);
    expect(starts()).toBe(2);
  });
});
