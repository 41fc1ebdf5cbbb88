import type { WorkerHandle } from './types';

/**
 * A browser worker as a handle. The caller constructs the worker itself
 * (`new Worker(new URL('./x-worker.ts', import.meta.url), { type: 'module' })`), so the bundler
 * finds the worker's script and bundles it with its own copy of what it imports.
 */
export function browserWorkerHandle<Message, Reply>(worker: Worker): WorkerHandle<Message, Reply> {
  return {
    send: (message) => worker.postMessage(message),
    onReply: (listener) =>
      worker.addEventListener('message', (event: MessageEvent<Reply>) => listener(event.data)),
    onFailure: (listener) => {
      const failed = (event: Event) => {
        // The page does the work itself then; the failure is no error of the page's.
        event.preventDefault();
        listener();
      };
      worker.addEventListener('error', failed);
      worker.addEventListener('messageerror', failed);
    },
    stop: () => worker.terminate(),
  };
}
