/**
 * Benchmark of the office page's customer list over 10,000 customers, through the whole LAN
 * request pipeline of computer mode (admission, Host check, unlock cookie, access payload, the
 * list route): what one page costs the phone to answer and the browser to receive. It prints:
 *
 * 1. the first page of a list just loaded (folds every customer's search text once);
 * 2. pages across the whole list (the first, middle and last page of 50 rows);
 * 3. the search as the clerk types (each keystroke after the page's pause), Arabic letter
 *    variants and digits folded as the app folds them;
 *
 * each as median and p95 (goal: p95 under 50 ms), and the largest answer in bytes (goal: under
 * 64 KB, one page of rows whatever the list's length, so the tab never draws more than a page).
 *
 * Run: node --import tsx bench/lan/office-lists.bench.ts [rounds]
 */
import { fileURLToPath } from 'node:url';
import { SystemUser, UserRole } from '../../src/domain';
import { benchCustomers } from '../customers/bench-customers';
import {
  lanDataPortOf,
  LanEmbeddedServer,
  lanSessionKeyOf,
} from '../../src/lan/lan-embedded-server';
import type { LanRequest } from '../../src/lan/lan-http';
import { lanListRouteHandlers } from '../../src/lan/lan-lists';
import { FakeTimeSource } from '../../src/platform/clock/fake';
import {
  MemoryLanListener,
  MemoryLanNetworkInterfaces,
} from '../../src/platform/lan-listener/memory';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import type { AppDataService } from '../../src/data/app-data-service';

const CUSTOMERS = 10_000;
const COMPANY = 'company-1';
const GOAL_P95_MS = 50;
const GOAL_BYTES = 64 * 1024;
const PAGE = 50;

const TYPED = ['احمد علي', 'فاطمه', 'يحيي الكاف', '٧٧١٢', '50000123', '1000'];

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

function summary(label: string, times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = percentile(sorted, 0.95);
  console.log(
    `${label}: median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${times.length} requests)`,
  );
  return p95;
}

async function main(rounds: number) {
  const list = benchCustomers(CUSTOMERS, COMPANY);
  const user = new SystemUser({ id: 'u', companyId: COMPANY, role: UserRole.admin });
  const service = {
    peekCachedCustomers: () => list,
    streamResolvedPermissionProfileForUser: () => ({
      subscribe: (observer: { next: (value: null) => void }) => {
        observer.next(null);
        return { unsubscribe: () => undefined };
      },
    }),
  } as unknown as AppDataService;
  const listener = new MemoryLanListener();
  const server = new LanEmbeddedServer({
    clock: new FakeTimeSource(),
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
    ]),
    loadDashboardHtml: () => Promise.resolve(''),
    currentSessionKey: () => lanSessionKeyOf(user),
    handlers: lanListRouteHandlers(),
  });
  await server.start(user, lanDataPortOf(service), '192.168.1.20', 8081);
  const headers = { host: '192.168.1.20:8081' };
  const unlock = server.unlock.tryUnlock('192.168.1.30', server.pairingCode);
  if (unlock.kind !== 'unlocked') throw new Error('no unlock');
  const request = (target: string): LanRequest => ({
    method: 'GET',
    target,
    headers: { ...headers, cookie: `lan_unlock=${unlock.token}` },
    remoteAddress: '192.168.1.30',
    readBody: () => Promise.resolve(new Uint8Array()),
  });
  let largest = 0;
  const timed = async (target: string): Promise<number> => {
    const started = performance.now();
    const answer = await listener.send(request(target));
    const took = performance.now() - started;
    if (answer.status !== 200) throw new Error(`${target} answered ${answer.status}`);
    largest = Math.max(largest, answer.body.byteLength);
    return took;
  };

  console.log(
    `first page of a list just loaded: ${(await timed(`/api/customers?limit=${PAGE}`)).toFixed(2)} ms`,
  );
  const pages: number[] = [];
  const searches: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const offset of [0, CUSTOMERS / 2, CUSTOMERS - PAGE]) {
      pages.push(await timed(`/api/customers?offset=${offset}&limit=${PAGE}`));
    }
    for (const query of TYPED) {
      for (let end = 1; end <= query.length; end += 1) {
        const search = encodeURIComponent(query.slice(0, end));
        searches.push(await timed(`/api/customers?limit=${PAGE}&search=${search}`));
      }
    }
  }
  const worst = Math.max(
    summary('pages across the list', pages),
    summary('search as typed', searches),
  );
  console.log(
    `largest answer: ${(largest / 1024).toFixed(1)} KB (goal under ${GOAL_BYTES / 1024} KB)`,
  );
  console.log(
    worst < GOAL_P95_MS && largest < GOAL_BYTES
      ? `goal met: p95 under ${GOAL_P95_MS} ms, one page per answer`
      : `goal missed: p95 ${worst.toFixed(2)} ms, largest answer ${largest} bytes`,
  );
  await server.stop();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(Number(process.argv[2] ?? '5'));
}
