/*
 * Checks on a 390 px wide phone, once in Arabic and once in English, that texts are painted whole,
 * controls don't cover each other and back arrows point to the page's start. The setup bills two
 * customers and joins them in a master-meter group through the API; both runs read that same data.
 * Each run walks one page through the account, bills, quick payment, reports, group and users
 * screens. On each, it waits for movement to end, takes a picture, then measures boxes inside the
 * browser. Most measurements are soft expectations, so one run can report several faults, while
 * the arrow directions are gathered along the way and compared once at the end.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { screenshotPath, signInAsAdmin, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

const PRIMARY = 'محمد أحمد العلي';
const PRIMARY_NUMBER = 'SUB-2024-000117';
const MEMBER = 'عبدالرحمن بن محمد بن عبدالله آل سالم الحضرمي';
/**
 * The serials differ only in their last digit, so a row or text has to be looked up by the whole
 * serial; a shared prefix would match both customers.
 */
const SERIALS = ['623410734853', '623410734854'] as const;
const GROUP = 'عداد الحي الشمالي';

/** A customer with one meter and an unpaid bill of the reading. */
async function addCustomer(name: string, subscriber: string, serial: string, reading: string) {
  // The id is made here and also sent as the idempotency key, so the caller can use it without
  // reading it from the answer.
  const customerId = randomUUID();
  const created = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: subscriber,
      displayName: name,
      phone: '777123456',
      meterSerial: serial,
      initialReading: '0',
      readingCycleDays: 30,
    },
  });
  expect(created.status).toBe(200);
  // The bill has to follow the customer: it needs the meter id that the first call answered with.
  // Its period runs from 20 days ago to one day ago, counted from the moment of the run.
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId,
      meterId: created.body.meterId,
      currentReading: reading,
      unitPrice: '0.25',
      periodFrom: new Date(Date.now() - 20 * 86_400_000).toISOString(),
      periodTo: new Date(Date.now() - 86_400_000).toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  return customerId;
}

beforeAll(async () => {
  // The journey assigns the API caller that the customer helper uses, so it comes first. The group
  // comes last because it refers to both customers' ids.
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
  const primary = await addCustomer(PRIMARY, PRIMARY_NUMBER, SERIALS[0], '4812');
  const member = await addCustomer(MEMBER, 'SUB-2024-000118', SERIALS[1], '3960');
  const group = await api('POST', 'operations/master-meter-groups', {
    body: {
      id: randomUUID(),
      meterNumber: 'MM-623410734800',
      label: GROUP,
      primaryCustomerId: primary,
      customerIds: [primary, member],
      lastReading: 100,
    },
  });
  expect(group.status).toBe(200);
});

afterAll(async () => {
  // When the setup fails early these are still undefined; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await kit?.close();
});

/** Waits until the element and what holds it have faded and moved in. */
async function settled(target: Locator): Promise<void> {
  // Scrolling comes first, so that anything set moving by it is already under way when the waiting
  // starts.
  await target.scrollIntoViewIfNeeded();
  // The browser function gets the element as a handle, since a locator can't be passed into the
  // page.
  const handle = await target.elementHandle();
  await target.page().waitForFunction((element) => {
    // An ancestor's opacity fades its content without changing the element's own computed value,
    // so the walk goes up to the document's root.
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '1') return false;
    }
    // Only animations on an ancestor, a descendant or the element itself count. An endless one
    // elsewhere, such as a spinner, would otherwise keep the wait from ending.
    return document.getAnimations().every((animation) => {
      const moved = (animation.effect as KeyframeEffect | null)?.target;
      const related = moved && (moved.contains(element!) || element!.contains(moved));
      return !related || animation.playState !== 'running';
    });
  }, handle);
}

/**
 * Where the text (its first character, with `startOnly`) is not painted inside the root: the
 * parts of its glyph boxes outside an enclosing box that clips its content (the root's own box
 * included), rounded corners and an ellipsis counted. Each as "text: outside <tag.class> by N px".
 */
function unshownText(root: Locator, text: string, startOnly = false): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so the text and the
  // flag travel as its argument.
  return root.evaluate(
    (top, [wanted, start]) => {
      // A visible phrase can be split over several text nodes, so they are joined, searched as one
      // string, and the match is mapped back to nodes.
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      const whole = nodes.map((node) => node.data).join('');
      const at = whole.indexOf(wanted as string);
      // Missing text is reported as a problem instead of an empty list, so a caller expecting no
      // problems fails when the text isn't there.
      if (at < 0) return [`${wanted}: not in ${JSON.stringify(whole)}`];
      const end = at + (start ? 1 : (wanted as string).length);
      const range = document.createRange();
      // Turns positions in the joined string into node positions. With nodes "ab" and "cde" and
      // the text "bc", at is 1 and end is 3: the range starts at 1 in the first node and ends at 3
      // - 2 = 1 in the second. An end exactly on a boundary stays in the earlier node.
      let offset = 0;
      for (const node of nodes) {
        const next = offset + node.data.length;
        if (at >= offset && at < next) range.setStart(node, at - offset);
        if (end > offset && end <= next) range.setEnd(node, end - offset);
        offset = next;
      }
      // A range gives separate boxes for separate lines and nodes; those without width paint
      // nothing and are dropped.
      const glyphs = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const problems: string[] = [];
      const first = range.commonAncestorContainer;
      // A match within one text node has that node as its common ancestor, and a text node has no
      // style, so the walk starts at its parent.
      let holder = first instanceof Element ? first : first.parentElement;
      for (; holder; holder = holder.parentElement) {
        const style = getComputedStyle(holder);
        // Only content cut off for good counts; boxes with overflow auto or scroll are passed
        // over, as their content can still be scrolled into view.
        const clips = [style.overflowX, style.overflowY].some(
          (o) => o === 'hidden' || o === 'clip',
        );
        if (!clips) continue;
        const outer = holder.getBoundingClientRect();
        // A plain copy, because the sides of a DOMRect are read-only and the ellipsis may narrow
        // this box below.
        const box = { left: outer.left, right: outer.right, top: outer.top, bottom: outer.bottom };
        if (style.textOverflow === 'ellipsis' && holder.scrollWidth > holder.clientWidth) {
          // The ellipsis is drawn over the end of the box: what lies under it is not shown.
          const probe = document.createElement('span');
          // A probe inside the holder takes on its font, which gives the ellipsis its real width.
          // It is removed in the same step, before the browser can paint it, and the glyph boxes
          // were measured earlier, so it doesn't shift them.
          probe.textContent = '…';
          holder.appendChild(probe);
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          // Text running right to left ends at the left edge, so the ellipsis takes its room
          // there.
          if (style.direction === 'rtl') box.left += width;
          else box.right -= width;
        }
        // A radius can't usefully exceed half the box: 999px on a box of 80 by 24 becomes 12. The
        // top left corner's value is used for all four corners.
        const radius = Math.min(
          parseFloat(style.borderTopLeftRadius) || 0,
          outer.width / 2,
          outer.height / 2,
        );
        // Keeps the farthest distance by which any corner of any glyph box lies outside this
        // holder, so a holder adds at most one problem.
        let worst = 0;
        for (const glyph of glyphs) {
          for (const [x, y] of [
            [glyph.left, glyph.top],
            [glyph.right, glyph.top],
            [glyph.left, glyph.bottom],
            [glyph.right, glyph.bottom],
          ] as const) {
            // Zero while the point lies between the two sides, otherwise the distance to the side
            // it has passed.
            const dx = Math.max(box.left - x, x - box.right, 0);
            const dy = Math.max(box.top - y, y - box.bottom, 0);
            let out = Math.max(dx, dy);
            // Inside a corner's square the corner's arc is the edge.
            const cx = x < box.left + radius ? box.left + radius : box.right - radius;
            const cy = y < box.top + radius ? box.top + radius : box.bottom - radius;
            const inCornerX = x < box.left + radius || x > box.right - radius;
            const inCornerY = y < box.top + radius || y > box.bottom - radius;
            // Example: with the box's corner at (0, 0) and a radius of 12, the point (1, 1) is
            // inside the rectangle, but lies about 15.6 from the arc's centre (12, 12), so it is
            // about 3.6 px outside.
            if (out === 0 && radius > 0 && inCornerX && inCornerY) {
              out = Math.max(0, Math.hypot(x - cx, y - cy) - radius);
            }
            worst = Math.max(worst, out);
          }
        }
        // Up to one pixel is let through, since glyph boxes and layout boxes have fractional
        // sizes.
        if (worst > 1) {
          const name = `${holder.tagName.toLowerCase()}.${String(holder.className).split(' ')[0]}`;
          problems.push(`${wanted}: outside <${name}> by ${worst.toFixed(1)} px`);
        }
        // The root is the last box measured; what clips further out isn't part of the answer.
        if (holder === top) break;
      }
      return problems;
    },
    [text, startOnly] as const,
  );
}

/** The room a field's hint lacks: wider or taller than the field shows, in px. */
function hintOverflow(field: Locator): Promise<{ width: number; height: number }> {
  return field.evaluate((element) => {
    const input = element as HTMLInputElement | HTMLTextAreaElement;
    const typed = input.value;
    // The hint in the field's own font as if typed, measured and taken out again at once.
    input.value = input.placeholder;
    // The scroll size is never smaller than the client size, so a hint that fits gives 0 and not a
    // negative number.
    const width = input.scrollWidth - input.clientWidth;
    const height = input.scrollHeight - input.clientHeight;
    // Setting the value from script fires no input event, so the screen doesn't react to the hint
    // having been there for a moment.
    input.value = typed;
    return { width, height };
  });
}

/**
 * Where a back button's arrow points on the screen: its drawing starts at the arrow's tail (the
 * toolkit's back arrow at the right of its 24-unit box, the forward arrow at the left), then
 * a mirroring of the icon turns it round.
 */
function arrowPoints(button: Locator): Promise<string> {
  return button.evaluate((element) => {
    const icon = element.querySelector('svg')!;
    // Reads the x of the path's first move. A path starting with "M20 11" gives 20, right of the
    // middle at 12, so the arrow is drawn pointing left.
    const start = /^\s*M\s*([\d.]+)/i.exec(icon.querySelector('path')!.getAttribute('d')!);
    const drawn = Number(start![1]) > 12 ? 'left' : 'right';
    const transform = getComputedStyle(icon).transform;
    // The matrix's a is the horizontal scale: scaleX(-1) makes it -1, and so does a half turn.
    // Both swap left and right.
    const mirrored = transform !== 'none' && new DOMMatrix(transform).a < 0;
    if (!mirrored) return drawn;
    return drawn === 'left' ? 'right' : 'left';
  });
}

/**
 * The shared area in square pixels, 0 when the boxes are apart or only touch. Each side is clamped
 * before multiplying, because two negative sides, say -5 and -4, would otherwise give an overlap
 * of 20. Both elements must be visible, or they have no box.
 */
async function overlap(a: Locator, b: Locator): Promise<number> {
  const [one, two] = [(await a.boundingBox())!, (await b.boundingBox())!];
  const width = Math.min(one.x + one.width, two.x + two.width) - Math.max(one.x, two.x);
  const height = Math.min(one.y + one.height, two.y + two.height) - Math.max(one.y, two.y);
  return Math.max(0, width) * Math.max(0, height);
}

/**
 * Takes the picture at once, so callers wait for the screen to settle first.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: screenshotPath(`phone-clipping-${name}`) });
}

/**
 * Holds only the labels looked up by language: the menu, the back button and the users screen. The
 * other steps look for the same Arabic labels in both runs. The start is the side the back arrows
 * must point to.
 */
const languages = [
  {
    code: 'ar',
    start: 'right',
    menu: 'فتح قائمة التنقل',
    back: 'رجوع',
    users: 'إدارة المستخدمين',
  },
  {
    code: 'en',
    start: 'left',
    menu: 'Open navigation menu',
    back: 'Back',
    users: 'User Management',
  },
] as const;

describe('a 390 px phone in both directions', () => {
  it.each(languages)(
    '$code: cuts no text and covers nothing, and every back arrow points the same way',
    async (language) => {
      // A page opened straight from the browser gets its own context, so the language stored by
      // one run doesn't reach the other.
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await signInAsAdmin(page, kit);
      if (language.code === 'en') {
        await page.evaluate(() =>
          localStorage.setItem(
            'app.pref.app_locale_code',
            JSON.stringify({ type: 'string', value: 'en' }),
          ),
        );
        // The preference was written straight into storage, so the app has to start again to read
        // it.
        await page.reload();
        await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
      }
      // The language code in the name keeps the second run from overwriting the first one's
      // pictures.
      const name = (screen: string) => `${language.code}-${screen}`;

      // The account page and the customer form: their back arrows point to the page's start.
      await page.getByRole('button', { name: 'العملاء', exact: true }).click();
      await page.getByRole('button', { name: PRIMARY }).first().click();
      await page.getByLabel('ملخص الحساب').getByText('مستحق').waitFor();
      await settled(page.getByLabel('ملخص الحساب'));
      const accountBack = page.getByRole('button', { name: 'رجوع' }).last();
      await shot(page, name('account'));
      const arrows: Record<string, string> = { account: await arrowPoints(accountBack) };
      await page.getByRole('button', { name: 'تعديل العميل' }).click();
      await page.getByRole('heading', { name: 'تعديل العميل' }).waitFor();
      arrows.customerForm = await arrowPoints(page.getByRole('button', { name: 'رجوع' }).last());
      await page.getByRole('button', { name: 'رجوع' }).last().click();
      // The account's back button is found anew at each use, as the last button of that name.
      // While the form is still there the click below could land on the form's button, so the form
      // must be gone first.
      await page.getByRole('heading', { name: 'تعديل العميل' }).waitFor({ state: 'detached' });
      await accountBack.click();

      // Bill cards: the amount and the badge whole inside the rounded card, the menu apart.
      await page.getByRole('button', { name: 'الفواتير', exact: true }).click();
      const cards = page.getByRole('article', { name: /فاتورة #\d+/ });
      // Listing the cards doesn't wait for them, so the second one is awaited here; otherwise the
      // loop could run over one card or none.
      await cards.nth(1).waitFor({ timeout: 20_000 });
      for (const [index, card] of (await cards.all()).entries()) {
        // Clear of the floating button, for the picture.
        await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
        await settled(card);
        await page.screenshot({
          path: screenshotPath(`phone-clipping-${name(`bill-card-${index + 1}`)}`),
          clip: (await card.boundingBox())!,
        });
        // The amount is taken from the card itself: what follows checks that it is painted whole,
        // not that the sum is right.
        const amount = (await card.getByText('ريال').textContent())!;
        expect.soft(await unshownText(card, amount)).toEqual([]);
        expect.soft(await unshownText(card, 'غير مدفوعة')).toEqual([]);
        expect.soft(await unshownText(card, 'فاتورة #')).toEqual([]);
        // The customer's name may end in an ellipsis, never lose its start.
        const text = (await card.textContent())!;
        // The first eight characters are enough to tell the two names apart. Below they locate the
        // name, and only its first letter has to be visible.
        const customer = text.includes(MEMBER.slice(0, 8)) ? MEMBER : PRIMARY;
        expect.soft(await unshownText(card, customer.slice(0, 8), true)).toEqual([]);
        const menu = card.getByRole('button', { name: 'خيارات الفاتورة' });
        expect
          .soft(await overlap(menu, card.getByText('غير مدفوعة')), 'menu over the badge')
          .toBe(0);
        // No overlap with the badge would also hold for a menu lying outside the card, so this
        // makes sure that it touches the card.
        expect.soft(await overlap(menu, card), 'menu inside the card').toBeGreaterThan(0);
      }

      // Offline, the quick payment sheet spans the sheet and shows its rows whole.
      await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
      await page.getByRole('tab', { name: 'الدفعات' }).click();
      await page.getByRole('button', { name: 'إضافة دفعة' }).click();
      const sheet = page
        .locator('.MuiDrawer-paper')
        .filter({ hasText: 'اختيار فاتورة لتسجيل دفعة' });
      const rows = sheet.locator('.MuiCard-root');
      await rows.filter({ hasText: PRIMARY }).waitFor();
      await settled(rows.first());
      await shot(page, name('quick-payment'));
      const spans = await sheet.evaluate((paper) => {
        const content = paper.querySelector('h2')!.parentElement!.getBoundingClientRect();
        const row = paper.querySelector('.MuiCard-root')!.getBoundingClientRect();
        const box = paper.getBoundingClientRect();
        return {
          contentGaps: [
            content.left - box.left,
            box.right - content.right,
            box.bottom - content.bottom,
          ],
          rowGaps: [row.left - box.left, box.right - row.right],
        };
      });
      // The sheet's content must reach the left, right and bottom edges to the nearest pixel. The
      // rows may have a margin, as long as it is the same on both sides within one pixel.
      expect.soft(spans.contentGaps.map(Math.round)).toEqual([0, 0, 0]);
      expect.soft(Math.abs(spans.rowGaps[0]! - spans.rowGaps[1]!)).toBeLessThanOrEqual(1);
      for (const serial of SERIALS) {
        expect.soft(await unshownText(rows.filter({ hasText: serial }), serial)).toEqual([]);
      }
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // The reports and the screens after them load from the API again, so the block has to be
      // lifted before going on.
      await page.unroute('**/api/v1/**');

      // The reports tab's top debtors: each meter number whole, each name from its start.
      await page.getByRole('button', { name: 'التقارير', exact: true }).click();
      const accounts = page.getByTestId('reports-accounts');
      await accounts.getByText(SERIALS[0], { exact: false }).first().waitFor({ timeout: 20_000 });
      await settled(accounts);
      await accounts.screenshot({ path: screenshotPath(`phone-clipping-${name('reports')}`) });
      // Numbers must be readable to the last digit, while the names below may be shortened at
      // their end.
      for (const serial of [...SERIALS, PRIMARY_NUMBER]) {
        expect.soft(await unshownText(accounts, serial)).toEqual([]);
      }
      for (const customer of [PRIMARY, MEMBER]) {
        expect.soft(await unshownText(accounts, customer.slice(0, 8), true)).toEqual([]);
      }

      // The master-meter group: the primary customer's name and number whole.
      await page.getByRole('button', { name: language.menu }).click();
      await page.getByRole('navigation').getByRole('button', { name: 'العدادات الرئيسية' }).click();
      await page.getByRole('article', { name: GROUP }).click();
      await page.getByRole('heading', { name: GROUP, level: 1 }).waitFor();
      const primaryLine = page.getByText(`${PRIMARY} • ${PRIMARY_NUMBER}`);
      await primaryLine.waitFor();
      await settled(primaryLine);
      await shot(page, name('master-meter'));
      expect.soft(await unshownText(primaryLine, `${PRIMARY} • ${PRIMARY_NUMBER}`)).toEqual([]);
      arrows.masterMeter = await arrowPoints(page.getByRole('button', { name: language.back }));
      await page.getByRole('button', { name: language.back }).click();

      // The users screen: the search field's hint whole.
      await page.goto(kit.origin + '/');
      await page.getByRole('button', { name: language.menu }).click();
      await page.getByRole('navigation').getByRole('button', { name: language.users }).click();
      await page.getByRole('heading', { name: language.users }).waitFor({ timeout: 20_000 });
      // The field is found by its hint's opening words in either language, so one lookup serves
      // both runs.
      const search = page.getByRole('textbox', { name: /^(ابحث بالاسم|Search by name)/ });
      await settled(search);
      await shot(page, name('users'));
      expect.soft(await hintOverflow(search)).toEqual({ width: 0, height: 0 });
      arrows.users = await arrowPoints(page.getByRole('button', { name: language.back }));

      // Comparing all four screens in one object makes a failure show which of them points the
      // wrong way.
      expect(arrows).toEqual({
        account: language.start,
        customerForm: language.start,
        masterMeter: language.start,
        users: language.start,
      });
      expect(errors).toEqual([]);
      await page.close();
    },
    150_000,
  );
});
