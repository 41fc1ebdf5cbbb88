/**
 * How smoothly the long lists scroll in Chromium at phone speed, on the same company as
 * phone-speed.bench.ts (10,000 customers, 50,000 bills, 50,000 payments). Each run is a fresh
 * context slowed by `Emulation.setCPUThrottlingRate` (4×, then 1×), signed in through the real
 * page, with a phone's viewport. For the customers list, the billing tab's bills and its
 * payments (each shown with more pages loaded, so that a scroll has rows to go through), from
 * the top of the list:
 *
 * - a steady scroll at 3,000 px/s for 4 s, and a fling at 15,000 px/s for 1.5 s, driven by the
 *   browser (CDP `Input.synthesizeScrollGesture`, wheel events at a steady speed), so the drive
 *   costs the page's main thread nothing;
 * - frames a second: the animation frames the main thread ran while the gesture lasted (a
 *   `requestAnimationFrame` loop installed by this bench, not the app), over its length;
 * - the longest task and the count of tasks over 50 ms (a `longtask` PerformanceObserver; a
 *   longest task of 0 means none over 50 ms), and the main thread's busy share over the gesture
 *   (CDP `Performance.getMetrics` TaskDuration);
 * - each list once the home has drawn its other tabs ahead (the last work of its start) and the
 *   main thread has been quiet for a second.
 *
 * The floor is the same scroll over a static page of the same number of plain rows of the
 * card's height (each a line of text in a bordered box), in a fresh context of the same speed:
 * what the browser itself costs for that scroll. Goals at 4× (held at 1× too): at 3,000 px/s,
 * at least 50 frames a second and no task over 50 ms; flung, no task over 100 ms.
 *
 * Run: npm run bench list-scroll (or node --import tsx bench/browser/list-scroll.bench.ts).
 * BENCH_RUNS (3), BENCH_RATES ("4,1") and BENCH_ONLY (a comma list of: customers, bills,
 * payments) narrow it down; BENCH_WEB_ROOT serves another build than dist/. BENCH_TRACE (a folder)
 * writes a CDP trace of each list's scrolls there (BENCH_TRACE_SAMPLES: with the JavaScript
 * samples, whose profiler slows the page a little).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { startBackend, type Backend } from '../data/bench-backend';
import { ensureBuiltApp } from './built-app';
import { figureTable, type FigureRow } from './figures';
import { throttledPage } from './throttled-page';
import { traceCategories } from './trace-categories';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'customers,bills,payments').split(',').map((s) => s.trim()),
);
const LONG = 600_000;
const VIEWPORT = { width: 412, height: 860 } as const;
/** A folder: the scrolls of each list are also traced there. */
const TRACE = process.env.BENCH_TRACE;
const TRACE_SAMPLES = process.env.BENCH_TRACE_SAMPLES !== undefined;

/** The two scrolls: their speed and how long each lasts. */
const SCROLLS = [
  { name: '3,000 px/s', speed: 3_000, seconds: 4 },
  { name: 'fling 15,000 px/s', speed: 15_000, seconds: 1.5 },
] as const;
type ScrollName = (typeof SCROLLS)[number]['name'];

/** The lists measured: how to show one, and the row height of its floor. */
const LISTS = {
  customers: { rowPx: 140, tab: 'العملاء', inner: null, more: null },
  bills: { rowPx: 130, tab: 'الفواتير', inner: 'الفواتير', more: 'تحميل 50 فاتورة إضافية' },
  payments: { rowPx: 166, tab: 'الفواتير', inner: 'الدفعات', more: 'تحميل 50 دفعة إضافية' },
} as const;
type ListName = keyof typeof LISTS;

/** The pages of 50 rows a billing list is shown with: enough rows for the fling to go through. */
const BILLING_PAGES = 6;

interface ScrollFigures {
  readonly fps: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly busyPercent: number;
}

type Measured = Partial<Record<ListName, Partial<Record<ScrollName, ScrollFigures>>>>;

interface ScrollProbe {
  frames: number;
  running: boolean;
  readonly tasks: number[];
}

type ProbeWindow = Window & { benchScroll?: ScrollProbe };

/** In the page: starts counting animation frames and tasks over 50 ms. */
function startScrollProbe(): void {
  const probe: ScrollProbe = { frames: 0, running: true, tasks: [] };
  (window as ProbeWindow).benchScroll = probe;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frame = () => {
    if (!probe.running) {
      observer.disconnect();
      return;
    }
    probe.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** In the page: stops the probe; answers the frames and tasks it saw. */
function stopScrollProbe(): { frames: number; tasks: number[] } {
  const probe = (window as ProbeWindow).benchScroll!;
  probe.running = false;
  return { frames: probe.frames, tasks: [...probe.tasks] };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name} metric`);
  return found.value;
}

/** Waits until the main thread was nearly idle for a second (or gives up after 30 s). */
async function quiet(page: Page, cdp: CDPSession): Promise<void> {
  for (let tries = 0; tries < 30; tries++) {
    const before = await metric(cdp, 'TaskDuration');
    await page.waitForTimeout(1_000);
    if ((await metric(cdp, 'TaskDuration')) - before < 0.05) return;
  }
}

/** Scrolls the page down at `speed` for `seconds`, from the top; answers what it cost. */
async function scrollFigures(
  page: Page,
  cdp: CDPSession,
  speed: number,
  seconds: number,
): Promise<ScrollFigures> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await quiet(page, cdp);
  await page.evaluate(startScrollProbe);
  const busyBefore = await metric(cdp, 'TaskDuration');
  const started = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height / 2,
    yDistance: -speed * seconds,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const elapsed = (Date.now() - started) / 1000;
  const busy = (await metric(cdp, 'TaskDuration')) - busyBefore;
  const { frames, tasks } = await page.evaluate(stopScrollProbe);
  const scrolled = await page.evaluate(() => window.scrollY);
  if (scrolled < speed * seconds * 0.9) {
    throw new Error(`scrolled ${Math.round(scrolled)} px of ${speed * seconds}`);
  }
  return {
    fps: frames / elapsed,
    longestTaskMs: tasks.length === 0 ? 0 : Math.max(...tasks),
    longTasks: tasks.length,
    busyPercent: Math.min(100, (busy / elapsed) * 100),
  };
}

/** A static page of `count` plain rows of `rowPx` each, as the list's floor. */
async function floorRun(
  browser: Browser,
  rate: number,
  count: number,
  rowPx: number,
): Promise<Partial<Record<ScrollName, ScrollFigures>>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await throttledPage(context, rate);
    await page.setContent(
      `<!doctype html><html lang="ar" dir="rtl"><body style="margin:0;font-family:sans-serif">` +
        `<ul style="list-style:none;margin:0;padding:8px">${Array.from(
          { length: count },
          (_, index) =>
            `<li style="height:${rowPx - 8}px;margin-bottom:8px;box-sizing:border-box;` +
            `border:1px solid #ccc;border-radius:12px;padding:12px">المشترك رقم ${index + 1}</li>`,
        ).join('')}</ul></body></html>`,
    );
    const figures: Partial<Record<ScrollName, ScrollFigures>> = {};
    for (const scroll of SCROLLS) {
      figures[scroll.name] = await scrollFigures(page, cdp, scroll.speed, scroll.seconds);
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** The tabs the home draws ahead, hidden, in idle moments once its start has settled. */
const TABS_DRAWN_AHEAD = ['zones', 'billing'] as const;

/**
 * Waits (a minute at most) until the home has drawn its other tabs ahead, the last work of its
 * start: drawn in the idle moments of a scroll, they would be measured as the scroll's tasks.
 */
async function tabsDrawnAhead(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (tabs) =>
        tabs.every(
          (tab) =>
            (document.querySelector(`main > [data-tab="${tab}"]`)?.childElementCount ?? 0) > 0,
        ),
      TABS_DRAWN_AHEAD,
      { timeout: 60_000, polling: 500 },
    )
    .catch(() => console.log('the home drew no tabs ahead within a minute'));
}

/** Shows a list in the app, with more pages loaded for a billing list; answers its row count. */
async function showList(page: Page, list: ListName): Promise<number> {
  const { tab, inner, more } = LISTS[list];
  await page.locator('nav').getByRole('button', { name: tab, exact: true }).click();
  const panel = page.locator(`[data-tab="${list === 'customers' ? 'customers' : 'billing'}"]`);
  if (inner !== null) {
    await panel.getByRole('tab', { name: inner }).click();
    await panel.getByRole('article').first().waitFor({ timeout: LONG });
  } else {
    await panel.locator('ul[aria-label="العملاء"] [role="listitem"]').first().waitFor();
  }
  if (more !== null) {
    for (let pages = 1; pages < BILLING_PAGES; pages++) {
      const button = panel.getByRole('button', { name: more });
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await panel
        .locator(`[role="listitem"][aria-setsize="${(pages + 1) * 50}"]`)
        .first()
        .waitFor({ timeout: LONG });
    }
  }
  const size = await panel.locator('[role="listitem"]').first().getAttribute('aria-setsize');
  return Number(size);
}

async function appRun(
  browser: Browser,
  backend: Backend,
  rate: number,
  measured: Measured,
  counts: Partial<Record<ListName, number>>,
): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const { page, cdp } = await throttledPage(context, rate);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await submitSignInPopup(page, {
      origin: backend.origin,
      username: backend.username,
      password: backend.password,
    });
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: LONG });
    await tabsDrawnAhead(page);
    for (const list of Object.keys(LISTS) as ListName[]) {
      if (!ONLY.has(list)) continue;
      counts[list] = await showList(page, list);
      const figures: Partial<Record<ScrollName, ScrollFigures>> = {};
      if (TRACE)
        await browser.startTracing(page, {
          categories: traceCategories({ frames: true, samples: TRACE_SAMPLES, userTiming: true }),
        });
      try {
        for (const scroll of SCROLLS) {
          figures[scroll.name] = await scrollFigures(page, cdp, scroll.speed, scroll.seconds);
        }
      } finally {
        if (TRACE) {
          const out = path.join(TRACE, `${list}-${rate}x-${Date.now()}.json`);
          writeFileSync(out, await browser.stopTracing());
          console.log(`${rate}×: ${list} traced in ${out}`);
        }
      }
      measured[list] = figures;
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

function rowsFor(runs: readonly Measured[], floors: readonly Measured[]): FigureRow[] {
  const rows: FigureRow[] = [];
  const pick = (
    from: readonly Measured[],
    list: ListName,
    scroll: ScrollName,
    read: (figures: ScrollFigures) => number,
  ) =>
    from
      .map((run) => run[list]?.[scroll])
      .filter((figures): figures is ScrollFigures => figures !== undefined)
      .map(read);
  for (const list of Object.keys(LISTS) as ListName[]) {
    if (!ONLY.has(list)) continue;
    for (const scroll of SCROLLS) {
      const steady = scroll.speed === 3_000;
      const figure = (
        what: string,
        read: (figures: ScrollFigures) => number,
        unit: FigureRow['unit'],
        goal: FigureRow['goal'],
      ): FigureRow => ({
        name: `${list}, ${scroll.name}: ${what}`,
        values: pick(runs, list, scroll.name, read),
        unit,
        floor: pick(floors, list, scroll.name, read),
        goal,
      });
      rows.push(
        figure('frames a second', (f) => f.fps, 'fps', steady ? { atLeast: 50 } : null),
        figure('longest task', (f) => f.longestTaskMs, 'ms', {
          atMost: steady ? 50 : 100,
        }),
        figure('tasks over 50 ms', (f) => f.longTasks, 'count', steady ? { atMost: 0 } : null),
        figure('main thread busy', (f) => f.busyPercent, '%', null),
      );
    }
  }
  return rows;
}

process.env.BENCH_WEB_ROOT ??= ensureBuiltApp();
const backend = await startBackend();
console.log(`backend seeded in ${backend.seedMs} ms at ${backend.origin}`);
const browser = await launchBrowser();
const tables: string[] = [];
try {
  for (const rate of RATES) {
    const runs: Measured[] = [];
    const floors: Measured[] = [];
    for (let run = 0; run < RUNS; run++) {
      const measured: Measured = {};
      const counts: Partial<Record<ListName, number>> = {};
      await appRun(browser, backend, rate, measured, counts);
      const floor: Measured = {};
      for (const [list, count] of Object.entries(counts) as [ListName, number][]) {
        floor[list] = await floorRun(browser, rate, count, LISTS[list].rowPx);
      }
      runs.push(measured);
      floors.push(floor);
      const line = (figures: Measured) =>
        Object.entries(figures)
          .map(
            ([list, byScroll]) =>
              `${list} ` +
              Object.entries(byScroll ?? {})
                .map(
                  ([scroll, f]) =>
                    `[${scroll}: ${f.fps.toFixed(1)} fps, longest ${f.longestTaskMs.toFixed(0)} ms, ` +
                    `${f.longTasks} over 50 ms, busy ${f.busyPercent.toFixed(0)} %]`,
                )
                .join(' '),
          )
          .join('; ');
      console.log(`${rate}× run ${run + 1} (rows ${JSON.stringify(counts)}): ${line(measured)}`);
      console.log(`${rate}× run ${run + 1} floor: ${line(floor)}`);
    }
    tables.push(figureTable(`List scrolling, CPU ${rate}× (${RUNS} runs)`, rowsFor(runs, floors)));
    console.log(`\n${tables.at(-1)}\n`);
  }
} finally {
  await browser.close();
  backend.stop();
}
console.log(`\n${tables.join('\n\n')}`);
