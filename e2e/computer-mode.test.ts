import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startComputerModeCompanion,
  type RunningCompanion,
} from '../server/computer-mode/companion';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';
import { launchBrowser, screenshotPath, signInAsAdmin, startJourney } from './browser';

/** The private LAN address the companion offers for the phone (this machine has none). */
const lanAddress = '192.168.77.1';

let browser: Browser;
let officeBrowser: Browser;
let kit: TestServer;
let api: ApiCaller;
let companion: RunningCompanion;
let stateDir: string;

/** A port free now, held until the companion takes it, so two runs never share one. */
async function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const address = holder.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    release: () => new Promise((resolve) => holder.close(() => resolve())),
  };
}

beforeAll(async () => {
  stateDir = await mkdtemp(path.join(tmpdir(), 'companion-e2e-'));
  // The app built with the control port of this run's companion, as a deployment sets it.
  const control = await reservePort();
  const webRoot = path.join(stateDir, 'web');
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', webRoot], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      COMPUTER_MODE_CONTROL_PORT: String(control.port),
      // A copy for the browser tests, not shipped: the start-up budget holds the shipped build,
      // and this one's size moves with the port written into it.
      APP_TEST_HOOKS: '1',
    },
    stdio: 'ignore',
  });
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25, webRoot }));
  await control.release();
  // This machine has no private LAN address: the companion offers one and binds loopback for it.
  companion = await startComputerModeCompanion({
    controlPort: control.port,
    appOrigins: [kit.origin],
    stateFile: path.join(stateDir, 'companion.json'),
    interfaces: {
      list: () => Promise.resolve([{ name: 'wlan0', address: lanAddress, prefixLength: 24 }]),
    },
    bindAddress: () => '127.0.0.1',
  });
  expect(companion.controlPort).toBe(control.port);
  // The office's own browser opens the link the phone shows, an http origin on a private address
  // and so not a secure context, as on an office network; its resolver takes that address to
  // the loopback listener and no other host anywhere, so no request leaves this machine.
  officeBrowser = await launchBrowser([
    `--host-resolver-rules=MAP ${lanAddress} 127.0.0.1, MAP * ~NOTFOUND`,
  ]);
}, 120_000);

afterAll(async () => {
  await companion?.close();
  await officeBrowser?.close();
  await browser?.close();
  await kit?.close();
  if (stateDir) await rm(stateDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`computer-mode-${name}`), fullPage: true });
}

async function openComputerMode(phone: Page) {
  await phone.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await phone
    .getByRole('navigation')
    .getByRole('button', { name: 'الاستعراض على الكمبيوتر' })
    .click();
}

interface Listed {
  id: string;
  customerId: string;
  billId?: string;
  amount?: string;
  currentReading?: string;
  displayName?: string;
  phone?: string;
}

async function listed(resource: string): Promise<Listed[]> {
  return (await api('GET', `operations/${resource}?limit=250`)).body.items as Listed[];
}

describe('computer mode in Chromium', () => {
  it('pairs the office with the phone, and the clerk works there as the phone does', async () => {
    const customerId = randomUUID();
    const serial = `5${customerId.replace(/\D/g, '').slice(0, 7)}`;
    const created = await api('POST', 'operations/customers', {
      idempotencyKey: customerId,
      body: {
        customerId,
        subscriberNumber: 'LAN-1',
        displayName: 'مشترك الشبكة',
        meterSerial: serial,
        initialReading: '100',
        readingCycleDays: 30,
      },
    });
    expect(created.status).toBe(200);

    // ---- The phone: pair the app with the companion once, then start computer mode. ----
    const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await phoneContext.grantPermissions(['notifications'], { origin: kit.origin });
    await phoneContext.addInitScript(() => {
      // Without a service worker the app posts from the page, where the journey records it.
      Object.defineProperty(navigator, 'serviceWorker', { get: () => undefined });
      const Real = window.Notification;
      const shown: Array<{ title: string; body: string; closed: boolean }> = [];
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          const entry = { title, body: options?.body ?? '', closed: false };
          shown.push(entry);
          const close = this.close.bind(this);
          this.close = () => {
            entry.closed = true;
            close();
          };
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      (window as unknown as { Notification: typeof Notification }).Notification = Recorded;
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    });
    const phone = await phoneContext.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (error) => errors.push(String(error)));
    await signInAsAdmin(phone, kit);
    await openComputerMode(phone);
    const pairField = phone.getByLabel('رمز ربط المرافق');
    await pairField.waitFor({ timeout: 20_000 });
    await shot(phone, 'phone-companion-pairing');
    await pairField.fill('WRONG-CODE');
    await phone.getByRole('button', { name: 'ربط', exact: true }).click();
    await phone.getByText('رمز ربط المرافق غير صحيح.', { exact: false }).first().waitFor();
    await pairField.fill(companion.pairingCode.toLowerCase());
    await phone.getByRole('button', { name: 'ربط', exact: true }).click();
    await phone.getByText('تم ربط التطبيق بمرافق وضع الكمبيوتر.').waitFor();
    const start = phone.getByRole('button', { name: 'تشغيل وضع الكمبيوتر' });
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    const link = phone.getByTestId('computer-mode-link');
    await link.waitFor({ timeout: 20_000 });
    const shown = new URL((await link.textContent())!.trim());
    expect(shown.hostname).toBe(lanAddress);
    const code = (await phone.getByTestId('computer-mode-pairing-code').textContent())!.trim();
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    await shot(phone, 'phone-running');
    const running = () =>
      phone.evaluate(() =>
        (
          window as unknown as {
            shownNotifications: Array<{ title: string; body: string; closed: boolean }>;
          }
        ).shownNotifications.filter((entry) => entry.title === 'خادم الاستعراض من الكمبيوتر يعمل'),
      );
    await expect.poll(async () => (await running()).length).toBeGreaterThan(0);
    expect((await running())[0]!.body).toBe(`الرابط: ${shown.href}`);

    // ---- The office: open the link the phone shows and pair with its code. ----
    const office = await officeBrowser.newContext({
      viewport: { width: 1366, height: 768 },
      acceptDownloads: true,
    });
    const desk = await office.newPage();
    const deskErrors: string[] = [];
    desk.on('pageerror', (error) => deskErrors.push(String(error)));
    desk.on('console', (message) => {
      // A refusal the page shows is also a failed request in the console; anything else is not.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        deskErrors.push(message.text());
      }
    });
    await desk.goto(shown.href);
    // Not a secure context: what the page uses must be there on a plain http office network.
    expect(await desk.evaluate(() => window.isSecureContext)).toBe(false);
    const codeField = desk.getByLabel('رمز الاقتران');
    await codeField.waitFor({ timeout: 20_000 });
    await codeField.fill('WRONGCODE2');
    await desk.getByRole('button', { name: 'فتح' }).click();
    await desk.getByRole('alert').filter({ hasText: 'رمز الاقتران غير صحيح.' }).waitFor();
    await shot(desk, 'office-wrong-code');
    await desk.waitForTimeout(1100);
    await codeField.fill(code);
    await codeField.press('Enter');

    // The overview: company, user, figures and numbering from the bootstraps.
    await desk.getByRole('heading', { name: 'نظرة عامة' }).waitFor({ timeout: 20_000 });
    await desk.getByTestId('office-company').waitFor();
    expect((await desk.getByTestId('office-company').textContent())?.trim()).not.toBe('—');
    await desk.getByText('رقم الفاتورة التالية').waitFor();
    await desk.getByText('رقم السند التالي').waitFor();
    await shot(desk, 'office-overview');

    // A zone, added by the administrator's session.
    await desk.getByRole('button', { name: 'المناطق' }).click();
    await desk.getByLabel('اسم المنطقة').fill('حي المكتب');
    await desk.getByRole('button', { name: 'إضافة منطقة' }).click();
    await desk.getByRole('cell', { name: 'حي المكتب' }).first().waitFor();
    await desk.getByRole('button', { name: 'إضافة منطقة' }).click();
    await desk.getByRole('alert').filter({ hasText: 'اسم المنطقة مطلوب.' }).waitFor();
    await shot(desk, 'office-zones');

    // The customer template's own example rows, imported as they are.
    await desk.getByRole('button', { name: 'الاستيراد والتقارير' }).click();
    const templated = desk.waitForEvent('download');
    await desk.getByRole('link', { name: 'نموذج استيراد العملاء' }).click();
    const template = await templated;
    expect(template.suggestedFilename()).toBe('customer_import_template.xlsx');
    await desk.getByLabel('استيراد العملاء').setInputFiles((await template.path())!);
    await desk.getByRole('button', { name: 'استيراد', exact: true }).nth(1).click();
    const summary = desk.getByTestId('office-summary-customers');
    await summary.waitFor({ timeout: 30_000 });
    await summary.getByText('أُنشئ: 2').waitFor();
    await summary.getByText('فشل: 0').waitFor();
    await shot(desk, 'office-import');
    const imported = (await listed('customers')).find((c) => c.displayName === 'عميل تجريبي 2');
    expect(imported).toBeDefined();

    // The lists: a search folded as the app folds it, and a row that opens its details.
    await desk.getByRole('button', { name: 'العملاء' }).click();
    const search = desk.getByLabel('بحث: العملاء');
    await search.fill('عميل تجريبي');
    const exampleRow = desk.getByRole('row', { name: /عميل تجريبي 2/ });
    await exampleRow.waitFor();
    await exampleRow.focus();
    await exampleRow.press('Enter');
    const panel = desk.getByRole('region', { name: 'التفاصيل' });
    await panel.getByText('3,500.00 ريال').first().waitFor();
    await shot(desk, 'office-customer-details');
    await desk.keyboard.press('Escape');

    // A new customer with an opening balance, in the new zone; a double click sends it once.
    await desk.getByRole('button', { name: 'عميل جديد' }).click();
    const form = desk.getByRole('dialog', { name: 'عميل جديد' });
    await form.getByLabel('الاسم').fill('عميل المكتب');
    await form.getByLabel('المنطقة').fill('حي المكتب');
    await desk.getByRole('option', { name: 'حي المكتب' }).click();
    await form.getByLabel('الرصيد الافتتاحي').fill('120');
    await shot(desk, 'office-customer-form');
    await form.getByRole('button', { name: 'حفظ' }).dblclick();
    await form.waitFor({ state: 'hidden', timeout: 20_000 });
    await desk.getByText('تم تطبيق التغيير على الهاتف.').waitFor();
    await expect
      .poll(async () => (await listed('customers')).filter((c) => c.displayName === 'عميل المكتب'))
      .toHaveLength(1);
    await search.fill('عميل المكتب');
    await desk.getByRole('row', { name: /عميل المكتب/ }).click();

    // The same customer edited from its details.
    await panel.getByRole('button', { name: 'تعديل العميل' }).click();
    const editing = desk.getByRole('dialog', { name: 'تعديل العميل' });
    await editing.getByLabel('الهاتف').fill('777000111');
    await editing.getByRole('button', { name: 'حفظ' }).click();
    await editing.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect
      .poll(async () =>
        (await listed('customers'))
          .filter((c) => c.displayName === 'عميل المكتب')
          .map((c) => c.phone),
      )
      .toEqual(['777000111']);
    await desk.keyboard.press('Escape');

    // A reading that becomes a bill, from the seeded customer's details.
    await search.fill('مشترك الشبكه');
    await desk.getByRole('row', { name: /مشترك الشبكة/ }).click();
    await panel.getByRole('button', { name: 'تسجيل قراءة' }).click();
    const reading = desk.getByRole('dialog', { name: 'تسجيل قراءة' });
    await reading.getByLabel('القراءة الحالية').fill('160');
    await reading.getByRole('button', { name: 'حفظ' }).click();
    await reading.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect
      .poll(async () => (await listed('invoices')).filter((b) => b.customerId === customerId))
      .toHaveLength(1);
    const bill = (await listed('invoices')).find((b) => b.customerId === customerId)!;
    expect(Number(bill.currentReading)).toBe(160);

    // A payment against that bill, from the bill in the customer's details.
    await panel.getByRole('row', { name: /غير مسددة/ }).click();
    const payment = desk.getByRole('dialog', { name: 'تسجيل دفعة' });
    await payment.getByLabel('المبلغ').fill('5');
    await payment.getByRole('button', { name: 'حفظ' }).click();
    await payment.waitFor({ state: 'hidden', timeout: 20_000 });
    const paymentsOf = async () => (await listed('payments')).filter((p) => p.billId === bill.id);
    await expect.poll(async () => (await paymentsOf()).length).toBe(1);
    await shot(desk, 'office-after-payment');
    await desk.keyboard.press('Escape');

    // A reload while a payment is on its way: the phone applies it, the answer is lost, and the
    // reloaded page sends it again under the same id; the phone answers from the first.
    await desk.getByRole('button', { name: 'الفواتير' }).click();
    await desk.getByRole('row', { name: /مشترك الشبكة/ }).click();
    await panel.getByRole('button', { name: 'تسجيل دفعة' }).click();
    await payment.getByLabel('المبلغ').fill('3');
    let reachedPhone!: () => void;
    const applied = new Promise<void>((resolve) => (reachedPhone = resolve));
    let held = false;
    await desk.route('**/api/mutations', async (route) => {
      if (held) return route.continue();
      held = true;
      await route.fetch();
      reachedPhone();
      // The answer never reaches the page: the reload cuts the request.
      await new Promise(() => undefined);
    });
    await payment.getByRole('button', { name: 'حفظ' }).click();
    await applied;
    await desk.reload();
    await desk.getByText('أُعيد إرسال تغيير لم يصل جوابه قبل إعادة تحميل الصفحة.').waitFor({
      timeout: 20_000,
    });
    await desk.unrouteAll({ behavior: 'ignoreErrors' });
    await desk.getByRole('button', { name: 'التغييرات' }).click();
    await expect.poll(async () => (await paymentsOf()).length).toBe(2);
    await desk.waitForTimeout(1000);
    expect((await paymentsOf()).map((p) => Number(p.amount)).sort()).toEqual([3, 5]);
    await desk
      .getByRole('cell', { name: 'مرفوض' })
      .count()
      .then((count) => expect(count).toBe(0));
    await expect
      .poll(() => desk.getByRole('cell', { name: 'مطبق' }).count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(5);
    await shot(desk, 'office-changes');

    // A report PDF made on the phone's side by the documents subsystem.
    await desk.getByRole('button', { name: 'الاستيراد والتقارير' }).click();
    const reported = desk.waitForEvent('download');
    await desk.getByRole('link', { name: 'تقرير حسابات العملاء' }).click();
    const report = await reported;
    expect(report.suggestedFilename()).toMatch(/^accounts_report_\d{4}-\d{2}-\d{2}\.pdf$/);
    const read = await readPdfText(new Uint8Array(await readFile((await report.path())!)));
    expect(read.pages.some((items) => pageShows(items, 'كشف حساب العملاء'))).toBe(true);
    expect(read.pages.some((items) => pageShows(items, serial))).toBe(true);
    // Laid out in the app's report worker, which stays for the next report.
    expect(phone.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringContaining('report-worker'),
    );

    // The phone's own lists show what the office changed.
    await phone.getByRole('button', { name: 'إغلاق' }).click();
    await phone.getByRole('button', { name: 'العملاء', exact: true }).click();
    await phone.getByRole('button', { name: 'عميل المكتب' }).waitFor({ timeout: 20_000 });
    await phone.getByRole('button', { name: 'عميل تجريبي 2' }).waitFor();
    await shot(phone, 'phone-customers');
    await phone.getByRole('button', { name: 'الفواتير', exact: true }).click({ timeout: 20_000 });
    await phone.getByRole('heading', { name: 'الفواتير والتحصيل' }).waitFor({ timeout: 20_000 });
    await phone
      .getByLabel('ابحث باسم العميل أو رقم المشترك أو العداد أو رقم الفاتورة')
      .fill('مشترك الشبكة');
    await phone
      .getByRole('article', { name: /فاتورة #\d+/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await shot(phone, 'phone-bills');

    // Stopping on the phone closes the office's way in.
    await openComputerMode(phone);
    await phone.getByRole('button', { name: 'إيقاف وضع الكمبيوتر' }).click();
    await phone.getByRole('button', { name: 'تشغيل وضع الكمبيوتر' }).waitFor();
    await expect.poll(async () => (await running()).every((entry) => entry.closed)).toBe(true);
    await office.close();
    await phoneContext.close();
    expect(errors).toEqual([]);
    expect(deskErrors).toEqual([]);
  });
});
