// The network goes right after sign-in, before the device has stored the app's code: a part
// fetched on demand then fails into a short Arabic message, the rest of the app stays on screen,
// and the same part comes up once the network is back.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { screenshotPath, seedCustomerOverApi, signInThroughPopup, startJourney } from './browser';

const FAILED = 'تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال ثم أعد المحاولة.';
const NAME = 'نور الهدى';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney());
  const zoneId = randomUUID();
  const zone = await api('POST', 'operations/zones', {
    body: { id: zoneId, name: 'الساحل', code: 'SAHL', isActive: true },
  });
  expect(zone.status).toBe(200);
  await seedCustomerOverApi(api, { name: NAME, serial: 'CHK-1001', zoneId });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

const customersLeft = () =>
  (kit.server.db.prepare('SELECT COUNT(*) AS count FROM customers').get() as { count: number })
    .count;

async function appStays(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor();
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
}

describe('offline right after sign-in, before the app is stored on the device', () => {
  it('shows a short message in place of a part it cannot fetch, keeps the app, and fetches it once back online', async () => {
    // No service worker: none of the code fetched on demand is on the device yet.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInThroughPopup(page, {
      origin: kit.origin,
      username: kit.adminUsername,
      password: kit.adminPassword,
    });
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    const card = page.getByRole('button', { name: NAME });
    await card.waitFor({ timeout: 20_000 });
    const before = customersLeft();

    // The app's code cannot be fetched while the backend still answers: the confirmation's views
    // never arrive, so the question is dismissed, nothing is deleted, and the user is told.
    await context.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await card.getByRole('button', { name: 'خيارات العميل' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByRole('alert').filter({ hasText: FAILED }).waitFor({ timeout: 10_000 });
    await appStays(page);
    await card.waitFor();
    expect(await page.getByText(`هل تريد حذف العميل "${NAME}"؟`).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('offline-chunks-dialog'), fullPage: true });

    // The network goes: a message the app gives is told in plain text in place of its views.
    await context.setOffline(true);
    await card.getByRole('button', { name: 'خيارات العميل' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'إدارة العملاء تتطلب اتصال إنترنت مباشر' })
      .waitFor({ timeout: 10_000 });
    await appStays(page);
    await page.screenshot({ path: screenshotPath('offline-chunks-message'), fullPage: true });

    // An action of the drawer that fetches its code first: it stops, and says so.
    const drawerEntry = async (name: string) => {
      await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
      await page.getByRole('navigation').getByRole('button', { name }).click();
    };
    await drawerEntry('التواصل مع الدعم');
    await page.getByRole('alert').filter({ hasText: FAILED }).first().waitFor({ timeout: 10_000 });
    await appStays(page);

    // A page of the drawer: its place says so, with a retry.
    await drawerEntry('الملف الشخصي');
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('offline-chunks-page'), fullPage: true });
    await retry.click();
    await retry.waitFor();
    // The way back from the page that could not come up.
    await page.getByRole('alert').getByRole('button', { name: 'رجوع' }).click();
    await card.waitFor();

    // Back online: the page and the dialog come up.
    await context.unrouteAll();
    await context.setOffline(false);
    await drawerEntry('الملف الشخصي');
    await page.getByRole('heading', { name: 'الملف الشخصي' }).first().waitFor({ timeout: 20_000 });
    expect(await retry.count()).toBe(0);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await card.getByRole('button', { name: 'خيارات العميل' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByText(`هل تريد حذف العميل "${NAME}"؟`).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('offline-chunks-back-online'), fullPage: true });
    expect(customersLeft()).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
