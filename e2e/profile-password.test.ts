/*
 * Changes the administrator's password through the real pages and checks which password opens the
 * app afterwards. One browser page goes through the whole story: sign in through the popup, fail
 * and then succeed at the profile form, sign out, and sign in again with each password. The steps
 * build on one another, because the password changed on the running server stays changed for the
 * rest of the file.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test-kit';
import { launchBrowser, screenshotPath, submitSignInPopup } from './browser';

let browser: Browser;
let kit: TestServer;

beforeAll(async () => {
  // The server hands out the built app from the dist folder under the working directory, so a
  // build has to exist before this runs.
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

const NEW_PASSWORD = 'Fresh-Admin-Pass-2026';

/** Opens the sign-in popup from the app's sign-in page and submits the form. */
function submitSignIn(page: Page, username: string, password: string): Promise<Page> {
  // The returned page is the popup itself, which the last step needs in order to read the refusal.
  return submitSignInPopup(page, { origin: kit.origin, username, password });
}

async function signOut(page: Page): Promise<void> {
  // The sign-out button sits in the navigation drawer, so the drawer is opened first. Waiting for
  // the sign-in button means a caller can start the next sign-in straight away.
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ timeout: 20_000 });
}

describe('the administrator changes the password from the profile', () => {
  it('saves the new password, signs in with it and sees the old one refused', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // A locator is looked up anew at each use, so this one serves every later arrival on the home
    // screen.
    const home = page.getByRole('heading', { name: 'شركة الكهرباء' });

    // The identity provider's own page: dark, Cairo, Arabic checks instead of the browser's.
    await page.goto(kit.origin + '/');
    // The wait is set up before the click; a popup that opened quickly could otherwise be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    const form = await popupOpened;
    // An empty name makes the form answer with its own Arabic message, which would not be page
    // text if the browser's built-in check had stepped in.
    await form.locator('#username').fill('');
    await form.getByRole('button', { name: 'دخول' }).click();
    await form.getByText('أدخل اسم المستخدم.').waitFor();
    const look = await form.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      background: getComputedStyle(document.body).backgroundColor,
      font: getComputedStyle(document.body).fontFamily,
    }));
    expect(look).toMatchObject({ lang: 'ar', dir: 'rtl', background: 'rgb(9, 13, 22)' });
    // Checked apart from the exact values, because the font family may list fallbacks after Cairo.
    expect(look.font).toContain('Cairo');
    // Keeps the picture from being taken with a fallback font while the real one is still loading.
    await form.evaluate(() => document.fonts.ready);
    await form.setViewportSize({ width: 412, height: 860 });
    await form.screenshot({ path: screenshotPath('sign-in-form-dark'), fullPage: true });
    await form.locator('#username').fill(kit.adminUsername);
    await form.locator('#password').fill(kit.adminPassword);
    await form.getByRole('button', { name: 'دخول' }).click();
    await home.waitFor({ timeout: 20_000 });

    // The profile shows the administrator's login name and changes the password.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'الملف الشخصي' }).click();
    await page.getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
    expect(await page.getByLabel('اسم الدخول').inputValue()).toBe(kit.adminUsername);
    // A wrong current password is tried first and must be refused. The second attempt refills this
    // field alone, so it also relies on the form keeping both new password fields after a refusal.
    await page.getByLabel('كلمة المرور الحالية').fill('not-the-password');
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('تأكيد كلمة المرور الجديدة').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await page.getByText('تعذر تحديث الملف الشخصي: كلمة المرور الحالية غير صحيحة.').waitFor();
    await page.getByLabel('كلمة المرور الحالية').fill(kit.adminPassword);
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح.').waitFor();
    await page.screenshot({ path: screenshotPath('profile-password-changed'), fullPage: true });
    // Saving leads back to the home screen; signing out starts from there.
    await home.waitFor();

    // Signed out, the new password opens the app again.
    await signOut(page);
    await submitSignIn(page, kit.adminUsername, NEW_PASSWORD);
    await home.waitFor({ timeout: 20_000 });
    // Ends the session, so that the old password is tried from the signed-out page.
    await signOut(page);

    // The old one is refused on the sign-in page, in Arabic.
    const refused = await submitSignIn(page, kit.adminUsername, kit.adminPassword);
    await refused.getByText('اسم المستخدم أو كلمة المرور غير صحيحة.').waitFor();
    await refused.screenshot({ path: screenshotPath('sign-in-old-password-refused') });
    expect(errors).toEqual([]);
  });
});
