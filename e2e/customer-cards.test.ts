import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type TestServer } from '../server/test-kit';
import { PLAIN_ICON_PATHS } from '../src/ui/components/plain-icon-paths';
import { screenshotPath, seedCustomerOverApi, signInThroughPopup, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let employee: { username: string; password: string };

/** More customers than a screen holds: the list puts only those around the screen in the page. */
const COUNT = 40;
/** The customers in the list's order (by name). */
const names = Array.from(
  { length: COUNT },
  (_, index) => `عميل ${String(index + 1).padStart(2, '0')}`,
);

beforeAll(async () => {
  const journey = await startJourney();
  ({ kit, browser } = journey);
  const { api } = journey;
  const zoneId = randomUUID();
  const zone = await api('POST', 'operations/zones', {
    body: { id: zoneId, name: 'الوسط', code: 'C', isActive: true },
  });
  expect(zone.status).toBe(200);
  for (const [index, name] of names.entries()) {
    await seedCustomerOverApi(api, { name, serial: `7${String(index).padStart(6, '0')}`, zoneId });
  }
  // An employee's cards open on a press and select nothing on a long one, so a press held
  // while the page is read stays a press.
  employee = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    displayName: 'موظف الوسط',
    zoneIds: [zoneId],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/** Signs the employee in: the customers tab is their first screen (on a screen of `density`). */
async function openCustomers(density = 1): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: density,
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await signInThroughPopup(
    page,
    { origin: kit.origin, username: employee.username, password: employee.password },
    { waitForHome: false },
  );
  await card(page, names[0]!).waitFor({ timeout: 20_000 });
  return { page, errors };
}

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Moves the mouse over the middle of the target, once nothing stands over it there. */
async function pointAt(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const handle = await target.elementHandle();
  await page.waitForFunction(
    ([element, px, py]) => element!.contains(document.elementFromPoint(px, py)),
    [handle, x, y] as const,
  );
  await page.mouse.move(x, y);
}

/** The card's background (its colour and any layer over it) and its tap highlight. */
const looks = (target: Locator) =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      background: `${style.backgroundColor} ${style.backgroundImage}`,
      tapHighlight: style.getPropertyValue('-webkit-tap-highlight-color'),
    };
  });

/** Each row of the list in the page: its role, place and the list's size, and its card's name. */
const rows = (page: Page) =>
  page.locator('ul[aria-label="العملاء"]').evaluate((list) => ({
    role: list.getAttribute('role'),
    rows: Array.from(list.children, (row) => ({
      role: row.getAttribute('role'),
      place: row.getAttribute('aria-posinset'),
      of: row.getAttribute('aria-setsize'),
      name: row.querySelector('[role="button"]')?.getAttribute('aria-label'),
    })),
  }));

/** What the rows should say: each row's place is its card's place in the whole list. */
const expectPlaces = (drawn: Awaited<ReturnType<typeof rows>>) => {
  expect(drawn.role).toBe('list');
  expect(drawn.rows.length).toBeGreaterThan(0);
  for (const row of drawn.rows) {
    expect(row).toEqual({
      role: 'listitem',
      place: String(names.indexOf(row.name!) + 1),
      of: String(COUNT),
      name: row.name,
    });
  }
};

describe('customer cards in Chromium', () => {
  it('shade while pressed and keep the browser tap highlight, as the other cards do', async () => {
    const { page, errors } = await openCustomers();
    // A card below the first screen, past the rows that fade in.
    await page.evaluate(() => window.scrollTo(0, 1_200));
    const pressed = card(page, names[11]!);
    await pressed.scrollIntoViewIfNeeded();
    const before = await looks(pressed);
    expect(before.tapHighlight).not.toBe('rgba(0, 0, 0, 0)');
    // A press on the card's menu button shades the button, not the card.
    const menu = pressed.getByRole('button', { name: 'خيارات العميل' });
    await pointAt(page, menu);
    await page.mouse.down();
    expect((await looks(pressed)).background).toBe(before.background);
    await page.mouse.up();
    await page.getByRole('menuitem', { name: 'تعديل' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // A press on the card itself shades it while held.
    await pointAt(page, pressed);
    const hovered = await looks(pressed);
    await page.mouse.down();
    const during = await looks(pressed);
    await page.screenshot({ path: screenshotPath('customer-card-pressed') });
    expect(during.background).not.toBe(hovered.background);
    await page.mouse.up();
    // The press was a tap: the customer's account opens.
    await page.getByRole('heading', { name: names[11]! }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('tell screen readers each row’s place among all the customers as the list scrolls', async () => {
    const { page, errors } = await openCustomers();
    expectPlaces(await rows(page));
    // Half way down, then to the end: other rows are in the page, each with its own place.
    for (const [share, name] of [
      [0.5, names[COUNT / 2]!],
      [1, names[COUNT - 1]!],
    ] as const) {
      await page.evaluate(
        (part) => window.scrollTo(0, (document.documentElement.scrollHeight - innerHeight) * part),
        share,
      );
      await card(page, name).waitFor();
      const drawn = await rows(page);
      expect(drawn.rows.map((row) => row.name)).toContain(name);
      expectPlaces(drawn);
    }
    expect((await rows(page)).rows.map((row) => row.name)).not.toContain(names[0]);
    await page.screenshot({ path: screenshotPath('customer-cards-list-end') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('show their chips’ icons as the toolkit draws them, in the chip’s colour, sharp on a dense screen', async () => {
    const { page, errors } = await openCustomers(2);
    // Each chip icon of the first card as it shows (its picture drawn at its size on this
    // screen), against the browser's own drawing of the icon's path in the icon's colour.
    const icons = await card(page, names[0]!).evaluate(async (shown, paths) => {
      const drawn = async (address: string, side: number) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(picture, 0, 0, side, side);
        return context.getImageData(0, 0, side, side).data;
      };
      const measured = [];
      for (const icon of shown.querySelectorAll<HTMLElement>('.cc-chip-icon')) {
        const name = [...icon.classList].find((name) => name.startsWith('cc-i-'))!.slice(5);
        const style = getComputedStyle(icon);
        const side = Math.round(icon.getBoundingClientRect().width * devicePixelRatio);
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${style.color}">` +
          `<path d="${paths[name as keyof typeof paths]}"/></svg>`;
        const [picture, drawing] = await Promise.all([
          drawn(/^url\("(.*)"\)$/.exec(style.backgroundImage)![1]!, side),
          drawn(`data:image/svg+xml,${encodeURIComponent(svg)}`, side),
        ]);
        let inked = 0;
        let apart = 0;
        let offColour = 0;
        for (let at = 0; at < picture.length; at += 4) {
          apart += Math.abs(picture[at + 3]! - drawing[at + 3]!);
          if (drawing[at + 3]! > 200) inked++;
          if (picture[at + 3]! > 200) {
            for (let channel = 0; channel < 3; channel++) {
              offColour = Math.max(
                offColour,
                Math.abs(picture[at + channel]! - drawing[at + channel]!),
              );
            }
          }
        }
        measured.push({
          name,
          side,
          inked: inked > side,
          apart: apart / 255 / (side * side),
          offColour,
        });
      }
      return measured;
    }, PLAIN_ICON_PATHS);
    // The subscriber's and the meters' chips (the employee's cards show no zone).
    expect(icons.map((icon) => icon.name)).toEqual(['badge', 'electricMeter']);
    for (const icon of icons) {
      // 16 px on a screen of twice the density.
      expect(icon).toMatchObject({ side: 32, inked: true });
      expect(icon.apart).toBeLessThan(0.02);
      expect(icon.offColour).toBeLessThanOrEqual(8);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
