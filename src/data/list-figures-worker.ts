// The worker that walks the lists behind the home's figures (started by list-figures-source.ts).
import { SystemTimeSource } from '../platform/clock/system';
import { serveListFigures, type ListFiguresEndpoint } from './list-figures-walk';

const time = new SystemTimeSource();
serveListFigures(self as unknown as ListFiguresEndpoint, {
  fetch: (url, init) => fetch(url, init),
  timers: time,
  now: () => time.now(),
});
