// The report worker in a Node worker thread (started by node-report-worker.ts).
import { parentPort } from 'node:worker_threads';
import { serveReportJobs, type ReportJobEndpoint } from '../report-job-service';

serveReportJobs(parentPort as unknown as ReportJobEndpoint);
