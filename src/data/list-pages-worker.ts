// The worker that reads the pages of a long list (started by list-pages-source.ts).
import { SystemTimeSource } from '../platform/clock/system';
import { serveListPages, type ListPagesEndpoint } from './list-pages-walk';

serveListPages(self as unknown as ListPagesEndpoint, {
  fetch: (url, init) => fetch(url, init),
  timers: new SystemTimeSource(),
});
