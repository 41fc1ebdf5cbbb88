import { Worker } from 'node:worker_threads';
import type { ReportJobReply } from '../report-job';
import type { ReportWorkerHandle } from '../report-workers';

/**
 * The report worker in a Node worker thread, for the tests and benchmarks that run the LAN
 * server in Node: the same job service as the browser's worker, its TypeScript loaded through
 * tsx. The thread keeps the process alive only while a job is out.
 */
export function startNodeReportWorker(): ReportWorkerHandle {
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./node-report-worker-entry.ts', import.meta.url).href;
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true },
  );
  let out = 0;
  worker.unref();
  worker.on('message', () => {
    out -= 1;
    if (out === 0) worker.unref();
  });
  return {
    send: (message) => {
      // A job's parts are answered with the job.
      if ('job' in message) out += 1;
      worker.ref();
      worker.postMessage(message);
    },
    onReply: (listener) => worker.on('message', (reply: ReportJobReply) => listener(reply)),
    onFailure: (listener) => {
      worker.on('error', listener);
      worker.on('exit', listener);
    },
    stop: () => void worker.terminate(),
  };
}
