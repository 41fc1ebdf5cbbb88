// The field employee's phone without a network: the installed app opens from its service
// worker, resumes the session on the device, shows the reading queued while the backend was
// down, and sends it once the backend is back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from '../server/app';
import {
  apiCaller,
  configureBilling,
  membershipIdOf,
  signInOverHttp,
  TEST_ADMIN_PASSWORD,
  TEST_ADMIN_USERNAME,
} from '../server/test-kit';
import { launchBrowser, screenshotPath } from './browser';

const webRoot = path.resolve('test-results', 'offline-app');
const databasePath = path.join(mkdtempSync(path.join(tmpdir(), 'offline-')), 'app.sqlite');
let browser: Browser;
let server: AppServer | null = null;
let port = 0;

/** The backend on the same port and database each time, as a restarted server would be. */
async function startBackend(): Promise<string> {
  server = await createAppServer({
    host: '127.0.0.1',
    port,
    databasePath,
    webRoot,
    adminUsername: TEST_ADMIN_USERNAME,
    adminPassword: TEST_ADMIN_PASSWORD,
    companyName: 'شركة الكهرباء',
  });
  const origin = await server.app.listen({ host: '127.0.0.1', port });
  port = Number(new URL(origin).port);
  return origin;
}

async function stopBackend(): Promise<void> {
  await server?.app.close();
  server = null;
}

beforeAll(async () => {
  // The app as built for browser tests: the page exposes the modules of the offline queue.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', webRoot], {
    env: { ...process.env, NODE_ENV: 'production', APP_TEST_HOOKS: '1' },
    stdio: 'ignore',
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopBackend();
});

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill(TEST_ADMIN_USERNAME);
  await popup.locator('#password').fill(TEST_ADMIN_PASSWORD);
  await popup.getByRole('button', { name: 'دخول' }).click();
}

interface Hooks {
  outbox(): Promise<typeof import('../src/outbox')>;
  domain(): Promise<typeof import('../src/domain')>;
  data(): Promise<typeof import('../src/data')>;
}

describe('offline start', () => {
  it('has the browser store the modules of the first session for the next start, without running the app again', async () => {
    const origin = await startBackend();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      // What the hidden frame asks for.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.frame() !== page.mainFrame()) asked.push(request.url().replace(origin, ''));
      });
      await signIn(page, origin);
      await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
      // Once the start has settled, the modules are imported in the frame and the build noted.
      const noted = await page.waitForFunction(
        () =>
          (
            JSON.parse(localStorage.getItem('app.pref.shell.moduleWarmUp') ?? 'null') as {
              value?: string;
            } | null
          )?.value,
        undefined,
        { timeout: 60_000 },
      );
      expect(await noted.jsonValue()).toBe(
        await page.evaluate(
          () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
        ),
      );
      await page.waitForFunction(() => document.querySelector('iframe') === null, undefined, {
        timeout: 20_000,
      });
      // The frame is the app's page running none of the app: no session, no reads, no socket,
      // only the built files.
      expect(asked[0]).toBe('/?module-warm-up');
      const others = asked.slice(1);
      expect(others.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(10);
      expect(others.filter((url) => !url.startsWith('/assets/'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await stopBackend();
    }
  }, 120_000);

  it('opens without a network, shows the queued reading and replays it when the backend is back', async () => {
    const origin = await startBackend();
    const company = server!.db.prepare('SELECT id, owner_user_id FROM companies').get() as {
      id: string;
      owner_user_id: string;
    };
    const tokens = await signInOverHttp(origin, TEST_ADMIN_USERNAME, TEST_ADMIN_PASSWORD);
    const admin = apiCaller(
      `${origin}/api/v1`,
      tokens.access_token,
      membershipIdOf(server!, company.owner_user_id, company.id),
    );
    expect((await configureBilling(admin, 25)).status).toBe(200);

    const context: BrowserContext = await browser.newContext({
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page, origin);
    const title = page.getByRole('heading', { name: 'شركة الكهرباء' });
    await title.waitFor({ timeout: 20_000 });

    // The service worker has stored the app; a reload puts the page under its control.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await title.waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone' });

    // A customer with a meter, made while the backend answers.
    const ids = { companyId: company.id, adminId: company.owner_user_id };
    await page.evaluate(async ({ companyId, adminId }) => {
      const hooks = (globalThis as unknown as { __appTestHooks: Hooks }).__appTestHooks;
      const domain = await hooks.domain();
      const { AppDataService } = await hooks.data();
      const actor = new domain.SystemUser({
        id: adminId,
        displayName: 'المدير',
        companyId,
        role: domain.UserRole.admin,
      });
      await new AppDataService().saveCustomer(
        new domain.CustomerModel({
          id: '',
          companyId,
          fullName: 'مشترك بلا شبكة',
          subscriberNumber: 'OFF-1',
          meters: [
            new domain.CustomerMeterModel({ id: '', meterSerial: 'SER-OFF-1', lastReading: 100 }),
          ],
        }),
        actor,
      );
    }, ids);

    // The backend stops; the reading is queued as the billing form queues it, for the
    // customer as the device loaded it.
    const customer = await page.evaluate(async ({ companyId }) => {
      const hooks = (globalThis as unknown as { __appTestHooks: Hooks }).__appTestHooks;
      const { AppDataService } = await hooks.data();
      // A write answered while the list loads (the start's presence beat) makes the read give
      // up rather than answer a list older than the write: read it again, as a screen would.
      const service = new AppDataService();
      const read = async (
        tries: number,
      ): Promise<Awaited<ReturnType<typeof service.getCustomersSnapshot>>> => {
        try {
          return await service.getCustomersSnapshot({ companyId });
        } catch (error) {
          if (tries <= 1 || !String(error).includes('Session changed')) throw error;
          return read(tries - 1);
        }
      };
      const list = await read(5);
      const found = list.find((item) => item.subscriberNumber === 'OFF-1')!;
      Object.assign(globalThis, { __queuedCustomer: found });
      return found.id;
    }, ids);
    expect(customer).not.toBe('');
    await stopBackend();
    await page.evaluate(async ({ companyId, adminId }) => {
      const hooks = (globalThis as unknown as { __appTestHooks: Hooks }).__appTestHooks;
      const domain = await hooks.domain();
      const { sharedOfflineOutboxes } = await hooks.outbox();
      const actor = new domain.SystemUser({
        id: adminId,
        displayName: 'المدير',
        companyId,
        role: domain.UserRole.admin,
      });
      const customer = (
        globalThis as unknown as {
          __queuedCustomer: InstanceType<Awaited<ReturnType<Hooks['domain']>>['CustomerModel']>;
        }
      ).__queuedCustomer;
      const meter = customer.resolvedMeters[0]!;
      await sharedOfflineOutboxes().billing.enqueueBillCreate({
        actor,
        createdByName: actor.displayName,
        customer,
        meterId: meter.id,
        meterBarcode: meter.meterBarcode,
        previousReading: 100,
        currentReading: 140,
        consumption: 40,
        unitPrice: 25,
        amount: 1000,
        arrearsBefore: 0,
        totalAmountDue: 1000,
        readingDate: new Date(),
      });
    }, ids);

    // No network at all: the page reloads from the service worker and the session resumes.
    await context.setOffline(true);
    await page.reload();
    await title.waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'العمليات المحلية' }).click();
    const queued = page.getByText(/العميل مشترك بلا شبكة/).first();
    await queued.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('offline-start-queued'), fullPage: true });
    // The queued work is named as people know it: no ids, no internal references.
    expect(await page.locator('body').innerText()).not.toMatch(
      /TEMP-|offline-|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i,
    );

    // The backend is back, then the network: the app replays the queued reading on its own as
    // soon as the browser is online again, without the user pressing retry.
    await startBackend();
    await context.setOffline(false);
    const invoices = () =>
      (
        server!.db
          .prepare('SELECT COUNT(*) AS count FROM invoices WHERE company_id = ?')
          .get(company.id) as { count: number }
      ).count;
    await expect.poll(invoices, { timeout: 30_000 }).toBe(1);
    await queued.waitFor({ state: 'detached', timeout: 30_000 });
    await page.screenshot({ path: screenshotPath('offline-start-replayed'), fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
