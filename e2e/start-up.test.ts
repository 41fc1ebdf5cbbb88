/*
 * Compares what a browser fetches for the first pages with the report written into `dist` by the
 * build. The report and the served app come from the same folder, so a stale build would be
 * measured against its own numbers. Each opener runs one load in a fresh context and returns its
 * scripts and marks; the checks then split the scripts at a mark.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  START_UP_REPORT_FILE,
  type StartUpPageReport,
  type StartUpReport,
} from '../scripts/critical-path-budget';
import { startTestServer, type TestServer } from '../server/test-kit';
import { launchBrowser, signInAsAdmin } from './browser';
import {
  freshContext,
  loadAndMeasure,
  scriptsBefore,
  type StartUpLoad,
  type StartUpMark,
} from './start-up-scripts';

let kit: TestServer;
let browser: Browser;
let counted: StartUpReport;

beforeAll(async () => {
  // Read before anything starts, so a missing report fails the run without a server or browser
  // being launched.
  counted = JSON.parse(
    readFileSync(path.resolve('dist', START_UP_REPORT_FILE), 'utf8'),
  ) as StartUpReport;
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/** A first visit, until the sign-in's library, fetched after the page's frame, has arrived. */
async function signInPage(): Promise<StartUpLoad> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const load = await loadAndMeasure(
    page,
    () => page.goto(kit.origin + '/'),
    'signIn',
    /oidc-client-ts-[^/]*\.js$/,
  );
  await context.close();
  return load;
}

/** A signed-in start: the administrator signs in and the page loads again. */
async function signedInStart(): Promise<StartUpLoad> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await signInAsAdmin(page, kit);
  // Measuring begins after the sign-in, so only the reload's scripts are listed. Waiting for
  // `tab`, which comes after `frame`, lets the later scripts be listed too.
  const load = await loadAndMeasure(page, () => page.reload(), 'tab');
  await context.close();
  return load;
}

/**
 * Folders and fetch order are dropped, but duplicates stay: a script listed twice on one side only
 * makes the comparison fail.
 */
const names = (files: readonly string[]) => files.map((file) => path.posix.basename(file)).sort();

describe('what each first page fetches before its first frame', () => {
  it.each<
    [
      string,
      () => Promise<StartUpLoad>,
      StartUpMark,
      (report: StartUpReport) => StartUpPageReport,
      RegExp,
    ]
  >([
    ['the sign-in page', signInPage, 'signIn', (report) => report.signIn, /^oidc-client-ts-/],
    ['the home', signedInStart, 'frame', (report) => report.home, /^shell-background-services-/],
  ])(
    '%s: the scripts the build counted, within the budget, and the rest after the frame',
    async (_page, open, mark, pageOf, later) => {
      const load = await open();
      const before = scriptsBefore(load, mark);
      const report = pageOf(counted);
      expect(names(before.map((script) => script.file))).toEqual(names(report.files));
      const bytes = before.reduce((sum, script) => sum + script.gzip, 0);
      // Sizes are gzip bytes of the script text, and the budget is in units of 1024: a budget of
      // 200 would allow up to 204,800 bytes, the limit included.
      expect(bytes).toBeLessThanOrEqual(report.budgetKb * 1024);
      // What waits for the frame still comes once it has been painted.
      const after = load.scripts.filter((script) => script.start > load.marks[mark]!);
      // The strict `>` complements the `<=` in `scriptsBefore`, so a script falls on one side
      // only.
      expect(after.some((script) => later.test(script.file))).toBe(true);
    },
  );
});

describe('what a signed-in start fetches once the frame is painted', () => {
  it('asks for the first tab’s code beside the background services, not once they are in', async () => {
    const load = await signedInStart();
    // Gives the start time of the first match, or undefined when no such script was fetched, which
    // the checks below catch before comparing.
    const asked = (file: RegExp) => load.scripts.find((script) => file.test(script.file))?.start;
    const tabCode = asked(/^dashboard-tab-screen-/);
    // Imported by the background services' own chunk: asked for once that chunk is in.
    const dataService = asked(/^app-data-service-/);
    expect(tabCode).toBeDefined();
    expect(dataService).toBeDefined();
    expect(tabCode!).toBeLessThan(dataService!);
  });
});
