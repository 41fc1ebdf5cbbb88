/*
 * Measures the app's layout in a 390 px wide browser page and fails where text is cut off or a box
 * hides its content. The setup starts the server and the browser, then makes one customer with two
 * meters through the API. The single test walks from the home screen through the account, the
 * reading form and the users screen. Its measuring helpers run inside the page and hand back plain
 * numbers and strings. Layout checks are soft, so one cut text does not stop the later screens
 * from being measured; page errors are gathered along the way and judged last.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { screenshotPath, signInAsAdmin, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

const CUSTOMER = 'عبدالرحمن محمد سالم';
const LONG_SERIAL = 'YE-2133764720582';
/**
 * Chosen here and not by the server, so the zone and both customer requests can name it without
 * reading an answer.
 */
const ZONE_ID = randomUUID();

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
  const zone = await api('POST', 'operations/zones', {
    body: { id: ZONE_ID, name: 'الحي الشمالي', code: 'N', isActive: true },
  });
  expect(zone.status).toBe(200);
  const customerId = randomUUID();
  const created = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: '100245',
      displayName: CUSTOMER,
      phone: '777123456',
      zoneId: ZONE_ID,
      meterSerial: LONG_SERIAL,
      initialReading: '1250',
      readingCycleDays: 30,
    },
  });
  expect(created.status).toBe(200);
  // The update below needs the customer's current version and the first meter's id, so both are
  // read back from the list before it is sent.
  const listed = (await api('GET', `operations/customers?customerId=${customerId}&limit=1`)).body
    .items as Record<string, unknown>[];
  // The entry with a meterId keeps the existing meter, and the one without adds a second. The
  // customer must exist first, and the version must be the one just read.
  const second = await api('PATCH', `operations/customers/${customerId}`, {
    body: {
      displayName: CUSTOMER,
      zoneId: ZONE_ID,
      expectedVersion: listed[0]!.version,
      meters: [
        { meterId: (listed[0]!.meterIds as string[])[0], meterSerial: LONG_SERIAL },
        { meterSerial: '9988776655443', initialReading: '300', openingBalance: '40' },
      ],
    },
  });
  expect(second.status).toBe(200);
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed early; the optional calls keep that
  // failure from being followed by another one here.
  await browser?.close();
  await kit?.close();
});

/**
 * The texts cut at their box's edge inside the root: an input whose value is wider than the
 * field, or an element that hides or ellipsizes its overflow around a text wider than its
 * content box. Each as "text (needed > available)".
 */
function cutTexts(root: Locator): Promise<string[]> {
  // The callback runs in the browser, where nothing from this module is in reach, so it works from
  // the root element alone and returns strings that can cross back.
  return root.evaluate((top) => {
    const cut: string[] = [];
    // querySelectorAll yields descendants only, so the root is put in front to be measured too.
    for (const element of [top, ...Array.from(top.querySelectorAll<HTMLElement>('*'))]) {
      // An element that is not rendered has no client rects, and its widths would say nothing.
      if (element.getClientRects().length === 0) continue;
      // An input's value is not a child text node, so the range below would miss it; its scroll
      // width tells how much room the value wants.
      if (element instanceof HTMLInputElement) {
        if (element.value !== '' && element.scrollWidth > element.clientWidth) {
          cut.push(`${element.value} (${element.scrollWidth} > ${element.clientWidth})`);
        }
        continue;
      }
      // Only elements holding text of their own are measured. Without this, wrappers would be
      // measured for text that belongs to their children; whitespace between tags does not count.
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      // With visible overflow and no ellipsis the box does not cut its text, however wide that is.
      if (style.textOverflow !== 'ellipsis' && style.overflowX === 'visible') continue;
      // A range gives the laid-out width of the content in fractions of a pixel, where scrollWidth
      // is rounded to whole ones.
      const range = document.createRange();
      range.selectNodeContents(element);
      const needed = range.getBoundingClientRect().width;
      const available =
        element.getBoundingClientRect().width -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight);
      // Half a pixel is allowed for rounding: a 100 px box with 8 px padding on both sides leaves
      // 84, so text of 84.4 passes and 84.6 is reported.
      if (needed > available + 0.5) {
        cut.push(`${element.textContent?.trim()} (${needed.toFixed(1)} > ${available.toFixed(1)})`);
      }
    }
    return cut;
  });
}

/** Content that a box hides below its edge, to be reached only by scrolling inside it. */
function hiddenHeight(box: Locator): Promise<number> {
  // Zero when everything fits. Both heights are rounded, so callers treat a difference of 1 as
  // nothing hidden.
  return box.evaluate((element) => element.scrollHeight - element.clientHeight);
}

/**
 * The box's height and its height limit, with the limit's share of the page body: the
 * viewport below the shown app bar.
 */
function heightAndCap(box: Locator): Promise<{ height: number; cap: number; share: number }> {
  return box.evaluate((element) => {
    // A page may hold several headers; only a rendered one takes room. With none, the whole
    // viewport height counts as the body.
    const bar = Array.from(document.querySelectorAll('header')).find(
      (header) => header.getClientRects().length > 0,
    );
    const body = window.innerHeight - (bar?.getBoundingClientRect().bottom ?? 0);
    // Without a height limit the computed value is "none", which parses to NaN and fails the
    // comparisons on it. With a viewport of 844 and a bar ending at 64, a limit of 374.4 gives a
    // share of 0.48.
    const cap = parseFloat(getComputedStyle(element).maxHeight);
    return { height: element.getBoundingClientRect().height, cap, share: cap / body };
  });
}

async function shot(page: Page, name: string) {
  // Leaves running transitions time to end before the picture is taken.
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(`phone-${name}`), fullPage: true });
}

describe('a 390 px wide phone', () => {
  it('shows the tab bar, the reading form, the account summary and the users screen uncut', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInAsAdmin(page, kit);

    // The page can have more than one navigation landmark; the one wanted contains an element
    // marked as current.
    const tabs = page.getByRole('navigation').filter({ has: page.locator('[aria-current]') });
    await page.getByText('لوحة تحكم النظام').waitFor();
    await shot(page, 'home');
    expect.soft(await cutTexts(tabs)).toEqual([]);

    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await page.getByRole('button', { name: CUSTOMER }).click();
    const summary = page.getByLabel('ملخص الحساب');
    await summary.getByText('مستحق').waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'account');
    expect.soft(await cutTexts(summary)).toEqual([]);
    expect.soft(await hiddenHeight(summary)).toBeLessThanOrEqual(1);
    const full = await heightAndCap(summary);
    // Two digits accept a difference below 0.005, so roughly 0.475 to 0.485 passes.
    expect.soft(full.share).toBeCloseTo(0.48, 2);
    expect.soft(full.height).toBeLessThanOrEqual(full.cap);
    // On a shorter screen the summary stops at its cap and scrolls inside.
    await page.setViewportSize({ width: 390, height: 560 });
    await page.waitForTimeout(300);
    const short = await heightAndCap(summary);
    expect.soft(short.share).toBeCloseTo(0.48, 2);
    // Zero digits means within half a pixel: the content now wants more than the cap, so the box
    // is exactly as tall as the cap.
    expect.soft(short.height).toBeCloseTo(short.cap, 0);
    expect.soft(await hiddenHeight(summary)).toBeGreaterThan(1);
    await shot(page, 'account-short');
    // The tall viewport is restored, since the remaining steps and pictures are meant for it.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'إضافة حركة' }).click();
    await page.locator('.MuiDrawer-root').getByText('إنشاء فاتورة').click();
    await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor();
    // Tapping the meter reloads the customer; its answer comes after the reading is typed, as on
    // a slow network, and the typed reading stays.
    let typed: () => void = () => undefined;
    const readingTyped = new Promise<void>((resolve) => (typed = resolve));
    let answered: () => void = () => undefined;
    const customersAnswered = new Promise<void>((resolve) => (answered = resolve));
    // The route must be in place before the meter is tapped. It holds matching requests until
    // typed() is called; requests arriving later pass at once, because the promise stays resolved.
    await page.route('**/api/v1/operations/customers**', async (route) => {
      await readingTyped;
      await route.continue();
      answered();
    });
    await page.getByRole('button', { name: /عداد 1/ }).click();
    await page.getByLabel('القراءة الحالية').fill('1300');
    typed();
    // The timeout bounds the wait, so the test goes on even if the tap sends no matching request.
    await Promise.race([customersAnswered, page.waitForTimeout(5_000)]);
    await page.unroute('**/api/v1/operations/customers**');
    // The reading went from 1250 to 1300, so 50 units at 0.25 make 12.50.
    await page.getByText('12.50 ريال').first().waitFor();
    expect(await page.getByLabel('القراءة الحالية').inputValue()).toBe('1300');
    await shot(page, 'reading-form');
    expect.soft(await cutTexts(page.locator('body'))).toEqual([]);

    await page.goto(kit.origin + '/');
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'إدارة المستخدمين' }).click();
    await page.getByRole('heading', { name: 'إدارة المستخدمين' }).waitFor({ timeout: 20_000 });
    await shot(page, 'users');
    expect.soft(await cutTexts(page.locator('body'))).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});
