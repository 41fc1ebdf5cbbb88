/**
 * Benchmark of computer mode under a flood from a refused device: while 20, then 60, clients at
 * an address outside the served subnet each post 10 MB at once, an admitted office browser asks
 * for the health answer. It prints, for each flood, how long the admitted request took (goal:
 * under 500 ms; the flood is refused before a byte of its bodies is read or handed to the app),
 * how many flood posts were refused, and whether the listener was still there afterwards.
 *
 * Run: node --import tsx bench/server/companion-flood.bench.ts
 */
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { SystemUser } from '../../src/domain/system-user';
import { LanEmbeddedServer } from '../../src/lan/lan-embedded-server';
import { SystemTimeSource } from '../../src/platform/clock/system';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import {
  companionTestAddress,
  startCompanionKit,
} from '../../server/computer-mode/testing/companion-kit';

const BODY = Buffer.alloc(10 * 1024 * 1024, 120);
const GOAL_MS = 500;

function post(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/customer-import/import',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': String(BODY.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(BODY);
  });
}

function health(port: number): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/api/health', headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

async function main() {
  const kit = await startCompanionKit();
  const app = await kit.pairedListener();
  const server = new LanEmbeddedServer({
    clock: new SystemTimeSource(),
    ids: new CryptoIdSource(),
    listener: app,
    interfaces: app,
    loadDashboardHtml: () => Promise.resolve(''),
    currentSessionKey: () => 'key',
  });
  await server.start(
    new SystemUser({ id: 'u', companyId: 'c' }),
    { fetchResolvedProfile: () => Promise.resolve(null) },
    companionTestAddress,
    0,
  );
  const port = server.port;
  let worst = 0;
  for (const flood of [20, 60]) {
    const posts = Array.from({ length: flood }, () => post(port, '127.0.0.2'));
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
  console.log(
    worst < GOAL_MS
      ? `goal met: the admitted request took under ${GOAL_MS} ms during every flood`
      : `goal missed: ${worst.toFixed(1)} ms`,
  );
  await server.stop();
  await kit.close();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
