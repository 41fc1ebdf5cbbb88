// The worker that lays report documents out away from the page (started by report-workers.ts).
import { serveReportJobs, type ReportJobEndpoint } from './report-job-service';

serveReportJobs(self as unknown as ReportJobEndpoint);
