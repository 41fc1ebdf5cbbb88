/**
 * Benchmark of the paged invoice list. It fills a fresh database with 50,000 invoices, starts the
 * local backend on loopback, and compares two ways of reading every invoice page by page:
 * a few concurrent readers (each a process of its own) reading "/operations/invoices", and the same
 * query, in pages of the same sizes, straight from SQLite. The readers ask as Node's fetch does
 * (gzip accepted) and parse every page; SQLite's side is "SELECT *" of the listed invoices, page by
 * page, as row objects. After a short warm-up of both, the two take turns for several rounds (the one that goes first alternates), so a machine whose
 * load changes over the run weighs on both alike; the ratio printed is the median of the
 * rounds' ratios.
 *
 * Run: node --import tsx bench/server/invoice-list.bench.ts [seconds] [readers] [rounds]
 * (seconds: the time each side reads in all, shared among the rounds)
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../../server/app';
import { DEFAULT_PAGE_SIZE } from '../../server/api/paging';
import type { Db } from '../../server/database';
import { signInOverHttp, TEST_ADMIN_PASSWORD, TEST_ADMIN_USERNAME } from '../../server/test-kit';

export const INVOICE_COUNT = 50_000;
const CUSTOMERS = 1_000;
const FOLLOW_UP_PAGE = 250;
const WARM_UP_MS = 1_000;

interface RunSummary {
  pages: number;
  rows: number;
  rowsPerSecond: number;
  p95Ms: number;
  p50Ms: number;
}

export interface InvoiceListResult {
  /** Both sides over all rounds (the warm-up left out). */
  api: RunSummary;
  sqlite: RunSummary;
  /** API rows per second divided by SQLite rows per second, each round. */
  roundRatios: number[];
  /** The median of `roundRatios`. */
  throughputRatio: number;
  /**
   * How busy the server's event loop was while the readers read (1: never idle). Below about 0.9
   * the readers, not the server, set the pace.
   */
  serverBusy: number;
  /** API p95 page latency divided by SQLite p95 page latency. */
  p95Ratio: number;
}

interface Run {
  pages: number;
  rows: number;
  elapsedMs: number;
  latencies: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

function seedInvoices(db: Db, companyId: string, adminId: string): void {
  const now = new Date().toISOString();
  const customer = db.prepare(
    `INSERT INTO customers (id, company_id, subscriber_number, full_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const meter = db.prepare(
    `INSERT INTO meters (id, company_id, customer_id, meter_serial, meter_barcode, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const invoice = db.prepare(
    `INSERT INTO invoices (id, company_id, invoice_number, customer_id, meter_id, meter_barcode,
       reading_id, previous_reading_u, current_reading_u, unit_price_u, charge_c, arrears_before_c,
       total_c, paid_c, status, period_from, period_to, issued_at, created_by, created_by_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 250000, ?, 0, ?, 0, 'unpaid', ?, ?, ?, ?, 'bench')`,
  );
  db.transaction(() => {
    const perCustomer = INVOICE_COUNT / CUSTOMERS;
    let number = 1;
    for (let c = 0; c < CUSTOMERS; c += 1) {
      const customerId = randomUUID();
      const meterId = `${customerId}-MTR-1`;
      customer.run(customerId, companyId, `S-${c}`, `عميل ${c}`, now, now);
      meter.run(meterId, companyId, customerId, `M-${c}`, `CUST-${c}`, now);
      for (let i = 0; i < perCustomer; i += 1) {
        const previous = i * 100_000_000;
        invoice.run(
          randomUUID(),
          companyId,
          number,
          customerId,
          meterId,
          `CUST-${c}`,
          randomUUID(),
          previous,
          previous + 100_000_000,
          2500,
          2500,
          '2025-01-01T00:00:00.000Z',
          '2025-01-31T00:00:00.000Z',
          now,
          adminId,
        );
        number += 1;
      }
    }
    db.prepare('UPDATE companies SET next_invoice_number = ? WHERE id = ?').run(number, companyId);
  })();
}

/**
 * One load process per reader, so the readers' own work (receiving and parsing the pages) never
 * queues behind one another and the server is what is measured. Every process starts the same
 * moment: each says when it is ready and waits for the word to begin.
 */
async function runLoad(
  apiBaseUrl: string,
  token: string,
  durationMs: number,
  readers: number,
): Promise<Run> {
  const script = fileURLToPath(new URL('./invoice-load.ts', import.meta.url));
  const children = Array.from({ length: readers }, () =>
    spawn(
      process.execPath,
      ['--import', 'tsx', script, apiBaseUrl, token, String(durationMs), '1'],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    ),
  );
  const outputs = children.map((child) => {
    let output = '';
    let announceReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      announceReady = resolve;
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.startsWith('ready\n')) announceReady();
    });
    const done = new Promise<Run>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0) reject(new Error(`load process exited with ${code}`));
        else resolve(JSON.parse(output.trim().split('\n').pop()!) as Run);
      });
    });
    return { ready, done };
  });
  await Promise.all(outputs.map((output) => output.ready));
  for (const child of children) child.stdin.end('go\n');
  const runs = await Promise.all(outputs.map((output) => output.done));
  return {
    pages: runs.reduce((sum, run) => sum + run.pages, 0),
    rows: runs.reduce((sum, run) => sum + run.rows, 0),
    elapsedMs: Math.max(...runs.map((run) => run.elapsedMs)),
    latencies: runs.flatMap((run) => run.latencies),
  };
}

/** Reads every invoice of the company page by page, as the API would, straight from SQLite. */
function readStraight(db: Db, companyId: string, durationMs: number) {
  const page = db.prepare(
    `SELECT * FROM invoices WHERE company_id = ? AND voided_at IS NULL AND seq > ?
     ORDER BY seq LIMIT ?`,
  );
  const latencies: number[] = [];
  let rows = 0;
  const started = performance.now();
  while (performance.now() - started < durationMs) {
    let after = 0;
    let limit = DEFAULT_PAGE_SIZE;
    for (;;) {
      const before = performance.now();
      const result = page.all(companyId, after, limit + 1) as { seq: number }[];
      latencies.push(performance.now() - before);
      const items = result.slice(0, limit);
      rows += items.length;
      if (result.length <= limit) break;
      after = items[items.length - 1]!.seq;
      limit = FOLLOW_UP_PAGE;
    }
  }
  return { pages: latencies.length, rows, elapsedMs: performance.now() - started, latencies };
}

function summarise(runs: readonly Run[]): RunSummary {
  const rows = runs.reduce((sum, run) => sum + run.rows, 0);
  const elapsedMs = runs.reduce((sum, run) => sum + run.elapsedMs, 0);
  const latencies = runs.flatMap((run) => run.latencies);
  return {
    pages: latencies.length,
    rows,
    rowsPerSecond: (rows / elapsedMs) * 1000,
    p95Ms: percentile(latencies, 0.95),
    p50Ms: percentile(latencies, 0.5),
  };
}

const rowsPerSecond = (run: Run) => (run.rows / run.elapsedMs) * 1000;

export async function runInvoiceListBenchmark(
  seconds = 10,
  readers = 4,
  rounds = 5,
): Promise<InvoiceListResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'invoice-bench-'));
  const server = await createAppServer(
    {
      host: '127.0.0.1',
      port: 0,
      databasePath: path.join(dir, 'bench.sqlite'),
      webRoot: dir,
      adminUsername: TEST_ADMIN_USERNAME,
      adminPassword: TEST_ADMIN_PASSWORD,
    },
    { print: () => undefined },
  );
  try {
    const company = server.db.prepare('SELECT id, owner_user_id FROM companies').get() as {
      id: string;
      owner_user_id: string;
    };
    seedInvoices(server.db, company.id, company.owner_user_id);
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const tokens = await signInOverHttp(origin, TEST_ADMIN_USERNAME, TEST_ADMIN_PASSWORD);
    const overApi = (ms: number) => runLoad(`${origin}/api/v1`, tokens.access_token, ms, readers);
    const straight = (ms: number) => readStraight(server.db, company.id, ms);

    await overApi(WARM_UP_MS);
    straight(WARM_UP_MS);
    const roundMs = (seconds * 1000) / rounds;
    const apiRuns: Run[] = [];
    const sqliteRuns: Run[] = [];
    const roundRatios: number[] = [];
    let busyMs = 0;
    let apiMs = 0;
    const measuredApi = async () => {
      const before = performance.eventLoopUtilization();
      const run = await overApi(roundMs);
      const used = performance.eventLoopUtilization(before);
      // The processes' start-up is left out: count the loop's time over the readers' window.
      busyMs += Math.min(used.active, run.elapsedMs);
      apiMs += run.elapsedMs;
      return run;
    };
    for (let round = 0; round < rounds; round += 1) {
      let api: Run;
      let sqlite: Run;
      if (round % 2 === 0) {
        api = await measuredApi();
        sqlite = straight(roundMs);
      } else {
        sqlite = straight(roundMs);
        api = await measuredApi();
      }
      apiRuns.push(api);
      sqliteRuns.push(sqlite);
      roundRatios.push(rowsPerSecond(api) / rowsPerSecond(sqlite));
    }
    const api = summarise(apiRuns);
    const sqlite = summarise(sqliteRuns);
    return {
      api,
      sqlite,
      roundRatios,
      throughputRatio: median(roundRatios),
      serverBusy: busyMs / apiMs,
      p95Ratio: api.p95Ms / sqlite.p95Ms,
    };
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function formatInvoiceListResult(result: InvoiceListResult): string {
  const line = (name: string, run: InvoiceListResult['api']) =>
    `${name.padEnd(8)} ${run.rows.toString().padStart(9)} rows in ${run.pages
      .toString()
      .padStart(
        6,
      )} pages, ${run.rowsPerSecond.toFixed(0).padStart(8)} rows/s, p50 ${run.p50Ms.toFixed(2)} ms, p95 ${run.p95Ms.toFixed(2)} ms`;
  return [
    `Paged "/operations/invoices" over ${INVOICE_COUNT} invoices`,
    line('API', result.api),
    line('SQLite', result.sqlite),
    `rounds   throughput API/SQLite ${result.roundRatios.map((ratio) => ratio.toFixed(3)).join(' ')}`,
    `server   event loop busy ${(result.serverBusy * 100).toFixed(0)}% of the readers' time`,
    `ratio    throughput API/SQLite ${result.throughputRatio.toFixed(3)} (median of ${result.roundRatios.length} rounds), p95 API/SQLite ${result.p95Ratio.toFixed(1)}`,
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const seconds = Number(process.argv[2] ?? 10);
  const readers = Number(process.argv[3] ?? 4);
  const rounds = Number(process.argv[4] ?? 5);
  console.log(formatInvoiceListResult(await runInvoiceListBenchmark(seconds, readers, rounds)));
}
