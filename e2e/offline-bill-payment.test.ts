// A payment taken offline from a bill's own menu, on a phone: a bill the backend holds offers
// "تسجيل دفعة" as it does online, the payment is kept on the device, and it reaches the backend
// once when the network returns. A bill saved on the device and not yet sent offers only its PDF
// (its payment goes through "إضافة دفعة" or the customer's account).
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type ApiCaller, type TestMember, type TestServer } from '../server/test-kit';
import { screenshotPath, seedCustomerOverApi, signInThroughPopup, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;
let employee: TestMember;
/** One customer with an open bill to collect on, one whose reading is taken offline. */
const customer = { name: 'نور الساحل', serial: 'OBP-3001', id: '' };
const readCustomer = { name: 'سالم القراءة', serial: 'OBP-3002', id: '' };

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 10 }));
  const zoneId = randomUUID();
  const zone = await api('POST', 'operations/zones', {
    body: { id: zoneId, name: 'الساحل', code: 'SAHL', isActive: true },
  });
  expect(zone.status).toBe(200);
  const seeded = await seedCustomerOverApi(api, { ...customer, zoneId });
  customer.id = String(seeded.id);
  readCustomer.id = String((await seedCustomerOverApi(api, { ...readCustomer, zoneId })).id);
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId: customer.id,
      meterId: (seeded.meterIds as string[])[0]!,
      currentReading: '150',
      unitPrice: '10',
      periodFrom: new Date(Date.now() - 30 * 86_400_000).toISOString(),
      periodTo: new Date().toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  employee = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    displayName: 'موظف الساحل',
    zoneIds: [zoneId],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/** The customers' bills and payments as the backend stores them. */
function backendRows() {
  const count = (table: 'invoices' | 'payments', customerId: string) =>
    (
      kit.server.db
        .prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE customer_id = ?`)
        .get(customerId) as { count: number }
    ).count;
  return {
    payments: count('payments', customer.id),
    readBills: count('invoices', readCustomer.id),
  };
}

/** Waits until the element and every element around it stand fully shown (no fade running). */
async function settled(target: Locator): Promise<void> {
  await target.waitFor();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        for (let at: Element | null = element; at; at = at.parentElement) {
          if (getComputedStyle(at).opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** The entries of a bill card's menu, read once it is open; the menu is left open. */
async function openMenuOf(card: Locator): Promise<string[]> {
  await card.getByRole('button', { name: 'خيارات الفاتورة' }).click();
  const page = card.page();
  await settled(page.getByRole('menu'));
  return page.getByRole('menuitem').allTextContents();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

describe("a payment from a bill's menu without a network", () => {
  it('is offered, kept on the device and sent once when the network returns', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInThroughPopup(
      page,
      { origin: kit.origin, username: employee.username, password: employee.password },
      { waitForHome: false },
    );
    await page.getByRole('button', { name: customer.name }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'الفواتير', exact: true }).click();
    const storedBill = page.getByRole('article', { name: /^فاتورة #\d+$/ }).first();
    await storedBill.waitFor({ timeout: 20_000 });
    const online = await openMenuOf(storedBill);
    expect(online).toContain('تسجيل دفعة');
    await closeMenu(page);

    // Without a network the bill's menu is the same, and the payment is kept on the device.
    await context.setOffline(true);
    await page.getByText('لا يوجد اتصال').first().waitFor({ timeout: 20_000 });
    expect(await openMenuOf(storedBill)).toEqual(online);
    await page.screenshot({ path: screenshotPath('offline-bill-payment-menu') });
    await page.getByRole('menuitem', { name: 'تسجيل دفعة' }).click();
    await page.getByRole('heading', { name: 'تسجيل دفعة جديدة' }).waitFor({ timeout: 10_000 });
    await page.getByLabel('المبلغ').fill('200');
    await page.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    await settled(page.getByText(/^تم حفظ السند محلياً بمبلغ 200\.00 ريال على /));
    await page.screenshot({ path: screenshotPath('offline-bill-payment-queued') });

    // A bill saved on the device and not yet sent offers only its PDF in its menu.
    await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
    await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'اختيار عميل يدويًا' }).click();
    await page.getByRole('button', { name: new RegExp(readCustomer.name) }).click();
    await page.getByLabel('القراءة الحالية').fill('130');
    await page.getByRole('button', { name: 'إنشاء فاتورة', exact: true }).click();
    await page.getByText(/^تم حفظ فاتورة .+ محلياً\. ستتم مزامنتها/).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'رجوع' }).click();
    const savedBill = page
      .getByRole('article', { name: /^فاتورة #/ })
      .filter({ hasText: 'تم الحفظ' });
    expect(await openMenuOf(savedBill)).toEqual(['مشاركة الفاتورة']);
    await closeMenu(page);
    expect(backendRows()).toEqual({ payments: 0, readBills: 0 });

    // The network returns: each goes out once.
    await context.setOffline(false);
    await expect
      .poll(backendRows, { timeout: 20_000, interval: 100 })
      .toEqual({ payments: 1, readBills: 1 });
    await expect.poll(() => page.getByText('لا يوجد اتصال').count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole('tab', { name: 'الدفعات' }).click();
    await page
      .getByRole('article', { name: /^سند \d+$/ })
      .first()
      .waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('offline-bill-payment-sent') });
    expect(await page.getByRole('article', { name: 'سند غير مرقم' }).count()).toBe(0);
    expect(backendRows()).toEqual({ payments: 1, readBills: 1 });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
