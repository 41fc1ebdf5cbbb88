import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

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

/**
 * Signs in through the app's login popup; answers once the popup's form is sent. With
 * `waitForHome` it also waits for the manager home's title.
 */
export async function signInThroughPopup(
  page: Page,
  user: { origin: string; username: string; password: string },
  options: { waitForHome?: boolean } = {},
): Promise<void> {
  await page.goto(user.origin + '/');
  await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const popup = await popupOpened;
  await popup.locator('#username').fill(user.username);
  await popup.locator('#password').fill(user.password);
  await popup.getByRole('button', { name: 'دخول' }).click();
  if (options.waitForHome ?? true) {
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
  }
}
