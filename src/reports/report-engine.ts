import { LocalBackendSession } from '../backend';
import { AppDataService } from '../data';
import type { SystemUser } from '../domain';
import type { ReportHeldLists, ReportSession } from './report-dataset';
import { ReportController } from './report-controller';
import { ReportService } from './report-service';

/** The process's backend session as the report engine reads it. */
export const sharedReportSession: ReportSession = {
  get changes() {
    return LocalBackendSession.changes;
  },
  get context() {
    return LocalBackendSession.context;
  },
  request: (method, path, options) => LocalBackendSession.request(method, path, options),
};

/**
 * A report screen's own engine: a service over a data service of its own (its caches are not
 * shared with the app's) and a controller over that service. The lists the app's data service
 * already holds (`held`) are taken from there; only the others are read by its own.
 */
export function createReportEngine(
  user: SystemUser,
  isArabic: boolean,
  held: ReportHeldLists | null = null,
): ReportController {
  const service = new ReportService({
    user,
    isArabic,
    dataService: new AppDataService(),
    session: sharedReportSession,
    held,
  });
  return new ReportController(service);
}
