/*
 * Builds a small page around the authentication screens with Vite, serves it from a test server
 * and takes it through signing in and out in Chromium. The setup has a fixed order: the build
 * fills a temporary folder, the server is given that folder as its web root, and the browser comes
 * last.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser';
import { startTestServer, type TestServer } from '../server/test-kit';

const harnessRoot = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'auth',
  'screens',
  'testing',
);

describe('the authentication gate in Chromium', () => {
  let webRoot: string;
  let kit: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'auth-gate-'));
    // With `configFile: false` no project configuration is loaded, so the React plugin and the
    // constants have to be given here. `define` inserts its values as source text, hence
    // `JSON.stringify` to keep the quotes of a string. The output folder lies outside the root,
    // where Vite empties it only when told to.
    await build({
      root: harnessRoot,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      define: {
        __APP_API_BASE_URL__: JSON.stringify(''),
        __APP_OIDC_ISSUER__: JSON.stringify(''),
        __APP_OIDC_CLIENT_ID__: JSON.stringify('electricity-android'),
      },
      build: { outDir: webRoot, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    kit = await startTestServer({ webRoot });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await kit?.close();
    // Removed after the server that serves it has closed. The check covers a setup that failed
    // before the folder existed.
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('signs in through the login page, passes the gate and signs out', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(kit.origin + '/');
    await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: screenshotPath('auth-sign-in-page'), fullPage: true });

    // Listening starts before the click, so a popup that opens at once is not missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    const popup = await popupOpened;
    await popup.locator('#username').fill(kit.adminUsername);
    await popup.locator('#password').fill(kit.adminPassword);
    await popup.getByRole('button', { name: 'دخول' }).click();

    await page.getByRole('heading', { name: 'مدير النظام' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('auth-gate-signed-in'), fullPage: true });

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
