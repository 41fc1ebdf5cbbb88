// The page's requests followed from the test's side, for figures and profiles that wait until
// the lists behind the home have arrived.
import type { Page } from 'playwright-core';

/**
 * Counts the page's requests under way, so that a figure can wait until its lists are loaded:
 * the home may show its figures before the lists behind its tabs have arrived.
 */
export function followRequests(page: Page): { quiet(): Promise<void>; reset(): void } {
  let open = 0;
  let lastChange = Date.now();
  const moved = (by: number) => {
    open = Math.max(0, open + by);
    lastChange = Date.now();
  };
  page.on('request', () => moved(1));
  page.on('requestfinished', () => moved(-1));
  page.on('requestfailed', () => moved(-1));
  return {
    // A reload: a request of a worker of the document before may never be seen to end.
    reset() {
      open = 0;
      lastChange = Date.now();
    },
    // Until no request has been under way for a second. A request of a worker that was stopped
    // may never be seen to end: past 10 s without any request starting or ending, one still
    // counted as under way is taken for such a one.
    async quiet() {
      for (;;) {
        const still = Date.now() - lastChange;
        if (still >= 1_000 && (open === 0 || still >= 10_000)) return;
        await page.waitForTimeout(100);
      }
    },
  };
}
