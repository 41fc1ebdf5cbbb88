/**
 * Benchmark of the office's accounts report of 10,000 customers against the other office
 * requests, through the whole LAN request pipeline of computer mode: while the report is made,
 * a health check and a page of the customer list are sent every 100 ms. It prints, for a first
 * report (nothing loaded yet) and a second one, how long the report took, and the answer times
 * of the requests sent during it, counted from when each was due (so a request held up behind
 * the report counts the whole wait): median, p95 and worst (goal: every one under 200 ms), and
 * the longest the app's event loop was held at a time.
 *
 * The report is laid out as the app lays it out, in a worker; with "in-app" it is made on the
 * app's own event loop instead, as it was before reports had a worker.
 *
 * Run: node --import tsx bench/lan/report-interleave.bench.ts [in-app]
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { AppDataService } from '../../src/data/app-data-service';
import { configureTestPrintSettings } from '../../src/documents/testing/print-settings-fixture';
import { startNodeReportWorker } from '../../src/documents/testing/node-report-worker';
import { SystemUser, UserRole } from '../../src/domain';
import {
  lanDataPortOf,
  LanEmbeddedServer,
  lanSessionKeyOf,
} from '../../src/lan/lan-embedded-server';
import type { LanRequest } from '../../src/lan/lan-http';
import { lanListRouteHandlers } from '../../src/lan/lan-lists';
import { lanReportDocumentsOnDemand } from '../../src/lan/lan-report-documents';
import { lanReportRouteHandlers } from '../../src/lan/lan-reports';
import { SystemTimeSource } from '../../src/platform/clock/system';
import {
  MemoryLanListener,
  MemoryLanNetworkInterfaces,
} from '../../src/platform/lan-listener/memory';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import { benchCustomers } from '../customers/bench-customers';

const CUSTOMERS = 10_000;
const COMPANY = 'company-1';
const GOAL_MS = 200;
const PROBE_EVERY_MS = 100;
/** The first probe goes out this long after the report was asked for. */
const FIRST_PROBE_MS = 250;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

async function main(inApp: boolean) {
  configureTestPrintSettings(() => null, null);
  const list = benchCustomers(CUSTOMERS, COMPANY);
  const user = new SystemUser({
    id: 'u',
    displayName: 'المدير',
    companyId: COMPANY,
    role: UserRole.admin,
  });
  const service = {
    peekCachedCustomers: () => list,
    streamResolvedPermissionProfileForUser: () => ({
      subscribe: (observer: { next: (value: null) => void }) => {
        observer.next(null);
        return { unsubscribe: () => undefined };
      },
    }),
  } as unknown as AppDataService;
  const clock = new SystemTimeSource();
  const listener = new MemoryLanListener();
  const server = new LanEmbeddedServer({
    clock,
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
    ]),
    loadDashboardHtml: () => Promise.resolve(''),
    currentSessionKey: () => lanSessionKeyOf(user),
    handlers: {
      ...lanListRouteHandlers(),
      ...lanReportRouteHandlers({
        clock,
        documents: lanReportDocumentsOnDemand({
          startWorker: inApp ? null : startNodeReportWorker,
        }),
      }),
    },
  });
  await server.start(user, lanDataPortOf(service), '192.168.1.20', 8081);
  const unlock = server.unlock.tryUnlock('192.168.1.30', server.pairingCode);
  if (unlock.kind !== 'unlocked') throw new Error('no unlock');
  const request = (target: string): LanRequest => ({
    method: 'GET',
    target,
    headers: { host: '192.168.1.20:8081', cookie: `lan_unlock=${unlock.token}` },
    remoteAddress: '192.168.1.30',
    readBody: () => Promise.resolve(new Uint8Array()),
  });

  console.log(
    `accounts report of ${CUSTOMERS.toLocaleString('en')} customers, made ${inApp ? 'on the app’s own event loop' : 'in a worker'}`,
  );
  let worst = 0;
  for (const round of ['first report', 'second report']) {
    const held = monitorEventLoopDelay({ resolution: 5 });
    held.enable();
    const started = performance.now();
    let done = false;
    const report = listener.send(request('/api/reports/accounts')).then((answer) => {
      done = true;
      return answer;
    });
    const probes: Promise<number>[] = [];
    for (let index = 0; !done; index += 1) {
      const due = started + FIRST_PROBE_MS + index * PROBE_EVERY_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      if (done && index > 0) break;
      const target = index % 2 === 0 ? '/api/health' : '/api/customers?limit=50';
      probes.push(
        listener.send(request(target)).then((answer) => {
          if (answer.status !== 200) throw new Error(`${target} answered ${answer.status}`);
          return performance.now() - due;
        }),
      );
    }
    const answer = await report;
    if (answer.status !== 200) throw new Error(`the report answered ${answer.status}`);
    const took = performance.now() - started;
    held.disable();
    const times = (await Promise.all(probes)).sort((a, b) => a - b);
    const roundWorst = times[times.length - 1] ?? 0;
    worst = Math.max(worst, roundWorst);
    console.log(
      `${round}: ${(took / 1000).toFixed(1)} s, ${(answer.body.byteLength / 1024).toFixed(0)} KB; ` +
        `${times.length} requests during it answered in median ${percentile(times, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(times, 0.95).toFixed(1)} ms, worst ${roundWorst.toFixed(1)} ms; ` +
        `the event loop held at most ${(held.max / 1e6).toFixed(1)} ms at a time`,
    );
  }
  console.log(
    worst < GOAL_MS
      ? `goal met: every request during the reports answered under ${GOAL_MS} ms`
      : `goal missed: a request during a report waited ${worst.toFixed(1)} ms`,
  );
  await server.stop();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(process.argv[2] === 'in-app');
}
