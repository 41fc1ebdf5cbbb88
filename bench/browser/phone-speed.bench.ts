/**
 * What a user feels in Chromium on a real company's data, at phone speed. A local backend in a
 * process of its own (bench/data/overview-backend.ts: the server with a fresh in-memory
 * database, serving the built app) holds a company of 10,000 customers, 50,000 bills and 50,000
 * payments. Each run is a fresh browser context with the main thread slowed by
 * `Emulation.setCPUThrottlingRate` (4×, the mobile profile of the common lab tools, then 1×,
 * unthrottled); it signs in through the real page and measures:
 *
 * - sign-in → the home's first figures: from the press of the sign-in form's button to the
 *   frame after the dashboard's figures (its mark), against the floor: a fresh page of the same
 *   speed that fetches and decodes the five lists behind them with the app's own data service
 *   (bench/browser/floor). Goal: at most 2× the floor.
 * - heap after the first load (once no request has been under way for a second, after a garbage
 *   collection), against the heap of that floor page holding the decoded lists. Goal: at most
 *   1.5× the floor.
 * - a reload while signed in → the home's first figures: the page reloaded after the first load,
 *   from the reload to the frame after the figures' mark (and the main thread's busy time
 *   until then). Goal: at most half of sign-in → first figures of the same runs.
 * - sign-in → first figures at 4× against 1×: each 4× run against the median of the 1× runs
 *   (printed when both speeds ran). Goal: at most 1.5×.
 * - opening the customers, zones, billing and reports tabs, first and again: from the tab's click
 *   to the frame that shows its first card (the reports tab's: its figures). Goal: 200 ms. With
 *   the figures too, each of the first three is also tapped 2 s after a reload's figures (a
 *   reload for each), while the page reads the lists behind it, and the time from that reload
 *   to the card is printed too: the test tool's click lands only
 *   once the page's thread lets it through, so a page that is less busy is tapped sooner and
 *   waits longer for lists it was still reading; the first openings above then come after one
 *   more reload whose lists have loaded.
 * - the customers and billing searches: each query typed at a brisk pace, from the moment the
 *   debounced query applies (the screen's mark) to the frame whose list shows the results (p95
 *   of the run; goal 100 ms), and each keystroke from its key press to the frame after it
 *   (p95; goal 50 ms).
 * - printing 500 selected bills from the billing tab, compact and on A4: with the paper set
 *   first (over the API, as a user sets it up before selecting what to print), bills 1 to 500
 *   selected and held for 3 s, then from the click on "طباعة المحدد" (pressed at its place on
 *   the page, as a finger presses it: the test tool's own click would first run a hit test of
 *   its own in the page) to the frame of the success message, against the same batches built
 *   in Node by this process (bench/documents/batch-documents.ts).
 *   Goal: 1.5× the Node time. The page reads the print settings when the selection begins and
 *   asks whether they still stand before the batch opens, after the message (a changed paper is
 *   still followed, at the cost of a read); it makes the batch in a worker (started when the
 *   selection begins), which lays a selection that held still out ahead of its print, as Node's
 *   timed rounds have laid their rows out in the untimed one: the floor is Node's time for rows
 *   it printed before. A
 *   selection printed before its worker could lay it out costs what Node's compact batch of
 *   rows it has not printed costs, printed beside it. The worker runs at this machine's speed
 *   (see below), so the page's share of the figure is what the slowed main thread adds to it.
 * - printing 500 bills compact, clicked at once: 500 bills never printed before (a range of its
 *   own for each run) selected and printed as soon as the selection shows, before its worker
 *   could lay it out: from the click to the frame of the success message, and the longest
 *   main-thread task in between (a PerformanceObserver of long tasks; 0 when none was over
 *   50 ms). Goal: no task over 100 ms.
 * - idle: with every tab visited once and the home shown, the main thread's busy time over three
 *   15 s ticks of the watch streams (CDP `Performance.getMetrics` TaskDuration, read at each
 *   tick's end), as a share of the tick: the mean of the three (goal 0.5 %) and the heaviest
 *   (goal 1 %). The presence beat (45 s) falls in one of them.
 *
 * Each figure prints as min / median / max over the runs with its floor and goal; a goal is met
 * when the median is within it. CPU throttling applies to the page's main thread only: Chromium
 * refuses it for workers, so whatever the app runs in a worker runs at this machine's speed.
 *
 * Run: npm run bench browser (or node --import tsx bench/browser/phone-speed.bench.ts).
 * BENCH_RUNS (3), BENCH_RATES ("4,1") and BENCH_ONLY (a comma list of: figures, tabs, search,
 * print, idle) narrow it down (the floor page runs with the figures only); BENCH_WEB_ROOT serves
 * another build than dist/. BENCH_LOAD (0) starts that many busy-loop processes for the length
 * of the bench, to measure with the machine busy. BENCH_TRACE (a folder) writes a CDP trace of
 * each run's idle ticks and of each print (from its click to the message's frame) there, the
 * collector's events among them (the trace adds its own cost to the figure);
 * BENCH_TRACE_SAMPLES adds the JavaScript samples to the prints' traces. It builds the app first
 * when dist/ is missing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { HOME_FIGURES_MARK } from '../../src/admin/dashboard-figures';
import { BILLING_SEARCH_APPLIED_MARK } from '../../src/billing/billing-lists';
import { CUSTOMERS_SEARCH_APPLIED_MARK } from '../../src/customers/customers-list';
import { apiCaller, signInOverHttp, type ApiCaller } from '../../server/test-kit';
import { startBackend, type Backend } from '../data/bench-backend';
import {
  a4Batch,
  compactBatch,
  freshCompactBatch,
  timeDocument,
} from '../documents/batch-documents';
import { ensureBuiltApp } from './built-app';
import { FIRST_CARD, REPORTS_FIGURES, TAB_LABELS } from './home-tabs';
import { figureTable, median, percentile, type FigureRow } from './figures';
import { followRequests } from './page-requests';
import { throttledPage } from './throttled-page';
import { buildFloorPage, FLOOR_BASE, type FloorPageBuild } from './floor-page-build';
import type { FloorAnswer, FloorInput } from './floor/floor-page';
import {
  armDomWait,
  armedFrame,
  clearKeys,
  epochOf,
  installProbes,
  keyEchoes,
  lastClick,
  longestTask,
  searchMoments,
  waitForMark,
  watchSearch,
} from './page-probes';
import { traceCategories } from './trace-categories';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'figures,tabs,search,print,idle').split(',').map((s) => s.trim()),
);
const LOAD = Number(process.env.BENCH_LOAD ?? 0);
/** A folder: each run's idle ticks and prints are also traced there. */
const TRACE = process.env.BENCH_TRACE;
/** With a trace: the JavaScript samples in the prints' traces too. */
const TRACE_SAMPLES = !!process.env.BENCH_TRACE_SAMPLES;
const TICK_MS = 15_000;
const IDLE_TICKS = 3;
const LONG = 600_000;

type TabId = keyof typeof TAB_LABELS;

/** What the searches type: names, phone numbers, subscriber and meter numbers, bill numbers. */
const CUSTOMER_QUERIES = [
  'المشترك رقم 1234',
  '770004321',
  'S-777',
  'M-2025',
  'رقم 99',
  '77000555',
  'S-4242',
  'المشترك رقم 808',
];
const BILLING_QUERIES = ['المشترك رقم 1234', 'CUST-777', '4321', 'رقم 555', 'CUST-9090', '31337'];

interface RunFigures {
  firstFiguresMs?: number;
  firstFiguresBusyMs?: number;
  reloadFiguresMs?: number;
  reloadBusyMs?: number;
  heapMb?: number;
  floorMs?: number;
  floorHeapMb?: number;
  tabOpen: Record<string, number>;
  tabReopen: Record<string, number>;
  /** Each tab tapped 2 s after a reload's figures (a reload of its own for each). */
  tabAfterReload: Record<string, number>;
  /** From each of those reloads to the frame of the tapped tab's first card. */
  cardAfterReload: Record<string, number>;
  searchApplied: Record<string, number[]>;
  keyEcho: Record<string, number[]>;
  print: Record<string, number>;
  printAtOnceMs?: number;
  printAtOnceTaskMs?: number;
  /** Each idle tick's busy share, in %. */
  idleTicks: number[];
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name} metric`);
  return found.value;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metric(cdp, 'JSHeapUsedSize')) / 1_048_576;
}

function tabButton(page: Page, tab: TabId) {
  return page.locator('nav').getByRole('button', { name: TAB_LABELS[tab], exact: true });
}

/** Clicks a tab and answers the time from the click to the frame showing `selector`. */
async function openTab(page: Page, tab: TabId, selector: string): Promise<number> {
  await page.evaluate(armDomWait, { visible: selector });
  await tabButton(page, tab).click();
  const shown = await page.evaluate(armedFrame);
  return shown - (await page.evaluate(lastClick));
}

async function settle(page: Page, ms = 1_500): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * Until the page's lists are loaded: no request under way for a second, then a second in which
 * the main thread was busy less than a tenth of the time (the records a worker read may still
 * be taken in after its last request).
 */
async function loaded(
  page: Page,
  cdp: CDPSession,
  requests: ReturnType<typeof followRequests>,
): Promise<void> {
  await requests.quiet();
  for (let before = await metric(cdp, 'TaskDuration'); ;) {
    await page.waitForTimeout(1_000);
    const after = await metric(cdp, 'TaskDuration');
    if (after - before < 0.1) return;
    before = after;
  }
}

/**
 * Each apply of a query with the frame that first shows its list: a mark whose list never showed
 * before the next mark (a later query superseded it) has none.
 */
function appliedToShown(marks: readonly number[], changes: readonly number[]): number[] {
  const sorted = [...marks].sort((a, b) => a - b);
  const times: number[] = [];
  sorted.forEach((mark, index) => {
    const next = sorted[index + 1] ?? Infinity;
    const shown = changes.find((change) => change > mark && change <= next);
    if (shown !== undefined) times.push(shown - mark);
  });
  return times;
}

/**
 * Types each query into the tab's search field (after clearing it) at a brisk pace, and
 * answers the time from each debounced query's mark to the frame whose list shows it (a slow
 * page applies part of a query too), and every keystroke's echo.
 */
async function search(
  page: Page,
  tab: 'customers' | 'billing',
  queries: readonly string[],
  mark: string,
): Promise<{ applied: number[]; echoes: number[] }> {
  const panel = `[data-tab="${tab}"]`;
  const field =
    tab === 'customers'
      ? page.locator(panel).getByRole('textbox', { name: 'بحث العملاء' })
      : page.locator(panel).getByRole('textbox').first();
  const clear = page.locator(panel).getByRole('button', { name: 'مسح البحث' });
  const applied: number[] = [];
  const echoes: number[] = [];
  for (const query of queries) {
    if (await clear.count()) await clear.click();
    await settle(page, 1_500);
    await page.evaluate(watchSearch, { panel, mark });
    await page.evaluate(clearKeys);
    await field.click();
    await field.pressSequentially(query, { delay: 90 });
    // Until the last apply showed, or nothing happened for two seconds.
    for (let quiet = 0, count = -1; quiet < 8;) {
      await page.waitForTimeout(250);
      const sofar = await page.evaluate(searchMoments, false);
      const lastMark = Math.max(...sofar.marks);
      if (sofar.marks.length > 0 && sofar.changes.some((change) => change > lastMark)) break;
      const now = sofar.marks.length + sofar.changes.length;
      quiet = now === count ? quiet + 1 : 0;
      count = now;
    }
    const seen = await page.evaluate(searchMoments, true);
    if (seen.marks.length === 0) throw new Error(`${tab}: "${query}" never applied`);
    applied.push(...appliedToShown(seen.marks, seen.changes));
    echoes.push(...(await page.evaluate(keyEchoes)));
  }
  if (await clear.count()) await clear.click();
  return { applied, echoes };
}

async function setPaper(api: ApiCaller, paper: 'quarterA4' | 'a4'): Promise<void> {
  const current = await api('GET', 'operations/settings/userPrintSettings');
  const value = (current.body.value as Record<string, unknown> | null) ?? {};
  const saved = await api('PUT', 'operations/settings/userPrintSettings', {
    body: { value: { ...value, paymentPaperSize: paper }, expectedVersion: current.body.version },
  });
  if (saved.status !== 200) throw new Error(`print settings answered ${saved.status}`);
}

/**
 * On each paper in turn (set as a user sets it up before selecting what to print), selects
 * bills 1 to 500 on the billing tab and prints them.
 */
async function printBatches(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  page: Page,
  context: BrowserContext,
  api: ApiCaller,
): Promise<Record<string, number>> {
  const panel = page.locator('[data-tab="billing"]');
  const times: Record<string, number> = {};
  for (const [paper, text] of [
    ['quarterA4', 'تم فتح 500 فاتورة للطباعة.'],
    ['a4', 'تم فتح 500 فاتورة في 500 صفحة A4'],
  ] as const) {
    await setPaper(api, paper);
    await settle(page);
    await panel.getByRole('article').first().click({ button: 'right' });
    await panel.getByRole('button', { name: 'تحديد نطاق' }).click();
    await page.getByLabel('من رقم').fill('1');
    await page.getByLabel('إلى رقم').fill('500');
    await page.getByRole('button', { name: 'تحديد', exact: true }).click();
    await panel.getByText('500 فاتورة محددة').waitFor({ timeout: LONG });
    // Long enough for the selection to be laid out ahead on a busy machine too.
    await settle(page, 3_000);
    const viewer = context.waitForEvent('page', { timeout: LONG });
    await page.evaluate(armDomWait, { text });
    // A press at the button's place, as a finger's: the locator's own click would first check
    // in the page that the press lands on it, a forced layout and hit test that is the test
    // tool's work, not the app's.
    const press = panel.getByRole('button', { name: 'طباعة المحدد' });
    await press.scrollIntoViewIfNeeded();
    const box = await press.boundingBox();
    if (!box) throw new Error('the print button has no place on the page');
    if (TRACE)
      await browser.startTracing(page, {
        categories: traceCategories({
          frames: true,
          samples: TRACE_SAMPLES,
          v8: true,
          userTiming: true,
          loading: true,
        }),
      });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shown = await page.evaluate(armedFrame);
    times[paper] = shown - (await page.evaluate(lastClick));
    if (TRACE) {
      const out = path.join(TRACE, `print-${paper}-${Date.now()}.json`);
      writeFileSync(out, await browser.stopTracing());
      console.log(`  print ${paper} traced in ${out}`);
    }
    await (await viewer).close();
    await page.getByText(text).waitFor({ state: 'detached', timeout: LONG });
    await panel.getByRole('button', { name: 'إلغاء التحديد' }).click();
  }
  return times;
}

/**
 * Selects 500 bills never printed (from `first` on) and prints them compact as soon as the
 * selection shows: the time from the click to the frame of the success message, and the
 * longest main-thread task in between.
 */
async function printAtOnce(
  page: Page,
  context: BrowserContext,
  api: ApiCaller,
  first: number,
): Promise<{ ms: number; longestTaskMs: number }> {
  const panel = page.locator('[data-tab="billing"]');
  const text = 'تم فتح 500 فاتورة للطباعة.';
  await setPaper(api, 'quarterA4');
  await settle(page);
  await panel.getByRole('article').first().click({ button: 'right' });
  await panel.getByRole('button', { name: 'تحديد نطاق' }).click();
  await page.getByLabel('من رقم').fill(String(first));
  await page.getByLabel('إلى رقم').fill(String(first + 499));
  await page.getByRole('button', { name: 'تحديد', exact: true }).click();
  await panel.getByText('500 فاتورة محددة').waitFor({ timeout: LONG });
  const viewer = context.waitForEvent('page', { timeout: LONG });
  await page.evaluate(armDomWait, { text });
  const press = panel.getByRole('button', { name: 'طباعة المحدد' });
  const box = await press.boundingBox();
  if (!box) throw new Error('the print button has no place on the page');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate(armedFrame);
  const clicked = await page.evaluate(lastClick);
  const longestTaskMs = await page.evaluate(longestTask, { from: clicked, to: shown });
  await (await viewer).close();
  await page.getByText(text).waitFor({ state: 'detached', timeout: LONG });
  await panel.getByRole('button', { name: 'إلغاء التحديد' }).click();
  return { ms: shown - clicked, longestTaskMs };
}

async function floorRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  backend: Backend,
  floorPage: FloorPageBuild,
  rate: number,
): Promise<{ ms: number; heapMb: number }> {
  const context = await browser.newContext();
  try {
    await floorPage.serveTo(context, backend.origin);
    const { page, cdp } = await throttledPage(context, rate);
    await page.goto(`${backend.origin}${FLOOR_BASE}`);
    await page.waitForFunction(() => typeof window.benchFloor === 'function');
    const tokens = await signInOverHttp(backend.origin, backend.username, backend.password);
    const input: FloorInput = {
      origin: backend.origin,
      apiBaseUrl: backend.apiBaseUrl,
      issuer: backend.issuer,
      username: backend.username,
      tokens: {
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        idToken: tokens.id_token ?? null,
        expiresInSeconds: tokens.expires_in,
        tokenType: tokens.token_type,
      },
    };
    const answer: FloorAnswer = await page.evaluate((given) => window.benchFloor(given), input);
    if (answer.counts['bills'] !== 50_000) throw new Error(`floor: ${JSON.stringify(answer)}`);
    return { ms: answer.ms, heapMb: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

async function appRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  backend: Backend,
  rate: number,
  figures: RunFigures,
  runIndex: number,
): Promise<void> {
  // A caller of its own for each run: a run outlasts an access token.
  const tokens = await signInOverHttp(backend.origin, backend.username, backend.password);
  const api = apiCaller(backend.apiBaseUrl, tokens.access_token, backend.membershipId);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const { page, cdp } = await throttledPage(context, rate, installProbes);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const requests = followRequests(page);
  try {
    // It answers once the form's button was pressed.
    await submitSignInPopup(page, {
      origin: backend.origin,
      username: backend.username,
      password: backend.password,
    });
    const pressedAt = Date.now();
    const busyBefore = await metric(cdp, 'TaskDuration');
    // The mark is set at the frame that paints the figures.
    const figuresAt = await page.evaluate(waitForMark, HOME_FIGURES_MARK);
    figures.firstFiguresMs = (await page.evaluate(epochOf, figuresAt)) - pressedAt;
    figures.firstFiguresBusyMs = ((await metric(cdp, 'TaskDuration')) - busyBefore) * 1000;
    await settle(page, 2_000);
    await loaded(page, cdp, requests);
    figures.heapMb = await heapAfterGc(cdp);
    if (ONLY.has('figures')) {
      // A reload while signed in: from the reload to the frame of the figures again.
      const reloadedAt = Date.now();
      await page.reload({ waitUntil: 'commit' });
      const againAt = await page.evaluate(waitForMark, HOME_FIGURES_MARK);
      figures.reloadFiguresMs = (await page.evaluate(epochOf, againAt)) - reloadedAt;
      // The page's count of busy time starts again with the new document.
      figures.reloadBusyMs = (await metric(cdp, 'TaskDuration')) * 1000;
      if (!ONLY.has('tabs')) await settle(page, 2_000);
      else {
        // A user who taps a tab right after a reload, while the page reads its lists: each tab
        // 2 s after the figures of a reload of its own (the first after the reload just
        // measured), then one more reload whose lists load before the tabs below are opened a
        // first time.
        let tabReloadedAt = reloadedAt;
        for (const tab of ['customers', 'zones', 'billing', null] as const) {
          if (tab !== 'customers') {
            tabReloadedAt = Date.now();
            await page.reload({ waitUntil: 'commit' });
            requests.reset();
            await page.evaluate(waitForMark, HOME_FIGURES_MARK);
          }
          if (tab === null) break;
          await settle(page, 2_000);
          figures.tabAfterReload[tab] = await openTab(page, tab, FIRST_CARD[tab]);
          // The tap lands once the page's thread lets the test tool's click through: the
          // reload's own clock says when the card came, whenever that was.
          const cardAt = await page.evaluate(epochOf, await page.evaluate(armedFrame));
          figures.cardAfterReload[tab] = cardAt - tabReloadedAt;
        }
        await loaded(page, cdp, requests);
      }
    }

    if (ONLY.has('tabs') || ONLY.has('idle') || ONLY.has('search') || ONLY.has('print')) {
      for (const tab of ['customers', 'zones', 'billing'] as const) {
        figures.tabOpen[tab] = await openTab(page, tab, FIRST_CARD[tab]);
        await settle(page);
      }
      figures.tabOpen['reports'] = await openTab(page, 'reports', REPORTS_FIGURES);
      await settle(page);
      await tabButton(page, 'dashboard').click();
      await settle(page);
      for (const tab of ['customers', 'zones', 'billing'] as const) {
        figures.tabReopen[tab] = await openTab(page, tab, FIRST_CARD[tab]);
        await settle(page);
      }
      figures.tabReopen['reports'] = await openTab(page, 'reports', REPORTS_FIGURES);
      await settle(page);
    }
    if (ONLY.has('search')) {
      await tabButton(page, 'customers').click();
      await page.locator(FIRST_CARD.customers).first().waitFor();
      const customers = await search(
        page,
        'customers',
        CUSTOMER_QUERIES,
        CUSTOMERS_SEARCH_APPLIED_MARK,
      );
      figures.searchApplied['customers'] = customers.applied;
      figures.keyEcho['customers'] = customers.echoes;
      await tabButton(page, 'billing').click();
      await page.locator(FIRST_CARD.billing).first().waitFor();
      const billing = await search(page, 'billing', BILLING_QUERIES, BILLING_SEARCH_APPLIED_MARK);
      figures.searchApplied['billing'] = billing.applied;
      figures.keyEcho['billing'] = billing.echoes;
    }
    if (ONLY.has('print')) {
      await tabButton(page, 'billing').click();
      await page.locator(FIRST_CARD.billing).first().waitFor();
      figures.print = await printBatches(browser, page, context, api);
      // Bills 1 to 500 were printed above: each run takes 500 others.
      const atOnce = await printAtOnce(page, context, api, 1_001 + runIndex * 500);
      figures.printAtOnceMs = atOnce.ms;
      figures.printAtOnceTaskMs = atOnce.longestTaskMs;
    }
    if (ONLY.has('idle')) {
      await tabButton(page, 'dashboard').click();
      await settle(page, 5_000);
      if (TRACE)
        await browser.startTracing(page, {
          categories: traceCategories({ v8: true, loading: true }),
        });
      let before = await metric(cdp, 'TaskDuration');
      for (let tick = 0; tick < IDLE_TICKS; tick++) {
        await page.waitForTimeout(TICK_MS);
        const after = await metric(cdp, 'TaskDuration');
        figures.idleTicks.push((((after - before) * 1000) / TICK_MS) * 100);
        before = after;
      }
      if (TRACE) {
        const out = path.join(TRACE, `idle-${rate}x-${runIndex + 1}-${Date.now()}.json`);
        writeFileSync(out, await browser.stopTracing());
        console.log(`${rate}× run ${runIndex + 1}: idle ticks traced in ${out}`);
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

function rowsFor(runs: readonly RunFigures[]): FigureRow[] {
  const pick = (read: (run: RunFigures) => number | undefined) =>
    runs.map(read).filter((value): value is number => value !== undefined);
  const rows: FigureRow[] = [
    {
      name: 'sign-in → first figures',
      values: pick((run) => run.firstFiguresMs),
      unit: 'ms',
      // The floor page runs with the figures only.
      floor: ONLY.has('figures') ? pick((run) => run.floorMs) : null,
      goal: ONLY.has('figures') ? { timesFloor: 2 } : null,
    },
    {
      name: 'reload while signed in → first figures',
      values: pick((run) => run.reloadFiguresMs),
      unit: 'ms',
      // Held against a first sign-in of the same runs.
      floor: pick((run) => run.firstFiguresMs),
      goal: { timesFloor: 0.5 },
    },
    {
      name: 'main thread busy until then',
      values: pick((run) => run.firstFiguresBusyMs),
      unit: 'ms',
      floor: null,
      goal: null,
    },
    {
      name: 'main thread busy, reload → first figures',
      values: pick((run) => run.reloadBusyMs),
      unit: 'ms',
      floor: null,
      goal: null,
    },
    {
      name: 'heap after the first load',
      values: pick((run) => run.heapMb),
      unit: 'MB',
      floor: ONLY.has('figures') ? pick((run) => run.floorHeapMb) : null,
      goal: ONLY.has('figures') ? { timesFloor: 1.5 } : null,
    },
  ];
  if (ONLY.has('tabs') && ONLY.has('figures')) {
    for (const tab of ['customers', 'zones', 'billing']) {
      rows.push({
        name: `tap ${tab} 2 s after the reload's figures → first card`,
        values: pick((run) => run.tabAfterReload[tab]),
        unit: 'ms',
        floor: null,
        goal: { atMost: 200 },
      });
    }
    for (const tab of ['customers', 'zones', 'billing']) {
      rows.push({
        name: `reload → ${tab}'s first card, tapped as above`,
        values: pick((run) => run.cardAfterReload[tab]),
        unit: 'ms',
        floor: null,
        goal: null,
      });
    }
  }
  if (ONLY.has('tabs')) {
    for (const tab of ['customers', 'zones', 'billing', 'reports']) {
      const first = tab === 'reports' ? 'its figures' : 'first card';
      rows.push(
        {
          name: `open ${tab} → ${first}`,
          values: pick((run) => run.tabOpen[tab]),
          unit: 'ms',
          floor: null,
          goal: { atMost: 200 },
        },
        {
          name: `reopen ${tab} → ${first}`,
          values: pick((run) => run.tabReopen[tab]),
          unit: 'ms',
          floor: null,
          goal: { atMost: 200 },
        },
      );
    }
  }
  if (ONLY.has('search')) {
    for (const tab of ['customers', 'billing']) {
      rows.push(
        {
          name: `${tab} search: applied → results (p95)`,
          values: pick((run) => {
            const samples = run.searchApplied[tab];
            return samples ? percentile(samples, 95) : undefined;
          }),
          unit: 'ms',
          floor: null,
          goal: { atMost: 100 },
        },
        {
          name: `${tab} search: keystroke echo (p95)`,
          values: pick((run) => {
            const samples = run.keyEcho[tab];
            return samples && samples.length > 0 ? percentile(samples, 95) : undefined;
          }),
          unit: 'ms',
          floor: null,
          goal: { atMost: 50 },
        },
      );
    }
  }
  if (ONLY.has('print')) {
    rows.push(
      {
        name: 'print 500 bills, compact',
        values: pick((run) => run.print['quarterA4']),
        unit: 'ms',
        floor: [nodeFloors.compact],
        goal: { timesFloor: 1.5 },
      },
      {
        name: 'print 500 bills, A4',
        values: pick((run) => run.print['a4']),
        unit: 'ms',
        floor: [nodeFloors.a4],
        goal: { timesFloor: 1.5 },
      },
      {
        name: 'print 500 bills, compact, clicked at once',
        values: pick((run) => run.printAtOnceMs),
        unit: 'ms',
        floor: [nodeFloors.fresh],
        goal: null,
      },
      {
        name: 'print clicked at once: longest task',
        values: pick((run) => run.printAtOnceTaskMs),
        unit: 'ms',
        floor: null,
        goal: { atMost: 100 },
      },
    );
  }
  if (ONLY.has('idle')) {
    rows.push(
      {
        name: 'idle: busy per 15 s tick',
        values: pick((run) =>
          run.idleTicks.length > 0
            ? run.idleTicks.reduce((sum, tick) => sum + tick, 0) / run.idleTicks.length
            : undefined,
        ),
        unit: '%',
        floor: null,
        goal: { atMost: 0.5 },
      },
      {
        name: 'idle: heaviest tick',
        values: pick((run) => (run.idleTicks.length > 0 ? Math.max(...run.idleTicks) : undefined)),
        unit: '%',
        floor: null,
        goal: { atMost: 1 },
      },
    );
  }
  return rows;
}

// BENCH_WEB_ROOT measures another build (a copy of dist/ from before a change, say).
process.env.BENCH_WEB_ROOT ??= ensureBuiltApp();
const nodeFloors = { compact: NaN, a4: NaN, fresh: NaN };
if (ONLY.has('print')) {
  nodeFloors.compact = (await timeDocument(compactBatch, 3)).ms;
  nodeFloors.a4 = (await timeDocument(a4Batch, 1)).ms;
  // What a page's first print of a selection is closer to: rows whose texts are new to Node.
  const fresh = (await timeDocument(freshCompactBatch, 3)).ms;
  nodeFloors.fresh = fresh;
  console.log(
    `Node: compact batch ${nodeFloors.compact.toFixed(0)} ms (${fresh.toFixed(0)} ms for ` +
      `rows it has not printed), A4 batch ${nodeFloors.a4.toFixed(0)} ms`,
  );
}
// The machine made busy on purpose: processes that spin until the bench ends.
const load: ChildProcess[] = Array.from({ length: LOAD }, () =>
  spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }),
);
if (LOAD > 0) console.log(`load: ${LOAD} busy processes`);
process.on('exit', () => load.forEach((busy) => busy.kill()));
const floorPage = await buildFloorPage();
const backend = await startBackend();
console.log(`backend seeded in ${backend.seedMs} ms at ${backend.origin}`);
const browser = await launchBrowser();
const tables: string[] = [];
const firstFiguresByRate = new Map<number, number[]>();
try {
  let runIndex = 0;
  for (const rate of RATES) {
    const runs: RunFigures[] = [];
    firstFiguresByRate.set(rate, []);
    for (let run = 0; run < RUNS; run++) {
      const figures: RunFigures = {
        tabOpen: {},
        tabReopen: {},
        tabAfterReload: {},
        cardAfterReload: {},
        searchApplied: {},
        keyEcho: {},
        print: {},
        idleTicks: [],
      };
      // The floor stands beside the start's figures only: a run without them skips it.
      const floor = ONLY.has('figures')
        ? await floorRun(browser, backend, floorPage, rate)
        : undefined;
      figures.floorMs = floor?.ms;
      figures.floorHeapMb = floor?.heapMb;
      await appRun(browser, backend, rate, figures, runIndex++);
      runs.push(figures);
      if (figures.firstFiguresMs !== undefined) {
        firstFiguresByRate.get(rate)!.push(figures.firstFiguresMs);
      }
      console.log(
        `${rate}× run ${run + 1}: first figures ${figures.firstFiguresMs?.toFixed(0)} ms ` +
          `(floor ${floor?.ms.toFixed(0)} ms), heap ${figures.heapMb?.toFixed(1)} MB ` +
          `(floor ${floor?.heapMb.toFixed(1)} MB), tabs ${JSON.stringify(figures.tabOpen)}, ` +
          `search p95 ${JSON.stringify(
            Object.fromEntries(
              Object.entries(figures.searchApplied).map(([k, v]) => [
                k,
                Math.round(percentile(v, 95)),
              ]),
            ),
          )}, print ${JSON.stringify(figures.print)}, at once ${figures.printAtOnceMs?.toFixed(0)} ms ` +
          `(task ${figures.printAtOnceTaskMs?.toFixed(0)} ms), idle ticks ` +
          `${figures.idleTicks.map((tick) => tick.toFixed(2)).join(' / ')} %`,
      );
    }
    // Each speed's table as soon as its runs are done, and all of them again at the end.
    tables.push(figureTable(`CPU ${rate}× (${RUNS} runs)`, rowsFor(runs)));
    console.log(`\n${tables.at(-1)}\n`);
  }
  const slow = firstFiguresByRate.get(4);
  const fast = firstFiguresByRate.get(1);
  if (slow !== undefined && fast !== undefined && slow.length > 0 && fast.length > 0) {
    // Each 4× run against the median 1× run: what a phone pays over a desktop.
    const fastMedian = median(fast);
    tables.push(
      figureTable('CPU 4× against 1×', [
        {
          name: 'sign-in → first figures, 4× / 1×',
          values: slow.map((ms) => ms / fastMedian),
          unit: '×',
          floor: null,
          goal: { atMost: 1.5 },
        },
      ]),
    );
    console.log(`\n${tables.at(-1)}\n`);
  }
} finally {
  await browser.close();
  backend.stop();
  await floorPage.remove();
  for (const busy of load) busy.kill();
}
console.log(`\n${tables.join('\n\n')}`);
