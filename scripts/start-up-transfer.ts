/**
 * Measures what a signed-in user's start of the app really loads: signs the administrator in on
 * the built app (`dist/`, so run `npx vite build` first), reloads with an empty cache and no
 * service worker, and sums the JavaScript the page fetched until the home's frame shows (its
 * tab bar with the first tab selected) and until the first tab's own content shows.
 *
 *     npx vite build && node --import tsx scripts/start-up-transfer.ts
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, signInAsAdmin } from '../e2e/browser';
import { startTestServer } from '../server/test-kit';

interface ScriptLoad {
  readonly url: string;
  /** Bytes on the wire (compressed when the server compressed it). */
  readonly transferred: number;
  /** Gzip bytes of the script's text, as the build check counts it. */
  readonly gzip: number;
}

/**
 * Marks, in the page's own clock, when the home's frame first shows (its first tab selected in
 * the tab bar) and when the first tab's loading cards have given way to its content.
 */
const markStartUp = `(() => {
  const marks = (globalThis.__startUpMarks = {});
  const check = () => {
    if (marks.frame === undefined && document.querySelector('nav [aria-current="page"]')) {
      marks.frame = performance.now();
    }
    const loading = [...document.querySelectorAll('main [data-placeholder-row]')].some(
      (row) => row.offsetParent !== null,
    );
    if (marks.frame !== undefined && marks.tab === undefined && !loading) {
      marks.tab = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
})();`;

interface ResourceLoad {
  readonly url: string;
  readonly end: number;
  readonly transferred: number;
}

/** The scripts the page loaded, with the moment each arrived. */
async function scriptLoads(page: Page): Promise<ResourceLoad[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script' || /\.js($|\?)/.test(entry.name))
      .map((entry) => ({
        url: entry.name,
        end: entry.responseEnd,
        transferred: entry.transferSize,
      })),
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(label: string, loads: readonly ScriptLoad[]): void {
  const transferred = loads.reduce((sum, load) => sum + load.transferred, 0);
  const gzip = loads.reduce((sum, load) => sum + load.gzip, 0);
  console.log(
    `${label}: ${loads.length} scripts, ${kb(transferred)} transferred, ${kb(gzip)} gzip of JavaScript`,
  );
  for (const load of loads) {
    console.log(`  ${path.basename(new URL(load.url).pathname)}  ${kb(load.gzip)}`);
  }
}

async function main(): Promise<void> {
  const kit = await startTestServer({ webRoot: path.resolve('dist') });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signInAsAdmin(page, kit);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const bodies = new Map<string, Buffer>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      void response.body().then(
        (body) => bodies.set(response.url(), body),
        () => undefined,
      );
    });
    await page.addInitScript({ content: markStartUp });
    await page.reload();
    await page.waitForFunction(
      () => (globalThis as { __startUpMarks?: { tab?: number } }).__startUpMarks?.tab !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(500);
    const marks = await page.evaluate(
      () =>
        (globalThis as unknown as { __startUpMarks: { frame: number; tab: number } })
          .__startUpMarks,
    );
    const loads = await scriptLoads(page);
    if (process.env.START_UP_TIMES === '1') {
      for (const load of loads) console.log(load.end.toFixed(0), new URL(load.url).pathname);
    }
    const upTo = (moment: number): ScriptLoad[] =>
      loads
        .filter((load) => load.end <= moment)
        .map((load) => ({
          url: load.url,
          transferred: load.transferred,
          gzip: gzipSync(bodies.get(load.url) ?? Buffer.alloc(0), { level: 9 }).length,
        }));
    report(`home frame shown (${marks.frame.toFixed(0)} ms)`, upTo(marks.frame));
    report(`first tab shown (${marks.tab.toFixed(0)} ms)`, upTo(marks.tab));
  } finally {
    await browser.close();
    await kit.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
