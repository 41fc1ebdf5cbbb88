import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform';
import type { ShellTabId } from './shell-navigation';
import { FIRST_CONTENT_WAIT_MS, prepareTabsInTurn, type IdleScheduler } from './tab-preparation';

/** Idle moments and timers that run only when the test says so. */
function manualScheduler() {
  const idle: (() => void)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const scheduler: IdleScheduler = {
    whenIdle: (callback) => {
      idle.push(callback);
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
      await flushMicrotasks();
      while (idle.length > 0) {
        idle.shift()!();
        await flushMicrotasks();
      }
    },
    async fireTimers(): Promise<void> {
      for (const timer of timers.splice(0)) timer.run();
      await flushMicrotasks();
    },
    timers,
  };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

function kit(options: { failing?: ShellTabId; holders?: boolean } = {}) {
  const clock = manualScheduler();
  const settled = deferred();
  const firstContent = deferred();
  const order: ShellTabId[] = ['dashboard', 'customers', 'zones', 'billing', 'reports'];
  const drawn = new Set<ShellTabId>(['dashboard']);
  const log: string[] = [];
  const code = (tab: ShellTabId) => async () => {
    log.push(`code ${tab}`);
    if (tab === options.failing) throw new Error('chunk failed');
  };
  const stop = prepareTabsInTurn({
    settled: settled.promise,
    firstContent: firstContent.promise,
    tabs: () => ({ order, drawn }),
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
  return { clock, settled, firstContent, drawn, log, stop };
}

describe('readying the tabs in turn', () => {
  it('waits for the start and the first content, then fetches every tab and draws ahead only those it may', async () => {
    const tabs = kit();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual([]);
    tabs.settled.resolve();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual([]);
    tabs.firstContent.resolve();
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual([
      'code customers',
      'draw customers',
      'code zones',
      'draw zones',
      'code billing',
      'code reports',
    ]);
    expect([...tabs.drawn]).toEqual(['dashboard', 'customers', 'zones']);
  });

  it('skips a tab shown meanwhile and one whose code fails, and goes on without the first content after a wait', async () => {
    const tabs = kit({ failing: 'customers' });
    tabs.settled.resolve();
    await tabs.clock.idleOut();
    expect(tabs.clock.timers.map((timer) => timer.ms)).toEqual([FIRST_CONTENT_WAIT_MS]);
    tabs.drawn.add('zones');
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
    expect(tabs.log).toEqual([
      'code customers',
      'draw customers',
      'lay out customers',
      'code zones',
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
    tabs.stop();
    expect(tabs.clock.pendingIdle()).toBe(0);
    await tabs.clock.idleOut();
    expect(tabs.log).toEqual([]);
  });
});
