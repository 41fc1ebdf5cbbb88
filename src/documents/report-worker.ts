// The worker that lays report documents out away from the page (started by report-workers.ts,
// often ahead of its first job, which then finds the builder warm).
import { buildReportDocument } from './report-job';
import { serveReportJobs, type ReportJobEndpoint } from './report-job-service';

serveReportJobs(self as unknown as ReportJobEndpoint, buildReportDocument, { warmUp: true });
