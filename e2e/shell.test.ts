/*
 * Drives the built app in a real browser against one test backend, both started once and shared by
 * the tests below. A test opens its own page at a phone's size, collects the page's uncaught
 * errors from before sign-in, signs in through the popup, walks through screens by their
 * accessible names and finally expects the error list to be empty. `browser.newPage` gives a page
 * its own context, so stored language, theme and session do not pass between tests, while the
 * database behind `kit` does. The `dist` folder has to be built beforehand.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from '../server/test-kit';
import { launchBrowser, screenshotPath, signInThroughPopup } from './browser';

let browser: Browser;
let kit: TestServer;

beforeAll(async () => {
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  browser = await launchBrowser();
});

// The optional calls cover a failed `beforeAll`: when the server does not start, `browser` is
// still undefined. The browser closes first, so its pages are gone before their server stops.
afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/**
 * The defaults are read at call time, after `beforeAll` has filled `kit`. `waitForHome: false`
 * leaves the wait to the caller, because the first screen differs: the home for the administrator,
 * the password form for a member who must change theirs.
 */
async function signIn(
  page: Page,
  username = kit.adminUsername,
  password = kit.adminPassword,
): Promise<void> {
  await signInThroughPopup(
    page,
    { origin: kit.origin, username, password },
    { waitForHome: false },
  );
}

/**
 * The menu button's label is a parameter because it follows the page's language. The entry is
 * looked up inside the navigation landmark, so a button of the same name on the screen behind the
 * drawer does not count as a second match, which Playwright would refuse.
 */
async function openDrawerEntry(page: Page, menuLabel: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: menuLabel }).click();
  await page.getByRole('navigation').getByRole('button', { name: entry }).click();
}

/**
 * Reads the attributes and also the computed direction of the body, which shows that `dir` really
 * takes effect there and is not overridden by a style.
 */
async function direction(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    body: getComputedStyle(document.body).direction,
  }));
}

/**
 * Writes the preference in its stored form, a JSON object with a type and a value. A page gets no
 * storage event for its own writes, so the callers reload to have the language read again.
 */
async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((value) => {
    localStorage.setItem('app.pref.app_locale_code', JSON.stringify({ type: 'string', value }));
  }, code);
}

describe('the app shell in Chromium', () => {
  // One long walk on a single page: each part ends back on the home, where the next one starts.
  // The limit of 120 s leaves room for several waits of up to 20 s each.
  it('signs in to the manager home and opens its screens, in both languages and themes', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    // The manager home, titled with the company's name, right to left.
    const title = page.getByRole('heading', { name: 'شركة الكهرباء' });
    // `title` is a locator, looked up again at each use, so the same constant serves after every
    // return to the home.
    await title.waitFor({ timeout: 20_000 });
    expect(await direction(page)).toEqual({ lang: 'ar', dir: 'rtl', body: 'rtl' });
    await page.screenshot({ path: screenshotPath('shell-home-dark'), fullPage: true });

    // The theme button switches dark to light.
    const darkBackground = await page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    // The wait compares with the colour read before the click, so it needs no knowledge of either
    // theme's colours. It ends at the first differing value, which may still be part way through a
    // transition.
    await page.getByRole('button', { name: 'تبديل المظهر' }).click();
    await page.waitForFunction(
      (before) => getComputedStyle(document.body).backgroundColor !== before,
      darkBackground,
    );
    expect(await page.evaluate(() => localStorage.getItem('app.pref.theme_pref'))).toContain(
      'light',
    );
    // Gives a running colour transition time to end, so the picture shows the final light theme.
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('shell-home-light'), fullPage: true });

    // The drawer, then the profile, company information and support screens.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    const drawer = page.getByRole('navigation');
    await drawer.getByRole('button', { name: 'الملف الشخصي' }).waitFor();
    // An element counts as visible as soon as it has a size, even while the drawer is still
    // sliding in; the pause lets that motion end before the picture.
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('shell-drawer') });
    await drawer.getByRole('button', { name: 'الملف الشخصي' }).click();
    await page.getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
    await page.getByLabel('الاسم الظاهر').waitFor();
    await page.screenshot({ path: screenshotPath('shell-profile'), fullPage: true });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await title.waitFor();

    // Company information lives under the settings screen.
    await openDrawerEntry(page, 'فتح قائمة التنقل', 'الإعدادات');
    // The pattern is tied to the start of the name only, so further text in the same button does
    // not matter.
    await page.getByRole('button', { name: /^معلومات الشركة/ }).click();
    await page.getByRole('heading', { name: 'معلومات الشركة' }).waitFor();
    await page.getByRole('button', { name: 'حفظ المعلومات' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('shell-company-info'), fullPage: true });
    // Two steps back: from company information to the settings, then to the home. `last()` takes
    // the back button latest in the document, since a covered screen may keep its own and two
    // matches would make the click fail.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await title.waitFor();

    await openDrawerEntry(page, 'فتح قائمة التنقل', 'التواصل مع الدعم');
    await page.getByRole('heading', { name: 'التواصل مع الدعم', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'التواصل عبر واتساب' }).waitFor();
    await page.screenshot({ path: screenshotPath('shell-support'), fullPage: true });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await title.waitFor();

    // The pending operations of the outboxes, from the drawer.
    await openDrawerEntry(page, 'فتح قائمة التنقل', 'العمليات المحلية');
    await page.getByRole('button', { name: 'رجوع' }).waitFor();
    await page.screenshot({ path: screenshotPath('shell-local-operations'), fullPage: true });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await title.waitFor();

    // English, left to right, after the stored language changes; then Arabic again.
    await storeLanguage(page, 'en');
    // The heading awaited after the reload is the company's name, which is data and stays Arabic
    // in English too. It shows that the home is there; the language is checked separately by
    // `direction`.
    await page.reload();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    expect(await direction(page)).toEqual({ lang: 'en', dir: 'ltr', body: 'ltr' });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('shell-drawer-english') });
    await page.keyboard.press('Escape');
    await storeLanguage(page, 'ar');
    await page.reload();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    expect(await direction(page)).toEqual({ lang: 'ar', dir: 'rtl', body: 'rtl' });

    // Sign-out returns to the sign-in page.
    await openDrawerEntry(page, 'فتح قائمة التنقل', 'تسجيل الخروج');
    // This heading belongs to the sign-in page, so the error check below also covers what happens
    // while the session ends.
    await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('leaves the floating button alone when a tab without one shows and hides it', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    // Exact names keep a tab apart from other buttons in the bar whose names merely contain the
    // same word.
    const tab = (name: string) => page.locator('nav').getByRole('button', { name, exact: true });
    await tab('العملاء').click();
    const add = page.getByRole('button', { name: 'إضافة عميل' });
    await add.waitFor();
    expect(await add.isEnabled()).toBe(true);

    // Every change the switches make to the button itself, its label and icon included.
    await page.evaluate(() => {
      // The observer is put on the button and not on its tagged wrapper, so hiding the wrapper is
      // allowed while a change to the button's attributes, children or text is recorded, for
      // example as `attributes:disabled`.
      const button = document.querySelector(
        '[data-transition-tag="shell-fab-add-customer"] button',
      );
      const seen: string[] = [];
      new MutationObserver((records) =>
        seen.push(...records.map((record) => `${record.type}:${record.attributeName ?? ''}`)),
      ).observe(button!, { attributes: true, childList: true, subtree: true, characterData: true });
      // Kept on `window` so that the later `evaluate` can reach the same list and node. This holds
      // as long as the page is not reloaded in between.
      Object.assign(window, { fabChanges: seen, fabButton: button });
    });
    await tab('الفواتير').click();
    await page.locator('[data-tab="billing"]').waitFor();
    // `isHidden` answers at once without waiting, hence the poll. It is also true for a wrapper
    // that has been removed, a case the node comparison further down tells apart.
    await expect
      .poll(() => page.locator('[data-transition-tag="shell-fab-add-customer"]').isHidden())
      .toBe(true);
    await tab('العملاء').click();
    await add.waitFor();

    const after = await page.evaluate(() => {
      const held = window as unknown as { fabChanges: string[]; fabButton: Element };
      const button = document.querySelector(
        '[data-transition-tag="shell-fab-add-customer"] button',
      );
      // An empty list is not enough: a replaced button would leave the observer on the old node,
      // with nothing to report. Comparing the nodes rules that out.
      return { changes: held.fabChanges, same: button === held.fabButton };
    });
    expect(after).toEqual({ changes: [], same: true });
    expect(await add.isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('lets a user with a temporary password set a new one and enter the app', async () => {
    const member = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
      username: 'temp-admin',
      password: 'Temp-Password-42',
      displayName: 'مدير مؤقت',
    });
    // Sets the flag straight in the database, before the sign-in, so that the session starts with
    // the change still due.
    kit.server.db
      .prepare('UPDATE identities SET must_change_password = 1 WHERE id = ?')
      .run(member.identityId);
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page, member.username, member.password);
    await page
      .getByRole('heading', { name: 'تغيير كلمة المرور', exact: true, level: 1 })
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
    await page.getByLabel('كلمة المرور المؤقتة الحالية').fill(member.password);
    // Exact, because the confirmation field's label contains this whole label and would match as
    // well.
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('New#Password-2026');
    await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('New#Password-2026');
    await page.screenshot({ path: screenshotPath('shell-forced-password'), fullPage: true });
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    // Reads the server's own row, since reaching the home alone would not prove that the flag was
    // cleared there.
    const row = kit.server.db
      .prepare('SELECT must_change_password AS flag FROM identities WHERE id = ?')
      .get(member.identityId) as { flag: number };
    expect(row.flag).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('opens the settings before the device notifications have started, and reads them once they have', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The device notifications start after the home's first content: their code is held back
    // here until the settings are open, as a busy phone's tap can come first.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before the route below can need
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // Registered before the sign-in, because the home may ask for this code as soon as it shows.
    // The request is counted before the handler waits, so `held` rises while the answer is still
    // kept back.
    await page.route('**/assets/device-notifications-start-*.js', async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    await signIn(page);
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await openDrawerEntry(page, 'فتح قائمة التنقل', 'الإعدادات');
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    // The code was asked for and is held (by the home's start, or else by the settings).
    await expect.poll(() => held).toBe(1);
    release();
    // Nothing is reopened or reloaded after the release: the settings screen already on show has
    // to bring up the notifications entry itself.
    await page.getByRole('button', { name: /^الإشعارات/ }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
