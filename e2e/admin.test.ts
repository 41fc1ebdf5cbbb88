/*
 * Takes an administrator through the running of the company in Chromium, against a test server
 * that serves the web app from `dist`, and then approves a device on a separate harness page. The
 * first test is one long story whose steps feed one another: the zone made over the API is ticked
 * in the user form and looked for in the audit log, and the employee made in the form later signs
 * in to show the rights just granted. Steps therefore cannot be moved freely, and most sections
 * end back on the home page, where the drawer can be opened again. The API caller prepares data
 * and reads back what the pages saved. Uncaught page errors are gathered throughout and must come
 * to none.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureBilling,
  signedInCaller,
  startTestServer,
  type TestServer,
} from '../server/test-kit';
import { launchBrowser, screenshotPath } from './browser';
import { startHarnessServer, type HarnessServer } from './harness-server';

/**
 * Set once in `beforeAll` and shared by both tests. `browser.newPage` gives a page its own browser
 * context, so the tests share the browser process but no cookies or local storage.
 */
let browser: Browser;
let kit: TestServer;
let harness: HarnessServer;

beforeAll(async () => {
  // `dist` is resolved against the working directory and nothing here builds it, so the run has to
  // start at the project root with the web app already built.
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  harness = await startHarnessServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: variables that were not reached are
  // still undefined, and an exception here would leave the servers started before them running.
  // The browser closes first, so its pages are gone before the servers stop.
  await browser?.close();
  await harness?.close();
  await kit?.close();
});

/**
 * Elements are found by their Arabic accessible names, so a change of wording in the app has to be
 * made here too.
 */
const MENU = 'فتح قائمة التنقل';
const HOME_TITLE = 'شركة الكهرباء';

/**
 * Fills in the login popup and returns right after its submit button is clicked, before the app
 * itself is signed in. The caller has to wait for the page it expects, because that differs: the
 * administrator reaches the home page, while a new employee is first asked to change the temporary
 * password.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(kit.origin + '/');
  await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a popup that opened at once and then run into its timeout.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill(username);
  await popup.locator('#password').fill(password);
  await popup.getByRole('button', { name: 'دخول' }).click();
}

/**
 * Needs a page that shows the menu button, which is why the tests go back to the home page before
 * calling it. The entry is looked up inside the navigation landmark, so a button of the same name
 * in the page behind the drawer cannot match.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: MENU }).click();
  await page.getByRole('navigation').getByRole('button', { name: entry }).click();
}

/**
 * More than one back button can be in the document when pages are stacked, and Playwright refuses
 * to click a locator with several matches. The last one is taken as that of the page on top.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).last().click();
}

/**
 * The fixed pause gives a page or dialog that is still moving time to settle before the picture is
 * taken. The pictures are not compared with anything here, so they cannot fail the test by their
 * content.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(name), fullPage: true });
};

describe('administration in Chromium', () => {
  it('runs the company: users, rights, settings and both audit logs', async () => {
    const admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
    // Made over the API because the pages below only need a zone to exist. Its name comes back
    // twice: as a checkbox in the user form and as an entry in the audit log.
    const zone = await admin('POST', 'operations/zones', {
      body: { id: randomUUID(), name: 'المنطقة الشمالية', code: 'N1', isActive: true },
    });
    expect(zone.status).toBeLessThan(300);
    // The price of 250 set here is the one the billing form has to show as 250.00 further down.
    expect((await configureBilling(admin, 250)).status).toBeLessThan(300);

    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // Filled by the employee's page as well, so the check at the end covers both users.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page, kit.adminUsername, kit.adminPassword);
    await page.getByRole('heading', { name: HOME_TITLE }).waitFor({ timeout: 20_000 });
    await page.getByText('لوحة تحكم النظام').waitFor({ timeout: 20_000 });
    await shot(page, 'admin-dashboard');

    // A new employee with a temporary password and a zone.
    await openDrawerEntry(page, 'إدارة المستخدمين');
    await page.getByRole('heading', { name: 'إدارة المستخدمين' }).waitFor({ timeout: 20_000 });
    await shot(page, 'admin-users');
    await page.getByRole('button', { name: 'مستخدم جديد' }).click();
    await page.getByRole('heading', { name: 'مستخدم جديد' }).waitFor();
    await page.getByLabel('الاسم الظاهر').fill('سالم الموظف');
    await page.getByLabel('اسم المستخدم').fill('salem');
    // Label matching accepts substrings, and the label of the confirmation field contains this
    // one. Without `exact` two fields would match and the fill would fail.
    await page.getByLabel('كلمة المرور', { exact: true }).fill('Temp#Password-2026');
    await page.getByLabel('تأكيد كلمة المرور').fill('Temp#Password-2026');
    // Anchored at the start only, so whatever the label shows after the zone's name does not
    // matter.
    await page.getByRole('checkbox', { name: /^المنطقة الشمالية/ }).check();
    await shot(page, 'admin-user-form');
    await page.getByRole('button', { name: 'إنشاء' }).click();
    const created = page.getByText('تم إنشاء المستخدم');
    await created.waitFor({ timeout: 20_000 });
    // The list shows the new user (at once, without its next poll: the auth service's tests
    // prove that with the clock held still).
    await page
      .getByText('سالم الموظف')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await shot(page, 'admin-users-created');

    // Role defaults: employees may read zones and create users.
    await page.getByRole('button', { name: 'إدارة صلاحيات الأدوار' }).click();
    // The switches are looked up inside this card, so a switch of the same name for another role
    // cannot be hit by mistake.
    const employeeCard = page.getByTestId('role-card-employee');
    await employeeCard.waitFor({ timeout: 20_000 });
    // Both rights must be off at first; otherwise the later check that the employee can use them
    // would prove nothing.
    for (const name of ['المناطق قراءة', 'المستخدمون إنشاء']) {
      const toggle = employeeCard.getByRole('switch', { name });
      expect(await toggle.isChecked()).toBe(false);
      // Matches an enabled switch only, so a switch that is locked for a moment, for example while
      // the previous change is being saved, is waited for.
      await employeeCard.getByRole('switch', { name, disabled: false }).click();
      // The function runs inside the browser and cannot see variables of the test, so the switch's
      // name is handed over as an argument. If the input is missing for a moment the comparison
      // gives false and the polling goes on.
      await page.waitForFunction(
        (label) =>
          (
            document.querySelector(
              `[data-testid="role-card-employee"] input[aria-label="${label}"]`,
            ) as HTMLInputElement | null
          )?.checked === true,
        name,
        { timeout: 20_000 },
      );
    }
    await shot(page, 'admin-role-defaults');
    await back(page);

    // A user override: this employee may update users.
    await page.getByRole('button', { name: 'خيارات سالم الموظف' }).click();
    await page.getByRole('menuitem', { name: 'إدارة الصلاحيات' }).click();
    await page.getByRole('heading', { name: 'صلاحيات سالم الموظف' }).waitFor({ timeout: 20_000 });
    const updateSwitch = page.getByRole('switch', { name: 'المستخدمون تعديل' });
    expect(await updateSwitch.isChecked()).toBe(false);
    await updateSwitch.click();
    // The function takes no argument, but the options are the third parameter. Without the
    // `undefined` the timeout would be passed to the function as its argument and have no effect.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="المستخدمون تعديل"]') as HTMLInputElement | null)
          ?.checked === true,
      undefined,
      { timeout: 20_000 },
    );
    // The grant is the employee's own: counted, and named on the switches of its key.
    await page.getByText('منح مباشر').first().waitFor();
    // `count()` does not wait for anything, so the line above first waits for one match to appear.
    expect(await page.getByText('منح مباشر').count()).toBe(2);
    await shot(page, 'admin-user-permissions');
    await back(page);
    await back(page);
    await page.getByRole('heading', { name: HOME_TITLE }).waitFor();

    // The employee, in a second browser context, sees both changes.
    const employeeContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // The separate context has its own cookies and storage. The employee's sign-in therefore
    // leaves the administrator's session alone, and that page carries on below where it stopped.
    const employee = await employeeContext.newPage();
    employee.on('pageerror', (error) => errors.push(String(error)));
    await signIn(employee, 'salem', 'Temp#Password-2026');
    // The account still has its temporary password, so this page has to come before the home page.
    await employee
      .getByRole('heading', { name: 'تغيير كلمة المرور', exact: true, level: 1 })
      .waitFor({ timeout: 20_000 });
    await employee.getByLabel('كلمة المرور المؤقتة الحالية').fill('Temp#Password-2026');
    // `exact` is needed again, because the label of the confirmation field contains this label.
    await employee.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('New#Password-2026');
    await employee.getByLabel('تأكيد كلمة المرور الجديدة').fill('New#Password-2026');
    await employee.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await employee.getByRole('heading', { name: HOME_TITLE }).waitFor({ timeout: 20_000 });
    await openDrawerEntry(employee, 'إدارة المستخدمين');
    await employee.getByRole('heading', { name: 'إدارة المستخدمين' }).waitFor({ timeout: 20_000 });
    // The button for a new user comes from the role default for creating users, and the edit entry
    // in the menu below from the employee's own grant, so the two kinds of permission are shown
    // separately.
    await employee.getByRole('button', { name: 'مستخدم جديد' }).waitFor({ timeout: 20_000 });
    await employee.getByRole('button', { name: 'خيارات سالم الموظف' }).click();
    await employee.getByRole('menuitem', { name: 'تعديل البيانات' }).waitFor();
    await shot(employee, 'admin-employee-sees-rights');
    await employee.keyboard.press('Escape');
    await employeeContext.close();

    // Appearance: the palette and the corners change at once and are stored.
    await openDrawerEntry(page, 'الإعدادات');
    await page.getByText('إعدادات النظام').waitFor({ timeout: 20_000 });
    await shot(page, 'admin-settings-hub');
    await page.getByRole('button', { name: /^المظهر/ }).click();
    await page.getByRole('heading', { name: 'المظهر', exact: true }).waitFor();
    await page.getByRole('button', { name: 'وردي' }).click();
    await page.getByRole('button', { name: 'حاد' }).click();
    // Waits for the stored values that belong to the two clicks, `rose` and `8`. Testing for a
    // part of the text keeps the check independent of how the value is wrapped, and `?? ''` covers
    // a key that has not been written yet.
    await page.waitForFunction(
      () =>
        (localStorage.getItem('app.pref.theme_palette') ?? '').includes('rose') &&
        (localStorage.getItem('app.pref.theme_corner_radius') ?? '').includes('8'),
    );
    await shot(page, 'admin-appearance');
    await back(page);

    // Billing: a new price and a payment method reach the named setting the shell prices from.
    await page.getByRole('button', { name: /^إعدادات الفوترة/ }).click();
    const price = page.getByLabel('سعر الكيلو/واط');
    // The form must have loaded the current price before anything is typed; a value arriving later
    // could overwrite the new one. The `undefined` again keeps the options in third place.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[inputmode="decimal"]') as HTMLInputElement)?.value ===
        '250.00',
      undefined,
      { timeout: 20_000 },
    );
    // Typed in Arabic-Indic digits on purpose: `Number('٣٢٥')` is NaN in JavaScript, so the 325
    // read back below shows that the app turned the digits into Latin ones before saving.
    await price.fill('٣٢٥');
    await page.getByLabel('أضف طريقة تحصيل').fill('تحويل الكريمي');
    await page.getByRole('button', { name: 'إضافة' }).click();
    await shot(page, 'admin-billing-settings');
    await page.getByRole('button', { name: 'حفظ إعدادات الفوترة' }).click();
    await page.getByText('تم حفظ إعدادات الفوترة بنجاح.').waitFor({ timeout: 20_000 });
    // Read through the API and not from the form, so what is compared is the value the server
    // stored. The payment method that was there before has to stay, with the new one after it.
    const billing = await admin('GET', 'operations/settings/billing');
    const value = billing.body['value'] as Record<string, unknown>;
    expect(Number(value['pricePerKwh'])).toBe(325);
    expect(value['paymentMethodOptions']).toEqual(['كريمي', 'تحويل الكريمي']);
    await back(page);

    // Notifications: the manual scan for customers without a recent bill.
    await page.getByRole('button', { name: /^الإشعارات/ }).click();
    await page.getByRole('button', { name: 'تنفيذ فحص يدوي الآن' }).click();
    // No step of this test creates a customer, so the scan has to report 0.
    await page.getByText(/^تم الفحص: 0 عميل بدون فاتورة/).waitFor({ timeout: 20_000 });
    await shot(page, 'admin-notification-settings');
    await back(page);

    // Security: a local PIN is stored (hashed) and its switch turns on.
    await page.getByRole('button', { name: /^الأمان/ }).click();
    await page.getByRole('heading', { name: 'الأمان', exact: true }).waitFor();
    // The biometric switch stays off for the browser's own reason, not for want of a fingerprint.
    await page
      .getByText(/^غير متاح في نسخة المتصفح، لأن تسجيل الدخول يتم عبر صفحة مزوّد الهوية/)
      .waitFor();
    expect(
      await page.getByRole('switch', { name: 'تفعيل حماية الجلسة بالبصمة' }).isDisabled(),
    ).toBe(true);
    await page.getByRole('switch', { name: 'تفعيل حماية الجلسة برمز PIN' }).click();
    // `exact` keeps this from matching the confirmation field, whose label also contains PIN.
    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByLabel('تأكيد PIN').fill('2468');
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByText('تم تفعيل الحماية برمز PIN.').waitFor({ timeout: 20_000 });
    expect(
      await page.getByRole('switch', { name: 'تفعيل حماية الجلسة برمز PIN' }).isChecked(),
    ).toBe(true);
    await shot(page, 'admin-security-settings');
    await back(page);
    await back(page);

    // Company information now lives under the settings hub, not in the drawer.
    await page.getByRole('button', { name: MENU }).click();
    expect(
      await page.getByRole('navigation').getByRole('button', { name: 'معلومات الشركة' }).count(),
    ).toBe(0);
    await page.keyboard.press('Escape');
    // Lets the drawer finish closing before it is opened again just below.
    await page.waitForTimeout(300);

    // A password reset hands the administrator a new temporary password.
    await openDrawerEntry(page, 'إدارة المستخدمين');
    await page.getByRole('button', { name: 'خيارات سالم الموظف' }).click();
    await page.getByRole('menuitem', { name: 'إعادة تعيين كلمة المرور' }).click();
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('تم إنشاء كلمة مرور مؤقتة').waitFor({ timeout: 20_000 });
    // The password is generated, so its text cannot be known here and only a minimum length of 12
    // is checked. Missing text gives undefined, which fails the comparison.
    expect(
      (await page.getByTestId('temporary-password').textContent())?.length,
    ).toBeGreaterThanOrEqual(12);
    await shot(page, 'admin-temporary-password');
    await page.getByRole('button', { name: 'تم' }).click();
    await back(page);

    // Both audit logs.
    await openDrawerEntry(page, 'سجل العمليات');
    await page
      .getByRole('heading', { name: 'سجل العمليات', level: 1 })
      .waitFor({ timeout: 20_000 });
    // The entry stems from the zone created over the API at the start. Filtering on visible
    // elements skips matches in pages that are in the document but not shown.
    await page
      .getByText('المنطقة الشمالية')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
    // Each entry is labelled with its own action and area, so the area chips find it.
    await page.getByText('مدير النظام • إنشاء').filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: 'مناطق', exact: true }).click();
    await page.getByText('المنطقة الشمالية • مناطق').filter({ visible: true }).first().waitFor();
    await shot(page, 'admin-audit-log');
    await back(page);
    await openDrawerEntry(page, 'إدارة المستخدمين');
    await page.getByRole('button', { name: 'سجل تدقيق الصلاحيات' }).click();
    await page
      .getByRole('heading', { name: 'سجل تدقيق الصلاحيات', level: 1 })
      .waitFor({ timeout: 20_000 });
    // The role default changed above is an update, and the update chip keeps it.
    await page.getByText('update', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تعديل', exact: true }).click();
    await page.getByText('update', { exact: true }).first().waitFor();
    await shot(page, 'admin-permission-audit-log');

    // Checked last, so an exception thrown in either page during any earlier step fails the test
    // even when that step itself looked right.
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);

  // Uses neither the test server nor a sign-in: the harness serves the screen by itself, so this
  // test does not depend on the one before.
  it('approves a device in the device approval centre', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 1000 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${harness.origin}/#device-approval`);
    // The harness sets this flag when it is ready; the optional access covers the time before its
    // script has run.
    await page.waitForFunction(() => window.__harness?.ready === true);
    await page
      .getByText('سالم الموظف')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await shot(page, 'admin-device-approval-pending');
    await page.getByRole('button', { name: 'اعتماد' }).click();
    await page.getByRole('tab', { name: /الأجهزة المعتمدة|المعتمدة/ }).click();
    // The device's serial number has to turn up under the approved tab, which shows that the
    // approval moved it there.
    await page.getByText('SN-2201').waitFor({ timeout: 20_000 });
    await shot(page, 'admin-device-approval-approved');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
