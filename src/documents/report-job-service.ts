import { batchJobSettings } from './batch-job';
import { preparePdfBuilder } from './pdf-builder';
import { loadPdfFonts } from './pdf-fonts';
import { ReportDisplaySettings } from './pdf-values';
import { PrintSettingsProfile } from './print-settings';
import {
  buildReportDocument,
  reportJobAssembler,
  type ReportJob,
  type ReportJobMessage,
  type ReportJobReply,
} from './report-job';

/** Where the jobs come from and the answers go: the worker's own scope, or a message port. */
export interface ReportJobEndpoint {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ReportJobMessage>) => void,
  ): void;
  postMessage(reply: ReportJobReply, transfer: Transferable[]): void;
}

/**
 * A small accounts statement in Arabic with the default settings: laying it out once reads the
 * fonts' shaping tables and runs the builder's code, which a worker's first job would otherwise
 * wait for (several times the document's own time).
 */
export function warmUpReportJob(): ReportJob {
  const row = (name: string, balance: number) => ({
    name,
    client: '777000000',
    serial: 'SN-1',
    lastReading: 1250,
    balance,
  });
  return {
    kind: 'accounts',
    rows: [row('أحمد علي', 1500), row('سعيد محمد', -250)],
    printedBy: 'المدير',
    day: 0,
    settings: batchJobSettings(new PrintSettingsProfile(), new ReportDisplaySettings(), new Date()),
  };
}

/**
 * Answers every report job with its document's bytes (handed over, not copied) or with why it
 * failed, one job after the other in the order they came (a job sent in parts, once its last
 * part came). The fonts and the builder start
 * loading at once and stay loaded for the jobs after the first; with `warmUp`, a small document
 * is laid out once they are (`warmUpReportJob`), its bytes thrown away, before any job.
 */
export function serveReportJobs(
  endpoint: ReportJobEndpoint,
  build: (job: ReportJob) => Promise<Uint8Array> = buildReportDocument,
  options: { readonly warmUp?: boolean } = {},
): void {
  // One after the other: the builder's own font engine must not load while the fonts' does.
  // A failed load is tried again by the job that needs it, which then reports the failure.
  let queue: Promise<unknown> = loadPdfFonts()
    .catch(() => undefined)
    .then(preparePdfBuilder)
    .catch(() => undefined);
  if (options.warmUp === true) {
    queue = queue.then(() => build(warmUpReportJob())).catch(() => undefined);
  }
  const assemble = reportJobAssembler();
  endpoint.addEventListener('message', (event) => {
    const { id } = event.data;
    const job = assemble(event.data);
    if (job === null) return;
    queue = queue.then(() =>
      build(job).then(
        (bytes) => endpoint.postMessage({ id, bytes }, [bytes.buffer]),
        (error: unknown) =>
          endpoint.postMessage(
            { id, failure: error instanceof Error ? error.message : String(error) },
            [],
          ),
      ),
    );
  });
}
