// A field employee's day without a network, on a phone: readings and a payment taken offline
// from the billing tab and from a customer's account, an offline reload from the service worker,
// and the network back: the queued work goes out once, at once, and the lists show it, whether
// the browser announces the return or not.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type ApiCaller, type TestMember, type TestServer } from '../server/test-kit';
import { screenshotPath, seedCustomerOverApi, signInThroughPopup, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;
let employee: TestMember;
interface Day {
  readonly billingTab: { name: string; serial: string; id: string };
  readonly account: { name: string; serial: string; id: string };
  readonly payment: { name: string; serial: string; id: string };
}
/** One set of customers per run of the day, so that each run counts only its own rows. */
const days: Record<'announced' | 'unannounced', Day> = {
  announced: {
    billingTab: { name: 'فاطمة القراءة', serial: 'OFF-1001', id: '' },
    account: { name: 'حسن الحساب', serial: 'OFF-1002', id: '' },
    payment: { name: 'مريم الدفعة', serial: 'OFF-1003', id: '' },
  },
  unannounced: {
    billingTab: { name: 'سلمى العداد', serial: 'OFF-2001', id: '' },
    account: { name: 'خالد الرصيد', serial: 'OFF-2002', id: '' },
    payment: { name: 'هدى السند', serial: 'OFF-2003', id: '' },
  },
};

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 10 }));
  const zoneId = randomUUID();
  const zone = await api('POST', 'operations/zones', {
    body: { id: zoneId, name: 'الوادي', code: 'WADI', isActive: true },
  });
  expect(zone.status).toBe(200);
  for (const customers of Object.values(days)) {
    const meters = new Map<string, string>();
    for (const customer of Object.values(customers)) {
      const seeded = await seedCustomerOverApi(api, { ...customer, zoneId });
      customer.id = String(seeded.id);
      meters.set(customer.id, (seeded.meterIds as string[])[0]!);
    }
    await openBill(customers.payment.id, meters.get(customers.payment.id)!);
  }
  employee = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    displayName: 'موظف الوادي',
    zoneIds: [zoneId],
  });
}, 60_000);

/** An open bill to collect on. */
async function openBill(customerId: string, meterId: string): Promise<void> {
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId,
      meterId,
      currentReading: '150',
      unitPrice: '10',
      periodFrom: new Date(Date.now() - 30 * 86_400_000).toISOString(),
      periodTo: new Date().toISOString(),
    },
  });
  expect(bill.status).toBe(200);
}

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/** The company's live bills and payments per customer, as the backend stores them. */
function backendRows(customers: Day) {
  const db = kit.server.db;
  const count = (sql: string, customerId: string) =>
    (db.prepare(sql).get(customerId) as { count: number }).count;
  const rows = (customerId: string) => ({
    bills: count('SELECT COUNT(*) AS count FROM invoices WHERE customer_id = ?', customerId),
    payments: count('SELECT COUNT(*) AS count FROM payments WHERE customer_id = ?', customerId),
  });
  return {
    billingTab: rows(customers.billingTab.id),
    account: rows(customers.account.id),
    payment: rows(customers.payment.id),
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`offline-day-${name}`), fullPage: true });
}

const title = (page: Page) => page.getByRole('heading', { name: 'شركة الكهرباء' });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function readingFor(page: Page, reading: string): Promise<void> {
  await page.getByLabel('القراءة الحالية').fill(reading);
  await page.getByRole('button', { name: 'إنشاء فاتورة', exact: true }).click();
  await page.getByText(/^تم حفظ فاتورة .+ محلياً\. ستتم مزامنتها/).waitFor({ timeout: 10_000 });
}

describe("a field employee's day without a network", () => {
  // Announced: the browser's `online` event alone starts the replay, with the page's time
  // standing still. Unannounced: the browser says nothing (as when the backend itself was out of
  // reach), and the app notices within the 4 s it allows itself, long before any poll.
  it.each(['announced', 'unannounced'] as const)(
    'takes readings and a payment offline and sends them once as soon as the network returns (%s)',
    async (mode) => {
      const customers = days[mode];
      const rowsNow = () => backendRows(customers);
      const context: BrowserContext = await browser.newContext({
        viewport: { width: 390, height: 844 },
      });
      // The page's timers run on a clock the test can stop, so that no poll can stand in for the
      // app noticing the network's return.
      await context.clock.install();
      if (mode === 'unannounced') {
        // Registered before the app's own listeners, it keeps the return from them.
        await context.addInitScript(() =>
          window.addEventListener('online', (event) => event.stopImmediatePropagation(), true),
        );
      }
      const page = await context.newPage();
      const snap = (name: string) => shot(page, `${mode}-${name}`);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await signInThroughPopup(
        page,
        { origin: kit.origin, username: employee.username, password: employee.password },
        { waitForHome: false },
      );
      await page.getByRole('button', { name: customers.account.name }).waitFor({ timeout: 20_000 });
      // The service worker keeps the app; a reload puts the page under its control.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.getByRole('button', { name: customers.account.name }).waitFor({ timeout: 20_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await tab(page, 'الفواتير').click();
      await page
        .getByRole('article', { name: /فاتورة #/ })
        .first()
        .waitFor({ timeout: 20_000 });
      await snap('online');

      // The network goes, and the walk to the first meter takes a while.
      await context.setOffline(true);
      await page.waitForTimeout(2_500);

      // A reading from the billing tab, on a customer the device holds.
      await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
      await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'اختيار عميل يدويًا' }).click();
      await page.getByRole('button', { name: new RegExp(customers.billingTab.name) }).click();
      await readingFor(page, '130');
      await snap('billing-tab-reading');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByText('تم الحفظ', { exact: true }).first().waitFor();

      // A payment from the billing tab's payments.
      await page.getByRole('tab', { name: 'الدفعات' }).click();
      await page.getByRole('button', { name: 'إضافة دفعة' }).click();
      await page.getByText('اختيار فاتورة لتسجيل دفعة').waitFor({ timeout: 10_000 });
      await snap('quick-payment');
      await page.getByRole('presentation').getByText(customers.payment.name).click();
      await page.getByRole('heading', { name: 'تسجيل دفعة جديدة' }).waitFor();
      await page.getByLabel('المبلغ').fill('200');
      await page.getByRole('button', { name: 'تسجيل الدفعة' }).click();
      await page.getByText(/^تم حفظ السند محلياً بمبلغ .+ على /).waitFor({ timeout: 10_000 });
      await snap('billing-tab-payment');
      await page.getByRole('article', { name: /^سند/ }).first().waitFor({ timeout: 10_000 });

      // A reading from a customer's account.
      await tab(page, 'العملاء').click();
      await page.getByRole('button', { name: customers.account.name }).click();
      await page.getByRole('button', { name: 'إضافة حركة' }).click();
      await page.getByRole('button', { name: /إنشاء فاتورة/ }).click();
      await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor({ timeout: 10_000 });
      await readingFor(page, '125');
      await snap('account-reading');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByRole('button', { name: 'رجوع' }).click();

      // Still offline, the app reloads from the service worker.
      await page.reload();
      await title(page).waitFor({ timeout: 20_000 });
      await page.getByText('لا يوجد اتصال').first().waitFor({ timeout: 20_000 });
      // The banner's new words, not those fading out under them (which may say the same).
      await page
        .getByRole('status')
        .locator(':scope > :not([aria-hidden="true"])')
        .getByText(/3 عناصر محفوظة بانتظار الاتصال/)
        .waitFor();
      // The customers list says, in Arabic, that the backend cannot be reached.
      await page.getByText('تعذر تحميل العملاء لهذا المستخدم.').waitFor();
      expect(await page.getByText(/Connection failed|Failed to fetch/).allTextContents()).toEqual(
        [],
      );
      await snap('offline-reload');
      expect(rowsNow()).toEqual({
        billingTab: { bills: 0, payments: 0 },
        account: { bills: 0, payments: 0 },
        payment: { bills: 1, payments: 0 },
      });

      // The network returns: everything goes out once, without a reload, and without waiting for
      // the lists' next poll. The page's time stands still but for the 4 s the app allows itself
      // to notice a return nobody announced; its lists loaded at the start poll every 15 s.
      await context.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
      await context.setOffline(false);
      if (mode === 'unannounced') await context.clock.runFor(4_000);
      await expect.poll(rowsNow, { timeout: 20_000, interval: 100 }).toEqual({
        billingTab: { bills: 1, payments: 0 },
        account: { bills: 1, payments: 0 },
        payment: { bills: 1, payments: 1 },
      });
      await context.clock.resume();
      await expect.poll(() => page.getByText('لا يوجد اتصال').count(), { timeout: 10_000 }).toBe(0);
      expect(await page.getByText('تم الحفظ على الجهاز').count()).toBe(0);
      // The adding action is back, and the lists show what was sent.
      await page.getByRole('button', { name: customers.account.name }).waitFor({ timeout: 10_000 });
      await expect
        .poll(() => page.getByRole('button', { name: 'إضافة عميل' }).isEnabled())
        .toBe(true);
      await expect
        .poll(() =>
          page.getByText('إدارة العملاء (إضافة/تعديل/حذف) تتطلب اتصال إنترنت مباشر.').count(),
        )
        .toBe(0);
      await snap('back-online');
      await tab(page, 'الفواتير').click();
      const numberedBills = page.getByRole('article', { name: /^فاتورة #\d+$/ });
      await expect.poll(() => numberedBills.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      expect(await page.getByText('تم الحفظ', { exact: true }).count()).toBe(0);
      await snap('bills-sent');
      await page.getByRole('tab', { name: 'الدفعات' }).click();
      await page
        .getByRole('article', { name: /^سند \d+$/ })
        .first()
        .waitFor({ timeout: 10_000 });
      expect(await page.getByRole('article', { name: 'سند غير مرقم' }).count()).toBe(0);
      await snap('payments-sent');

      // Nothing goes out twice.
      await page.waitForTimeout(2_000);
      expect(rowsNow()).toEqual({
        billingTab: { bills: 1, payments: 0 },
        account: { bills: 1, payments: 0 },
        payment: { bills: 1, payments: 1 },
      });
      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
