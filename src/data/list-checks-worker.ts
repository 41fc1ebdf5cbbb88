// The worker that asks whether held lists are still the backend's (list-checks-source.ts).
import { SystemTimeSource } from '../platform/clock/system';
import { serveListChecks, type ListChecksEndpoint } from './list-checks-walk';

serveListChecks(self as unknown as ListChecksEndpoint, {
  fetch: (url, init) => fetch(url, init),
  timers: new SystemTimeSource(),
});
