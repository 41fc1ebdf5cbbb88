/**
 * Measures what each first page really loads, on the built app (`dist/`, so run `npx vite build`
 * first), in a fresh browser context with an empty cache and no service worker: the sign-in page
 * of a first visit until its heading's first frame, and a signed-in start (the administrator
 * signs in, the page reloads) until the home's frame and until its first tab's content shows.
 * A script counts when the page asked for it before the moment (`e2e/start-up-scripts.ts`).
 *
 *     npx vite build && node --import tsx scripts/start-up-transfer.ts
 *
 * With START_UP_TIMES=1 it also prints when each script was asked for and when it arrived.
 */
import path from 'node:path';
import { launchBrowser, signInAsAdmin } from '../e2e/browser';
import {
  freshContext,
  loadAndMeasure,
  scriptsBefore,
  type ScriptLoad,
  type StartUpLoad,
  type StartUpMark,
} from '../e2e/start-up-scripts';
import { startTestServer } from '../server/test-kit';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(load: StartUpLoad, marks: readonly { mark: StartUpMark; label: string }[]): void {
  if (process.env.START_UP_TIMES === '1') {
    for (const script of load.scripts) {
      console.log(`${script.start.toFixed(0)}–${script.end.toFixed(0)} ms  ${script.file}`);
    }
  }
  for (const { mark, label } of marks) {
    const scripts: ScriptLoad[] = scriptsBefore(load, mark);
    const transferred = scripts.reduce((sum, script) => sum + script.transferred, 0);
    const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
    console.log(
      `${label} (${load.marks[mark]!.toFixed(0)} ms): ${scripts.length} scripts, ` +
        `${kb(transferred)} transferred, ${kb(gzip)} gzip of JavaScript`,
    );
    for (const script of scripts) console.log(`  ${script.file}  ${kb(script.gzip)}`);
  }
}

async function main(): Promise<void> {
  const kit = await startTestServer({ webRoot: path.resolve('dist') });
  const browser = await launchBrowser();
  try {
    const visit = await freshContext(browser);
    const first = await visit.newPage();
    report(await loadAndMeasure(first, () => first.goto(kit.origin + '/'), 'signIn'), [
      { mark: 'signIn', label: 'sign-in page shown' },
    ]);
    await visit.close();

    const context = await freshContext(browser);
    const page = await context.newPage();
    await signInAsAdmin(page, kit);
    report(await loadAndMeasure(page, () => page.reload(), 'tab'), [
      { mark: 'frame', label: 'home frame shown' },
      { mark: 'tab', label: 'first tab shown' },
    ]);
  } finally {
    await browser.close();
    await kit.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
