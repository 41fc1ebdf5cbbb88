/*
 * Runs two signed-in users against one test server in one Chromium and carries a single
 * conversation through text, attachments, reactions, edits, deletion and notifications. The server
 * and browser are started once and shared, while each user gets a separate browser context, so
 * both sessions stay open side by side. An action on one page is mostly confirmed by waiting for
 * its effect on the other. The steps form one chain: later ones look up messages that earlier ones
 * sent, so reordering or removing a step can break those after it.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from '../server/test-kit';
import { launchBrowser, screenshotPath } from './browser';

let browser: Browser;
let kit: TestServer;
/**
 * Filled by phone() and emptied by nobody until afterAll closes what it holds, so a context is
 * cleaned up even when the test fails midway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Serves the app from dist under the working directory, so a source change shows up here once
  // the app has been built again.
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  // The first two switches supply a synthetic microphone and answer the media prompt without a
  // person; the third lets audio play without a prior click.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the browser and the
  // server still get their turn.
  for (const context of contexts) await context.close().catch(() => {});
  // The optional calls cover a beforeAll that failed before assigning one of these.
  await browser?.close();
  await kit?.close();
});

/** A phone-sized browser whose notifications are allowed and recorded for the test to tap. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  // A new context has its own cookies and storage, which keeps one user's sign-in from replacing
  // the other's.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  contexts.push(context);
  await context.grantPermissions(['notifications', 'microphone'], { origin: kit.origin });
  // An init script runs before the page's own scripts, so the app already finds the replaced
  // Notification when it starts. It runs again for each new document, which means a reload begins
  // with an empty list.
  await context.addInitScript(() => {
    // Without a service worker the app posts its notifications from the page, where this
    // journey records them and taps them.
    Object.defineProperty(navigator, 'serviceWorker', { get: () => undefined });
    // The real class is kept before the global is replaced. Recorded extends it, so the app still
    // gets a genuine Notification whose listeners can be triggered later.
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: typeof Notification }).Notification = Recorded;
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener keeps pushing into the same array that is returned, so the test can read it at
  // the very end. It covers this page and not the login popup, which is a page of its own.
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(kit.origin + '/');
  await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
  // The wait is registered before the click; registered afterwards, it could miss a popup that
  // opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill(username);
  await popup.locator('#password').fill(password);
  await popup.getByRole('button', { name: 'دخول' }).click();
  // The heading is awaited on the opening page, not in the popup, so returning means the sign-in
  // has reached the app itself.
  await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
}

/**
 * Needs a signed-in page that shows the navigation button. The name matches as a substring, so it
 * must fit one button and one heading on the page.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'المحادثات' }).click();
  await page.getByRole('heading', { name: 'المحادثات' }).waitFor();
  await page.getByRole('button', { name }).click();
  await page.getByRole('heading', { name }).waitFor();
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'اكتب رسالة داخلية...' });
/**
 * Matches by partial text and takes the last hit, the lowest in the thread. The locator is
 * evaluated anew at each use, so after an edit it must be given text the message still contains.
 */
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-bubble').filter({ hasText: text }).last();

/**
 * Waits for the bubble on the sender's own page; arrival on the other side needs a separate wait
 * there.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await bubble(page, text).waitFor();
}

/**
 * For entries that open a file chooser, the caller must start waiting for that event before
 * calling this.
 */
async function tool(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'أدوات المحادثة' }).click();
  await page.getByRole('button', { name: label }).click();
}

function shot(page: Page, name: string) {
  return page.screenshot({ path: screenshotPath(`chat-${name}`) });
}

describe('two users chatting in Chromium', () => {
  it('talk with text, a picture, a file and a voice note, react, edit, delete and get notified', async () => {
    const suad = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
      displayName: 'سعاد',
    });
    const admin = await phone();
    const other = await phone();
    // Both users are signed in before the first message, because the notification is recorded
    // inside the recipient's open page.
    await signIn(other.page, suad.username, suad.password);
    await signIn(admin.page, kit.adminUsername, kit.adminPassword);

    // The administrator starts the conversation from the drawer.
    await openChatWith(admin.page, 'سعاد');
    await admin.page.getByText('لا توجد رسائل بعد').waitFor();
    await send(admin.page, 'مرحبا سعاد، هل وصلت قراءة العداد؟');
    await shot(admin.page, 'first-message');

    // The other user is notified; tapping the notification opens the thread.
    await other.page.waitForFunction(
      () =>
        (window as unknown as { shownNotifications: Notification[] }).shownNotifications.length > 0,
      undefined,
      { timeout: 30_000 },
    );
    // Copies the two strings out, since a Notification object itself cannot be handed back from
    // the page.
    const shown = await other.page.evaluate(() => {
      const list = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
      return { title: list[0]!.title, body: list[0]!.body };
    });
    expect(shown).toEqual({ title: 'مدير النظام', body: 'مرحبا سعاد، هل وصلت قراءة العداد؟' });
    await shot(other.page, 'notified');
    // System notifications lie outside the page and cannot be clicked through it, so a click event
    // is dispatched on the recorded object to run the app's handler.
    await other.page.evaluate(() => {
      const list = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
      list[0]!.dispatchEvent(new Event('click'));
    });
    await other.page.getByRole('heading', { name: 'مدير النظام' }).waitFor({ timeout: 20_000 });
    await bubble(other.page, 'هل وصلت قراءة العداد').waitFor();

    // A reply arrives on the other side through the realtime channel.
    await send(other.page, 'نعم، وصلت قبل قليل');
    await bubble(admin.page, 'نعم، وصلت قبل قليل').waitFor({ timeout: 20_000 });
    await shot(other.page, 'reply');

    // Typing shows in the other side's status line and the typing bubble, then goes away.
    await composer(other.page).fill('أكتب الآن');
    await admin.page.getByTestId('chat-status').filter({ hasText: 'يكتب الآن' }).waitFor({
      timeout: 20_000,
    });
    await admin.page.getByTestId('chat-typing-bubble').waitFor();
    await shot(admin.page, 'typing');
    await composer(other.page).fill('');
    await admin.page
      .getByTestId('chat-typing-bubble')
      .waitFor({ state: 'detached', timeout: 20_000 });

    // A picture, resized in the browser before it is sent.
    const picture = Buffer.from(
      await admin.page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 2400;
        canvas.height = 1800;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 2400, 1800);
        gradient.addColorStop(0, '#0b7a75');
        gradient.addColorStop(1, '#f2c14e');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 2400, 1800);
        context.fillStyle = '#ffffff';
        context.font = 'bold 220px sans-serif';
        context.fillText('1234.5 kWh', 420, 1000);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b!), 'image/png'),
        );
        // The bytes cross from the page as a plain array of numbers, which Buffer.from turns back
        // into binary.
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    const pictureChosen = admin.page.waitForEvent('filechooser');
    await tool(admin.page, 'إرسال صورة من المعرض');
    await (
      await pictureChosen
    ).setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: picture });
    const sentPicture = admin.page.locator('[data-testid="chat-bubble"] img').last();
    await sentPicture.waitFor({ timeout: 20_000 });
    // naturalWidth is 0 until the image has loaded, hence the poll. The 2400 pixel wide original
    // must arrive as 1600, two thirds of its width.
    await expect
      .poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1600);
    // Reads the server's database directly: the chosen meter.png must be stored under a .jpg name
    // with the JPEG type. One row is fetched, which suffices while the journey sends a single
    // picture.
    const stored = kit.server.db
      .prepare(
        "SELECT attachment_name AS name, attachment_mime_type AS type FROM chat_messages WHERE message_type = 'image'",
      )
      .get() as { name: string; type: string };
    expect(stored).toEqual({ name: 'meter.jpg', type: 'image/jpeg' });

    // A file.
    const fileChosen = admin.page.waitForEvent('filechooser');
    await tool(admin.page, 'إرسال ملف');
    await (
      await fileChosen
    ).setFiles({
      name: 'reading-report.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% reading report\n'),
    });
    await bubble(admin.page, 'reading-report.pdf').waitFor({ timeout: 20_000 });

    // A voice note from the fake microphone.
    await admin.page.getByRole('button', { name: 'رسالة صوتية' }).click();
    // The button that opens the drawer and the one that starts recording share a name, so the
    // second is looked up inside the drawer.
    const sheet = admin.page.locator('.MuiDrawer-paper');
    await sheet.getByRole('button', { name: 'رسالة صوتية' }).click();
    await sheet.getByRole('button', { name: 'إيقاف التسجيل' }).waitFor();
    // Real time has to pass here for the recording to gain some length; the player's range is
    // checked near the end.
    await admin.page.waitForTimeout(1500);
    await shot(admin.page, 'recording');
    await sheet.getByRole('button', { name: 'إيقاف التسجيل' }).click();
    await admin.page.getByTestId('chat-audio-player').last().waitFor({ timeout: 20_000 });
    await shot(admin.page, 'attachments');

    // The other user sees every kind of message and reacts to the first one.
    await other.page.getByTestId('chat-audio-player').last().waitFor({ timeout: 20_000 });
    await bubble(other.page, 'reading-report.pdf').waitFor();
    await other.page.locator('[data-testid="chat-bubble"] img').last().waitFor();
    // A right click selects the message, and the heading counting one selected confirms it before
    // the reaction is chosen.
    await bubble(other.page, 'هل وصلت قراءة العداد').click({ button: 'right' });
    await other.page.getByRole('heading', { name: '1 محددة' }).waitFor();
    await other.page.getByRole('button', { name: 'تفاعل' }).click();
    await other.page.getByRole('button', { name: '👍' }).click();
    await admin.page.getByTestId('chat-reaction-chip').filter({ hasText: '👍 1' }).waitFor({
      timeout: 20_000,
    });
    await other.page.waitForTimeout(400);
    await shot(other.page, 'reaction');

    // The administrator edits and deletes his own messages.
    await bubble(admin.page, 'هل وصلت قراءة العداد').click({ button: 'right' });
    await admin.page.getByRole('button', { name: 'تعديل' }).click();
    await composer(admin.page).fill('مرحبا سعاد، هل وصلت قراءة العداد رقم 7؟');
    await composer(admin.page).press('Enter');
    // Looks for the number added by the edit, because the words used to find the message earlier
    // occur in both the old and the new text.
    await bubble(admin.page, 'رقم 7').filter({ hasText: 'معدلة' }).waitFor({ timeout: 20_000 });
    await bubble(other.page, 'رقم 7').waitFor({ timeout: 20_000 });

    await bubble(admin.page, 'reading-report.pdf').click({ button: 'right' });
    await admin.page.getByRole('button', { name: 'حذف' }).click();
    // The confirmation button has the same name as the delete action just clicked, so the search
    // is limited to the dialog.
    await admin.page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await admin.page.getByText('تم حذف الرسالة').first().waitFor();
    await bubble(other.page, 'تم حذف الرسالة').waitFor({ timeout: 20_000 });
    await shot(admin.page, 'edited-deleted');
    await shot(other.page, 'other-side');

    // The voice note's length is known to its player once it has loaded.
    await expect
      .poll(
        () =>
          other.page
            .getByTestId('chat-audio-player')
            .last()
            .locator('input[type="range"]')
            .getAttribute('aria-valuemax'),
        { timeout: 20_000 },
      )
      .not.toBe('1');

    // The notification centre lists the messages; reading the thread has read them.
    // The reaction left the selection as it was: close it, then go back.
    await other.page.getByRole('button', { name: 'إلغاء' }).click();
    await other.page.getByRole('button', { name: 'رجوع' }).click();
    await other.page.getByRole('button', { name: 'مركز التنبيهات' }).first().click();
    await other.page.getByRole('heading', { name: 'مركز التنبيهات' }).waitFor();
    // At least one entry must be present first; otherwise an empty list would also give the unread
    // count of 0 expected below.
    await other.page.getByTestId('notification-entry').first().waitFor();
    await other.page.getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await expect
      .poll(
        () => other.page.locator('[data-testid="notification-entry"][data-unread="true"]').count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(0);
    await shot(other.page, 'notification-centre');

    // Checked last so that an uncaught page error from any earlier step fails the test.
    expect(admin.errors).toEqual([]);
    expect(other.errors).toEqual([]);
  }, 240_000);
});
