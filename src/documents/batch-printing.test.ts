/*
 * Checks batch documents along their whole way: from rows and resolved settings to a job, through
 * the worker's job service or the page's own builder, to the file that opens. The tests on paper
 * and content run the real layout and read the PDF back. Those on order, failure and rehearsal put
 * scripted workers and stub builders in its place, whose one-byte documents show who made what.
 * Print settings, display switches and the output are process-wide, so they are set before the
 * tests and cleared after them, and counts of settings reads are taken as differences from a
 * baseline.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CompanyInfo } from '../domain';
import {
  batchJobSettings,
  batchSettingsOf,
  type BatchDocumentJob,
  type BatchJobMessage,
  type BatchJobReply,
} from './batch-job';
import { serveBatchJobs, type BatchJobEndpoint } from './batch-job-service';
import {
  batchDocumentJob,
  createBatchDocuments,
  createSelectionRehearsals,
  REHEARSAL_MAX_ROWS,
  loadPrintPaperSize,
  makeBatchDocument,
  prepareBatchPrinting,
  printBatchDocument,
  type BatchWorkerHandle,
  type BatchWorkerStarter,
} from './batch-printing';
import {
  buildBatchDocument,
  generateBillsFullA4PdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  generatePaymentsFullA4PdfBytes,
  generatePaymentsSingleQuarterA4PdfBytes,
} from './batch-sheets';
import { configureDocumentOutput } from './document-output';
import { todayText } from './export-file-names';
import { ReportDisplaySettings, setReportDisplaySettingsSource } from './pdf-values';
import { MemoryDocumentOutput } from '../platform/document-output/memory';
import {
  configurePrintSettingsEnvironment,
  printSettingsEnvironment,
  PrintSettingsProfile,
} from './print-settings';
import { batchBillRow, unstampedPdf } from './testing/batch-fixtures';
import { pageShows, readPdfText } from './testing/pdf-reading';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

// A 2×2 PNG, blue.
const LOGO = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaGBgYGBgYmBgYGBgAAAE3gBVtOX+cQAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/**
 * Seven rows fill one compact sheet of 4 strips and leave 3 for a second, so a layout that stops
 * after one sheet shows in the page count. Rows 0, 3 and 6 carry arrears of 500 and the others 0,
 * so both cases stand in one document.
 */
const billRows = Array.from({ length: 7 }, (_, i) =>
  batchBillRow(i, {
    arrearsBefore: i % 3 === 0 ? 500 : 0,
    issuedAt: new Date(2025, 1, 3, 9, 30),
  }),
);

/**
 * Payment moments alternate between a date text (even rows) and a Date (odd rows), because both
 * forms must survive the structured clone to the worker and be laid out the same there. One row
 * has a note and the rest null.
 */
const paymentRows = Array.from({ length: 6 }, (_, i) => ({
  id: 100 + i,
  accountName: `مشترك رقم ${i + 1}`,
  clientNumber: '777123456',
  amount: 1200 + i,
  paidAt: i % 2 === 0 ? '2025-02-05' : new Date(2025, 1, 6, 14, 0),
  collectionMethodLabel: 'نقدي',
  billReference: `فاتورة رقم ${i + 1}`,
  note: i === 2 ? 'دفعة جزئية' : null,
}));

/** The server's settings by name; every read is recorded. */
const settingReads: string[] = [];
/**
 * Adds to `settingReads` on each call and nothing empties that list, so a test takes the count
 * before its steps and compares the difference. A name it does not know gives null. The 4 items
 * per page set here are what the expected page counts of the compact documents rest on.
 */
function serverSetting(name: string): Readonly<Record<string, unknown>> | null {
  settingReads.push(name);
  return name === 'companyProfile'
    ? { name: 'شركة النور للكهرباء', phone: '777000111', address: 'صنعاء' }
    : name === 'companyLogo'
      ? { base64: btoa(String.fromCharCode(...LOGO)), contentType: 'image/png' }
      : name === 'userPrintSettings'
        ? { compactA4ItemsPerPage: 4, invoiceTitle: 'فاتورة الكهرباء', watermarkOpacity: 0.3 }
        : null;
}

// The generators that run in this process and `batchDocumentJob` are given no settings by the
// tests, so these sources must be in place before the first test calls them.
beforeAll(() => {
  configureTestPrintSettings(serverSetting);
  setReportDisplaySettingsSource(async () => ({
    includeConsumptionUnit: false,
    showTrailingDecimalZeros: false,
  }));
});
afterAll(() => {
  configurePrintSettingsEnvironment(null);
  configureDocumentOutput(null);
  setReportDisplaySettingsSource(null);
});

/** A worker over a message channel: the real job service at its other end. */
function channelWorker(): BatchWorkerHandle & { readonly stopped: boolean } {
  const { port1, port2 } = new MessageChannel();
  serveBatchJobs(port2 as unknown as BatchJobEndpoint);
  // A port listened to through `addEventListener` keeps its messages queued until it is started;
  // without this call the service would receive no job and the test would wait until its timeout.
  // Setting `onmessage` would start the port by itself.
  port2.start();
  let stopped = false;
  return {
    send: (message) => port1.postMessage(message),
    onReply: (listener) => {
      port1.addEventListener('message', (event) => listener(event.data));
      port1.start();
    },
    onFailure: () => {},
    // Closing one end of a channel closes the other too, so the service's port does not stay open
    // after the test.
    stop: () => {
      stopped = true;
      port1.close();
    },
    get stopped() {
      return stopped;
    },
  };
}

describe('batch documents made away from the page', () => {
  it.each([
    ['bills', true, billRows, generateBillsSingleQuarterA4PdfBytes],
    ['bills', false, billRows, generateBillsFullA4PdfBytes],
    ['payments', true, paymentRows, generatePaymentsSingleQuarterA4PdfBytes],
    ['payments', false, paymentRows, generatePaymentsFullA4PdfBytes],
  ] as const)(
    '%s, compact %s: the worker answers the bytes the page makes',
    async (kind, compact, rows, inThisProcess) => {
      // One resolved job goes to both the worker and the page's builder, so the two work from the
      // same settings and the same moment; a difference in the result can then come only from
      // where the document was built.
      const job = await batchDocumentJob(kind, rows, compact, 'أحمد');
      const worker = channelWorker();
      const documents = createBatchDocuments(() => worker, buildBatchDocument);
      const fromWorker = await documents.make(job);
      worker.stop();
      const inPage = await buildBatchDocument(job);
      expect(unstampedPdf(fromWorker)).toBe(unstampedPdf(inPage));
      // The same document as the batch made with this process's own settings.
      expect(unstampedPdf(fromWorker)).toBe(unstampedPdf(await inThisProcess(rows, 'أحمد')));
    },
    60_000,
  );

  it('lays the job out with its own settings, which survive the copy to the worker', async () => {
    // Names, title and items per page differ from those of `serverSetting`, so finding them in the
    // finished page shows that the layout read the job and not the settings configured for this
    // process.
    const profile = new PrintSettingsProfile({
      companyInfo: new CompanyInfo({ companyId: 't1', companyName: 'شركة الضوء' }),
      companyLogoBytes: LOGO,
      invoiceTitle: 'فاتورة شهرية',
      compactA4ItemsPerPage: 3,
      showWatermark: false,
    });
    const display = {
      useDateOnlyInsteadOfPeriod: true,
      includeConsumptionUnit: false,
      showTrailingDecimalZeros: true,
    };
    // Ten minutes before midnight, local time: the label expected below is the local day of this
    // moment, 2025-05-17, and not the January range that is passed to `rangeLabel`.
    const now = new Date(2025, 4, 17, 23, 50);
    // A structured clone keeps data but drops classes. `batchJobSettings` therefore writes the
    // profile out as plain fields, and `batchSettingsOf` has to build the `CompanyInfo` again,
    // which the instance check below holds it to.
    const copied = structuredClone(batchJobSettings(profile, display, now));
    const settings = batchSettingsOf(copied);
    expect(settings.profile.toInit()).toEqual(profile.toInit());
    expect(settings.profile.companyInfo).toBeInstanceOf(CompanyInfo);
    expect(settings.now).toEqual(now);
    // A date-only period is the job's day, whenever the document is laid out.
    expect(settings.display.rangeLabel(new Date(2025, 0, 1), new Date(2025, 0, 31))).toBe(
      '2025-05-17',
    );
    const job: BatchDocumentJob = {
      kind: 'bills',
      compact: false,
      rows: billRows.slice(0, 1),
      printedBy: 'أحمد',
      settings: copied,
    };
    const page = (await readPdfText(await buildBatchDocument(job))).pages[0]!;
    expect(pageShows(page, 'فاتورة شهرية')).toBe(true);
    expect(pageShows(page, 'شركة الضوء')).toBe(true);
  });
});

describe('printing a batch', () => {
  // Some tests here replace the Date; putting the real one back after each keeps a frozen or
  // shifted clock out of the next test, also when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  // The last number is the pages expected: at 4 strips a sheet, 7 bills give 4 + 3 and 6 payments
  // give 4 + 2, so 2 sheets each; without strips every row has a page of its own, 7 and 6.
  it.each([
    ['bills', true, 'bills_compact', 2],
    ['bills', false, 'bills', 7],
    ['payments', true, 'payments_compact', 2],
    ['payments', false, 'payments', 6],
  ] as const)(
    'opens %s (compact %s) as one document named %s, %d pages',
    async (kind, compact, name, pages) => {
      const output = new MemoryDocumentOutput();
      configureDocumentOutput(output);
      await printBatchDocument(kind, kind === 'bills' ? billRows : paymentRows, compact, 'أحمد');
      const opened = output.events.filter((event) => event.kind === 'open');
      expect(opened).toHaveLength(1);
      const file = opened[0]!.kind === 'open' ? opened[0]!.file : null;
      expect(file!.name).toMatch(new RegExp(`^${name}_${todayText()}_\\d+\\.pdf$`));
      const bytes = output.files.get(file!.path)!.bytes;
      expect((await readPdfText(bytes)).pageCount).toBe(pages);
    },
    60_000,
  );

  it('reads the settings once for the paper and the document of one print', async () => {
    configureTestPrintSettings(serverSetting);
    configureDocumentOutput(new MemoryDocumentOutput());
    const reads = () => settingReads.filter((name) => name === 'userPrintSettings').length;
    // Faking the Date alone freezes the age of the settings held while timers and promises go on
    // for real, which the PDF building needs. Time then passes only where the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = reads();
    // A store that cannot tell whether the settings changed has every print read them anew.
    await expect(loadPrintPaperSize()).resolves.toBe('quarterA4');
    await printBatchDocument('bills', billRows.slice(0, 2), true, 'أحمد');
    // Asking for the paper read the settings and the print used that reading, so the two cost one
    // read. The second print finds nothing it may reuse and brings the count to 2.
    expect(reads() - before).toBe(1);
    await printBatchDocument('bills', billRows.slice(0, 2), true, 'أحمد');
    expect(reads() - before).toBe(2);
    await loadPrintPaperSize();
    // Six seconds are more than a reading may wait for its print. The paper asked for just before
    // cost no read, so the third read counted below belongs to the print alone.
    vi.setSystemTime(Date.now() + 6_000);
    // The paper came from the settings held; the print that comes long after reads them.
    await printBatchDocument('bills', billRows.slice(0, 2), true, 'أحمد');
    expect(reads() - before).toBe(3);
    // Nor do the settings of another session serve a print.
    await loadPrintPaperSize();
    const { session } = printSettingsEnvironment();
    configurePrintSettingsEnvironment({ session: { ...session, changes: session.changes + 1 } });
    await printBatchDocument('bills', billRows.slice(0, 2), true, 'أحمد');
    expect(reads() - before).toBe(4);
  });

  // `paper` and `standing` play the server: the callbacks look at them when they are called, so
  // changing one between two steps is a change on the server that the code under test has to find
  // out by asking.
  it('prints with the settings held ahead while they stand, and opens the sheet of a paper changed since', async () => {
    let paper = 'quarterA4';
    let standing = true;
    const asked: string[] = [];
    configureTestPrintSettings((name) => {
      const value = serverSetting(name);
      return name === 'userPrintSettings' ? { ...value, paymentPaperSize: paper } : value;
    });
    const { settings } = printSettingsEnvironment();
    configurePrintSettingsEnvironment({
      settings: {
        ...settings,
        // Records which setting was asked about and gives the same answer for each, so `asked`
        // shows both when the check takes place and in what order the settings are checked.
        unchanged: async (name) => {
          asked.push(name);
          return standing;
        },
      },
    });
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    vi.useFakeTimers({ toFake: ['Date'] });
    const reads = () => settingReads.filter((name) => name === 'userPrintSettings').length;
    const pagesOpened = async () => {
      const opened = output.events.filter((event) => event.kind === 'open').at(-1)!;
      const file = opened.kind === 'open' ? opened.file : null;
      return (await readPdfText(output.files.get(file!.path)!.bytes)).pageCount;
    };
    prepareBatchPrinting();
    await expect(loadPrintPaperSize()).resolves.toBe('quarterA4');
    // The baseline is taken after the settings were read ahead, so the differences below count
    // just the reads that a later step causes. `asked` is emptied in place because the callback
    // above holds that same array.
    const before = reads();
    asked.length = 0;
    // Held and standing: the paper answers at once and the print reads nothing again.
    await expect(loadPrintPaperSize()).resolves.toBe('quarterA4');
    const held = await makeBatchDocument('bills', billRows, true, 'أحمد');
    expect(held.compact).toBe(true);
    // The strips are made before anyone asks: opening them asks.
    expect(asked).toEqual([]);
    // `open` tells whether the compact strips are what opened: true here, where the settings
    // stand, and false further down, where the A4 pages replace them.
    await expect(held.open()).resolves.toBe(true);
    expect(await pagesOpened()).toBe(2);
    expect(reads() - before).toBe(0);
    expect(asked).toEqual(['userPrintSettings', 'companyProfile', 'companyLogo']);
    // Changed on the server meanwhile: the print reads them and makes the A4 pages.
    paper = 'a4';
    standing = false;
    // The paper is answered from the settings held, so it still says quarterA4 although the server
    // has moved to a4. The change comes to light when the document is opened, which is when the
    // settings are checked.
    await expect(loadPrintPaperSize()).resolves.toBe('quarterA4');
    const changed = await makeBatchDocument('bills', billRows, true, 'أحمد');
    // The strips were made with the settings held; what opens is the A4 pages.
    expect(changed.compact).toBe(true);
    await expect(changed.open()).resolves.toBe(false);
    expect(await pagesOpened()).toBe(7);
    expect(reads() - before).toBe(1);
    // Two prints, two openings: the strips made with the outdated settings were dropped without
    // being shown to the user first.
    expect(output.events.filter((event) => event.kind === 'open')).toHaveLength(2);
    // The settings read then are the ones held next.
    standing = true;
    await expect(loadPrintPaperSize()).resolves.toBe('a4');
    expect(reads() - before).toBe(1);
    // A selection that begins a while later finds a change and reads the settings ahead.
    paper = 'quarterA4';
    standing = false;
    vi.setSystemTime(Date.now() + 3_000);
    prepareBatchPrinting();
    await expect(loadPrintPaperSize()).resolves.toBe('quarterA4');
    expect(reads() - before).toBe(2);
  }, 60_000);
});

describe('the worker of the batch documents', () => {
  // Holds just the fields that the stubs of these tests look at. Tests that reach the real layout
  // or compare the settings of two jobs must add the missing ones, as `sameDocumentJob` reads
  // `settings.now`.
  const job = { kind: 'bills', rows: [] } as unknown as BatchDocumentJob;
  // Two different byte arrays, compared by identity with `toBe`, tell whether a document came from
  // the page's builder or from the worker.
  const PAGE = new Uint8Array([1]);
  const WORKER = new Uint8Array([2]);

  /** A worker that answers each job as `answer` says, and records what it was sent. */
  function scriptedWorker(answer: 'bytes' | 'failure' | 'silent' | 'refuse') {
    const sent: number[] = [];
    let reply:
      | ((reply: { id: number; bytes: Uint8Array } | { id: number; failure: string }) => void)
      | null = null;
    let fail: (() => void) | null = null;
    let stops = 0;
    const handle: BatchWorkerHandle = {
      send: ({ id }) => {
        // Thrown inside `send`, as `postMessage` does for data it cannot clone. The job is not
        // added to `sent`, and no reply will follow, so the caller has to turn to the page on the
        // exception itself.
        if (answer === 'refuse') throw new DOMException('cannot clone', 'DataCloneError');
        sent.push(id);
        // The reply comes in a microtask, after `send` has returned, because a real worker cannot
        // answer in the middle of `postMessage` either. The caller thus has the time to note the
        // job as waiting.
        if (answer === 'bytes') queueMicrotask(() => reply?.({ id, bytes: WORKER }));
        if (answer === 'failure')
          queueMicrotask(() => reply?.({ id, failure: 'Font asset failed' }));
      },
      onReply: (listener) => (reply = listener),
      onFailure: (listener) => (fail = listener),
      stop: () => stops++,
    };
    return {
      handle,
      sent,
      die: () => fail?.(),
      // A getter, because `stops` is a number and a plain property would keep the 0 it had when
      // the object was made. `sent` needs none: the array is shared and grows in place.
      get stops() {
        return stops;
      },
    };
  }

  function counting(start: () => BatchWorkerHandle) {
    let starts = 0;
    const starter: BatchWorkerStarter = () => {
      // Counted before `start` runs, so a start function may read its own number:
      // `workers[starts() - 1]` picks index 0 at the first start and index 1 at the second.
      starts++;
      return start();
    };
    return { starter, starts: () => starts };
  }

  it.each([
    ['answers', 'bytes', WORKER, 1],
    ['fails the job', 'failure', PAGE, 1],
    ['cannot be sent the job', 'refuse', PAGE, 1],
  ] as const)(
    'a worker that %s: the document comes from it or the page',
    async (_, answer, bytes, starts) => {
      const worker = scriptedWorker(answer);
      const { starter, starts: started } = counting(() => worker.handle);
      const documents = createBatchDocuments(starter, async () => PAGE);
      expect(await documents.make(job)).toBe(bytes);
      // The second job shows that a failed job or a refused message does not cost the worker its
      // place: it is kept and asked again, so the starter has run once after both jobs.
      expect(await documents.make(job)).toBe(bytes);
      // One worker for both jobs.
      expect(started()).toBe(starts);
    },
  );

  it('makes the job in the page when there are no workers or one does not start', async () => {
    expect(await createBatchDocuments(null, async () => PAGE).make(job)).toBe(PAGE);
    const documents = createBatchDocuments(
      () => {
        throw new Error('blocked');
      },
      async () => PAGE,
    );
    // Starting ahead must swallow the starter's exception; nobody has asked for a document yet,
    // and the job that follows is made in the page.
    documents.prepare();
    expect(await documents.make(job)).toBe(PAGE);
  });

  it('makes the jobs of a worker that died in the page, and starts a new one for the next', async () => {
    const workers = [scriptedWorker('silent'), scriptedWorker('bytes')];
    const { starter, starts } = counting(() => workers[starts() - 1]!.handle);
    const made: string[] = [];
    const documents = createBatchDocuments(starter, async (given) => {
      made.push(given.kind);
      return PAGE;
    });
    const first = documents.make(job);
    const second = documents.make({ ...job, kind: 'payments' });
    // Gives pending promise steps a turn before looking at `sent`. Both jobs must be with the
    // silent worker, under numbers 1 and 2, before it dies, as the test is about jobs left without
    // an answer.
    await Promise.resolve();
    expect(workers[0]!.sent).toEqual([1, 2]);
    // One failure settles every job still waiting: both are built in the page, in the order they
    // were asked for, and the worker is stopped once rather than once per job. The next job starts
    // the second worker.
    workers[0]!.die();
    expect(await first).toBe(PAGE);
    expect(await second).toBe(PAGE);
    expect(made).toEqual(['bills', 'payments']);
    expect(workers[0]!.stops).toBe(1);
    expect(await documents.make(job)).toBe(WORKER);
    expect(starts()).toBe(2);
  });

  it('starts the worker ahead of the first job and keeps it for the job', async () => {
    const worker = scriptedWorker('bytes');
    const { starter, starts } = counting(() => worker.handle);
    const documents = createBatchDocuments(starter, async () => PAGE);
    documents.prepare();
    documents.prepare();
    expect(starts()).toBe(1);
    expect(await documents.make(job)).toBe(WORKER);
    expect(starts()).toBe(1);
  });

  it('gives each job its own answer when the answers come in another order', async () => {
    const { port1, port2 } = new MessageChannel();
    const answers = new Map<number, Uint8Array>();
    // Holds back until both jobs are in, then answers 2 before 1. The byte of each answer is the
    // job's row count, so pairing answers with jobs by arrival instead of by id would give the
    // one-row job a 2.
    port2.onmessage = (event: MessageEvent<{ id: number; job: BatchDocumentJob }>) => {
      answers.set(event.data.id, new Uint8Array([event.data.job.rows.length]));
      if (answers.size === 2) {
        for (const id of [2, 1]) port2.postMessage({ id, bytes: answers.get(id) });
      }
    };
    const documents = createBatchDocuments(
      () => ({
        send: (message) => port1.postMessage(message),
        onReply: (listener) => {
          port1.onmessage = (event) => listener(event.data);
        },
        onFailure: () => {},
        stop: () => port1.close(),
      }),
      async () => PAGE,
    );
    const one = documents.make({ ...job, rows: [{}] });
    const two = documents.make({ ...job, rows: [{}, {}] });
    expect([...(await one)]).toEqual([1]);
    expect([...(await two)]).toEqual([2]);
    port1.close();
  });

  it('sends a rehearsal to the worker to lay out, waiting for no answer; without a worker nothing is laid out', async () => {
    const messages: BatchJobMessage[] = [];
    let madeInPage = 0;
    const inPage = async () => (madeInPage++, PAGE);
    const handle: BatchWorkerHandle = {
      send: (message) => messages.push(message),
      onReply: () => {},
      onFailure: () => {},
      stop: () => {},
    };
    createBatchDocuments(() => handle, inPage).rehearse(job);
    // A rehearsal travels under number 0, outside the numbers of real jobs, which begin at 1. No
    // answer comes back for it, so nothing is kept waiting under that number.
    expect(messages).toEqual([{ id: 0, job, rehearsal: true }]);
    createBatchDocuments(null, inPage).rehearse(job);
    expect(madeInPage).toBe(0);
  });

  it('lays out ahead the latest selection that held still, once per rows, within its size', async () => {
    const rehearsed: BatchDocumentJob[] = [];
    const waiting: (() => void)[] = [];
    let settingsRead = 0;
    const prepare = createSelectionRehearsals(
      { rehearse: (given) => void rehearsed.push(given) },
      async () => (settingsRead++, [PrintSettingsProfile.defaults, new ReportDisplaySettings()]),
      (run) => {
        // Stands in for the wait until a selection holds still: the test decides when it is over
        // by taking the function out and calling it. The function returned calls the wait off, so
        // the length of `waiting` shows how many selections are still pending.
        waiting.push(run);
        return () => waiting.splice(waiting.indexOf(run), 1);
      },
    );
    const selection = (rows: readonly Record<string, unknown>[], count = rows.length) => ({
      count,
      rows: () => rows,
      printedBy: 'أحمد',
    });
    const rows = billRows.slice(0, 3);
    prepare(selection(billRows.slice(0, 2)));
    prepare(selection(rows));
    // The selection changed before it held still: only the latest waits.
    expect(waiting).toHaveLength(1);
    waiting.pop()!();
    await expect.poll(() => rehearsed.length).toBe(1);
    expect(rehearsed[0]).toMatchObject({ kind: 'bills', compact: true, rows, printedBy: 'أحمد' });
    // The screen redrew: the same rows, as new maps, are not laid out again.
    prepare(
      selection(rows.map((row) => ({ ...row, issuedAt: new Date(row['issuedAt'] as Date) }))),
    );
    waiting.pop()!();
    await Promise.resolve();
    // Still 1: the rows were compared by their data and found unchanged before the settings were
    // read a second time.
    expect(settingsRead).toBe(1);
    // One bill, a whole company, or no bills at all: nothing waits, and what waited is called off.
    prepare(selection(billRows));
    // Counts just outside the accepted range on both sides, and none at all. The full selection
    // prepared above is still waiting when the loop begins, so its first round also proves that an
    // unsuitable selection cancels the one before it.
    for (const count of [1, REHEARSAL_MAX_ROWS + 1, 0]) {
      prepare(selection(rows, count));
      expect(waiting).toEqual([]);
    }
    prepare(undefined);
    expect(rehearsed).toHaveLength(1);
  });

  it('lays out no selection that changed after it held still but before the page was idle', async () => {
    const idle: (() => void)[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // `push` returns the new length, so handles count from 1 and the entry of handle n is at n -
    // 1. A cancelled entry becomes an empty function instead of being removed, which would shift
    // the entries of later handles.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => (idle[handle - 1] = () => {}));
    try {
      const rehearsed: BatchDocumentJob[] = [];
      const prepare = createSelectionRehearsals(
        { rehearse: (given) => void rehearsed.push(given) },
        async () => [PrintSettingsProfile.defaults, new ReportDisplaySettings()],
      );
      const selection = (rows: readonly Record<string, unknown>[]) => ({
        count: rows.length,
        rows: () => rows,
        printedBy: 'أحمد',
      });
      prepare(selection(billRows.slice(0, 2)));
      vi.advanceTimersByTime(400);
      expect(idle).toHaveLength(1);
      const latest = billRows.slice(0, 3);
      prepare(selection(latest));
      vi.advanceTimersByTime(400);
      // Runs every entry, the cancelled one too. Had the first selection not been called off, its
      // two rows would be laid out here as well, and the first job rehearsed would not be
      // `latest`.
      for (const run of idle) run();
      await expect.poll(() => rehearsed.length).toBe(1);
      expect(rehearsed[0]).toMatchObject({ rows: latest });
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('makes jobs in the order they came, and a rehearsal only while none waits, the latest of them', async () => {
    const built: string[] = [];
    const finish: (() => void)[] = [];
    const answered: number[] = [];
    let deliver: ((event: MessageEvent) => void) | null = null;
    serveBatchJobs(
      {
        addEventListener: (_type, listener) => (deliver = listener),
        postMessage: (reply) => answered.push(reply.id),
      },
      (given) => {
        built.push(given.printedBy);
        // Each build stays open until the test calls its resolver, so the messages sent below all
        // arrive while the first one is being laid out.
        return new Promise((resolve) => finish.push(() => resolve(PAGE)));
      },
    );
    // The differing printer names matter: `sameDocumentJob` stops at them, so no print is answered
    // with a rehearsal's document, and the settings that this job lacks are not read.
    const send = (id: number, printedBy: string, rehearsal = false) =>
      deliver!({
        data: { id, job: { ...job, printedBy }, ...(rehearsal ? { rehearsal } : {}) },
      } as MessageEvent);
    // The service is idle, so this rehearsal starts at once. The prints then queue up, while
    // selection 3 takes the single waiting place from selection 2, which is why four documents are
    // built from five messages.
    send(0, 'selection 1', true);
    send(1, 'print 1');
    send(0, 'selection 2', true);
    send(0, 'selection 3', true);
    send(2, 'print 2');
    for (let count = 1; count <= 4; count++) {
      await expect.poll(() => built.length).toBe(count);
      finish[count - 1]!();
    }
    expect(built).toEqual(['selection 1', 'print 1', 'print 2', 'selection 3']);
    await expect.poll(() => answered).toEqual([1, 2]);
  });

  it("answers the first job that asks for the latest rehearsal's document with it, once", async () => {
    const built: string[] = [];
    const answered: { id: number; bytes: number }[] = [];
    let deliver: ((event: MessageEvent) => void) | null = null;
    let made = 0;
    serveBatchJobs(
      {
        addEventListener: (_type, listener) => (deliver = listener),
        postMessage: (reply) =>
          answered.push({ id: reply.id, bytes: 'bytes' in reply ? reply.bytes[0]! : -1 }),
      },
      async (given) => {
        built.push(given.printedBy);
        // The byte is the running number of the build, so an answer names the layout it came from:
        // 1 is the rehearsal, 2 the first document built after it.
        return new Uint8Array([++made]);
      },
    );
    const morning = new Date(2025, 1, 3, 9, 0);
    const settings = batchJobSettings(
      PrintSettingsProfile.defaults,
      new ReportDisplaySettings(),
      morning,
    );
    const selection: BatchDocumentJob = {
      kind: 'bills',
      compact: true,
      rows: billRows.slice(0, 3),
      printedBy: 'أحمد',
      settings,
    };
    const send = (id: number, given: BatchDocumentJob, rehearsal = false) =>
      deliver!({ data: { id, job: given, ...(rehearsal ? { rehearsal } : {}) } } as MessageEvent);
    send(0, selection, true);
    await expect.poll(() => built.length).toBe(1);
    // The same rows as new maps, later that day: the rehearsal's document, laid out once.
    const copy = {
      ...selection,
      rows: selection.rows.map((row) => ({ ...row, issuedAt: new Date(row['issuedAt'] as Date) })),
      settings: { ...settings, now: morning.getTime() + 3_600_000 },
    };
    // The copy's moment is 10:00 instead of 9:00 on the same day, which counts as the same
    // document. The first job takes the rehearsal's bytes; they are handed over with the reply, so
    // the service lets go of them and the second job is built anew.
    send(1, copy);
    send(2, copy);
    await expect
      .poll(() => answered)
      .toEqual([
        { id: 1, bytes: 1 },
        { id: 2, bytes: 2 },
      ]);
    // Anything else in the job is laid out anew.
    const unlike: [string, BatchDocumentJob][] = [
      ['another row', { ...selection, rows: [...selection.rows.slice(0, 2), billRows[5]!] }],
      ['the pages one each', { ...selection, compact: false }],
      ['another printer', { ...selection, printedBy: 'سالم' }],
      [
        'the next day',
        { ...selection, settings: { ...settings, now: morning.getTime() + 86_400_000 } },
      ],
      [
        'another title',
        {
          ...selection,
          settings: { ...settings, profile: { ...settings.profile, invoiceTitle: 'فاتورة' } },
        },
      ],
    ];
    for (const [, given] of unlike) {
      // With `before` builds done, the rehearsal makes number `before + 1` and the job number
      // `before + 2`. An answer of `before + 1` would mean that the rehearsal's document was
      // wrongly taken for this job.
      const before = made;
      send(0, selection, true);
      send(3, given);
      // Laid out after the rehearsal, not answered with its document.
      await expect.poll(() => answered.at(-1)).toEqual({ id: 3, bytes: before + 2 });
    }
    // Twelve builds: the first rehearsal and job 2, then a rehearsal and a job for each of the
    // five variants. Job 1 added none.
    expect(built).toHaveLength(2 + unlike.length * 2);
  });

  it('names the rows of the selection laid out ahead instead of copying them to the worker again', async () => {
    const messages: BatchJobMessage[] = [];
    const built: number[] = [];
    let deliver: ((event: MessageEvent) => void) | null = null;
    let reply: ((answer: BatchJobReply) => void) | null = null;
    serveBatchJobs(
      {
        addEventListener: (_type, listener) => (deliver = listener),
        postMessage: (answer) => queueMicrotask(() => reply?.(answer)),
      },
      async (given) => {
        built.push(given.rows.length);
        return new Uint8Array([given.rows.length]);
      },
    );
    const handle: BatchWorkerHandle = {
      send: (message) => {
        messages.push(message);
        // The service gets a clone while `messages` keeps the original, as with a real worker: it
        // cannot recognise the rows by identity and has to find them through the `rowsOfRehearsal`
        // mark.
        deliver!({ data: structuredClone(message) } as MessageEvent);
      },
      onReply: (listener) => (reply = listener),
      onFailure: () => {},
      stop: () => {},
    };
    let madeInPage = 0;
    const documents = createBatchDocuments(
      () => handle,
      async () => (madeInPage++, PAGE),
    );
    const rows = billRows.slice(0, 3);
    const selection: BatchDocumentJob = {
      kind: 'bills',
      compact: true,
      rows,
      printedBy: 'أحمد',
      settings: batchJobSettings(
        PrintSettingsProfile.defaults,
        new ReportDisplaySettings(),
        new Date(),
      ),
    };
    documents.rehearse(selection);
    // The build has been called by now but may not have settled. A job sent at this point waits
    // behind it, since the service takes one document at a time, and so still finds the
    // rehearsal's document.
    await expect.poll(() => built).toEqual([3]);
    // The very rows: named, and answered with the document laid out ahead.
    await expect(documents.make({ ...selection })).resolves.toEqual(new Uint8Array([3]));
    expect(messages[1]).toMatchObject({ rowsOfRehearsal: true, job: { rows: [] } });
    // The same rows in another list are sent whole, and laid out.
    await expect(documents.make({ ...selection, rows: [...rows] })).resolves.toEqual(
      new Uint8Array([3]),
    );
    expect(messages[2]!.rowsOfRehearsal).toBeUndefined();
    expect(messages[2]!.job.rows).toHaveLength(3);
    // Three requests, two layouts: the rehearsal and the job sent whole. The latter matches the
    // rehearsal's data too, but its document had already gone to the job before it.
    expect(built).toEqual([3, 3]);
    // A worker that holds no rows for the name (a new one) says so, and the page makes the job.
    const answers: BatchJobReply[] = [];
    let fresh: ((event: MessageEvent) => void) | null = null;
    serveBatchJobs({
      addEventListener: (_type, listener) => (fresh = listener),
      postMessage: (answer) => answers.push(answer),
    });
    fresh!({
      data: { id: 7, job: { ...selection, rows: [] }, rowsOfRehearsal: true },
    } as MessageEvent);
    // Looked at without waiting, because the service refuses such a job in the message listener
    // itself, before anything is queued or built.
    expect(answers).toEqual([{ id: 7, failure: expect.any(String) }]);
    expect(madeInPage).toBe(0);
  });

  it('hands the bytes over to the page instead of copying them', async () => {
    const posted: { reply: unknown; transfer: Transferable[] }[] = [];
    let deliver: ((event: MessageEvent) => void) | null = null;
    serveBatchJobs({
      addEventListener: (_type, listener) => (deliver = listener),
      postMessage: (reply, transfer) => posted.push({ reply, transfer }),
    });
    const settings = batchJobSettings(
      PrintSettingsProfile.defaults,
      {
        useDateOnlyInsteadOfPeriod: false,
        includeConsumptionUnit: true,
        showTrailingDecimalZeros: true,
      },
      new Date(),
    );
    deliver!({
      data: { id: 9, job: { ...job, compact: true, printedBy: '', settings } },
    } as MessageEvent);
    // Sent while the first job is still in work, so it also shows that a failing document does not
    // keep the service from answering others. The replies are looked up by id below.
    deliver!({
      data: {
        id: 10,
        job: { ...job, rows: [{ accountName: 'x' }], compact: true, printedBy: '', settings },
      },
    } as MessageEvent);
    // The real builder runs here and the first document has to wait for the fonts to load, hence
    // the long limit.
    await expect.poll(() => posted.length, { timeout: 30_000 }).toBe(2);
    const byId = new Map(posted.map((entry) => [(entry.reply as { id: number }).id, entry]));
    const made = byId.get(9)!;
    const bytes = (made.reply as { bytes: Uint8Array }).bytes;
    // The buffer itself must be in the transfer list, as a view cannot be transferred. This
    // endpoint merely records the call, so the buffer is not detached and can still be compared.
    expect(made.transfer).toEqual([bytes.buffer]);
    // A row without its id fails that job alone, with the document's own reason.
    expect(byId.get(10)!.reply).toEqual({ id: 10, failure: 'A bill row needs its "id"' });
  });
});
