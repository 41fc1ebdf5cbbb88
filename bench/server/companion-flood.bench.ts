/**
 * Benchmarks of computer mode under floods of large posts, all on loopback.
 *
 * 1. From a refused device: while 20, then 60, clients at an address outside the served subnet
 *    each post 10 MB at once, an admitted office browser asks for the health answer. It prints,
 *    for each flood, how long the admitted request took (goal: under 500 ms; the flood is refused
 *    before a byte of its bodies is read or handed to the app), how many flood posts were
 *    refused, and whether the listener was still there afterwards.
 * 2. From an unlocked office browser: 15, then 60, imports of 10 MB each sent at once to a
 *    companion running in a process of its own. It prints, for each flood, the companion's
 *    resident memory before, at its peak and once settled after the flood, the imports answered
 *    (a refused one is answered busy before its body is read), and whether the app's socket
 *    survived (the health answer afterwards). Ceiling: a peak under 400 MB, and back within 50 MB
 *    of the start at most 30 s after the flood (the garbage of an import goes with the next full
 *    collection, which an idle process runs some seconds later).
 *
 * Every request goes to 127.0.0.1 and gives up after 60 s; the companion process ends with the
 * benchmark.
 *
 * Run: node --import tsx bench/server/companion-flood.bench.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { SystemUser, UserRole } from '../../src/domain/system-user';
import { LanEmbeddedServer, type LanAppData } from '../../src/lan/lan-embedded-server';
import { lanImportRouteHandlers } from '../../src/lan/lan-import-routes';
import { LanMutationStore } from '../../src/lan/lan-mutation-store';
import { SystemTimeSource } from '../../src/platform/clock/system';
import { MemoryLanFileStore } from '../../src/platform/lan-file-store/memory';
import { CompanionLanListener } from '../../src/platform/lan-listener/companion';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import {
  companionTestAddress,
  companionTestOrigin,
  startCompanionKit,
} from '../../server/computer-mode/testing/companion-kit';
import type {
  CompanionProcessAsk,
  CompanionProcessReady,
  CompanionProcessSample,
} from './companion-process';

const MB = 1024 * 1024;
const BODY = Buffer.alloc(10 * MB, 120);
/** An import of 10 MB: JSON whose workbook is base64 text (of zeros: no workbook at all). */
const IMPORT_BODY = Buffer.concat([
  Buffer.from('{"fileBase64":"'),
  Buffer.alloc(10 * MB - 17, 'A'),
  Buffer.from('"}'),
]);
const GOAL_MS = 500;
const PEAK_CEILING = 400 * MB;
const SETTLED_MARGIN = 50 * MB;
const SETTLE_WITHIN_MS = 30_000;
const REQUEST_TIMEOUT_MS = 60_000;

function post(
  port: number,
  body: Buffer,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/customer-import/import',
        localAddress: options.from,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...options.headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

function health(port: number): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/api/health',
        timeout: REQUEST_TIMEOUT_MS,
        headers: { host: `127.0.0.1:${port}` },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

function serverOver(listener: CompanionLanListener): LanEmbeddedServer {
  const clock = new SystemTimeSource();
  return new LanEmbeddedServer({
    clock,
    ids: new CryptoIdSource(),
    listener,
    interfaces: listener,
    loadDashboardHtml: () => Promise.resolve(''),
    currentSessionKey: () => 'key',
    handlers: lanImportRouteHandlers({
      clock,
      store: new LanMutationStore(new MemoryLanFileStore(), clock),
      apply: () => Promise.reject(new Error('no customer changes in this benchmark')),
    }),
  });
}

async function refusedDeviceFloods(): Promise<boolean> {
  const kit = await startCompanionKit();
  const app = await kit.pairedListener();
  const server = serverOver(app);
  await server.start(
    new SystemUser({ id: 'u', companyId: 'c' }),
    { fetchResolvedProfile: () => Promise.resolve(null) },
    companionTestAddress,
    0,
  );
  const port = server.port;
  let worst = 0;
  for (const flood of [20, 60]) {
    const posts = Array.from({ length: flood }, () => post(port, BODY, { from: '127.0.0.2' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const admitted = await health(port);
    const statuses = await Promise.all(posts);
    const after = await health(port);
    worst = Math.max(worst, admitted.ms);
    console.log(
      `${flood} refused 10 MB posts: admitted health ${admitted.status} in ${admitted.ms.toFixed(1)} ms; ` +
        `${statuses.filter((status) => status === 403).length} refused with 403 ` +
        `(${statuses.filter((status) => status === 0).length} cut); ` +
        `listener afterwards: ${after.status === 200 ? 'serving' : `gone (${after.status})`}`,
    );
  }
  await server.stop();
  await kit.close();
  const met = worst < GOAL_MS;
  console.log(
    met
      ? `goal met: the admitted request took under ${GOAL_MS} ms during every flood`
      : `goal missed: ${worst.toFixed(1)} ms`,
  );
  return met;
}

/** The companion in its own process, and a way to read its memory. */
async function companionProcess(): Promise<{
  readonly ready: CompanionProcessReady;
  sample(): Promise<CompanionProcessSample>;
  reset(): void;
  stop(): void;
}> {
  const child: ChildProcess = fork(
    fileURLToPath(new URL('./companion-process.ts', import.meta.url)),
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<CompanionProcessReady>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`companion exited (${code})`)));
    child.once('message', (message) => resolve(message as CompanionProcessReady));
  });
  const ask = (message: CompanionProcessAsk) => child.send(message);
  return {
    ready,
    sample: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as CompanionProcessSample));
        ask('sample');
      }),
    reset: () => ask('reset'),
    stop: () => child.disconnect(),
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

async function unlockedBrowserFloods(): Promise<boolean> {
  const companion = await companionProcess();
  const app = new CompanionLanListener(
    `http://127.0.0.1:${companion.ready.controlPort}`,
    new MemorySecureStorage(),
    { origin: companionTestOrigin },
  );
  await app.pair(companion.ready.pairingCode);
  const user = new SystemUser({ id: 'u', companyId: 'c', role: UserRole.admin });
  const server = serverOver(app);
  const data = { getZones: () => Promise.resolve([]) } as unknown as LanAppData;
  await server.start(
    user,
    { fetchResolvedProfile: () => Promise.resolve(null), app: data },
    companionTestAddress,
    0,
  );
  const port = server.port;
  const unlock = server.unlock.tryUnlock('127.0.0.1', server.pairingCode);
  if (unlock.kind !== 'unlocked') throw new Error('no unlock');
  const headers = {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    cookie: `lan_unlock=${unlock.token}`,
  };
  let met = true;
  for (const flood of [15, 60]) {
    const start = (await companion.sample()).rss;
    companion.reset();
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: flood }, () => post(port, IMPORT_BODY, { headers })),
    );
    const took = performance.now() - started;
    const peak = (await companion.sample()).peak;
    const after = await health(port);
    const settleStarted = performance.now();
    let settled = (await companion.sample()).rss;
    while (
      settled > start + SETTLED_MARGIN &&
      performance.now() - settleStarted < SETTLE_WITHIN_MS
    ) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      settled = (await companion.sample()).rss;
    }
    const settleMs = performance.now() - settleStarted;
    const count = (status: number) => statuses.filter((value) => value === status).length;
    const within = peak < PEAK_CEILING && settled <= start + SETTLED_MARGIN;
    met &&= within && after.status === 200;
    console.log(
      `${flood} imports of 10 MB from an unlocked browser, in ${(took / 1000).toFixed(1)} s: ` +
        `companion ${mb(start)} before, peak ${mb(peak)}, ${mb(settled)} ` +
        `${settled <= start + SETTLED_MARGIN ? `settled after ${(settleMs / 1000).toFixed(1)} s` : `still after ${SETTLE_WITHIN_MS / 1000} s`}; ` +
        `answers: ${count(400)} read and refused as no workbook (400), ${count(429)} busy (429), ` +
        `${count(0)} cut, ${statuses.length - count(400) - count(429) - count(0)} other; ` +
        `app's socket afterwards: ${after.status === 200 ? 'serving' : `gone (${after.status})`}`,
    );
  }
  console.log(
    met
      ? `ceiling kept: peak under ${mb(PEAK_CEILING)}, back within ${mb(SETTLED_MARGIN)} of the start`
      : `ceiling missed (peak under ${mb(PEAK_CEILING)}, back within ${mb(SETTLED_MARGIN)} of the start)`,
  );
  await server.stop();
  companion.stop();
  return met;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await refusedDeviceFloods();
  await unlockedBrowserFloods();
  process.exit(0);
}
