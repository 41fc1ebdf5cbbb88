/**
 * What each first page of the built app really fetches before its first frame, read in a fresh
 * browser context (no service worker, the cache emptied and off). A script counts against a
 * frame when the page asked for it before that frame was painted, whether or not it had arrived:
 * the frame did not wait for a late one, but it was fetched on the way all the same.
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A script the page fetched. */
export interface ScriptLoad {
  /** The file's name, without its folder. */
  readonly file: string;
  /** Bytes on the wire (compressed when the server compressed it). */
  readonly transferred: number;
  /** Gzip bytes of the script's text, as the build check counts it. */
  readonly gzip: number;
  /** When the page asked for it and when it had arrived, in the page's clock. */
  readonly start: number;
  readonly end: number;
}

/**
 * The moments marked: the frame in which the sign-in heading first shows (`signIn`), the one in
 * which the home's tab bar first shows with its first tab selected (`frame`), each taken in that
 * frame's animation callback, just before it is painted; and when the first tab's loading cards
 * have given way to its content (`tab`).
 */
export type StartUpMark = 'signIn' | 'frame' | 'tab';

const markStartUp = `(() => {
  const marks = (globalThis.__startUpMarks = {});
  const seen = {};
  const frameOf = (name, shown) => {
    if (seen[name] || !shown) return;
    seen[name] = true;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  const check = () => {
    frameOf(
      'signIn',
      [...document.querySelectorAll('h1')].some((h) => h.textContent.trim() === 'مساحة الشركة'),
    );
    frameOf('frame', document.querySelector('nav [aria-current="page"]') !== null);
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

/** A context as a first visit sees it: a phone's screen and no service worker. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
}

/** What a load fetched: every script, and the moment of each mark. */
export interface StartUpLoad {
  readonly scripts: readonly ScriptLoad[];
  readonly marks: Readonly<Partial<Record<StartUpMark, number>>>;
}

/** The scripts asked for before the mark. */
export function scriptsBefore(load: StartUpLoad, mark: StartUpMark): ScriptLoad[] {
  const moment = load.marks[mark];
  if (moment === undefined) throw new Error(`the page never reached its mark "${mark}"`);
  return load.scripts.filter((script) => script.start <= moment);
}

/**
 * Runs `load` (a first visit or a reload) with the cache emptied and off, waits for `until` (and
 * for a script named like `thenWaitFor` to have arrived, when given), and answers every script
 * the page fetched with its timing and size.
 */
export async function loadAndMeasure(
  page: Page,
  load: () => Promise<unknown>,
  until: StartUpMark,
  thenWaitFor?: RegExp,
): Promise<StartUpLoad> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.set(
      response.url(),
      response.body().catch(() => Buffer.alloc(0)),
    );
  });
  await page.addInitScript({ content: markStartUp });
  const awaited = thenWaitFor
    ? page.waitForResponse((response) => thenWaitFor.test(response.url()), { timeout: 30_000 })
    : null;
  await load();
  await page.waitForFunction(
    (name) =>
      (globalThis as { __startUpMarks?: Record<string, number> }).__startUpMarks?.[name] !==
      undefined,
    until,
    { timeout: 30_000 },
  );
  if (awaited) await (await awaited).finished();
  // What the page asks for right after a frame still arrives and is read.
  await page.waitForTimeout(500);
  const marks = await page.evaluate(
    () => (globalThis as unknown as { __startUpMarks: Record<string, number> }).__startUpMarks,
  );
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script' || /\.js($|\?)/.test(entry.name))
      .map((entry) => ({
        url: entry.name,
        start: entry.startTime,
        end: entry.responseEnd,
        transferred: entry.transferSize,
      })),
  );
  const scripts = await Promise.all(
    entries.map(async (entry) => {
      const body = bodies.get(entry.url);
      if (body === undefined) throw new Error(`no answer was read for ${entry.url}`);
      return {
        file: path.posix.basename(new URL(entry.url).pathname),
        transferred: entry.transferred,
        gzip: gzipSync(await body, { level: 9 }).length,
        start: entry.start,
        end: entry.end,
      };
    }),
  );
  return { scripts, marks };
}
