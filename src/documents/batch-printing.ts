import { whenIdle } from '../domain/idle-moments';
import { browserWorkerHandle, type WorkerHandle } from '../platform/workers';
import {
  batchJobSettings,
  type BatchDocumentJob,
  type BatchJobMessage,
  type BatchJobReply,
  type BatchPrintRow,
} from './batch-job';
import { whenPdfMade } from './document-output';
import { buildBillsMultiPdfFileName, buildPaymentsMultiPdfFileName } from './export-file-names';
import { loadReportDisplaySettings, ReportDisplaySettings } from './pdf-values';
import {
  printSettingsEnvironment,
  printSettingsUnchangedSince,
  PrintSettingsProfile,
} from './print-settings';

/**
 * Printing several bills or receipts as one document. The page resolves the settings and hands
 * the job to a worker, which lays the document out away from the page (the builder, the fonts
 * and the drawing need no page); the page only opens the bytes it gets back.
 */

/** A started worker, as the page talks to it. */
export type BatchWorkerHandle = WorkerHandle<BatchJobMessage, BatchJobReply>;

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
  /** Whether jobs go to a worker (a page without workers makes them itself). */
  inWorker(): boolean;
}

interface RunningWorker {
  readonly handle: BatchWorkerHandle;
  readonly waiting: Map<number, { resolve(bytes: Uint8Array): void; inPage(): void }>;
  /** The rows of the latest rehearsal sent to it, which it holds. */
  rehearsedRows: BatchDocumentJob['rows'] | null;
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
    const started: RunningWorker = { handle: starter(), waiting: new Map(), rehearsedRows: null };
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
          // The very rows of the selection laid out ahead are not copied to the worker again.
          target.handle.send(
            job.rows === target.rehearsedRows
              ? { id, job: { ...job, rows: [] }, rowsOfRehearsal: true }
              : { id, job },
          );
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
    inWorker: () => start !== null,
    rehearse: (job) => {
      if (!start) return;
      try {
        const target = running(start);
        target.rehearsedRows = null;
        target.handle.send({ id: 0, job, rehearsal: true });
        target.rehearsedRows = job.rows;
      } catch {
        // A job that follows is made all the same.
      }
    },
  };
}

/** The browser's worker, bundled with its own copy of the documents. */
export function startBrowserBatchWorker(): BatchWorkerHandle {
  return browserWorkerHandle(
    new Worker(new URL('./batch-worker.ts', import.meta.url), { type: 'module' }),
  );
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

const afterStillAndIdle: RehearsalScheduler = (run) =>
  whenIdle(() => run(), { delayMs: REHEARSAL_DELAY_MS, timeoutMs: 1_000, fallbackMs: 0 });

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

/** Print settings read ahead of the prints that may follow, in the session change they were read. */
interface HeldSettings {
  readonly profile: PrintSettingsProfile;
  readonly display: ReportDisplaySettings;
  readonly session: number;
}

/** The latest read of the settings, held for the prints after it while they stay the same. */
let held: Promise<HeldSettings> | null = null;

/** Holds a read of the settings, dropped again should it fail. */
function hold(read: Promise<HeldSettings>): Promise<HeldSettings> {
  held = read;
  read.catch(() => {
    if (held === read) held = null;
  });
  return read;
}

/** Reads the print settings and the display switches of bills at once. */
function readFresh(): Promise<HeldSettings> {
  const session = printSettingsEnvironment().session.changes;
  return Promise.all([PrintSettingsProfile.load(), loadReportDisplaySettings()]).then(
    ([profile, display]) => ({ profile, display, session }),
  );
}

/** Reads the settings and holds them. */
function readSettings(): Promise<HeldSettings> {
  return hold(readFresh());
}

/** The held settings when they are this session's; null when there are none (or they failed). */
async function heldSettings(): Promise<HeldSettings | null> {
  const ahead = held ? await held.catch(() => null) : null;
  return ahead && ahead.session === printSettingsEnvironment().session.changes ? ahead : null;
}

function sameSwitches(a: ReportDisplaySettings, b: ReportDisplaySettings): boolean {
  return (
    a.useDateOnlyInsteadOfPeriod === b.useDateOnlyInsteadOfPeriod &&
    a.includeConsumptionUnit === b.includeConsumptionUnit &&
    a.showTrailingDecimalZeros === b.showTrailingDecimalZeros
  );
}

/**
 * Whether held settings still stand: the server holds the print settings as they were read
 * (asked without reading them again) and the display switches read now are the same.
 */
async function stillStands(settings: HeldSettings): Promise<boolean> {
  const [unchanged, display] = await Promise.all([
    printSettingsUnchangedSince(settings.session),
    loadReportDisplaySettings(),
  ]);
  return unchanged && sameSwitches(display, settings.display);
}

const rehearseSelection = createSelectionRehearsals(batchDocuments, async () => {
  const settings = (await heldSettings()) ?? (await readSettings());
  return [settings.profile, settings.display] as const;
});

/**
 * Starts the worker that makes batch documents, ahead of a print, and reads the print settings
 * that print will use. Given the selected bills, it has the worker lay them out once the
 * selection has stayed the same a moment and the page is idle, so that printing them finds
 * their texts ready.
 */
export function prepareBatchPrinting(bills?: BatchSelection): void {
  batchDocuments.prepare();
  refreshHeldSettings();
  rehearseSelection(bills);
}

/** How often a selection that changes asks again whether the held settings still stand. */
const RECHECK_MS = 2_000;
let checkedAt = -Infinity;

/**
 * Reads the settings a print will use, or asks whether those held still stand (and reads them
 * when they do not), at most once every `RECHECK_MS`.
 */
function refreshHeldSettings(): void {
  const at = Date.now();
  if (held && at - checkedAt < RECHECK_MS) return;
  checkedAt = at;
  const previous = held;
  void hold(
    (async () => {
      const ahead = previous ? await previous.catch(() => null) : null;
      const stands =
        ahead !== null &&
        ahead.session === printSettingsEnvironment().session.changes &&
        (await stillStands(ahead).catch(() => false));
      return stands ? ahead : readFresh();
    })(),
  ).catch(() => undefined);
}

/**
 * The settings a print starts with, and whether they still stand: asked once, when the print
 * first needs to know (a compact batch when it opens, after the frame of its message, so the
 * question's requests do not hold that frame up).
 */
interface PrintStart {
  readonly settings: HeldSettings;
  readonly stands: () => Promise<boolean>;
}

/** Asks `ask` on the first call only; later calls get the same answer. */
function askedOnce(ask: () => Promise<boolean>): () => Promise<boolean> {
  let asked: Promise<boolean> | null = null;
  return () => (asked ??= ask());
}

/** The settings read for a print's paper, kept for that print's document. */
let keptForPrint: (PrintStart & { readonly at: number }) | null = null;

/** How long the settings read for the paper serve the document that follows. */
const KEPT_FOR_PRINT_MS = 5_000;

/**
 * The settings of a print: those held, at once, with the question whether they still stand
 * for the print to ask when it needs the answer; else those read now.
 */
async function printStart(): Promise<PrintStart> {
  const ahead = await heldSettings();
  if (ahead) {
    return { settings: ahead, stands: askedOnce(() => stillStands(ahead).catch(() => false)) };
  }
  return { settings: await readSettings(), stands: () => Promise.resolve(true) };
}

/**
 * The paper of the print settings, which decides between one document and several. The
 * settings it is read from serve the batch printed right after it: one print, one read of each.
 * Settings held from before answer at once; whether they still stand is asked before the batch
 * opens, and the batch follows any change.
 */
export async function loadPrintPaperSize(): Promise<PrintSettingsProfile['paymentPaperSize']> {
  const start = await printStart();
  keptForPrint = { ...start, at: Date.now() };
  return start.settings.profile.paymentPaperSize;
}

/** The settings kept from the paper's read when they are this session's and fresh, else anew. */
function settingsForPrint(): Promise<PrintStart> {
  const kept = keptForPrint;
  keptForPrint = null;
  const fresh =
    kept !== null &&
    kept.settings.session === printSettingsEnvironment().session.changes &&
    Date.now() - kept.at <= KEPT_FOR_PRINT_MS;
  return fresh ? Promise.resolve(kept) : printStart();
}

function jobOf(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
  settings: HeldSettings,
): BatchDocumentJob {
  // Receipts show no bill values: their switches stay the defaults.
  const display = kind === 'bills' ? settings.display : new ReportDisplaySettings();
  return {
    kind,
    compact,
    rows,
    printedBy,
    settings: batchJobSettings(settings.profile, display, new Date()),
  };
}

/** The job of a batch with the settings of this moment. */
export async function batchDocumentJob(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
): Promise<BatchDocumentJob> {
  const start = await settingsForPrint();
  const settings = (await start.stands()) ? start.settings : await readSettings();
  return jobOf(kind, rows, compact, printedBy, settings);
}

/** A batch document made: the sheet it was made on, and how to open it. */
export interface MadeBatchDocument {
  readonly compact: boolean;
  /**
   * Opens it once the settings it was made with are known to stand; when they changed, it is
   * made again with the settings now and that one opens. Answers the sheet of the one opened.
   */
  readonly open: () => Promise<boolean>;
}

/**
 * How long a batch may take before its tab opens ahead of it: a batch made sooner opens in a
 * tab of its own after the caller's next frame, still within the click that asked for it.
 */
const TAB_AHEAD_AFTER_MS = 250;

function batchFileName(kind: BatchDocumentJob['kind'], compact: boolean): string {
  return kind === 'bills'
    ? buildBillsMultiPdfFileName(compact)
    : buildPaymentsMultiPdfFileName(compact);
}

/**
 * Makes the batch document (in the worker where there is one) with the settings held. The
 * strips (quick to make) are made at once and answered before anyone asks whether those
 * settings still stand: opening them asks, after the frame of the message that says they were
 * made. The pages one each wait for that answer, asked at once, as a worker busy with pages that
 * would not be used holds up the ones that would. Settings that changed are read again and the
 * document made with them, on the sheet of the paper now when the paper changed (several strips
 * on quarter-A4 paper, else one A4 page each). Opening it is the caller's next step.
 */
export async function makeBatchDocument(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
): Promise<MadeBatchDocument> {
  const start = await settingsForPrint();
  const make = (settings: HeldSettings, sheet: boolean) =>
    batchDocuments.make(jobOf(kind, rows, sheet, printedBy, settings));
  /** The sheet and document of the settings now, read again. */
  const again = async () => {
    const now = await readSettings();
    const paper = now.profile.paymentPaperSize;
    const sheet =
      paper === start.settings.profile.paymentPaperSize ? compact : paper === 'quarterA4';
    return { sheet, made: make(now, sheet) };
  };
  // A document made in the page takes the page a while: its tab opens at once.
  const soonMs = batchDocuments.inWorker() ? TAB_AHEAD_AFTER_MS : 0;
  if (compact) {
    const made = await whenPdfMade(make(start.settings, compact), soonMs);
    return {
      compact,
      open: async () => {
        if (await start.stands()) {
          await made.open(batchFileName(kind, compact));
          return compact;
        }
        try {
          const { sheet, made: remade } = await again();
          await made.open(batchFileName(kind, sheet), await remade);
          return sheet;
        } catch (error) {
          made.release();
          throw error;
        }
      },
    };
  }
  let sheet: boolean = compact;
  const made = await whenPdfMade(
    start.stands().then(async (stands) => {
      if (stands) return make(start.settings, compact);
      const now = await again();
      sheet = now.sheet;
      return now.made;
    }),
    soonMs,
  );
  return {
    compact: sheet,
    open: async () => {
      await made.open(batchFileName(kind, sheet));
      return sheet;
    },
  };
}

/** Makes the batch document and opens it to be printed. */
export async function printBatchDocument(
  kind: BatchDocumentJob['kind'],
  rows: readonly BatchPrintRow[],
  compact: boolean,
  printedBy: string,
): Promise<void> {
  await (await makeBatchDocument(kind, rows, compact, printedBy)).open();
}
