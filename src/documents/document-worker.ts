/** A started documents worker, as the page talks to it. */
export interface DocumentWorkerHandle<Message, Reply> {
  send(message: Message): void;
  onReply(listener: (reply: Reply) => void): void;
  /** The worker cannot go on: its script did not load or it failed outside a job. */
  onFailure(listener: () => void): void;
  stop(): void;
}

/**
 * A browser worker as a documents worker's handle. The caller constructs the worker itself
 * (`new Worker(new URL('./x-worker.ts', import.meta.url), { type: 'module' })`), so the bundler
 * finds the worker's script and bundles it with its own copy of the documents.
 */
export function browserDocumentWorker<Message, Reply>(
  worker: Worker,
): DocumentWorkerHandle<Message, Reply> {
  return {
    send: (message) => worker.postMessage(message),
    onReply: (listener) =>
      worker.addEventListener('message', (event: MessageEvent<Reply>) => listener(event.data)),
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
