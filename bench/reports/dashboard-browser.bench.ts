/**
 * Browser benchmark of the reports dashboard. A local backend in a process of its own
 * (bench/data/overview-backend.ts, serving the built app from dist/) holds a company of 10,000
 * customers, 50,000 invoices and 50,000 payments. Chromium signs in as the company's
 * administrator, opens the reports tab and the page reports two performance marks of the
 * dashboard: its data arrived, and the frame of its first figures. Each round is a fresh browser
 * context (a new sign-in, nothing cached). It prints, per round, the time from the data to the
 * first figures (goal: under 1 s) and, for context, from the tab's click to the figures.
 *
 * Run: node --import tsx bench/reports/dashboard-browser.bench.ts [rounds] (it builds the app
 * first when dist/ is missing)
 */
import { launchBrowser, signInThroughPopup } from '../../e2e/browser';
import { DASHBOARD_DATA_MARK, DASHBOARD_FIGURES_MARK } from '../../src/reports/dashboard-figures';
import { ensureBuiltApp } from '../browser/built-app';
import { startBackend } from '../data/bench-backend';

const GOAL_MS = 1_000;
const rounds = Number(process.argv[2] ?? 3);
process.env.BENCH_WEB_ROOT = ensureBuiltApp();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const backend = await startBackend();
console.log(`backend seeded in ${backend.seedMs} ms at ${backend.origin}`);
const browser = await launchBrowser();
const toFigures: number[] = [];
try {
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInThroughPopup(page, {
      origin: backend.origin,
      username: backend.username,
      password: backend.password,
    });
    const clickedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'التقارير', exact: true }).click();
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      DASHBOARD_FIGURES_MARK,
      { timeout: 180_000, polling: 50 },
    );
    const marks = await page.evaluate(
      ([data, figures]) => ({
        data: performance.getEntriesByName(data!, 'mark')[0]?.startTime ?? null,
        figures: performance.getEntriesByName(figures!, 'mark')[0]?.startTime ?? null,
      }),
      [DASHBOARD_DATA_MARK, DASHBOARD_FIGURES_MARK],
    );
    const header = (await page.getByTestId('reports-header').innerText()).replace(/\s+/g, ' ');
    if (marks.data === null || marks.figures === null) throw new Error('a mark is missing');
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const shown = marks.figures - marks.data;
    toFigures.push(shown);
    console.log(
      `round ${round + 1}: data to first figures ${shown.toFixed(0)} ms, tab click to figures ` +
        `${(marks.figures - clickedAt).toFixed(0)} ms (header: ${header})`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  backend.stop();
}
const result = median(toFigures);
console.log(
  `dashboard first figures ${result.toFixed(0)} ms after its data (median of ${rounds}, goal < ${GOAL_MS} ms)`,
);
if (result >= GOAL_MS) console.log('the dashboard is above its goal');
