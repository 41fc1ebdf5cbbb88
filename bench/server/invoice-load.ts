/**
 * The load process of the invoice list benchmark: reads the whole paged list of invoices again
 * and again over loopback with a few concurrent readers, for a fixed time, and prints what it saw
 * as one JSON line: pages, rows, elapsed milliseconds and every page latency. It prints "ready"
 * first and starts when a line arrives on its standard input (or at once when that is closed).
 *
 * Usage: node --import tsx bench/server/invoice-load.ts <apiBaseUrl> <accessToken> <ms> <readers>
 */

export {};

const [apiBaseUrl, accessToken, durationText, readersText] = process.argv.slice(2);
if (!apiBaseUrl || !accessToken) {
  console.error('usage: invoice-load.ts <apiBaseUrl> <accessToken> [ms] [readers]');
  process.exit(2);
}
const durationMs = Number(durationText ?? 10_000);
const readers = Number(readersText ?? 4);

interface Page {
  items: unknown[];
  nextCursor: string | null;
}

async function readPage(path: string): Promise<Page> {
  const response = await fetch(`${apiBaseUrl}${path}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Page;
}

process.stdout.write('ready\n');
await new Promise<void>((resolve) => {
  process.stdin.once('data', () => resolve());
  process.stdin.once('end', () => resolve());
  process.stdin.resume();
});
process.stdin.pause();

const latencies: number[] = [];
let rows = 0;
let lists = 0;
const started = performance.now();
const deadline = started + durationMs;

async function reader(): Promise<void> {
  while (performance.now() < deadline) {
    let path = '/operations/invoices';
    for (;;) {
      const before = performance.now();
      const page = await readPage(path);
      latencies.push(performance.now() - before);
      rows += page.items.length;
      if (page.nextCursor === null) break;
      path = `/operations/invoices?after=${encodeURIComponent(page.nextCursor)}&limit=250`;
      if (performance.now() >= deadline) return;
    }
    lists += 1;
  }
}

await Promise.all(Array.from({ length: readers }, () => reader()));
const elapsedMs = performance.now() - started;
process.stdout.write(
  `${JSON.stringify({ pages: latencies.length, rows, lists, elapsedMs, latencies })}\n`,
);
