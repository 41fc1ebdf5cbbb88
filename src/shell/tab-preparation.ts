import { whenIdle } from '../domain/idle-moments';
import { layOutHiddenTabOnce, type HiddenTabElement } from './hidden-tab-layout';
import type { ShellTabId } from './shell-navigation';

/**
 * Getting the home's other tabs ready while the user looks at the first one: once the shown
 * tab's first content is on screen, the code of every tab to draw ahead is fetched at once, and
 * each tab that has not shown yet, in turn, gets its code (fetched then for the others) and,
 * when it is one to draw ahead, is then drawn hidden: one after the other, each in a moment the
 * main thread has nothing else to do, or after a short wait while the start still reads its
 * lists (the page is then seldom idle, and a tab tapped meanwhile should only have to show).
 * A tab drawn hidden keeps its page but runs no effects (no streams, no timers) until it
 * shows, so it opens at once and costs nothing while it waits. Only tabs whose first drawing
 * comes in small pieces are drawn ahead: a tap on another tab waits for the piece under way. A
 * tab drawn ahead is then laid out once, unseen, in the next idle moment, so that its first show
 * costs what showing it again does. A tab drawn before the lists it starts from were held
 * (while the start still reads them) drew what it shows while they load: once they are held,
 * or at the latest once the start's work has settled (the lists loaded, the queued work gone
 * out), each such tab that has not shown meanwhile is drawn again, hidden, with them.
 */

/** The browser's idle and timer calls; tests pass their own. */
export interface IdleScheduler {
  /**
   * Calls `callback` once the main thread is idle, or after `timeoutMs` all the same when
   * given; answers what cancels it.
   */
  readonly whenIdle: (callback: () => void, timeoutMs?: number) => () => void;
  readonly setTimer: (callback: () => void, ms: number) => () => void;
}

/** How long the tabs wait for a first tab that never says it shows. */
export const FIRST_CONTENT_WAIT_MS = 3_000;

/**
 * The longest a tab's turn waits for an idle moment while the start has not settled: the
 * records of the lists being read come in one after the other, and an idle moment may not come
 * before they are all in.
 */
export const EARLY_TURN_WAIT_MS = 250;

/** The browser's idle calls and timers. */
export function browserIdleScheduler(): IdleScheduler {
  return {
    whenIdle: (callback, timeoutMs) =>
      whenIdle(callback, timeoutMs === undefined ? {} : { timeoutMs }),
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
  /** Settles when the start's own work is done: tabs drawn before then are drawn again. */
  readonly settled: Promise<unknown>;
  /** Settles once the shown tab's first content is on screen. */
  readonly firstContent: Promise<unknown>;
  /**
   * The tabs of the tab bar, those already drawn (shown or prepared) and those that have shown,
   * as they are now.
   */
  readonly tabs: () => {
    readonly order: readonly ShellTabId[];
    readonly drawn: ReadonlySet<ShellTabId>;
    readonly shown: ReadonlySet<ShellTabId>;
  };
  /** Fetches a tab's code; a tab without its own entry has nothing to fetch. */
  readonly code: Partial<Record<ShellTabId, () => Promise<unknown>>>;
  /** The tabs drawn hidden once their code is there; the others only have it fetched. */
  readonly drawAhead: ReadonlySet<ShellTabId>;
  /** Draws the tab hidden. */
  readonly prepare: (tab: ShellTabId) => void;
  /** Draws a tab drawn hidden before, and never shown, again from its start, still hidden. */
  readonly redraw: (tab: ShellTabId) => void;
  /**
   * Whether the lists a tab's first drawing starts from are held now; a tab without an answer
   * counts as drawn without them until the start has settled.
   */
  readonly listsHeld?: (tab: ShellTabId) => boolean;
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
  let settled = false;
  const cancels = new Set<() => void>();
  const wait = (start: (done: () => void) => () => void) =>
    new Promise<void>((resolve) => {
      const cancel = start(() => {
        cancels.delete(cancel);
        resolve();
      });
      cancels.add(cancel);
    });
  const idle = () =>
    wait((done) => scheduler.whenIdle(done, settled ? undefined : EARLY_TURN_WAIT_MS));
  // Tabs already taken in turn: prepared, or left to load when shown (their code failed).
  const taken = new Set<ShellTabId>();
  // The tabs drawn ahead without the lists they start from, in the order they were drawn.
  const drawnEarly: ShellTabId[] = [];
  // The tab drawn in the last turn, laid out at the start of the next one.
  let drawnLast: ShellTabId | null = null;
  /** The next idle moment, with the tab drawn last laid out in it; false once stopped. */
  const nextTurn = async (): Promise<boolean> => {
    // After the previous tab's drawing: the idle moment comes once it is done.
    await idle();
    if (stopped) return false;
    if (drawnLast !== null) {
      const holder = (preparation.holderOf ?? homeTabHolder)(drawnLast);
      drawnLast = null;
      if (holder !== null) layOutHiddenTabOnce(holder);
    }
    return true;
  };
  // Each tab's code is asked for once: fetched ahead, its turn waits for that same fetch.
  const fetches = new Map<ShellTabId, Promise<unknown>>();
  // The tabs whose code has come.
  const fetched = new Set<ShellTabId>();
  const codeOf = (tab: ShellTabId): Promise<unknown> => {
    let fetch = fetches.get(tab);
    if (fetch === undefined) {
      fetch = preparation.code[tab]?.() ?? Promise.resolve();
      fetch.then(
        () => fetched.add(tab),
        () => undefined,
      );
      fetches.set(tab, fetch);
    }
    return fetch;
  };
  /** Whether a tab drawn now is drawn with the lists it starts from. */
  const heldNow = (tab: ShellTabId) => settled || (preparation.listsHeld?.(tab) ?? false);
  const run = async () => {
    await Promise.race([
      preparation.firstContent,
      wait((done) => scheduler.setTimer(done, FIRST_CONTENT_WAIT_MS)),
    ]);
    // The code of every tab to draw ahead is fetched at once, side by side, rather than each in
    // its turn: a tab tapped before its turn comes (the turns wait for idle moments while the
    // start reads its lists) then only has to be drawn, not to wait for its chunks first.
    if (stopped) return;
    const { order: first, drawn: drawnFirst } = preparation.tabs();
    for (const tab of tabsToPrepare(first, drawnFirst)) {
      if (preparation.drawAhead.has(tab)) codeOf(tab).catch(() => undefined);
    }
    for (;;) {
      if (stopped || !(await nextTurn())) return;
      const { order, drawn } = preparation.tabs();
      const next = tabsToPrepare(order, new Set([...drawn, ...taken]))[0];
      if (next === undefined) break;
      taken.add(next);
      // Code that came before this turn was run then: the turn's idle moment is still one.
      const came = fetched.has(next);
      try {
        await codeOf(next);
      } catch {
        // Drawn now it would fail the same way: it loads when it shows, as without this step.
        continue;
      }
      if (stopped) return;
      if (!preparation.drawAhead.has(next)) continue;
      if (!came) {
        await idle();
        if (stopped) return;
      }
      if (preparation.tabs().drawn.has(next)) continue;
      const held = heldNow(next);
      preparation.prepare(next);
      drawnLast = next;
      if (!held) drawnEarly.push(next);
    }
    // The tabs drawn without their lists, drawn again each once they are held.
    let waiting = drawnEarly;
    while (waiting.length > 0) {
      if (stopped || !(await nextTurn())) return;
      const { shown } = preparation.tabs();
      waiting = waiting.filter((tab) => !shown.has(tab));
      const ready = waiting.find(heldNow);
      if (ready === undefined) {
        if (waiting.length > 0) await wait((done) => scheduler.setTimer(done, EARLY_TURN_WAIT_MS));
        continue;
      }
      waiting = waiting.filter((tab) => tab !== ready);
      preparation.redraw(ready);
      drawnLast = ready;
    }
    if (drawnLast !== null) await nextTurn();
  };
  // Once settled (or failed), the start's work is over either way.
  const over = () => (settled = true);
  void preparation.settled.then(over, over);
  void run().catch(() => undefined);
  return () => {
    stopped = true;
    for (const cancel of cancels) cancel();
    cancels.clear();
  };
}
