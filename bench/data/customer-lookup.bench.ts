/**
 * Benchmark of the customer lookups (`findCustomerBySubscriberNumber`, and
 * `findCustomerByMeterSerial` of the meter QR scan) with 50,000 customers. A local backend of
 * its own (bench/data/overview-backend.ts) serves the company; a real session and
 * `AppDataService` load the customer list once, then look up random customers by both keys on
 * the real clock, so the refreshes behind the answers run as in the app. It prints the p50, p95
 * and worst lookup times (goal: p95 under 5 ms), the first lookup (which builds the lookup
 * table), and the lookups answered after the backend stopped.
 *
 * Run: node --import tsx bench/data/customer-lookup.bench.ts [lookups]
 */
import { fileURLToPath } from 'node:url';
import { AppDataService, DataChangeHub } from '../../src/data';
import { signedInSession, startBackend } from './bench-backend';

const CUSTOMERS = 50_000;

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const round = (ms: number) => Number(ms.toFixed(3));

export async function runCustomerLookupBenchmark(lookups = 2_000) {
  const backend = await startBackend(CUSTOMERS);
  let stopped = false;
  try {
    const session = await signedInSession(backend);
    const service = new AppDataService({
      session,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
    const loadStarted = performance.now();
    const customers = await service.getCustomersSnapshot({ companyId: backend.companyId });
    const loadMs = performance.now() - loadStarted;

    const lookup = (index: number) =>
      index % 2 === 0
        ? service.findCustomerBySubscriberNumber(backend.companyId, `S-${index % CUSTOMERS}`)
        : service.findCustomerByMeterSerial(backend.companyId, `m-${index % CUSTOMERS}`);
    const firstStarted = performance.now();
    await lookup(0);
    await lookup(1);
    const firstMs = performance.now() - firstStarted;

    const times: number[] = [];
    let missed = 0;
    for (let i = 0; i < lookups; i += 1) {
      const index = Math.floor(Math.random() * CUSTOMERS);
      const started = performance.now();
      const found = await lookup(index);
      times.push(performance.now() - started);
      if (found === null) missed += 1;
      // Spread the lookups over a few seconds, as scans come one by one.
      if (i % 200 === 0) await new Promise((resolve) => setTimeout(resolve, 300));
    }
    times.sort((a, b) => a - b);

    backend.stop();
    stopped = true;
    await new Promise((resolve) => setTimeout(resolve, 500));
    let offlineAnswered = 0;
    for (let i = 0; i < 20; i += 1) {
      if ((await lookup(i * 97).catch(() => null)) !== null) offlineAnswered += 1;
    }
    return {
      customers: customers.length,
      listLoadMs: Math.round(loadMs),
      lookups,
      missed,
      firstLookupsMs: round(firstMs),
      p50Ms: round(percentile(times, 0.5)),
      p95Ms: round(percentile(times, 0.95)),
      maxMs: round(times[times.length - 1]!),
      offlineAnsweredOf20: offlineAnswered,
      goal: 'p95Ms < 5',
    };
  } finally {
    if (!stopped) backend.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(JSON.stringify(await runCustomerLookupBenchmark(Number(process.argv[2] ?? 2_000))));
}
