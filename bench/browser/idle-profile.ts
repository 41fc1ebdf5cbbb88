/**
 * Where an idle page's main thread goes: the benchmark's idle setting (signed in, every tab
 * visited once, the home shown), then a trace of three 15 s ticks written to PROFILE_OUT
 * (default /tmp/idle-trace.json), the React commits per tick counted by a probe, and the
 * page's busy time. Not part of `npm run bench`: a tool to read a profile back.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { HOME_FIGURES_MARK } from '../../src/admin/dashboard-figures';
import { startBackend } from '../data/bench-backend';
import { ensureBuiltApp } from './built-app';
import { installProbes, waitForMark } from './page-probes';
import { throttledPage } from './throttled-page';

const RATE = Number(process.env.PROFILE_RATE ?? 4);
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

const commits = (page: Page) =>
  page.evaluate(() => {
    const counts = (
      window as unknown as {
        benchCommits: { commits: number; drawn: Record<string, number> };
      }
    ).benchCommits;
    return { commits: counts.commits, drawn: { ...counts.drawn } };
  });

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
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.gc',
        'blink.user_timing',
        'loading',
        'toplevel',
      ],
    });
  const before = await busy();
  await page.waitForTimeout(WINDOW_MS);
  const spent = (await busy()) - before;
  if (cpu) writeFileSync(OUT, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  else writeFileSync(OUT, await browser.stopTracing());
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
