/**
 * Where an idle page's main thread goes: the benchmark's idle setting (signed in, every tab
 * visited once, the home shown), then a trace of three 15 s ticks written to PROFILE_OUT
 * (default /tmp/idle-trace.json) with each tick's busy time and collections, the React commits
 * counted by a probe, and the page's busy time. Not part of `npm run bench`: a tool to read a
 * profile back.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { HOME_FIGURES_MARK } from '../../src/admin/dashboard-figures';
import { startBackend } from '../data/bench-backend';
import { ensureBuiltApp } from './built-app';
import { installProbes, waitForMark } from './page-probes';
import { throttledPage } from './throttled-page';
import { traceCategories } from './trace-categories';

const RATE = Number(process.env.PROFILE_RATE ?? 4);
/**
 * PROFILE_BLANK (records): instead of the app, a page of no script of its own that holds that
 * many records shaped like the lists' (strings, a date, numbers) and drops as many again, as the
 * tabs leave theirs: what the collector costs an idle page of that heap by itself.
 */
const BLANK = Number(process.env.PROFILE_BLANK ?? 0);
const OUT = process.env.PROFILE_OUT ?? '/tmp/idle-trace.json';
const WINDOW_MS = 45_000;
const LABELS = [
  'العملاء',
  'المناطق',
  'الفواتير',
  'التقارير',
  'لوحة التحكم',
  'العملاء',
  'المناطق',
  'الفواتير',
  'لوحة التحكم',
];

/**
 * React's commits, and per component name how many commits drew it (a component drew when its
 * props or its hooks' state are not what the last commit left; names read in a build that is
 * not minified).
 */
function countCommits(): void {
  const counts = { commits: 0, drawn: {} as Record<string, number> };
  (window as unknown as { benchCommits: typeof counts }).benchCommits = counts;
  interface Fiber {
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
  }
  const last = new WeakMap<object, { props: unknown; state: unknown }>();
  const nameOf = (type: unknown): string | null => {
    if (typeof type === 'function') return (type as { name?: string }).name || 'anonymous';
    if (type !== null && typeof type === 'object') {
      const inner =
        (type as { type?: unknown; render?: unknown }).type ??
        (type as { render?: unknown }).render;
      return inner === undefined ? null : nameOf(inner);
    }
    return null;
  };
  const walk = (root: Fiber | null): void => {
    for (let fiber = root; fiber !== null; fiber = fiber.sibling) {
      const name = nameOf(fiber.type);
      if (name !== null) {
        const key = fiber.alternate !== null && last.has(fiber.alternate) ? fiber.alternate : fiber;
        const before = last.get(key);
        if (
          before === undefined ||
          before.props !== fiber.memoizedProps ||
          before.state !== fiber.memoizedState
        ) {
          counts.drawn[name] = (counts.drawn[name] ?? 0) + 1;
        }
        last.set(key, { props: fiber.memoizedProps, state: fiber.memoizedState });
      }
      walk(fiber.child);
    }
  };
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      counts.commits++;
      walk(root.current);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly type?: string;
    readonly usedHeapSizeBefore?: number;
    readonly usedHeapSizeAfter?: number;
  };
}

/**
 * Per 15 s tick of the trace, the page's main thread: its busy time (its top-level tasks) and
 * each full collection in it (V8's reason, length, heap before and after), and the time of the
 * young-generation ones.
 */
function ticksOfTrace(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The window starts with the trace.
  const startedAt =
    events.reduce((first, e) => (e.ts > 0 && e.ts < first ? e.ts : first), Infinity) / 1000;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`),
  );
  // The renderer whose main thread ran most: the page's.
  const byThread = new Map<string, number>();
  for (const e of tasks)
    byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main && e.ph === 'X';
  const tickOf = (e: TraceEvent) => Math.floor((e.ts / 1000 - startedAt) / 15_000);
  const ticks = Array.from({ length: WINDOW_MS / 15_000 }, () => ({
    busy: 0,
    young: 0,
    full: [] as string[],
  }));
  let end = -1;
  for (const e of tasks.filter(onMain).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const tick = ticks[tickOf(e)];
    if (tick !== undefined) tick.busy += (e.dur ?? 0) / 1000;
  }
  for (const e of events.filter(onMain)) {
    const tick = ticks[tickOf(e)];
    if (tick === undefined) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (e.name === 'MinorGC') tick.young += ms;
    if (e.name === 'MajorGC') {
      const mb = (bytes: number | undefined) => ((bytes ?? 0) / 1e6).toFixed(1);
      tick.full.push(
        `${ms.toFixed(0)} ms "${e.args?.type}" ${mb(e.args?.usedHeapSizeBefore)} → ` +
          `${mb(e.args?.usedHeapSizeAfter)} MB`,
      );
    }
  }
  return ticks.map(
    (tick, index) =>
      `tick ${index + 1}: busy ${tick.busy.toFixed(0)} ms (${((tick.busy * 100) / 15_000).toFixed(2)} %), ` +
      `young collections ${tick.young.toFixed(0)} ms, full: ${tick.full.join('; ') || 'none'}`,
  );
}

const commits = (page: Page) =>
  page.evaluate(() => {
    const counts = (
      window as unknown as {
        benchCommits?: { commits: number; drawn: Record<string, number> };
      }
    ).benchCommits ?? { commits: 0, drawn: {} };
    return { commits: counts.commits, drawn: { ...counts.drawn } };
  });

/** The page of PROFILE_BLANK: `count` records held, and as many made and dropped. */
function holdRecords(count: number): void {
  const make = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `r-${i}-${Math.random().toString(36).slice(2, 8)}`,
      name: `المشترك رقم ${i}`,
      zoneId: `zone-${i % 97}-${i}`,
      note: `n${i}`,
      at: new Date(1e12 + i * 1000),
      amount: i * 1.5,
      status: i % 2 ? `paid ${i}` : `unpaid ${i}`,
    }));
  (window as unknown as { held: unknown }).held = make(count);
  make(count);
}

/** The components drawn since `before`, the most drawn first. */
function drawnSince(before: Record<string, number>, after: Record<string, number>): string {
  return Object.entries(after)
    .map(([name, count]) => [name, count - (before[name] ?? 0)] as const)
    .filter(([, count]) => count > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name, count]) => `${name} ${count}`)
    .join(', ');
}

process.env.BENCH_WEB_ROOT ??= ensureBuiltApp();
const backend = await startBackend();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The helper tsx names the functions with, before the probe that needs it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(countCommits);
  const { page, cdp } = await throttledPage(context, RATE, installProbes);
  const requests: string[] = [];
  page.on('response', (response) => {
    if (process.env.PROFILE_REQUESTS)
      requests.push(
        `${Date.now()} ${response.status()} ${response.request().method()} ${response.url()}`,
      );
  });
  if (BLANK > 0) {
    await page.goto('about:blank');
    await page.evaluate(holdRecords, BLANK);
  } else {
    await submitSignInPopup(page, {
      origin: backend.origin,
      username: backend.username,
      password: backend.password,
    });
    await page.evaluate(waitForMark, HOME_FIGURES_MARK);
    await page.waitForTimeout(2_000);
    for (const label of LABELS) {
      await page.locator('nav').getByRole('button', { name: label, exact: true }).click();
      await page.waitForTimeout(1_500);
    }
  }
  await page.waitForTimeout(5_000);
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  if (process.env.PROFILE_SNAPSHOT) {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(process.env.PROFILE_SNAPSHOT, chunks.join(''));
    console.log(
      `DOM elements ${await page.evaluate(() => document.getElementsByTagName('*').length)}`,
    );
  }
  const commitsBefore = await commits(page);
  requests.length = 0;
  const cpu = process.env.PROFILE_CPU !== undefined;
  if (cpu) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(3_000);
  }
  if (!cpu)
    await browser.startTracing(page, {
      categories: traceCategories({ v8: true, userTiming: true, loading: true }),
    });
  const before = await busy();
  await page.waitForTimeout(WINDOW_MS);
  const spent = (await busy()) - before;
  if (cpu) writeFileSync(OUT, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  else {
    const trace = await browser.stopTracing();
    writeFileSync(OUT, trace);
    console.log(ticksOfTrace(trace).join('\n'));
  }
  const after = await commits(page);
  console.log(
    `busy ${(spent * 1000).toFixed(0)} ms over ${WINDOW_MS / 1000} s: ` +
      `${((spent * 1000 * 100) / WINDOW_MS).toFixed(2)} % of a tick; ` +
      `React commits ${after.commits - commitsBefore.commits}; trace in ${OUT}`,
  );
  const drawn = drawnSince(commitsBefore.drawn, after.drawn);
  if (drawn !== '') console.log(`drawn: ${drawn}`);
  if (requests.length > 0) console.log(requests.join('\n'));
  await context.close();
} finally {
  await browser.close();
  backend.stop();
}
