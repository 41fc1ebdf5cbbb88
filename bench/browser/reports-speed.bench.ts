/**
 * The reports tab in Chromium on a real company's data, at phone speed: the same company as
 * phone-speed.bench.ts (10,000 customers, 50,000 bills and 50,000 payments in a backend of its
 * own), each run a fresh context slowed to 4× and then 1×, signed in through the real page. It
 * measures, from the click to the frame of what the user waits for:
 *
 * - the customer accounts statement over "جميع الأوقات" ("كشف حساب العملاء" → "فتح كشف الحساب"
 *   → "جميع الأوقات" → "متابعة"), up to the moment its PDF is handed to the viewer;
 * - the all-time cashier report ("اختيار فترة وفتح التقرير" → "جميع الأوقات" → "متابعة"), the
 *   same way;
 * - the all-time group statement ("كشف جماعي" → "جميع الأوقات" → "متابعة"): one statement per
 *   customer, the same way, on a smaller company of its own (see `GROUP_COMPANY`);
 * - opening "إنشاء تقرير", up to the frame that shows its first report;
 * - a month's bill report from there ("تقرير الفواتير", "إنشاء التقرير"), up to the frame that
 *   shows it, and up to the frame whose tables hold every row loaded (they are drawn in parts).
 *
 * For each: the total time, the longest main-thread task within it and the number of tasks over
 * 50 ms (the page's own `longtask` entries). The floor is the same document or report built in
 * Node by this process from the same backend (the documents with the default print settings,
 * the custom report with the report service over a session of its own). Goals: the time at most
 * 1.5× the floor, the longest task at most 100 ms at 4×.
 *
 * CPU throttling applies to the page's main thread only, so whatever the app runs in a worker
 * runs at this machine's speed.
 *
 * Run: npm run bench browser (or node --import tsx bench/browser/reports-speed.bench.ts).
 * BENCH_RUNS (3), BENCH_RATES ("4,1") and BENCH_ONLY (a comma list of: accounts, cashier, group,
 * create, bills; group is left out unless named, as it takes minutes) narrow it down; BENCH_WEB_ROOT serves another build
 * than dist/ (a build without this bench's code works: the probes come from the bench);
 * BENCH_TRACE (a folder) writes a CDP trace of each measure there (BENCH_TRACE_SAMPLES: with
 * the JavaScript samples).
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { HOME_FIGURES_MARK } from '../../src/admin/dashboard-figures';
import type { LocalBackendSession } from '../../src/backend';
import { AppDataService, DataChangeHub } from '../../src/data';
import {
  generateAccountsPdfBytes,
  generateAllCustomersStatementPdfBytes,
  generateDailyCashierReportPdfBytes,
  loadPdfFonts,
} from '../../src/documents';
import { ReportDisplaySettings } from '../../src/documents/pdf-values';
import { PrintSettingsProfile } from '../../src/documents/print-settings';
import { ReportFilterModel, SystemUser, UserRole } from '../../src/domain';
import {
  accountsReportRows,
  allCustomersStatementInput,
  dailyCashierPlan,
  type ReportsPeriodSelection,
} from '../../src/reports/dashboard-documents';
import { ReportService } from '../../src/reports/report-service';
import { signedInSession, startBackend, type Backend } from '../data/bench-backend';
import { ensureBuiltApp } from './built-app';
import { figureTable, median, type FigureRow } from './figures';
import { armDomWait, armedFrame, installProbes, lastClick, waitForMark } from './page-probes';
import { throttledPage } from './throttled-page';
import { traceCategories } from './trace-categories';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const LONG = Number(process.env.BENCH_WAIT_MS ?? 300_000);
/**
 * A folder: each measure is also traced there (a CDP trace; with BENCH_TRACE_SAMPLES, the
 * JavaScript samples too, whose profiler holds each thread a while when it starts).
 */
const TRACE = process.env.BENCH_TRACE;
const TRACE_SAMPLES = process.env.BENCH_TRACE_SAMPLES !== undefined;

type Scenario = 'accounts' | 'cashier' | 'group' | 'create' | 'bills';
const SCENARIOS: readonly Scenario[] = (
  (process.env.BENCH_ONLY ?? 'accounts,cashier,create,bills')
    .split(',')
    .map((s) => s.trim()) as Scenario[]
).filter((s) => ['accounts', 'cashier', 'group', 'create', 'bills'].includes(s));
const STEPS = new Set<Scenario>(SCENARIOS);
// The bill report is made on the screen "إنشاء تقرير" opened.
if (STEPS.has('bills')) STEPS.add('create');
/**
 * The group statement's company: one statement per customer takes minutes a thousand customers
 * in Node, so it is measured on a company of its own, of BENCH_GROUP_CUSTOMERS (200) customers
 * with five bills and five payments each.
 */
const GROUP_COMPANY = { customers: Number(process.env.BENCH_GROUP_CUSTOMERS ?? 200) } as const;
const NAMES: Readonly<Record<Scenario, string>> = {
  accounts: 'accounts statement, all time',
  cashier: 'cashier report, all time',
  group: `group statement, all time (${GROUP_COMPANY.customers} customers)`,
  create: 'open "إنشاء تقرير"',
  bills: "a month's bill report",
};

interface Measured {
  readonly ms: number;
  readonly longestMs: number;
  readonly over50: number;
  /** A report drawn in parts: the time to the frame with its last row, and its longest task. */
  readonly whole?: { readonly ms: number; readonly longestMs: number };
}

type ReportProbeWindow = Window & {
  benchLongTasks?: [start: number, duration: number][];
  benchPdfs?: number[];
  /** Told once each time a PDF is handed over. */
  benchPdfWaiters?: (() => void)[];
};

/**
 * Installed before the page's own scripts: every long task of the main thread, and the moment
 * each PDF is handed to the viewer (its blob's address made).
 */
function installReportProbes(): void {
  const probe = window as ReportProbeWindow;
  const tasks: [number, number][] = [];
  const pdfs: number[] = [];
  const waiters: (() => void)[] = [];
  probe.benchLongTasks = tasks;
  probe.benchPdfs = pdfs;
  probe.benchPdfWaiters = waiters;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (object instanceof Blob && object.type === 'application/pdf') {
      pdfs.push(performance.now());
      for (const waiter of waiters.splice(0)) waiter();
    }
    return create(object);
  };
}

/** The long tasks that started in [from, to]: the longest and how many. */
function longTasksWithin(span: { from: number; to: number }): [longest: number, count: number] {
  const tasks = (window as ReportProbeWindow).benchLongTasks ?? [];
  let longest = 0;
  let count = 0;
  for (const [start, duration] of tasks) {
    if (start + duration < span.from || start > span.to) continue;
    longest = Math.max(longest, duration);
    count += 1;
  }
  return [longest, count];
}

function pdfCount(): number {
  return (window as ReportProbeWindow).benchPdfs?.length ?? 0;
}

/**
 * Waits until the custom report's tables hold every loaded row (the overview's "السجلات: n/m"
 * says how many); answers the frame after.
 */
function everyRowDrawn(): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      const overview = document.querySelector('[data-testid="report-overview"]')?.textContent;
      const loaded = Number(/(\d+)\s*\/\s*\d+/.exec(overview ?? '')?.[1] ?? NaN);
      const drawn = document.querySelectorAll('[data-testid="report-section"] tbody tr').length;
      if (drawn === loaded) requestAnimationFrame(() => resolve(performance.now()));
      else setTimeout(look, 20);
    };
    look();
  });
}

/**
 * Waits for the PDF after the first `seen` ones; answers the frame after it, as told by the
 * hand-over itself (a look every so often would add up to its period to the figure).
 */
function nextPdf(seen: number): Promise<number> {
  return new Promise((resolve) => {
    const probe = window as ReportProbeWindow;
    const frame = () => requestAnimationFrame(() => resolve(performance.now()));
    if ((probe.benchPdfs?.length ?? 0) > seen) frame();
    else probe.benchPdfWaiters?.push(frame);
  });
}

async function measured(page: Page, end: () => Promise<number>): Promise<Measured> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = await Promise.race([
    end(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('what the click waits for never came')), LONG);
    }),
  ]).finally(() => clearTimeout(timer));
  const clicked = await page.evaluate(lastClick);
  // Long tasks are reported after they end: one more frame lets the last one in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const [longestMs, over50] = await page.evaluate(longTasksWithin, { from: clicked, to: shown });
  return { ms: shown - clicked, longestMs, over50 };
}

/** A period dialog's "جميع الأوقات", then "متابعة"; answers when the PDF was handed over. */
async function allTimeDocument(page: Page, open: () => Promise<void>): Promise<Measured> {
  const before = await page.evaluate(pdfCount);
  const viewer = page.context().waitForEvent('page', { timeout: LONG });
  await open();
  const dialog = page.getByTestId('reports-period-dialog');
  await dialog.getByText('جميع الأوقات').click();
  await dialog.getByRole('button', { name: 'متابعة' }).click();
  const result = await measured(page, () => page.evaluate(nextPdf, before));
  const opened = await viewer;
  await opened.close();
  return result;
}

/**
 * The month of the bill report: the company's bills are issued on the last day of each month
 * of 2025 from January on (March 3 for February's), so March holds two months of them.
 */
const MONTH = { from: new Date(2025, 2, 1), to: new Date(2025, 2, 31) } as const;

/** Picks a day on the custom range's wheels behind the button of that test id. */
async function pickDay(page: Page, button: string, day: Date): Promise<void> {
  await page.getByTestId(button).click();
  const wheels: [string, number][] = [
    ['السنة', day.getFullYear()],
    ['الشهر', day.getMonth() + 1],
    ['اليوم', day.getDate()],
  ];
  for (const [name, target] of wheels) {
    const wheel = page.getByRole('listbox', { name });
    const selected = wheel.locator('[aria-selected="true"]');
    await wheel.focus();
    for (let presses = 0; presses < 400; presses += 1) {
      const shown = Number((await selected.textContent())?.trim());
      if (shown === target) break;
      await page.keyboard.press(shown > target ? 'ArrowUp' : 'ArrowDown');
      await page.waitForFunction(
        ({ name, shown }) =>
          document
            .querySelector(`[role="listbox"][aria-label="${name}"] [aria-selected="true"]`)
            ?.textContent?.trim() !== String(shown),
        { name, shown },
      );
    }
  }
  await page.getByRole('button', { name: 'تم' }).click();
}

/**
 * One signed-in page measuring `steps` in their order: the tab's documents on one page, the
 * screen "إنشاء تقرير" on another (each begins from a fresh sign-in).
 */
async function appRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  backend: Backend,
  rate: number,
  steps: ReadonlySet<Scenario>,
): Promise<Partial<Record<Scenario, Measured>>> {
  if (steps.size === 0) return {};
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbes);
  const { page } = await throttledPage(context, rate, installReportProbes);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const figures: Partial<Record<Scenario, Measured>> = {};
  try {
    await submitSignInPopup(page, {
      origin: backend.origin,
      username: backend.username,
      password: backend.password,
    });
    await page.evaluate(waitForMark, HOME_FIGURES_MARK);
    await page
      .locator('nav')
      .getByRole('button', { name: 'التقارير', exact: true })
      .click({ timeout: LONG });
    const accounts = page.getByTestId('reports-accounts');
    await accounts.getByRole('button', { name: 'فتح كشف الحساب' }).waitFor({ timeout: LONG });
    await page.waitForTimeout(1_500);

    /** Runs one measure; one that fails is reported and left out, the run goes on. */
    const step = async (scenario: Scenario, name: string, run: () => Promise<Measured>) => {
      if (!steps.has(scenario)) return false;
      console.log(`  ${rate}×: ${name}`);
      try {
        if (TRACE)
          await browser.startTracing(page, {
            categories: traceCategories({
              frames: true,
              samples: TRACE_SAMPLES,
              userTiming: true,
              loading: true,
            }),
          });
        const figure = await run().finally(async () => {
          if (!TRACE) return;
          // What the page does right after the measure (the rest of a table drawn in parts).
          await page.waitForTimeout(2_000);
          const out = path.join(TRACE, `${scenario}-${rate}x-${Date.now()}.json`);
          writeFileSync(out, await browser.stopTracing());
          console.log(`  ${rate}×: ${name} traced in ${out}`);
        });
        if (SCENARIOS.includes(scenario)) figures[scenario] = figure;
        await page.waitForTimeout(1_500);
        return true;
      } catch (error) {
        const shot = path.join(tmpdir(), `reports-speed-${scenario}-${rate}x.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        console.log(`  ${rate}×: ${name} failed (${String(error)}); the page is in ${shot}`);
        return false;
      }
    };
    await step('accounts', 'accounts statement', () =>
      allTimeDocument(page, () => accounts.getByRole('button', { name: 'فتح كشف الحساب' }).click()),
    );
    await step('cashier', 'cashier report', () =>
      allTimeDocument(page, () => page.getByRole('button', { name: /^اختيار فترة وفتح / }).click()),
    );
    await step('group', 'group statement', () =>
      allTimeDocument(page, () => accounts.getByRole('button', { name: 'كشف جماعي' }).click()),
    );
    const created = await step('create', 'open "إنشاء تقرير"', async () => {
      await page.evaluate(armDomWait, { visible: '[data-testid="report-overview"]' });
      await page.getByTestId('reports-create').click();
      return measured(page, () => page.evaluate(armedFrame));
    });
    if (created) {
      await step('bills', "a month's bill report", async () => {
        await page.getByRole('combobox', { name: 'نوع التقرير' }).click();
        await page.getByRole('option', { name: 'تقرير الفواتير' }).click();
        await page.getByRole('combobox', { name: 'النطاق الزمني' }).click();
        await page.getByRole('option', { name: 'نطاق مخصص' }).click();
        await pickDay(page, 'report-from', MONTH.from);
        await pickDay(page, 'report-to', MONTH.to);
        await page.waitForTimeout(1_500);
        // The figures of the loaded report change to the bill report's.
        await page.evaluate(armDomWait, { changeOf: '[data-testid="report-overview"]' });
        await page.getByTestId('report-generate').click();
        const shown = await measured(page, () => page.evaluate(armedFrame));
        // Then the rest of its table, drawn in parts.
        const drawn = await page.evaluate(everyRowDrawn);
        const clicked = await page.evaluate(lastClick);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        const [longestMs] = await page.evaluate(longTasksWithin, { from: clicked, to: drawn });
        return { ...shown, whole: { ms: drawn - clicked, longestMs } };
      });
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
  return figures;
}

const ALL_TIME: ReportsPeriodSelection = {
  from: null,
  to: null,
  allTime: true,
  employeeIds: new Set(),
};

/** The same documents and reports built in Node from the same backend: the median of rounds. */
async function nodeFloors(
  backend: Backend,
  wanted: readonly Scenario[],
  rounds = 3,
): Promise<Record<Scenario, number>> {
  if (wanted.length === 0)
    return { accounts: NaN, cashier: NaN, group: NaN, create: NaN, bills: NaN };
  // A read sent on a kept-alive connection the server has just closed is sent again.
  const session: LocalBackendSession = await signedInSession(backend, async (url, init) => {
    try {
      return await fetch(url, init);
    } catch (error) {
      if ((init?.method ?? 'GET') !== 'GET') throw error;
      return fetch(url, init);
    }
  });
  const user = new SystemUser({
    id: backend.adminId,
    companyId: backend.companyId,
    role: UserRole.admin,
    displayName: 'المدير',
  });
  const dataService = () =>
    new AppDataService({
      session,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
  const overview = await new Promise<Parameters<typeof accountsReportRows>[0]>(
    (resolve, reject) => {
      const subscription = dataService()
        .streamReportsOverview(user)
        .subscribe((event) => {
          if (event.kind === 'error') reject(event.error);
          else resolve(event.value);
          queueMicrotask(() => subscription.unsubscribe());
        });
    },
  );
  console.log(
    `Node: overview of ${overview.customers.length} customers, ${overview.bills.length} bills`,
  );
  await loadPdfFonts();
  const settings = { profile: new PrintSettingsProfile(), display: new ReportDisplaySettings() };
  const reportSession = {
    get changes() {
      return session.changes;
    },
    get context() {
      return session.context;
    },
    request: (method: string, path: string, options?: { body?: unknown }) =>
      session.request(method, path, options),
  };
  const timed = async (scenario: Scenario, work: () => Promise<unknown>, count = rounds) => {
    if (!wanted.includes(scenario)) return NaN;
    await work();
    const times: number[] = [];
    for (let round = 0; round < count; round += 1) {
      const started = performance.now();
      await work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const service = () =>
    new ReportService({ user, isArabic: true, dataService: dataService(), session: reportSession });
  const month = new ReportService({
    user,
    isArabic: true,
    dataService: dataService(),
    session: reportSession,
  });
  if (wanted.includes('bills')) await month.loadDataset();
  return {
    accounts: await timed('accounts', () =>
      generateAccountsPdfBytes(
        accountsReportRows(overview, ALL_TIME).map((row) => ({ ...row })),
        user.displayName,
        { settings },
      ),
    ),
    cashier: await timed('cashier', () => {
      const plan = dailyCashierPlan(overview, user, ALL_TIME, new Date(), () => 'cashier');
      return generateDailyCashierReportPdfBytes(
        plan.rows.map((row) => ({ ...row })),
        user.displayName,
        plan.reportDate,
        {
          ...plan.period,
          settings,
        },
      );
    }),
    // Long rounds: one after the warm-up.
    group: await timed(
      'group',
      () => {
        const input = allCustomersStatementInput(overview, ALL_TIME);
        return generateAllCustomersStatementPdfBytes(
          input.bills,
          input.customers,
          input.payments,
          user.displayName,
          { settings },
        );
      },
      1,
    ),
    // A fresh service loads the dataset, the pickers' choices and the first report.
    create: await timed('create', async () => {
      const fresh = service();
      await fresh.loadFilterOptions();
      await fresh.generateReport(new ReportFilterModel());
    }),
    // The page's bill report: the same month, as the bill type's pickers leave it.
    bills: await timed('bills', () =>
      month.generateReport(
        new ReportFilterModel({
          reportType: 'bill',
          grouping: 'none',
          datePreset: 'custom',
          customFromDate: MONTH.from,
          customToDate: MONTH.to,
        }),
      ),
    ),
  };
}

function rowsFor(
  runs: readonly Partial<Record<Scenario, Measured>>[],
  floors: Record<Scenario, number>,
  rate: number,
): FigureRow[] {
  const rows: FigureRow[] = [];
  for (const scenario of SCENARIOS) {
    const pick = (read: (figure: Measured) => number) =>
      runs.flatMap((run) => (run[scenario] ? [read(run[scenario])] : []));
    rows.push(
      {
        name: NAMES[scenario],
        values: pick((figure) => figure.ms),
        unit: 'ms',
        floor: [floors[scenario]],
        goal: { timesFloor: 1.5 },
      },
      {
        name: `${NAMES[scenario]}: longest task`,
        values: pick((figure) => figure.longestMs),
        unit: 'ms',
        floor: null,
        goal: rate >= 4 ? { atMost: 100 } : null,
      },
      {
        name: `${NAMES[scenario]}: tasks over 50 ms`,
        values: pick((figure) => figure.over50),
        unit: '×',
        floor: null,
        goal: null,
      },
    );
    const whole = runs.flatMap((run) => (run[scenario]?.whole ? [run[scenario].whole] : []));
    if (whole.length > 0) {
      rows.push(
        {
          name: `${NAMES[scenario]}, every row drawn`,
          values: whole.map((figure) => figure.ms),
          unit: 'ms',
          floor: null,
          goal: null,
        },
        {
          name: `${NAMES[scenario]}, every row drawn: longest task`,
          values: whole.map((figure) => figure.longestMs),
          unit: 'ms',
          floor: null,
          goal: rate >= 4 ? { atMost: 100 } : null,
        },
      );
    }
  }
  return rows;
}

process.env.BENCH_WEB_ROOT ??= ensureBuiltApp();
const backend = await startBackend();
console.log(`backend seeded in ${backend.seedMs} ms at ${backend.origin}`);
const groupBackend = SCENARIOS.includes('group')
  ? await startBackend(GROUP_COMPANY.customers, GROUP_COMPANY.customers * 5)
  : null;
const browser = await launchBrowser();
const tables: string[] = [];
try {
  const floors = await nodeFloors(
    backend,
    SCENARIOS.filter((s) => s !== 'group'),
  );
  if (groupBackend) floors.group = (await nodeFloors(groupBackend, ['group'])).group;
  console.log(`Node: ${SCENARIOS.map((s) => `${s} ${floors[s].toFixed(0)} ms`).join(', ')}`);
  for (const rate of RATES) {
    const runs: Partial<Record<Scenario, Measured>>[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pick = (names: readonly Scenario[]) => new Set(names.filter((n) => STEPS.has(n)));
      const figures = {
        ...(await appRun(browser, backend, rate, pick(['accounts', 'cashier']))),
        ...(groupBackend ? await appRun(browser, groupBackend, rate, pick(['group'])) : {}),
        ...(await appRun(browser, backend, rate, pick(['create', 'bills']))),
      };
      runs.push(figures);
      console.log(
        `${rate}× run ${run + 1}: ${SCENARIOS.map((s) => {
          const f = figures[s];
          return f
            ? `${s} ${f.ms.toFixed(0)} ms (longest ${f.longestMs.toFixed(0)} ms, ${f.over50} over 50 ms)`
            : `${s} —`;
        }).join(', ')}`,
      );
    }
    tables.push(figureTable(`Reports, CPU ${rate}× (${RUNS} runs)`, rowsFor(runs, floors, rate)));
    console.log(`\n${tables.at(-1)}\n`);
  }
} finally {
  await browser.close();
  backend.stop();
  groupBackend?.stop();
}
console.log(`\n${tables.join('\n\n')}`);
