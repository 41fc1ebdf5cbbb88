/*
 * Checks in Chromium that the label printing started from the drawer puts the right customers into
 * the PDF. One browser and one test server serve the whole file, three customers are seeded before
 * the tests, and each test signs in on a page of its own. The PDF is caught inside the page when
 * the app makes an object URL for it, then copied out as bytes and read as text. The catching
 * script therefore has to be added before the app loads, and the bytes can be read only after a
 * print was started.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';
import { screenshotPath, seedCustomerOverApi, signInAsAdmin, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney());
});

afterAll(async () => {
  // The optional calls cover a start that failed before the variables were set, so the cleanup
  // adds no error of its own.
  await browser?.close();
  await kit?.close();
});

/** Keeps every PDF the page makes an address for (to open, print or download it). */
async function holdMadePdfs(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app can't
  // reach the original function first. A reload starts with an empty list.
  await page.addInitScript(() => {
    const made: Blob[] = [];
    (window as unknown as { __madePdfs: Blob[] }).__madePdfs = made;
    // The original is taken before it is replaced below; otherwise the replacement would call
    // itself without end.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob && blob.type === 'application/pdf') made.push(blob);
      return create(blob);
    };
  });
}

/**
 * Waits up to a minute and takes the oldest PDF, so a second print on the same page would still
 * answer the first document. Each test prints once per page.
 */
async function firstMadePdf(page: Page): Promise<Buffer> {
  await page.waitForFunction(
    () => (window as unknown as { __madePdfs: Blob[] }).__madePdfs.length > 0,
    null,
    { timeout: 60_000 },
  );
  const bytes = await page.evaluate(async () => {
    const blob = (window as unknown as { __madePdfs: Blob[] }).__madePdfs[0]!;
    // A Blob can't be passed from the page to the test, but a plain array of numbers can.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** A signed-in administrator's page at phone size, its made PDFs held. */
async function signedInPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Must come before the sign-in, because an init script acts only on documents loaded after it
  // was added.
  await holdMadePdfs(page);
  await signInAsAdmin(page, kit);
  // The document opens in a tab of its own; its bytes are read from the page.
  page.on('popup', (popup) => void popup.close().catch(() => undefined));
  return { page, errors };
}

async function showBillingTab(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'الفواتير', exact: true }).click();
  await page.locator('[data-tab="billing"]').waitFor();
  // True both for a customers tab that was never mounted and for one that is mounted but hidden,
  // so both tests can use this step.
  expect(await page.locator('[data-tab="customers"]').isVisible()).toBe(false);
}

/** Runs the drawer's label entry through its two dialogs; answers the document's text items. */
async function printFromDrawer(
  page: Page,
  labels: number,
  screenshot?: string,
): Promise<readonly string[]> {
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  const entry = page.getByRole('button', { name: 'طباعة QR للمعروضين' });
  await entry.waitFor();
  // This reads the state once without waiting, so the entry has to be usable as soon as it shows.
  expect(await entry.isEnabled()).toBe(true);
  if (screenshot !== undefined) {
    // The drawer at rest, once its slide-in is over.
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiDrawer-paper');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    await page.screenshot({ path: screenshotPath(screenshot) });
  }
  await entry.click();
  const question = page.getByRole('dialog').filter({ hasText: 'طباعة QR جماعية' });
  // The count is checked before anything is printed. The pattern is anchored, so with 1 label a
  // text announcing 13 does not match.
  await question.getByText(new RegExp(`^سيتم تجهيز ${labels} ملصق QR صغيرًا`)).waitFor();
  await question.getByRole('button', { name: 'متابعة' }).click();
  await page.getByText('خيارات ملصقات QR').waitFor();
  // Without the exact match this name would also fit the drawer entry, which begins with the same
  // word.
  await page.getByRole('button', { name: 'طباعة', exact: true }).click();
  const read = await readPdfText(await firstMadePdf(page));
  await page.getByText(`تم تجهيز ${labels} ملصق QR صغير للطباعة.`).waitFor();
  return read.pages.flat();
}

const names = ['سالم أحمد', 'هدى علي', 'ناصر سعيد'];

describe("the drawer's meter QR labels in Chromium", () => {
  beforeAll(async () => {
    for (const [index, name] of names.entries()) {
      // The serials become QR-100, QR-200 and QR-300, so no two customers share one.
      await seedCustomerOverApi(api, { name, serial: `QR-${index + 1}00` });
    }
  });

  it('prints the labels of the listed customers from the billing tab, the customers tab never opened', async () => {
    const { page, errors } = await signedInPage();
    await showBillingTab(page);
    const items = await printFromDrawer(page, 3, 'drawer-qr-print-entry');
    for (const name of names) expect(pageShows(items, name), name).toBe(true);
    // The customers tab still never showed.
    expect(await page.locator('[data-tab="customers"]').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('prints the customers the put-away customers tab shows for its search', async () => {
    const { page, errors } = await signedInPage();
    await page.locator('nav').getByRole('button', { name: 'العملاء', exact: true }).click();
    const tab = page.locator('[data-tab="customers"]');
    await tab.getByRole('button', { name: 'ناصر سعيد' }).waitFor();
    await tab.getByLabel('بحث العملاء').fill('هدى');
    // Leaving the tab before the filtered row is gone could print the unfiltered list of three.
    await tab.getByRole('button', { name: 'ناصر سعيد' }).waitFor({ state: 'detached' });
    await showBillingTab(page);
    // Of the three seeded names only one contains the search text, hence a single label.
    const items = await printFromDrawer(page, 1);
    expect(pageShows(items, 'هدى علي')).toBe(true);
    for (const name of ['سالم أحمد', 'ناصر سعيد']) expect(pageShows(items, name), name).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
