/*
 * Opens the app's first page in Chromium from a test server and checks that it comes up in Arabic,
 * right to left and without an uncaught script error.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app';
import { launchBrowser, screenshotPath } from './browser';
import { startTestServer } from './server';

let browser: Browser;
let server: AppServer;
let origin: string;

beforeAll(async () => {
  ({ server, origin } = await startTestServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.app.close();
});

describe('the web app', () => {
  it('loads in Arabic, right to left', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(origin + '/');
    await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The computed direction is checked besides the attribute, because a style rule could still
    // lay the body out left to right while `dir` says rtl.
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    await page.screenshot({ path: screenshotPath('app-loads'), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
