import { whenIdle } from '../domain/idle-moments';
import { layOutHiddenTabOnce, type HiddenTabElement } from './hidden-tab-layout';
import type { ShellTabId } from './shell-navigation';

/**
 * Getting the home's other tabs ready while the user looks at the first one: once the start's
 * work has settled (the lists are loaded, the queued work has gone out) and the shown tab's
 * first content is on screen, each tab that has not shown yet gets its code fetched and, when
 * it is one to draw ahead, is then drawn hidden: one after the other, each in a moment the main
 * thread has nothing else to do. A tab drawn hidden keeps its page but runs no effects (no
 * streams, no timers) until it shows, so it opens at once and costs nothing while it waits.
 * Only tabs whose first drawing comes in small pieces are drawn ahead: a tap on another tab
 * waits for the piece under way. A tab drawn ahead is then laid out once, unseen, in the next
 * idle moment, so that its first show costs what showing it again does.
 */

/** The browser's idle and timer calls; tests pass their own. */
export interface IdleScheduler {
  /** Calls `callback` once the main thread is idle; answers what cancels it. */
  readonly whenIdle: (callback: () => void) => () => void;
  readonly setTimer: (callback: () => void, ms: number) => () => void;
}

/** How long after the start has settled the tabs wait for a first tab that never says it shows. */
export const FIRST_CONTENT_WAIT_MS = 3_000;

/** The browser's idle calls and timers. */
export function browserIdleScheduler(): IdleScheduler {
  return {
    whenIdle: (callback) => whenIdle(callback),
    setTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
}

/** The element the home draws a tab in (none outside a page). */
function homeTabHolder(tab: ShellTabId): HTMLElement | null {
  return globalThis.document?.querySelector<HTMLElement>(`main > [data-tab="${tab}"]`) ?? null;
}

/** The tabs to get ready, in the tab bar's order: every tab not yet drawn. */
export function tabsToPrepare(
  tabs: readonly ShellTabId[],
  drawn: ReadonlySet<ShellTabId>,
): ShellTabId[] {
  return tabs.filter((tab) => !drawn.has(tab));
}

export interface TabPreparation {
  /** Settles when the start's own work is done; nothing is prepared before. */
  readonly settled: Promise<unknown>;
  /** Settles once the shown tab's first content is on screen. */
  readonly firstContent: Promise<unknown>;
  /** The tabs of the tab bar and those already drawn (shown or prepared), as they are now. */
  readonly tabs: () => {
    readonly order: readonly ShellTabId[];
    readonly drawn: ReadonlySet<ShellTabId>;
  };
  /** Fetches a tab's code; a tab without its own entry has nothing to fetch. */
  readonly code: Partial<Record<ShellTabId, () => Promise<unknown>>>;
  /** The tabs drawn hidden once their code is there; the others only have it fetched. */
  readonly drawAhead: ReadonlySet<ShellTabId>;
  /** Draws the tab hidden. */
  readonly prepare: (tab: ShellTabId) => void;
  /**
   * The element a tab is drawn in (the home's, by its `data-tab`, unless given): a tab drawn
   * ahead is laid out there once, unseen, in the idle moment after its drawing, so that its
   * first show finds its styles worked out (hidden-tab-layout.ts).
   */
  readonly holderOf?: (tab: ShellTabId) => HiddenTabElement | null;
  readonly scheduler?: IdleScheduler;
}

/**
 * Prepares the tabs in turn (see above); a tab shown meanwhile is skipped, as the tab bar
 * stands when its turn comes. Answers the function that stops it (the home went away).
 */
export function prepareTabsInTurn(preparation: TabPreparation): () => void {
  const scheduler = preparation.scheduler ?? browserIdleScheduler();
  let stopped = false;
  const cancels = new Set<() => void>();
  const wait = (start: (done: () => void) => () => void) =>
    new Promise<void>((resolve) => {
      const cancel = start(() => {
        cancels.delete(cancel);
        resolve();
      });
      cancels.add(cancel);
    });
  const idle = () => wait((done) => scheduler.whenIdle(done));
  // Tabs already taken in turn: prepared, or left to load when shown (their code failed).
  const taken = new Set<ShellTabId>();
  const run = async () => {
    await preparation.settled;
    await Promise.race([
      preparation.firstContent,
      wait((done) => scheduler.setTimer(done, FIRST_CONTENT_WAIT_MS)),
    ]);
    // The tab drawn in the last turn, laid out at the start of the next one.
    let drawnLast: ShellTabId | null = null;
    for (;;) {
      if (stopped) return;
      // After the previous tab's drawing: the idle moment comes once it is done.
      await idle();
      if (stopped) return;
      if (drawnLast !== null) {
        const holder = (preparation.holderOf ?? homeTabHolder)(drawnLast);
        drawnLast = null;
        if (holder !== null) layOutHiddenTabOnce(holder);
      }
      const { order, drawn } = preparation.tabs();
      const next = tabsToPrepare(order, new Set([...drawn, ...taken]))[0];
      if (next === undefined) return;
      taken.add(next);
      try {
        await preparation.code[next]?.();
      } catch {
        // Drawn now it would fail the same way: it loads when it shows, as without this step.
        continue;
      }
      if (stopped) return;
      if (!preparation.drawAhead.has(next)) continue;
      await idle();
      if (stopped) return;
      if (preparation.tabs().drawn.has(next)) continue;
      preparation.prepare(next);
      drawnLast = next;
    }
  };
  void run().catch(() => undefined);
  return () => {
    stopped = true;
    for (const cancel of cancels) cancel();
    cancels.clear();
  };
}
