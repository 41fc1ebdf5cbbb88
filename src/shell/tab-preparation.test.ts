/*
 * Runs `prepareTabsInTurn` by hand, without a browser or a real clock: idle moments and timers
 * pile up in arrays until a test runs them. `kit` builds a home of five tabs whose callbacks write
 * to one `log`, so the order of fetching, drawing and laying out can be compared entry by entry. A
 * test resolves the `firstContent` and `settled` promises in the order it is about, then drives
 * the scheduler with `idleOut`, `idleOnce` or `fireTimers`.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform';
import type { ShellTabId } from './shell-navigation';
import {
  EARLY_TURN_WAIT_MS,
  FIRST_CONTENT_WAIT_MS,
  prepareTabsInTurn,
  type IdleScheduler,
} from './tab-preparation';

/** Idle moments and timers that run only when the test says so. */
function manualScheduler() {
  const idle: (() => void)[] = [];
  /** The longest wait of each idle call asked for, in order (undefined: the default). */
  const idleWaits: (number | undefined)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const scheduler: IdleScheduler = {
    whenIdle: (callback, timeoutMs) => {
      idleWaits.push(timeoutMs);
      idle.push(callback);
      // Once the callback has run, `indexOf` gives -1, which `>>> 0` turns into 4294967295: the
      // splice then starts past the end and removes nothing, where a plain -1 would drop the last
      // call waiting.
      return () => idle.splice(idle.indexOf(callback) >>> 0, 1);
    },
    setTimer: (callback, ms) => {
      const timer = { ms, run: callback };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
  };
  return {
    scheduler,
    pendingIdle: () => idle.length,
    /** Runs the idle moments one by one, letting the promises between them settle. */
    async idleOut(): Promise<void> {
      // Promises settle first, because the next idle moment is asked for after awaiting others.
      // The loop ends when a step asks for none, for example when it waits on a timer instead.
      await flushMicrotasks();
      while (idle.length > 0) {
        idle.shift()!();
        await flushMicrotasks();
      }
    },
    /** Runs the first idle moment waiting, letting the promises after it settle. */
    async idleOnce(): Promise<void> {
      await flushMicrotasks();
      idle.shift()?.();
      await flushMicrotasks();
    },
    async fireTimers(): Promise<void> {
      // `splice(0)` empties the list before the first callback runs, so a timer set in answer
      // waits for the next `fireTimers`. The delays are ignored: a 250 ms and a 3000 ms wait both
      // end here.
      for (const timer of timers.splice(0)) timer.run();
      await flushMicrotasks();
    },
    timers,
    idleWaits,
  };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The dashboard starts drawn and shown, so it takes no turn; customers and zones may be drawn
 * ahead, while billing and reports just have their code fetched. `failing` makes one tab's code
 * reject, `held` answers `listsHeld`, and `holders` logs each laying out.
 */
function kit(options: { failing?: ShellTabId; holders?: boolean; held?: Set<ShellTabId> } = {}) {
  const clock = manualScheduler();
  const settled = deferred();
  const firstContent = deferred();
  const order: ShellTabId[] = ['dashboard', 'customers', 'zones', 'billing', 'reports'];
  const drawn = new Set<ShellTabId>(['dashboard']);
  const shown = new Set<ShellTabId>(['dashboard']);
  const log: string[] = [];
  const code = (tab: ShellTabId) => async () => {
    log.push(`code ${tab}`);
    if (tab === options.failing) throw new Error('chunk failed');
  };
  const stop = prepareTabsInTurn({
    settled: settled.promise,
    firstContent: firstContent.promise,
    // The same sets are handed out at each call, so a tab that a test adds later is seen the next
    // time the run asks.
    tabs: () => ({ order, drawn, shown }),
    code: {
      customers: code('customers'),
      zones: code('zones'),
      billing: code('billing'),
      reports: code('reports'),
    },
    drawAhead: new Set<ShellTabId>(['dashboard', 'customers', 'zones']),
    prepare: (tab) => {
      log.push(`draw ${tab}`);
      drawn.add(tab);
    },
    redraw: (tab) => log.push(`draw again ${tab}`),
    ...(options.held ? { listsHeld: (tab: ShellTabId) => options.held!.has(tab) } : {}),
    ...(options.holders
      ? {
          holderOf: (tab: ShellTabId) => {
            log.push(`lay out ${tab}`);
            return null;
          },
        }
      : {}),
    scheduler: clock.scheduler,
  });
  return { clock, settled, firstContent, drawn, shown, log, stop };
}

describe('readying the tabs in turn', () => {
  it('waits for the first content, then fetches every tab and draws ahead only those it may, each turn waiting briefly for an idle moment until the start settles', async () => {
    const tabs = kit();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual([]);
    tabs.firstContent.resolve();
    // The code of the tabs to draw ahead comes at once, before any turn's idle moment: one
    // tapped before its turn only has to be drawn.
    await flushMicrotasks();
    expect(tabs.log).toEqual(['code customers', 'code zones']);
    await tabs.clock.idleOut();
    // Each tab's code is asked for once, its turn waiting for the fetch begun ahead.
    expect(tabs.log).toEqual([
      'code customers',
      'code zones',
      'draw customers',
      'draw zones',
      'code billing',
      'code reports',
    ]);
    expect([...tabs.drawn]).toEqual(['dashboard', 'customers', 'zones']);
    expect(new Set(tabs.clock.idleWaits)).toEqual(new Set([EARLY_TURN_WAIT_MS]));
  });

  it('draws a tab whose code came ahead in the idle moment of its turn, without waiting for another', async () => {
    const tabs = kit();
    tabs.firstContent.resolve();
    await tabs.clock.idleOnce();
    expect(tabs.log).toEqual(['code customers', 'code zones', 'draw customers']);
    await tabs.clock.idleOnce();
    expect(tabs.log).toEqual(['code customers', 'code zones', 'draw customers', 'draw zones']);
  });

  it('once the start settles, draws again in turn each tab drawn before it that has not shown, waiting for true idle moments', async () => {
    const tabs = kit({ holders: true });
    tabs.firstContent.resolve();
    await tabs.clock.idleOut();
    // Customers and zones were drawn with no lists held, and the run now waits on a 250 ms timer.
    // Clearing both records leaves just what follows the settling.
    tabs.log.length = 0;
    tabs.clock.idleWaits.length = 0;
    tabs.shown.add('customers');
    tabs.settled.resolve();
    await tabs.clock.fireTimers();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual(['draw again zones', 'lay out zones']);
    expect(tabs.clock.idleWaits.every((wait) => wait === undefined)).toBe(true);
  });

  it('draws nothing again when the start had settled before the tabs were drawn', async () => {
    const tabs = kit();
    // With the start settled first, each tab counts as drawn with its lists, so none is kept for a
    // second drawing, and the turns wait for idle moments without a time limit.
    tabs.settled.resolve();
    tabs.firstContent.resolve();
    await tabs.clock.idleOut();
    expect(tabs.log.filter((line) => line.startsWith('draw again'))).toEqual([]);
    expect(tabs.log).toContain('draw zones');
    expect(tabs.clock.idleWaits.every((wait) => wait === undefined)).toBe(true);
  });

  it('draws a tab again as soon as its own lists are held, before the start settles, and a tab drawn with them never', async () => {
    // Zones is drawn with its lists and needs no more; customers is drawn without them and is kept
    // for a second drawing.
    const held = new Set<ShellTabId>(['zones']);
    const tabs = kit({ held });
    tabs.firstContent.resolve();
    await tabs.clock.idleOut();
    expect(tabs.log.filter((line) => line.startsWith('draw again'))).toEqual([]);
    // Nothing held yet for the customers tab: it asks again after a wait, not in every idle moment.
    expect(tabs.clock.pendingIdle()).toBe(0);
    expect(tabs.clock.timers.map((timer) => timer.ms)).toContain(EARLY_TURN_WAIT_MS);
    held.add('customers');
    await tabs.clock.fireTimers();
    await tabs.clock.idleOut();
    expect(tabs.log.filter((line) => line.startsWith('draw again'))).toEqual([
      'draw again customers',
    ]);
    // The second drawing of customers ended the run, so settling now finds no tab left to draw
    // again.
    tabs.settled.resolve();
    await tabs.clock.fireTimers();
    await tabs.clock.idleOut();
    expect(tabs.log.filter((line) => line.startsWith('draw again'))).toEqual([
      'draw again customers',
    ]);
  });

  it('skips a tab shown meanwhile and one whose code fails, and goes on without the first content after a wait', async () => {
    const tabs = kit({ failing: 'customers' });
    tabs.settled.resolve();
    await tabs.clock.idleOut();
    expect(tabs.clock.timers.map((timer) => timer.ms)).toEqual([FIRST_CONTENT_WAIT_MS]);
    tabs.drawn.add('zones');
    // The first content never comes here, so firing the 3000 ms timer is what starts the run.
    // Zones, drawn by then, is not even fetched, and the turn of customers reuses its failed
    // fetch, so that code is logged once.
    await tabs.clock.fireTimers();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual(['code customers', 'code billing', 'code reports']);
    expect(tabs.drawn.has('customers')).toBe(false);
  });

  it('lays each tab drawn ahead out in the idle moment after its drawing, before the next tab', async () => {
    const tabs = kit({ holders: true });
    tabs.settled.resolve();
    tabs.firstContent.resolve();
    await tabs.clock.idleOut();
    // A laying out opens the turn after its drawing, which is why zones is laid out before
    // billing's code is fetched, though billing itself is not drawn.
    expect(tabs.log).toEqual([
      'code customers',
      'code zones',
      'draw customers',
      'lay out customers',
      'draw zones',
      'lay out zones',
      'code billing',
      'code reports',
    ]);
  });

  it('stopped, it readies nothing more and leaves no idle call waiting', async () => {
    const tabs = kit();
    tabs.settled.resolve();
    tabs.firstContent.resolve();
    await flushMicrotasks();
    expect(tabs.clock.pendingIdle()).toBe(1);
    // Only the code fetched ahead was asked for before it stopped.
    expect(tabs.log).toEqual(['code customers', 'code zones']);
    // Cancelling takes the waiting call out of the queue, so the promise behind it stays
    // unresolved and the run goes no further.
    tabs.stop();
    expect(tabs.clock.pendingIdle()).toBe(0);
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual(['code customers', 'code zones']);
  });
});
