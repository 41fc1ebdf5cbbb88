import { preparePdfBuilder } from './pdf-builder';
import { loadPdfFonts } from './pdf-fonts';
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
 * Answers every report job with its document's bytes (handed over, not copied) or with why it
 * failed, one job after the other in the order they came (a job sent in parts, once its last
 * part came). The fonts and the builder start
 * loading at once and stay loaded for the jobs after the first.
 */
export function serveReportJobs(
  endpoint: ReportJobEndpoint,
  build: (job: ReportJob) => Promise<Uint8Array> = buildReportDocument,
): void {
  // One after the other: the builder's own font engine must not load while the fonts' does.
  // A failed load is tried again by the job that needs it, which then reports the failure.
  let queue: Promise<unknown> = loadPdfFonts()
    .catch(() => undefined)
    .then(preparePdfBuilder)
    .catch(() => undefined);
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
