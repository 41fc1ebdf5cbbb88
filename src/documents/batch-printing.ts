import {
  batchJobSettings,
  type BatchDocumentJob,
  type BatchJobMessage,
  type BatchJobReply,
  type BatchPrintRow,
} from './batch-job';
import { openPdfWhenMade } from './document-output';
import { buildBillsMultiPdfFileName, buildPaymentsMultiPdfFileName } from './export-file-names';
import { loadReportDisplaySettings, ReportDisplaySettings } from './pdf-values';
import { printSettingsEnvironment, PrintSettingsProfile } from './print-settings';

/**
 * Printing several bills or receipts as one document. The page resolves the settings and hands
 * the job to a worker, which lays the document out away from the page (the builder, the fonts
 * and the drawing need no page); the page only opens the bytes it gets back.
 */

/** A started worker, as the page talks to it. */
export interface BatchWorkerHandle {
  send(message: BatchJobMessage): void;
  onReply(listener: (reply: BatchJobReply) => void): void;
  /** The worker cannot go on: its script did not load or it failed outside a job. */
  onFailure(listener: () => void): void;
  stop(): void;
}

export type BatchWorkerStarter = () => BatchWorkerHandle;

export type BatchDocumentMaker = (job: BatchDocumentJob) => Promise<Uint8Array>;

export interface BatchDocuments {
  /** The job's document: from the worker, else made in the page. */
  make: BatchDocumentMaker;
  /** Starts the worker ahead of a job (documents are being selected for printing). */
  prepare(): void;
  /**
   * Has the worker lay out a job that may follow, answering nothing; without a worker nothing
   * is done (the page does not lay out a document nobody asked for yet).
   */
  rehearse(job: BatchDocumentJob): void;
}

interface RunningWorker {
  readonly handle: BatchWorkerHandle;
  readonly waiting: Map<number, { resolve(bytes: Uint8Array): void; inPage(): void }>;
}

/**
 * Makes batch documents in a worker started on the first job (or before it) and kept for the
 * next ones. A job the worker does not answer with its bytes (the worker did not start, failed,
 * or the job could not be sent to it) is made in the page instead: the same document, nothing
 * lost. A worker that failed is dropped; the next job starts a new one.
 */
export function createBatchDocuments(
  start: BatchWorkerStarter | null,
  inPage: BatchDocumentMaker,
): BatchDocuments {
  let worker: RunningWorker | null = null;
  let nextId = 1;

  const drop = (failed: RunningWorker) => {
    if (worker === failed) worker = null;
    const waiting = [...failed.waiting.values()];
    failed.waiting.clear();
    failed.handle.stop();
    for (const job of waiting) job.inPage();
  };

  const running = (starter: BatchWorkerStarter): RunningWorker => {
    if (worker) return worker;
    const started: RunningWorker = { handle: starter(), waiting: new Map() };
    started.handle.onReply((reply) => {
      const job = started.waiting.get(reply.id);
      if (!job) return;
      started.waiting.delete(reply.id);
      if ('bytes' in reply) job.resolve(reply.bytes);
      else job.inPage();
    });
    started.handle.onFailure(() => drop(started));
    worker = started;
    return started;
  };

  return {
    make: (job) => {
      if (!start) return inPage(job);
      return new Promise<Uint8Array>((resolve, reject) => {
        const makeInPage = () => void inPage(job).then(resolve, reject);
        let target: RunningWorker;
        try {
          target = running(start);
        } catch {
          makeInPage();
          return;
        }
        const id = nextId++;
        target.waiting.set(id, { resolve, inPage: makeInPage });
        try {
          target.handle.send({ id, job });
        } catch {
          target.waiting.delete(id);
          makeInPage();
        }
      });
    },
    prepare: () => {
      if (!start) return;
      try {
        running(start);
      } catch {
        // The job will be made in the page.
      }
    },
    rehearse: (job) => {
      if (!start) return;
      try {
        running(start).handle.send({ id: 0, job, rehearsal: true });
      } catch {
        // A job that follows is made all the same.
      }
    },
  };
}

/** The browser's worker, bundled with its own copy of the documents. */
export function startBrowserBatchWorker(): BatchWorkerHandle {
  const worker = new Worker(new URL('./batch-worker.ts', import.meta.url), { type: 'module' });
  return {
    send: (message) => worker.postMessage(message),
    onReply: (listener) =>
      worker.addEventListener('message', (event: MessageEvent<BatchJobReply>) =>
        listener(event.data),
      ),
    onFailure: (listener) => {
      const failed = (event: Event) => {
        // The page takes the job over; the failure is no error of the page's.
        event.preventDefault();
        listener();
      };
      worker.addEventListener('error', failed);
      worker.addEventListener('messageerror', failed);
    },
    stop: () => worker.terminate(),
  };
}

const batchDocuments = createBatchDocuments(
  typeof Worker === 'function' ? startBrowserBatchWorker : null,
  async (job) => (await import('./batch-sheets')).buildBatchDocument(job),
);

/** The selection a print may follow: its size, and its rows worked out when the page has time. */
export interface BatchSelection {
  readonly count: number;
  readonly rows: () => readonly BatchPrintRow[];
  readonly printedBy: string;
}

/** How long a selection stays the same before its bills are laid out ahead. */
const REHEARSAL_DELAY_MS = 400;
/**
 * The most bills laid out ahead: working out a larger selection's rows would hold the page up
 * for longer than its print gains (a whole company selected is printed as it always was).
 */
export const REHEARSAL_MAX_ROWS = 1_000;

function sameRow(a: BatchPrintRow, b: BatchPrintRow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : x === y;
  });
}

/** Runs `run` once the selection held still and the page is idle; answers how to call it off. */
export type RehearsalScheduler = (run: () => void) => () => void;

const afterStillAndIdle: RehearsalScheduler = (run) => {
  const timer = setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: object) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle(run, { timeout: 1_000 });
    else run();
  }, REHEARSAL_DELAY_MS);
  return () => clearTimeout(timer);
};

/**
 * Lays the selected bills out ahead of their print: the latest selection of 2 to
 * `REHEARSAL_MAX_ROWS` bills, once it held still, as the compact sheet with the settings of that
 * moment. A selection given again with the same rows (the screen redrew) is not laid out again.
 */
export function createSelectionRehearsals(
  documents: Pick<BatchDocuments, 'rehearse'>,
  settings: () => Promise<readonly [PrintSettingsProfile, ReportDisplaySettings]>,
  schedule: RehearsalScheduler = afterStillAndIdle,
): (bills: BatchSelection | undefined) => void {
  let cancel: (() => void) | null = null;
  let rehearsed: { readonly rows: readonly BatchPrintRow[]; readonly printedBy: string } | null =
    null;
  const already = (rows: readonly BatchPrintRow[], printedBy: string) =>
    rehearsed !== null &&
    rehearsed.printedBy === printedBy &&
    rehearsed.rows.length === rows.length &&
    rows.every((row, i) => sameRow(row, rehearsed!.rows[i]!));
  const rehearse = async (selection: BatchSelection) => {
    const rows = selection.rows();
    if (already(rows, selection.printedBy)) return;
    rehearsed = { rows, printedBy: selection.printedBy };
    const [profile, display] = await settings();
    // The compact sheet, whatever the paper now: its time is the layout of the bills' own
    // texts, which it then finds laid out; an A4 batch goes page by page through the builder.
    documents.rehearse({
      kind: 'bills',
      compact: true,
      rows,
      printedBy: selection.printedBy,
      settings: batchJobSettings(profile, display, new Date()),
    });
  };
  return (bills) => {
    cancel?.();
    cancel = null;
    if (!bills || bills.count < 2 || bills.count > REHEARSAL_MAX_ROWS) return;
    cancel = schedule(() => {
      cancel = null;
      rehearse(bills).catch(() => {
        // Nothing was laid out ahead; the print lays it out.
        rehearsed = null;
      });
    });
  };
}

const rehearseSelection = createSelectionRehearsals(batchDocuments, () =>
  Promise.all([PrintSettingsProfile.load(), loadReportDisplaySettings()]),
);

/**
 * Starts the worker that makes batch documents, ahead of a print. Given the selected bills, it
 * has the worker lay them out once the selection has stayed the same a moment and the page is
 * idle, so that printing them finds their texts ready.
 */
export function prepareBatchPrinting(bills?: BatchSelection): void {
  batchDocuments.prepare();
  rehearseSelection(bills);
}

/** The settings read for a print's paper, kept for that print's document. */
let keptForPrint: {
  readonly profile: PrintSettingsProfile;
  readonly display: Promise<ReportDisplaySettings>;
  readonly session: number;
  readonly at: number;
} | null = null;

/** How long the settings read for the paper serve the document that follows. */
const KEPT_FOR_PRINT_MS = 5_000;

/**
 * The paper of the print settings, which decides between one document and several. The
 * settings read for it, and the display switches of bills read beside them, serve the batch
 * printed right after it: one print, one read of each, at the same time.
 */
export async function loadPrintPaperSize(): Promise<PrintSettingsProfile['paymentPaperSize']> {
  const display = loadReportDisplaySettings();
  const profile = await PrintSettingsProfile.load();
  keptForPrint = {
    profile,
    display,
    session: printSettingsEnvironment().session.changes,
    at: Date.now(),
  };
  return profile.paymentPaperSize;
}

/**
 * The print settings and display switches of a batch: those kept from the paper's read when
 * they are this session's and fresh, else read now, both at once.
 */
function printSettings(
  kind: BatchDocumentJob['kind'],
): Promise<[PrintSettingsProfile, ReportDisplaySettings]> {
  const kept = keptForPrint;
  keptForPrint = null;
  const fresh =
    kept !== null &&
    kept.session === printSettingsEnvironment().session.changes &&
    Date.now() - kept.at <= KEPT_FOR_PRINT_MS;
  return Promise.all([
    fresh ? kept.profile : PrintSettingsProfile.load(),
    kind !== 'bills'
      ? new ReportDisplaySettings()
      : fresh
        ? kept.display
        : loadReportDisplaySettings(),
  ]);
}

/** The job of a batch with the settings of this moment. */
export async function batchDocumentJob(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
): Promise<BatchDocumentJob> {
  const [profile, display] = await printSettings(kind);
  return {
    kind,
    compact,
    rows,
    printedBy,
    settings: batchJobSettings(profile, display, new Date()),
  };
}

/** Makes the batch document (in the worker where there is one) and opens it to be printed. */
export async function printBatchDocument(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
): Promise<void> {
  const job = await batchDocumentJob(kind, rows, compact, printedBy);
  const name =
    kind === 'bills' ? buildBillsMultiPdfFileName(compact) : buildPaymentsMultiPdfFileName(compact);
  // The job goes to the worker first: the viewer opens while the worker makes the document.
  await openPdfWhenMade(name, batchDocuments.make(job));
}
