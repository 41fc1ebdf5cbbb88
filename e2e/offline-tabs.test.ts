// Tabs opened for the first time without a network, on a phone: each shows the lists the app
// loaded at sign-in, although the presence beat's write has emptied the cache since; with
// nothing loaded (an offline reload) the zones tab still says it could not load them.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type ApiCaller, type TestMember, type TestServer } from '../server/test-kit';
import { screenshotPath, seedCustomerOverApi, signInThroughPopup, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;
let employee: TestMember;
const customerName = 'فاطمة الوادي';
const usersError = 'تعذر تحميل المستخدمين المرتبطين بالمناطق.';

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 10 }));
  const zoneIds: string[] = [];
  for (const [name, code] of [
    ['الوادي', 'WADI'],
    ['الجبل', 'JABAL'],
  ]) {
    const id = randomUUID();
    const zone = await api('POST', 'operations/zones', {
      body: { id, name, code, isActive: true },
    });
    expect(zone.status).toBe(200);
    zoneIds.push(id);
  }
  const customer = await seedCustomerOverApi(api, {
    name: customerName,
    serial: 'TAB-1001',
    zoneId: zoneIds[0]!,
  });
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId: customer.id,
      meterId: (customer.meterIds as string[])[0],
      currentReading: '150',
      unitPrice: '10',
      periodFrom: new Date(Date.now() - 30 * 86_400_000).toISOString(),
      periodTo: new Date().toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  // Two zones give an employee the zones tab.
  employee = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    displayName: 'موظف الوادي',
    zoneIds,
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const isApi = (url: string, path: string) => new URL(url).pathname === `/api/v1${path}`;

async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`offline-tabs-${name}`), fullPage });
}

/**
 * Signs in and puts the page under the service worker's control; answers once the home shows
 * its first list and the presence beat's write has emptied the data cache (the home's lists are
 * read again after it).
 */
async function signInAndSettle(
  page: Page,
  user: { username: string; password: string },
  home: () => Promise<unknown>,
): Promise<void> {
  await signInThroughPopup(page, { origin: kit.origin, ...user }, { waitForHome: false });
  await home();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The listeners hear only the reloaded page: its first presence beat comes after its preload.
  await page.reload({ waitUntil: 'commit' });
  let presenceAnswered = false;
  const presence = page.waitForResponse((response) => {
    presenceAnswered ||=
      response.request().method() === 'POST' && isApi(response.url(), '/me/presence');
    return presenceAnswered;
  });
  // The data-change signal of that write has the home read its lists again.
  const reread = page.waitForRequest(
    (request) =>
      presenceAnswered && request.method() === 'GET' && isApi(request.url(), '/operations/zones'),
  );
  await home();
  await presence;
  await (await reread).response();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('tabs opened for the first time offline', () => {
  it('show the zones and bills the app holds, and the zones error with nothing held', async () => {
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const customerCard = page.getByRole('button', { name: customerName });
    await signInAndSettle(page, employee, () => customerCard.waitFor({ timeout: 20_000 }));

    await context.setOffline(true);
    const usersTried = page.waitForEvent('requestfailed', (request) =>
      isApi(request.url(), '/operations/users'),
    );
    await tab(page, 'المناطق').click();
    const zoneCard = page.getByRole('article', { name: 'الوادي' });
    await zoneCard.waitFor({ timeout: 10_000 });
    // The tab's users stream has tried the backend and failed: the card stays, no error.
    await usersTried;
    await zoneCard.getByText('العملاء 1').waitFor();
    await page.getByRole('article', { name: 'الجبل' }).waitFor();
    expect(await page.getByText(usersError).count()).toBe(0);
    await page.getByText('لا يوجد اتصال').first().waitFor({ timeout: 20_000 });
    expect(await page.getByText(usersError).count()).toBe(0);
    await shot(page, 'zones');

    await tab(page, 'الفواتير').click();
    const billCard = page.getByRole('article', { name: /^فاتورة #\d+$/ }).first();
    await billCard.waitFor({ timeout: 10_000 });
    expect(await page.getByText('لا توجد فواتير بعد').count()).toBe(0);
    // The card shown above the bottom bar.
    await billCard.evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await shot(page, 'billing', false);

    // Reloaded offline the app holds no list: the zones tab says so.
    await page.reload();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await tab(page, 'المناطق').click();
    await page.getByText('تعذر تحميل المناطق.').waitFor({ timeout: 20_000 });
    await shot(page, 'zones-nothing-held');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("show an administrator's customers the app holds, the dashboard first", async () => {
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInAndSettle(page, { username: kit.adminUsername, password: kit.adminPassword }, () =>
      page.getByText('لوحة تحكم النظام').waitFor({ timeout: 20_000 }),
    );

    await context.setOffline(true);
    await tab(page, 'العملاء').click();
    await page.getByRole('button', { name: customerName }).waitFor({ timeout: 10_000 });
    await tab(page, 'المناطق').click();
    await page.getByRole('article', { name: 'الوادي' }).waitFor({ timeout: 10_000 });
    await tab(page, 'الفواتير').click();
    await page
      .getByRole('article', { name: /^فاتورة #\d+$/ })
      .first()
      .waitFor({ timeout: 10_000 });
    await tab(page, 'العملاء').click();
    await page.getByText('لا يوجد اتصال').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: customerName }).waitFor();
    await shot(page, 'customers');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
