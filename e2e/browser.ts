import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../server/test-kit';

/** Finds Chromium: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Launches headless Chromium with the machine's closed network in mind. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** Where browser tests write screenshots for a reviewer. */
export function screenshotPath(name: string): string {
  const dir = path.resolve('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/** Opens the login popup from the app's sign-in page and sends its form; answers with the popup. */
export async function submitSignInPopup(
  page: Page,
  user: { origin: string; username: string; password: string },
): Promise<Page> {
  await page.goto(user.origin + '/');
  await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill(user.username);
  await popup.locator('#password').fill(user.password);
  await popup.getByRole('button', { name: 'دخول' }).click();
  return popup;
}

/**
 * Signs in through the app's login popup. With `waitForHome` (the default) it also waits for the
 * manager home's title.
 */
export async function signInThroughPopup(
  page: Page,
  user: { origin: string; username: string; password: string },
  options: { waitForHome?: boolean } = {},
): Promise<void> {
  await submitSignInPopup(page, user);
  if (options.waitForHome ?? true) {
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
  }
}

/** What a browser journey runs on: the built app on a test backend, Chromium, an admin caller. */
export interface Journey {
  readonly kit: TestServer;
  readonly browser: Browser;
  readonly api: ApiCaller;
}

/**
 * Starts the local backend with the built app (`dist`, or the build in `webRoot`), Chromium and
 * an API caller signed in as the administrator; with `pricePerKwh` the company's billing price is
 * set first.
 */
export async function startJourney(
  options: { pricePerKwh?: number; webRoot?: string } = {},
): Promise<Journey> {
  const kit = await startTestServer({ webRoot: options.webRoot ?? path.resolve('dist') });
  const browser = await launchBrowser();
  const api = await signedInCaller(
    kit,
    kit.adminUsername,
    kit.adminPassword,
    membershipIdOf(kit.server, kit.adminId, kit.companyId),
  );
  if (options.pricePerKwh !== undefined) {
    const answer = await configureBilling(api, options.pricePerKwh);
    if (answer.status !== 200) throw new Error(`billing settings answered ${answer.status}`);
  }
  return { kit, browser, api };
}

/** Signs the kit's administrator in through the login popup and waits for the home. */
export function signInAsAdmin(page: Page, kit: TestServer): Promise<void> {
  return signInThroughPopup(page, {
    origin: kit.origin,
    username: kit.adminUsername,
    password: kit.adminPassword,
  });
}

/**
 * Adds a customer with one meter (last reading 100) over the API, as the customer form saves
 * one; answers the customer as the list reads it, meter ids included.
 */
export async function seedCustomerOverApi(
  api: ApiCaller,
  customer: { name: string; serial: string; zoneId?: string },
): Promise<Record<string, unknown>> {
  const customerId = randomUUID();
  const created = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 6)}`,
      displayName: customer.name,
      phone: '777123456',
      ...(customer.zoneId === undefined ? {} : { zoneId: customer.zoneId }),
      meterSerial: customer.serial,
      initialReading: '100',
      readingCycleDays: 30,
    },
  });
  if (created.status !== 200) throw new Error(`the customer answered ${created.status}`);
  const listed = await api('GET', `operations/customers?customerId=${customerId}&limit=1`);
  return (listed.body.items as Record<string, unknown>[])[0]!;
}

/** A document the app opened in a new tab: its bytes, and whether the tab can reach the page. */
export interface OpenedDocumentTab {
  readonly bytes: Buffer;
  /** The tab's `window.opener` is set: it shares the page's process and main thread. */
  readonly hasOpener: boolean;
}

/**
 * The document the app opened in a new tab (a Blob URL of the page). The app frees the address
 * once the tab has loaded it, so the page keeps each Blob it makes an address for. A tab opened
 * ahead of its document shows a waiting page of its own first (also from a Blob of the page);
 * the document is the PDF the page made after the click.
 */
export async function openedDocumentTab(
  page: Page,
  open: () => Promise<void>,
): Promise<OpenedDocumentTab> {
  const before = await page.evaluate(() => {
    const held = window as unknown as { __madeBlobs?: Map<string, Blob> };
    if (held.__madeBlobs) return held.__madeBlobs.size;
    const made = new Map<string, Blob>();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const address = create(blob);
      if (blob instanceof Blob) made.set(address, blob);
      return address;
    };
    held.__madeBlobs = made;
    return 0;
  });
  const popupOpened = page.waitForEvent('popup');
  await open();
  const popup = await popupOpened;
  const url = (await (
    await page.waitForFunction(
      (seen) => {
        const made = (window as unknown as { __madeBlobs: Map<string, Blob> }).__madeBlobs;
        const later = [...made].slice(seen);
        return later.find(([, blob]) => blob.type === 'application/pdf')?.[0] ?? false;
      },
      before,
      { timeout: 60_000 },
    )
  ).jsonValue()) as string;
  await popup.waitForURL(url);
  const hasOpener = await popup.evaluate(() => window.opener !== null);
  const bytes = await page.evaluate(async (address) => {
    const blob = (window as unknown as { __madeBlobs: Map<string, Blob> }).__madeBlobs.get(address);
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  }, url);
  await popup.close();
  return { bytes: Buffer.from(bytes), hasOpener };
}

/** The bytes of a document the app opened in a new tab (see `openedDocumentTab`). */
export async function openedDocument(page: Page, open: () => Promise<void>): Promise<Buffer> {
  return (await openedDocumentTab(page, open)).bytes;
}
