/**
 * Where a reload's main thread goes until the home's first figures: the benchmark's start
 * (signed in through the real page, the lists loaded), then a trace of a reload while signed in,
 * written to PROFILE_OUT (default /tmp/reload-trace.json), and a summary printed: the main
 * thread's tasks from the reload to the figures' mark, each with its length and what it ran
 * (scripts evaluated, callbacks, style and layout), and the JavaScript's self time per script
 * and function from the trace's samples. With PROFILE_TAP (customers, zones or billing) the
 * trace goes on: the tab is tapped 2 s after the figures, as the phone bench's "tap … 2 s after
 * the reload's figures" does, and the summary runs to the frame that shows its first card. With
 * PROFILE_SIGN_IN the trace is of the first sign-in instead: from the press of the sign-in form's
 * button (a mark the profile sets in the app's page then) to the figures' mark. Not part of
 * `npm run bench`: a tool to read a profile back (names read best in a build that is not
 * minified: `npx vite build --minify false`).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, submitSignInPopup } from '../../e2e/browser';
import { HOME_FIGURES_MARK } from '../../src/admin/dashboard-figures';
import { startBackend } from '../data/bench-backend';
import { ensureBuiltApp } from './built-app';
import { FIRST_CARD, TAB_LABELS, type MeasuredTab } from './home-tabs';
import { armDomWait, armedFrame, installProbes, lastClick, waitForMark } from './page-probes';
import { followRequests } from './page-requests';
import { throttledPage } from './throttled-page';
import { traceCategories } from './trace-categories';

const RATE = Number(process.env.PROFILE_RATE ?? 4);
const OUT = process.env.PROFILE_OUT ?? '/tmp/reload-trace.json';
/** Tasks shorter than this are counted, not listed. */
const LISTED_MS = Number(process.env.PROFILE_LISTED_MS ?? 15);
const TAP = (process.env.PROFILE_TAP ?? '') as MeasuredTab | '';
/** The mark the profile sets at the frame of the tapped tab's first card, and at its tap. */
const CARD_MARK = 'profile-tab-card';
const TAP_MARK = 'profile-tab-tap';
/** With PROFILE_SIGN_IN, the trace is of the sign-in itself, from the press of the form's button. */
const SIGN_IN = !!process.env.PROFILE_SIGN_IN;
/** The mark the profile sets in the app's page once the sign-in form's button was pressed. */
const PRESS_MARK = 'profile-sign-in-press';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
}

/** The last user timing mark of that name. */
function markOf(events: TraceEvent[], name: string): TraceEvent | undefined {
  return events.filter((e) => e.name === name && e.cat.includes('user_timing')).at(-1);
}

/**
 * The main thread of the renderer that set the figures' mark, and where the summary ends: the
 * tapped tab's card when there is one, else the figures.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; markTs: number } {
  const mark = markOf(events, CARD_MARK) ?? markOf(events, HOME_FIGURES_MARK);
  if (mark === undefined) throw new Error('no figures mark in the trace');
  return { pid: mark.pid, tid: mark.tid, markTs: mark.ts };
}

function shortUrl(url: string | undefined): string {
  return (
    (url ?? '').replace(/^.*\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js') || '(native)'
  );
}

/** What ran inside a task, by kind, in ms. */
function insideTask(task: TraceEvent, events: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const parts = new Map<string, number>();
  for (const e of events) {
    if (e.ts < task.ts || e.ts >= end || e === task || e.ph !== 'X') continue;
    let key: string | null = null;
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
      key = `eval ${shortUrl(String(data.url ?? ''))}`;
    else if (e.name === 'FunctionCall')
      key = `call ${String(data.functionName || '?')}@${shortUrl(String(data.url ?? ''))}`;
    else if (
      ['UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'MajorGC', 'MinorGC'].includes(e.name)
    )
      key = e.name;
    else if (e.name === 'V8.GCScavenger' || e.name === 'V8.GCFinalizeMC') key = 'GC';
    else if (e.name === 'v8.compile' || e.name === 'v8.compileModule') key = 'compile';
    else if (e.name === 'v8.produceModuleCache' || e.name === 'v8.produceCache') key = 'code cache';
    else if (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish') key = null;
    if (key !== null) parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...parts]
    .filter(([, ms]) => ms >= 2)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, ms]) => `${key} ${ms.toFixed(0)}`)
    .join('; ');
}

/** The samples' self time per script and function, from the reload to the mark. */
function selfTimes(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const nodes = new Map<number, ProfileNode>();
  const bySelf = new Map<string, number>();
  const byScript = new Map<string, number>();
  let ts = 0;
  for (const e of events) {
    if (profile === undefined || e.pid !== pid || e.id !== profile.id) continue;
    if (e.name === 'Profile') ts = Number((e.args?.data as { startTime: number }).startTime);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const step = deltas[i + 1] ?? deltas[i] ?? 0;
      ts += deltas[i] ?? 0;
      if (ts < from || ts > to) continue;
      const node = nodes.get(samples[i]!);
      if (node === undefined) continue;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)') continue;
      const key = `${frame.functionName || '(anonymous)'}@${shortUrl(frame.url)}`;
      bySelf.set(key, (bySelf.get(key) ?? 0) + step / 1000);
      // The script a sample counts for: the nearest frame with a script of the app's.
      let script = '(native)';
      for (let at: ProfileNode | undefined = node; at; at = nodes.get(at.parent ?? -1)) {
        if ((at.callFrame.url ?? '').includes('/assets/')) {
          script = shortUrl(at.callFrame.url);
          break;
        }
      }
      byScript.set(script, (byScript.get(script) ?? 0) + step / 1000);
    }
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${key}`)
      .join('\n');
  return `self time by script:\n${top(byScript, 20)}\nself time by function:\n${top(bySelf, 45)}`;
}

function summary(trace: string, reloadTs: number): string {
  const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
  const { pid, tid, markTs } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const navigation = own.find((e) => e.name === 'navigationStart' && e.ts >= reloadTs);
  const from = markOf(own, PRESS_MARK)?.ts ?? navigation?.ts ?? reloadTs;
  // The outermost tasks only: a task may run another inside it.
  const tasks: TraceEvent[] = [];
  for (const e of own
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.ts >= from &&
        e.ts < markTs,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tasks.at(-1);
    if (last === undefined || e.ts >= last.ts + (last.dur ?? 0)) tasks.push(e);
  }
  const lines: string[] = [];
  for (const name of [HOME_FIGURES_MARK, TAP_MARK]) {
    const mark = markOf(own, name);
    if (mark !== undefined) lines.push(`${name} at ${((mark.ts - from) / 1000).toFixed(0)} ms`);
  }
  let busy = 0;
  let small = 0;
  let smallCount = 0;
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    busy += ms;
    if (ms < LISTED_MS) {
      small += ms;
      smallCount++;
      continue;
    }
    lines.push(
      `${((task.ts - from) / 1000).toFixed(0).padStart(6)} ms  ${ms.toFixed(0).padStart(5)} ms  ${insideTask(task, own)}`,
    );
  }
  lines.push(
    `tasks under ${LISTED_MS} ms: ${smallCount}, ${small.toFixed(0)} ms`,
    `reload → mark ${((markTs - from) / 1000).toFixed(0)} ms, busy ${busy.toFixed(0)} ms`,
    selfTimes(events, pid, tid, from, markTs),
  );
  return lines.join('\n');
}

if (process.env.PROFILE_READ) {
  // A trace written before, summed up again.
  console.log(summary(readFileSync(process.env.PROFILE_READ, 'utf8'), 0));
  process.exit(0);
}
process.env.BENCH_WEB_ROOT ??= ensureBuiltApp();
async function startTrace(page: Page): Promise<void> {
  await browser.startTracing(page, {
    categories: traceCategories({
      v8: true,
      // The samples slow the page down: only when asked for.
      samples: !!process.env.PROFILE_SAMPLES,
      userTiming: true,
      loading: true,
    }),
  });
}
const backend = await startBackend();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const { page } = await throttledPage(context, RATE, installProbes);
  const requests = followRequests(page);
  if (SIGN_IN) {
    await page.goto(backend.origin + '/');
    await page.getByRole('heading', { name: 'مساحة الشركة' }).waitFor();
    await startTrace(page);
  }
  await submitSignInPopup(page, {
    origin: backend.origin,
    username: backend.username,
    password: backend.password,
  });
  if (SIGN_IN) {
    await page.evaluate((name) => performance.mark(name), PRESS_MARK);
    await page.evaluate(waitForMark, HOME_FIGURES_MARK);
  } else {
    await page.evaluate(waitForMark, HOME_FIGURES_MARK);
    // As the benchmark does: the lists loaded and no request under way for a second.
    await page.waitForTimeout(2_000);
    await requests.quiet();
    await startTrace(page);
    await page.waitForTimeout(200);
    await page.reload({ waitUntil: 'commit' });
    await page.evaluate(waitForMark, HOME_FIGURES_MARK);
  }
  if (TAP !== '') {
    await page.waitForTimeout(2_000);
    await page.evaluate(armDomWait, { visible: FIRST_CARD[TAP] });
    await page.locator('nav').getByRole('button', { name: TAB_LABELS[TAP], exact: true }).click();
    const shown = await page.evaluate(armedFrame);
    const tapped = await page.evaluate(lastClick);
    await page.evaluate(
      ([tap, card, at, end]) => {
        performance.mark(tap, { startTime: at });
        performance.mark(card, { startTime: end });
      },
      [TAP_MARK, CARD_MARK, tapped, shown] as const,
    );
    console.log(`tap ${TAP} → first card ${(shown - tapped).toFixed(0)} ms`);
  }
  await page.waitForTimeout(500);
  const trace = (await browser.stopTracing()).toString('utf8');
  writeFileSync(OUT, trace);
  console.log(summary(trace, 0));
  console.log(`trace in ${OUT}`);
  await context.close();
} finally {
  await browser.close();
  backend.stop();
}
