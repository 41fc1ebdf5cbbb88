import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import axe, { type NodeResult } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { screenshotPath, signInAsAdmin, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

const NORTH = randomUUID();
const SOUTH = randomUUID();
/** The customer whose account is opened: two meters, a bill paid in part. */
const OWNER = 'سالم أحمد';

async function addCustomer(input: {
  name: string;
  zoneId: string;
  reading: string;
  paid?: string;
  /** Paid by bank transfer rather than in cash. */
  transfer?: boolean;
  secondMeter?: boolean;
}): Promise<void> {
  const customerId = randomUUID();
  const created = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 6)}`,
      displayName: input.name,
      phone: '777123456',
      zoneId: input.zoneId,
      meterSerial: `M-${customerId.slice(0, 6)}`,
      initialReading: '100',
      readingCycleDays: 30,
    },
  });
  expect(created.status).toBe(200);
  const meterId = String(created.body.meterId);
  if (input.secondMeter) {
    const listed = (await api('GET', `operations/customers?customerId=${customerId}&limit=1`)).body
      .items as Record<string, unknown>[];
    const changed = await api('PATCH', `operations/customers/${customerId}`, {
      body: {
        displayName: input.name,
        zoneId: input.zoneId,
        expectedVersion: listed[0]!.version,
        meters: [
          { meterId, meterSerial: `M-${customerId.slice(0, 6)}` },
          { meterSerial: `N-${customerId.slice(0, 6)}`, initialReading: '300' },
        ],
      },
    });
    expect(changed.status).toBe(200);
  }
  const now = Date.now();
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId,
      meterId,
      currentReading: input.reading,
      unitPrice: '0.25',
      periodFrom: new Date(now - 30 * 86_400_000).toISOString(),
      periodTo: new Date(now - 86_400_000).toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  if (input.paid === undefined) return;
  const paymentId = randomUUID();
  const payment = await api('POST', 'operations/payments', {
    idempotencyKey: paymentId,
    body: {
      paymentId,
      customerId,
      invoiceId,
      amount: input.paid,
      ...(input.transfer
        ? { method: 'bank_transfer', providerName: 'كريمي', providerReference: 'TR-1001' }
        : { method: 'cash' }),
      status: 'confirmed',
      paidAt: new Date().toISOString(),
    },
  });
  expect(payment.status).toBe(200);
}

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
  for (const [id, name] of [
    [NORTH, 'الشمال'],
    [SOUTH, 'الجنوب'],
  ] as const) {
    const zone = await api('POST', 'operations/zones', {
      body: { id, name, code: name, isActive: true },
    });
    expect(zone.status).toBe(200);
  }
  // Bills of 40.00 (10.00 paid in cash), 20.00 (unpaid) and 20.00 (paid in full by transfer).
  await addCustomer({ name: OWNER, zoneId: NORTH, reading: '260', paid: '10', secondMeter: true });
  await addCustomer({ name: 'منى علي', zoneId: NORTH, reading: '180' });
  await addCustomer({
    name: 'خالد عمر',
    zoneId: SOUTH,
    reading: '180',
    paid: '20',
    transfer: true,
  });
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/**
 * The checker's script. Before it weighs a text, axe-core asks whether its font is an icon font
 * drawing words as single glyphs: a text drawn unlike its letters one by one counts as one, and a
 * font whose first three texts do so is taken for an icon font, all its texts then unchecked.
 * Every joined Arabic word draws so, so every Arabic text would go unchecked; the app draws its
 * icons as pictures and has no icon font, so here every font counts as one that draws letters.
 */
const axeSource = `${axe.source}
;(() => {
  const cache = window.axe._cache;
  const get = cache.get;
  const letterFonts = new Proxy({}, { get: () => ({ occurrences: Infinity, numLigatures: 0 }) });
  cache.get = function (key, creator) {
    return key === 'fonts' ? letterFonts : get.call(this, key, creator);
  };
})();`;

/** Waits until no finite animation or transition runs: faded-in texts are drawn at full colour. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
  readonly expectedContrastRatio?: string;
}

const contrastData = (node: NodeResult) => (node.any[0]?.data ?? {}) as ContrastData;
const nodeText = (node: NodeResult) => node.html.replace(/<[^>]*>/g, '').trim();

/**
 * The page's texts weighed against the contrast rule: those below it, one line each with the
 * element, its colours, the ratio it has and the one it needs, and the texts weighed.
 */
async function weighTexts(
  page: Page,
  screen: string,
): Promise<{ low: string[]; weighed: string[] }> {
  await settled(page);
  const results = await new AxeBuilder({ page, axeSource }).withRules(['color-contrast']).analyze();
  // The checker gathers its results in a page of its own; the app's page comes back to the front.
  await page.bringToFront();
  // A text of a letter or two (an avatar's initial) is left for review, its colours measured.
  const measuredLow = results.incomplete
    .flatMap((result) => result.nodes)
    .filter((node) => {
      const data = contrastData(node);
      return (
        data.fgColor !== undefined &&
        data.bgColor !== undefined &&
        (data.contrastRatio ?? 0) < parseFloat(data.expectedContrastRatio ?? '4.5')
      );
    });
  const low = [...results.violations.flatMap((result) => result.nodes), ...measuredLow].map(
    (node) => {
      const data = contrastData(node);
      return (
        `${screen}: ${node.target.join(' ')} "${nodeText(node).slice(0, 40)}" ` +
        `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 < ${data.expectedContrastRatio}`
      );
    },
  );
  const weighed = [...results.passes, ...results.violations].flatMap((result) =>
    result.nodes.map(nodeText),
  );
  return { low, weighed };
}

async function storeTheme(page: Page, value: 'light' | 'dark'): Promise<void> {
  await page.evaluate((theme) => {
    localStorage.setItem('app.pref.theme_pref', JSON.stringify({ type: 'string', value: theme }));
  }, value);
}

/**
 * The relative luminance of the page's background, 0 (black) to 1 (white), once the body's colour
 * change has run: the stored theme is read after the first frame, and the body then fades to it.
 */
async function settledBackgroundLuminance(page: Page): Promise<number> {
  await page.waitForFunction(() => document.body.getAnimations().length === 0);
  return page.evaluate(() => {
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((channel) => Number(channel) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  });
}

/**
 * Scrolls the window to the list's end and waits for its last card there. By the window, not by
 * the card: a card beyond the screen may be drawn again while the list gets its next rows.
 */
async function scrollToLastCard(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.getByRole('article').last().waitFor();
}

describe('colour contrast of the main screens at 390 px', () => {
  it.each(['dark', 'light'] as const)(
    'keeps every text at 4.5:1 (3:1 when large) in the %s theme',
    async (theme) => {
      // A context of its own: the checker opens a page beside this one to gather its results.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await signInAsAdmin(page, kit);
      await storeTheme(page, theme);
      await page.reload();
      const home = page.getByRole('heading', { name: 'شركة الكهرباء' });
      await home.waitFor({ timeout: 20_000 });
      // Waited for, since the stored theme may not be in when the home first shows.
      await expect
        .poll(async () => {
          const luminance = await settledBackgroundLuminance(page);
          return theme === 'dark' ? luminance < 0.2 : luminance > 0.8;
        })
        .toBe(true);
      const found: string[] = [];
      /** Weighs the screen's texts, one of them named to show that its Arabic texts count. */
      const check = async (screen: string, text: string, shot = false) => {
        const { low, weighed } = await weighTexts(page, screen);
        found.push(...low);
        expect.soft(weighed, `${screen} weighs "${text}"`).toContain(text);
        if (shot) await page.screenshot({ path: screenshotPath(`contrast-${theme}-${screen}`) });
      };

      await page.getByText('لوحة تحكم النظام').waitFor();
      await check('home', 'لوحة تحكم النظام');

      await page.getByRole('button', { name: 'العملاء', exact: true }).click();
      await page.getByRole('button', { name: 'خالد عمر' }).waitFor({ timeout: 20_000 });
      await check('customers', 'خالد عمر');

      await page.getByRole('button', { name: OWNER }).press('Enter');
      await page.getByRole('button', { name: 'كل الحسابات' }).waitFor();
      await page
        .getByRole('list', { name: 'الحركات' })
        .getByText(/^سند قبض #\d+$/)
        .waitFor();
      await check('account', 'كل الحسابات', true);

      // The reading form of a customer with one meter, chosen for the reading already: a high
      // reading shows the amber card, a very high one the severe card.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByRole('button', { name: 'منى علي' }).press('Enter');
      await page.getByRole('button', { name: 'إضافة حركة' }).click();
      await page.locator('.MuiDrawer-root').getByText('إنشاء فاتورة').click();
      await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor();
      const meterChip = page.getByRole('button', { name: /^عداد 1 • /, pressed: true });
      await meterChip.waitFor();
      const meterLabel = (await meterChip.textContent()) ?? '';
      await page.getByLabel('القراءة الحالية').fill('260');
      await page
        .getByRole('alert')
        .getByText(/^⚠️ استهلاك مرتفع - /)
        .waitFor();
      await check('reading-high', meterLabel, true);
      await page.getByLabel('القراءة الحالية').fill('900');
      await page
        .getByRole('alert')
        .getByText(/^⚠️ استهلاك مرتفع جداً - /)
        .waitFor();
      await check('reading-severe', '⚠️ استهلاك مرتفع جداً - راجع القراءة', true);
      await page.goto(kit.origin + '/');
      await home.waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: 'المناطق', exact: true }).click();
      await page.getByRole('article', { name: 'الجنوب' }).getByText('العملاء 1').waitFor();
      await check('zones', 'الجنوب');

      await page.getByRole('button', { name: 'الفواتير', exact: true }).click();
      await page.getByRole('heading', { name: 'الفواتير والتحصيل' }).waitFor();
      for (const status of ['غير مدفوعة', 'مدفوعة جزئياً', 'مدفوعة']) {
        await page.getByRole('article').getByText(status, { exact: true }).first().waitFor();
      }
      await scrollToLastCard(page);
      await check('bills', 'غير مدفوعة', true);
      await page.getByRole('tab', { name: 'الدفعات' }).click();
      await page.getByRole('article').getByText('تحويل بنكي • مؤكد').waitFor();
      await scrollToLastCard(page);
      await check('payments', 'تحويل بنكي • مؤكد', true);

      await page.getByRole('button', { name: 'التقارير', exact: true }).click();
      await page.getByTestId('reports-header').waitFor({ timeout: 20_000 });
      await page.getByTestId('reports-cashier').waitFor();
      await check('reports', 'العملاء');

      expect(found, found.join('\n')).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
