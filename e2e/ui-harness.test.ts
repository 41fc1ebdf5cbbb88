/*
 * Checks single pieces of the interface on pages of a harness server, without signing in.
 * `openHarness` loads a page by the name in its hash and returns it with a list that gathers its
 * errors. The banner, empty-queue and virtual-list tests open a page of their own. The
 * pending-operations tests share one page and form a sequence: each starts from the queue, tab and
 * window size the one before left, so they cannot be reordered or run singly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser';
import { startHarnessServer, type HarnessServer } from './harness-server';

let browser: Browser;
let harness: HarnessServer;

beforeAll(async () => {
  harness = await startHarnessServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** Opens a harness page and waits for it, its fonts and its reveal motion. */
async function openHarness(name: string, height = 1100): Promise<{ page: Page; errors: string[] }> {
  // The listeners are attached before the page loads, so errors during start-up are gathered too.
  // Messages logged to the console as errors count here, not just uncaught exceptions.
  const page = await browser.newPage({ viewport: { width: 412, height } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${harness.origin}/#${name}`);
  // Only the page itself can tell when its content is set up, so it raises this flag. The fonts
  // come next, because text widths, and with them the measured boxes, can change when a font
  // arrives.
  await page.waitForFunction(() => window.__harness?.ready === true);
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

/** Lets the reveal motion (360 ms after at most 192 ms) finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The attribute shows what the page asks for, the computed style what its body really gets.
 */
async function expectRightToLeft(page: Page) {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
}

/** The snack message showing now (MUI's plain snack bar). */
const snackText = (page: Page) => page.locator('.MuiSnackbarContent-message').textContent();

describe('the sync banner', () => {
  it('renders every state right to left', async () => {
    const { page, errors } = await openHarness('sync-banner', 1000);
    await expectRightToLeft(page);
    // Reads the titles in document order, so the list below checks the order of the states as
    // well. One title stands there twice, so it cannot tell those two banners apart; the later
    // checks find theirs by `data-banner`.
    const titles = await page
      .locator('[data-banner] [role="status"]')
      .evaluateAll((banners) =>
        banners.map((banner) => banner.querySelector('.MuiTypography-titleSmall')?.textContent),
      );
    expect(titles).toEqual([
      'لا يوجد اتصال',
      'عاد الاتصال',
      'جارٍ الحفظ...',
      'جارٍ الحفظ...',
      'تم الحفظ على الجهاز',
      'تم التحديث',
    ]);
    const replaying = page.locator('[data-banner="replaying"]');
    await expect(replaying.getByText('جارٍ حفظ 2 من 5.').isVisible()).resolves.toBe(true);
    // 2 of 5 saved is 40 percent.
    expect(await replaying.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // Exact, because a plain text search would accept a longer number too, such as 30 for 3.
    await expect(
      page
        .locator('[data-banner="saved-on-device"]')
        .getByText('الفواتير 3', { exact: true })
        .isVisible(),
    ).resolves.toBe(true);
    // The icon box sits at the start (right) of the banner in a right-to-left page.
    const banner = await page.locator('[data-banner="offline"] [role="status"]').boundingBox();
    const icon = await page.locator('[data-banner="offline"] [data-icon]').first().boundingBox();
    // The icon's right edge has to lie in the last fifth of the banner. For a banner at x = 16 and
    // 380 wide, the bound is 16 + 304 = 320.
    expect(icon!.x + icon!.width).toBeGreaterThan(banner!.x + banner!.width * 0.8);
    // The last reveal ends after 192 + 360 = 552 ms, so the pause of 700 leaves 148 ms to spare.
    await settle(page);
    await page.screenshot({ path: screenshotPath('sync-banner-states'), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the pending-operations screen', () => {
  let page: Page;
  let errors: string[];

  // Opened once for the whole group. `errors` keeps growing over all its tests and is checked in
  // the last one.
  beforeAll(async () => {
    ({ page, errors } = await openHarness('local-operations'));
    await page.getByRole('heading', { name: 'العمليات المحلية' }).waitFor();
    await page.getByText('ملخص الطابور المحلي').waitFor();
  });

  afterAll(async () => {
    await page?.close();
  });

  // Hidden elements have no role for this lookup, so the cards are those of the tab selected at
  // the moment of the call.
  const cards = () => page.getByRole('tabpanel').getByRole('article');

  it('lists the retryable billing entries with counts on the tabs', async () => {
    await expectRightToLeft(page);
    // The blocked entries are counted apart from the other tabs: 3 + 1 + 1 can be retried and 3
    // more are blocked. The later tests work this stock down.
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'الفوترة (3)',
      'العملاء (1)',
      'الرسائل (1)',
      'المحجوب (3)',
    ]);
    expect(await cards().count()).toBe(3);
    await expect(page.getByText('بانتظار اعتماد سابق 3').isVisible()).resolves.toBe(true);
    // Right to left: the title stands at the right, the actions at the left of the app bar.
    const title = await page.getByRole('heading', { name: 'العمليات المحلية' }).boundingBox();
    const refresh = await page.getByRole('button', { name: 'تحديث' }).boundingBox();
    expect(title!.x).toBeGreaterThan(refresh!.x);
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-billing') });
  });

  it('retries one bill and drops its card', async () => {
    const card = cards().filter({ hasText: 'العميل أحمد علي' });
    await card.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page
      .getByText('تمت إعادة محاولة الفاتورة ومراجعة السندات المحلية التابعة لها.')
      .waitFor();
    // Polled, because `count` answers at once and the card may leave the list a moment after the
    // message appears.
    await expect.poll(() => cards().count()).toBe(2);
    expect(await page.getByRole('tab').first().textContent()).toBe('الفوترة (2)');
    // The harness keeps the calls made to its server. Exactly one shows that the retry sent this
    // bill once and left the other two alone.
    const created = await page.evaluate(
      () => window.__harness!.server!.callsOf('createReadingAndBill').length,
    );
    expect(created).toBe(1);
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-after-retry') });
  });

  it('shows the local customer with its dependent billing', async () => {
    // The count is part of the name, so this click also fails if the bill's retry had changed the
    // number of customers.
    await page.getByRole('tab', { name: 'العملاء (1)' }).click();
    await page.getByText('ترتبط به 2 عملية فوترة محلية').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-customers') });
  });

  it('deletes a text after the confirmation', async () => {
    await page.getByRole('tab', { name: 'الرسائل (1)' }).click();
    const card = cards().first();
    await card.waitFor();
    // The card and the dialog both have a button of this name, so each is looked up within its own
    // container.
    await card.getByRole('button', { name: 'حذف' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('حذف العنصر المحفوظ').waitFor();
    // Only the fixed start of the identifier is compared, as the rest is not known to the test.
    await expect(
      dialog.getByText(/^هل تريد إزالة الرسالة pending-chat-/).isVisible(),
    ).resolves.toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-delete-dialog') });
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await page.getByText('تم حذف الرسالة المحلية من الطابور.').waitFor();
    // Found by position, since the name itself changes: at zero the tab drops its number.
    await expect.poll(() => page.getByRole('tab').nth(2).textContent()).toBe('الرسائل');
    await page.getByText('لا توجد رسائل محلية', { exact: true }).waitFor();
    // The message was found somewhere on the page above; this checks that it is the one in the
    // snack bar, and that only one is showing, as a second match would be an error.
    expect(await snackText(page)).toBe('تم حذف الرسالة المحلية من الطابور.');
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-after-delete') });
  });

  it('keeps a deletion that was cancelled', async () => {
    // Leaves the blocked tab selected, which the following tests rely on without choosing it
    // again.
    await page.getByRole('tab', { name: 'المحجوب (3)' }).click();
    const before = await cards().count();
    expect(before).toBe(3);
    await cards().first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    // Waits until the dialog is out of the document, not just closing, so that the count is taken
    // on the page alone and the next test cannot find the old dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await cards().count()).toBe(before);
  });

  it('fades a dialog in over its backdrop with the focus in it, and Escape gives the page back', async () => {
    // Takes all three values in one call, so they describe the same moment. With no dialog in the
    // page, the opacities are null and `focusInside` is undefined.
    const looks = () =>
      page.evaluate(() => {
        const opacity = (selector: string) => {
          const element = document.querySelector(selector);
          return element === null ? null : getComputedStyle(element).opacity;
        };
        return {
          dialog: opacity('.MuiDialog-container'),
          backdrop: opacity('.MuiBackdrop-root'),
          focusInside: document.querySelector('.MuiDialog-root')?.contains(document.activeElement),
        };
      });
    const before = await cards().count();
    // The second round shows that closing the first dialog left nothing behind that spoils the
    // next opening.
    for (let round = 0; round < 2; round += 1) {
      await cards().first().getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('dialog').getByText('حذف العنصر المحفوظ').waitFor();
      // Polled until the fade has reached full opacity; a single reading could fall in the middle
      // of it.
      await expect.poll(looks).toEqual({ dialog: '1', backdrop: '1', focusInside: true });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await looks()).toEqual({ dialog: null, backdrop: null, focusInside: undefined });
      // An open MUI dialog stops the page from scrolling through this style, so an empty value
      // means the page can scroll again.
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    }
    expect(await cards().count()).toBe(before);
  });

  it('lists the blocked entries by queue, each with its reason and enabled buttons', async () => {
    await expect(page.getByRole('heading', { name: 'العناصر المحجوبة' }).isVisible()).resolves.toBe(
      true,
    );
    for (const title of ['فوترة محجوبة', 'عملاء محجوبون', 'رسائل محجوبة']) {
      await expect(page.getByRole('heading', { name: title }).isVisible()).resolves.toBe(true);
    }
    // The panel has 4 blocked chips but `cards()` counts 3 entries, so the two numbers are not
    // interchangeable.
    expect(await page.getByRole('tabpanel').locator('[data-chip="blocked"]').count()).toBe(4);
    const retry = cards().first().getByRole('button', { name: 'إعادة المحاولة' });
    expect(await retry.isEnabled()).toBe(true);
    // The list scrolls inside the screen: a tall window shows all of it at once.
    await page.setViewportSize({ width: 412, height: 1800 });
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-blocked') });
    // Puts the window back, because the next test goes on with the same page.
    await page.setViewportSize({ width: 412, height: 1100 });
  });

  it('retries everything that can go and reports the blocked rest', async () => {
    // More than one button may carry this name here, so the first is taken.
    await page.getByRole('button', { name: 'إعادة محاولة القابل' }).first().click();
    // The 3 sent are what the earlier tests left: 2 bills after the single retry and 1 customer,
    // with the text already deleted. The 3 blocked entries remain.
    await page.getByText(/^تمت مزامنة 3 عملية محلية، والمتبقي 3 منها 3 محجوبة/).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'الفوترة',
      'العملاء',
      'الرسائل',
      'المحجوب (3)',
    ]);
    // With only blocked entries left, there is nothing this button could send. No `first()` here:
    // the check also needs the button to be the only one of its name.
    expect(await page.getByRole('button', { name: 'إعادة محاولة القابل' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the pending-operations screen without queued items', () => {
  it('shows the empty states', async () => {
    const { page, errors } = await openHarness('local-operations-empty', 900);
    await page.getByText('لا توجد فواتير أو دفعات محلية').waitFor();
    await expect(page.getByText('الإجمالي 0').isVisible()).resolves.toBe(true);
    await expect(page.getByText('جاهزة 0').isVisible()).resolves.toBe(true);
    // Disabled for want of any entry, where the test above had blocked ones left.
    expect(await page.getByRole('button', { name: 'إعادة محاولة القابل' }).isDisabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-empty') });
    await page.getByRole('tab', { name: 'المحجوب' }).click();
    await page.getByText('لا توجد عناصر محجوبة').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('local-operations-empty-blocked') });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the virtual list', () => {
  /** The texts of the rows in the page, in order. */
  const rowTexts = (page: Page) =>
    page
      .locator('ul[aria-label="القائمة"] > li')
      .evaluateAll((rows) => rows.map((row) => row.textContent));
  /** Marks the rows in the page, to tell after a change which of them are still the same nodes. */
  const markRows = (page: Page) =>
    page
      .locator('ul[aria-label="القائمة"] > li')
      .evaluateAll((rows) => rows.forEach((row) => row.setAttribute('data-before', '')));
  // A row counts as kept while its node still carries the mark; a newly created node has none,
  // even if it shows the same text.
  const keptRows = (page: Page) =>
    page.locator('ul[aria-label="القائمة"] > li[data-before]').count();
  const press = (page: Page, name: string) => page.getByRole('button', { name }).click();
  /** The row text at the middle of the screen, or null where no row stands. */
  const rowAtMiddle = (page: Page) =>
    page.evaluate(() => {
      // The point is 200 px from the left, near the middle of a 412 px window, and half way down:
      // y = 400 for a height of 800. Asking for the element there proves that a row is really
      // drawn, not just present in the document.
      const found = document.elementFromPoint(200, window.innerHeight / 2);
      return found?.closest('li')?.textContent ?? null;
    });

  it.each([
    ['by their place, fills the rows in the page with the other items', 'virtual-list', true],
    ['by their items, puts new rows in for the other items', 'virtual-list-keyed', false],
  ] as const)('with its rows kept %s, in order', async (_case, name, kept) => {
    const { page, errors } = await openHarness(name, 800);
    // More than 8 rows are needed for the comparison of the first 8 below, and they keep `before`
    // from being zero, which would make both cases look alike.
    await page.waitForFunction(() => document.querySelectorAll('ul li').length > 8);
    await markRows(page);
    const before = await keptRows(page);
    await press(page, 'other items');
    await page.waitForFunction(() => document.querySelector('ul li')?.textContent === 'ب 1');
    // The first row may change before the others do; the pause lets the rows on screen follow, and
    // a late replacement of nodes would show in the count.
    await page.waitForTimeout(300);
    const texts = await rowTexts(page);
    expect(texts.slice(0, 8)).toEqual(Array.from({ length: 8 }, (_, index) => `ب ${index + 1}`));
    // Kept by their place, every row stays, those around the screen too.
    expect(await keptRows(page)).toBe(kept ? before : 0);
    // The rows beyond the screen show the other items too, in order (kept by their place, they
    // take theirs a frame after those on screen).
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ul li')].every((row) => row.textContent?.startsWith('ب')),
    );
    const all = await rowTexts(page);
    expect(all.length).toBeGreaterThan(8);
    // The expected list takes its length from the rows found, so it checks order and gaps, not how
    // many there are; the line above sets the minimum.
    expect(all).toEqual(Array.from({ length: all.length }, (_, index) => `ب ${index + 1}`));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps drawing the rows on screen when what stands above it grows', async () => {
    const { page, errors } = await openHarness('virtual-list', 800);
    await page.evaluate(() => window.scrollTo(0, 10_000));
    // The first row in the document is no longer item 1 once the list has moved its drawn range
    // down to the new scroll position.
    await page.waitForFunction(() => document.querySelector('ul li')?.textContent !== 'أ 1');
    await page.waitForTimeout(300);
    // 10,000 px down, rows of 100 px: the row across the middle of the screen.
    expect(await rowAtMiddle(page)).toBe('أ 105');
    // 2,000 px more above the list each time: the same scroll shows rows 20 earlier.
    for (const row of ['أ 85', 'أ 65']) {
      await press(page, 'grow above');
      await page.waitForTimeout(300);
      // The browser may shift the scroll position itself when content above grows, to hold the
      // view still. Setting it again makes the expected row depend on the growth alone: 105 - 20 =
      // 85, then 65.
      await page.evaluate(() => window.scrollTo(0, 10_000));
      await page.waitForTimeout(300);
      // A blank area gives null here, so a list that stopped drawing at this position fails as
      // surely as one showing the wrong row.
      expect(await rowAtMiddle(page)).toBe(row);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
