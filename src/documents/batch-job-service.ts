import type { BatchJobMessage, BatchJobReply } from './batch-job';
import { buildBatchDocument } from './batch-sheets';
import { preparePdfBuilder } from './pdf-builder';
import { loadPdfFonts } from './pdf-fonts';

/** Where the jobs come from and the answers go: the worker's own scope, or a message port. */
export interface BatchJobEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent<BatchJobMessage>) => void): void;
  postMessage(reply: BatchJobReply, transfer: Transferable[]): void;
}

/**
 * Answers every job with its document's bytes (handed over, not copied) or with why it failed.
 * The fonts and the builder start loading at once, while the first job is on its way; they stay
 * loaded for the jobs after it.
 */
export function serveBatchJobs(endpoint: BatchJobEndpoint): void {
  // One after the other: the builder's own font engine must not load while the fonts' does.
  // A failed load is tried again by the job that needs it, which then reports the failure.
  loadPdfFonts()
    .catch(() => undefined)
    .then(preparePdfBuilder)
    .catch(() => undefined);
  endpoint.addEventListener('message', (event) => {
    const { id, job } = event.data;
    buildBatchDocument(job).then(
      (bytes) => endpoint.postMessage({ id, bytes }, [bytes.buffer]),
      (error: unknown) =>
        endpoint.postMessage(
          { id, failure: error instanceof Error ? error.message : String(error) },
          [],
        ),
    );
  });
}
