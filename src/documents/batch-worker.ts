// The worker that makes batch documents away from the page (started by batch-printing.ts).
import { serveBatchJobs, type BatchJobEndpoint } from './batch-job-service';

serveBatchJobs(self as unknown as BatchJobEndpoint);
