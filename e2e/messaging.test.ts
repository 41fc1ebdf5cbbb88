// Customer messaging in Chromium: the settings entry, the SMS settings page with a gateway phone
// played through the backend's worker API, the bill template page, and the delivery sheets.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../server/test-kit';
import { launchBrowser, screenshotPath, signInThroughPopup } from './browser';
import { startHarnessServer, type HarnessServer } from './harness-server';

let browser: Browser;
let kit: TestServer;
let harness: HarnessServer;
let admin: ApiCaller;
let gateway: ApiCaller;
/**
 * The phone registers under this id, and the heartbeat, lease and report addresses all repeat it.
 */
const deviceId = 'gateway-phone-01';

// The app is served from the dist folder, so it has to be built before these tests run. The
// harness page is built here, which is part of why the hook gets two minutes.
beforeAll(async () => {
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  harness = await startHarnessServer('e2e/messaging-harness');
  browser = await launchBrowser();
  // This caller talks to the API directly as the administrator, so a test can read what the server
  // stored and not just what the page shows.
  admin = await signedInCaller(
    kit,
    kit.adminUsername,
    kit.adminPassword,
    membershipIdOf(kit.server, kit.adminId, kit.companyId),
  );
  // The gateway phone is a member with its own login, so its calls are made under a different
  // account from the one that works in the page.
  const phone = await addMember(kit.server, {
    companyId: kit.companyId,
    displayName: 'هاتف الإرسال',
  });
  gateway = await signedInCaller(kit, phone.username, phone.password, phone.membershipId);
}, 120_000);

// Any of the three may be unset if the start failed part way, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
  await kit?.close();
});

function signIn(page: Page): Promise<void> {
  return signInThroughPopup(page, {
    origin: kit.origin,
    username: kit.adminUsername,
    password: kit.adminPassword,
  });
}

/**
 * Goes through the drawer as a user would. The entry is a pattern, so a caller can match the
 * beginning of a button's name and leave the rest of its text open.
 */
async function openSettings(page: Page, entry: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
  await page.getByRole('button', { name: entry }).click();
}

/**
 * Waits for a snack message, then moves the pointer off it: a message that shows under the
 * pointer (where the button that raised it was) keeps itself on screen while hovered, and would
 * cover the buttons below it for good.
 */
async function snack(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.app-snack', { hasText: text }).waitFor({ timeout: 15_000 });
  await page.mouse.move(0, 0);
}

/**
 * A fixed pause that lets movement on the page end before a screenshot. Waiting for a result is
 * done with locators or polling instead.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Takes the label out of the chip's text and keeps the rest, so a chip reading "Pending 1" gives
 * "1". A chip without text gives an empty string.
 */
async function chipCount(page: Page, label: string): Promise<string> {
  return (await page.getByTestId(`queue-${label}`).textContent())?.replace(label, '').trim() ?? '';
}

describe('customer messaging', () => {
  it('sets up SMS, queues a test message and shows it worked off by a gateway phone', async () => {
    // Registered before the page opens, because the phone has to be on the list when the default
    // provider is chosen below.
    const registered = await gateway('POST', 'sms-gateway/devices', {
      body: { deviceId, label: 'هاتف الإرسال الرئيسي', phoneNumber: '+967770000001' },
    });
    expect(registered.status).toBe(200);

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    await page.screenshot({ path: screenshotPath('messaging-settings-hub') });
    await page.getByRole('button', { name: /^إعدادات الرسائل SMS/ }).click();

    // A new company starts with sending switched off, and the page opens on that without an error.
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).waitFor();
    // The next check is for a message that must not appear, so it would pass too early if it ran
    // before the page had time to raise one.
    await settle(page);
    expect(await page.locator('.app-snack').allTextContents()).not.toContainEqual(
      expect.stringContaining('تعذر تحميل إعدادات الرسائل'),
    );
    // Checking, unlike clicking, leaves a box that is already ticked as it is.
    await page.locator('label', { hasText: 'تفعيل SMS' }).first().locator('input').check();
    await page.getByRole('combobox', { name: 'المزود الافتراضي' }).click();
    // The option is found by the label the phone was registered with through the API.
    await page.getByRole('option', { name: /هاتف الإرسال الرئيسي/ }).click();
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await snack(page, 'تم حفظ إعدادات الرسائل SMS بنجاح.');
    await settle(page);
    await page.screenshot({ path: screenshotPath('messaging-sms-settings'), fullPage: true });

    // A test message goes into the queue.
    await page.getByRole('button', { name: 'إرسال رسالة اختبار' }).click();
    await page.getByLabel('رقم الهاتف').fill('0771234567');
    await page.getByRole('button', { name: 'إنشاء رسالة اختبار' }).click();
    // The message must end in the id of the queued job, matched as 16 hexadecimal digits.
    await snack(page, /تم إنشاء رسالة اختبار في الطابور: [0-9a-f]{16}/);
    await page.getByText('هناك 1 رسالة تنتظر المعالجة أو الإرسال.').waitFor();
    // The count is read once without retrying, so it depends on the wait above for the text that
    // announces one waiting message.
    expect(await chipCount(page, 'Pending')).toBe('1');

    // The gateway phone reports in, leases the job and sends it.
    const heartbeat = await gateway('POST', `sms-gateway/devices/${deviceId}/heartbeat`, {
      body: {
        status: 'online_ready',
        serviceState: 'running',
        internetState: 'online',
        firestoreState: 'reachable',
        simState: 'ready',
        batteryOptimizationState: 'unrestricted',
      },
    });
    expect(heartbeat.status).toBe(200);
    // Leasing hands the waiting jobs to the phone; the ids it answers are needed for the report.
    const lease = await gateway('POST', `sms-gateway/devices/${deviceId}/lease`, { body: {} });
    const jobs = lease.body.items as { id: string; message: string }[];
    // Comparing the whole list proves that exactly one job was handed out, which also makes the
    // first element below certain to exist.
    expect(jobs.map((job) => job.message)).toEqual(['رسالة اختبار SMS من نظام الكهرباء.']);
    const report = await gateway(
      'POST',
      `sms-gateway/devices/${deviceId}/jobs/${jobs[0]!.id}/report`,
      {
        body: { outcome: 'sent' },
      },
    );
    expect(report.body.status).toBe('sent');

    // The phone's work went through the API without the page taking part, so the page is told to
    // fetch the new state before its texts are checked.
    await page.getByRole('button', { name: 'تحديث حالة المزود' }).click();
    await snack(page, 'تم تحديث حالة مزود الرسائل.');
    await page.getByText('لا توجد رسائل مفتوحة حاليًا.').waitFor();
    // Polled because the number may be filled in later than the text awaited above.
    await expect.poll(() => page.getByTestId('metric-Sent Today').textContent()).toContain('1');
    // The count does not wait for anything, so it comes after the refreshed figures are known to
    // be there. The status shown is the one sent in the heartbeat.
    expect(await page.getByText('الحالة: متصل وجاهز').count()).toBe(1);
    await settle(page);
    await page
      .getByLabel('حالة المزود')
      .screenshot({ path: screenshotPath('messaging-gateway-status') });
    await page.screenshot({ path: screenshotPath('messaging-sms-health'), fullPage: true });
    expect(errors).toEqual([]);
  }, 120_000);

  it('edits the bill template with a live preview and saves it for the company', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);
    await openSettings(page, /^الرسائل قوالب/);
    await page.getByRole('heading', { name: 'إعدادات الرسائل' }).waitFor();
    await page.getByRole('heading', { name: 'قوالب الرسائل' }).waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('messaging-templates'), fullPage: true });

    await page.getByRole('button', { name: 'تعديل قالب الفاتورة' }).click();
    await page.getByRole('heading', { name: 'قالب الفاتورة' }).waitFor();
    // The placeholder stands at the end of the typed line. The preview shows its sample bill
    // number, 125, in that place, while the stored text checked below ends before it.
    await page.getByLabel('سطر تعريف الفاتورة').fill('فاتورة الكهرباء الشهرية رقم {number}');
    // The unit price starts out included, so this click takes it out: its line leaves the preview
    // and includeUnitPrice is saved as false.
    await page.getByRole('button', { name: 'سعر الكيلوواط' }).click();
    const preview = page.getByTestId('message-preview');
    await expect.poll(() => preview.textContent()).toContain('فاتورة الكهرباء الشهرية رقم 125');
    // Read without polling, which works because the poll above has already seen the preview
    // change.
    expect(await preview.textContent()).not.toContain('سعر الكيلوواط');
    await settle(page);
    await page.screenshot({ path: screenshotPath('messaging-bill-template'), fullPage: true });
    await page.getByRole('button', { name: 'حفظ وإغلاق' }).click();
    await snack(page, 'تم حفظ قالب الفاتورة بنجاح');
    await page.getByRole('heading', { name: 'قوالب الرسائل' }).waitFor();

    // Reading the setting back through the API shows that the save reached the server and is not
    // just state held by the page.
    const stored = await admin('GET', 'operations/settings/billMessages');
    // Compares just these two fields, so other template settings may change without breaking the
    // test.
    expect(stored.body.value).toMatchObject({
      introTemplate: 'فاتورة الكهرباء الشهرية رقم',
      includeUnitPrice: false,
    });
    expect(errors).toEqual([]);
  }, 120_000);

  it('opens the bill delivery sheet and sends by SMS and WhatsApp with encoded links', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Replaces window.open before the harness loads, so no messaging app or tab is opened and the
    // links can be examined. The recorded call returns null, and the sheet is still expected to
    // report success.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    // The harness page has its own origin and sample data, so this test needs no sign-in.
    await page.goto(`${harness.origin}/#bill-sheet`);
    // Each call fetches a fresh copy of the list, so it must be called again after every send.
    const opened = () =>
      page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

    await page.getByRole('button', { name: 'فتح إشعار الفاتورة' }).click();
    const sheet = page.getByRole('dialog', { name: 'إرسال إشعار الفاتورة' });
    await sheet.waitFor();
    expect(await page.getByTestId('delivery-preview').textContent()).toContain(
      'فاتورة الكهرباء رقم 15',
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('messaging-bill-delivery-sheet') });

    await sheet.getByRole('button', { name: 'الرسائل' }).click();
    await snack(page, 'تم فتح تطبيق الرسائل مع نص الفاتورة جاهزاً.');
    const [sms] = await opened();
    expect(sms).toMatch(/^sms:0771234567\?body=/);
    // The part after "?body=" is decoded before comparing. The expected text runs over a line
    // break, which shows that the break survived the encoding.
    expect(decodeURIComponent(sms!.split('?body=')[1]!)).toContain(
      'عزيزي سالم أحمد\nفاتورة الكهرباء رقم 15',
    );

    // Sending by SMS closed the first sheet, so it is opened again for WhatsApp and the dialog is
    // looked up anew.
    await page.getByRole('button', { name: 'فتح إشعار الفاتورة' }).click();
    await page
      .getByRole('dialog', { name: 'إرسال إشعار الفاتورة' })
      .getByRole('button', { name: 'واتساب' })
      .click();
    await snack(page, 'تم فتح واتساب مع نص الفاتورة.');
    // The SMS link is still the first entry, so the WhatsApp link is the second.
    const whatsapp = (await opened())[1]!;
    // The local number 0771234567 loses its leading zero and gets 967 in front, which gives
    // 967771234567.
    expect(whatsapp).toMatch(/^https:\/\/wa\.me\/967771234567\?text=/);
    expect(new URL(whatsapp).searchParams.get('text')).toContain('العداد: MTR-2048');
    // The exact list shows that the two sends together made the bill document once, and that the
    // image saved for sharing was discarded afterwards.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __messagingHarness: { documents: string[] } }).__messagingHarness
            .documents,
      ),
    ).toEqual(['bill:15', 'image:bill_15.png', 'discard:bill_15.png']);
    await page.screenshot({ path: screenshotPath('messaging-bill-delivery-sent') });

    // The query forces a real page load. With only the hash changed the browser would stay in the
    // same document, and the harness would go on showing the bill button.
    await page.goto(`${harness.origin}/?sheet=payment#payment-sheet`);
    await page.getByRole('button', { name: 'فتح إشعار السند' }).click();
    await page.getByRole('dialog', { name: 'إرسال سند القبض' }).waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('messaging-payment-delivery-sheet') });
    expect(errors).toEqual([]);
  }, 120_000);
});
