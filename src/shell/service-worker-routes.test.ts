/*
 * Checks that the built files' route reaches the browser's router during the install, and that
 * nothing is handed over when the router or address patterns are missing. The cases build a fake
 * event with installEvent, pass it to addBuiltFileRoutes and then read the given and waited
 * arrays, which the event fills as it is called.
 */
import { describe, expect, it } from 'vitest';
import {
  addBuiltFileRoutes,
  type RouterInstallEvent,
  type RouterRule,
} from './service-worker-routes';

/** An install event that records what it was asked, with or without the router's method. */
function installEvent(router: 'router' | 'no router', refuse = false) {
  const given: (readonly RouterRule[])[] = [];
  const waited: Promise<unknown>[] = [];
  // For 'no router' the addRoutes key is left out altogether, because addBuiltFileRoutes checks
  // the method's type before using the event.
  const event: RouterInstallEvent = {
    ...(router === 'router'
      ? {
          addRoutes: (rules: readonly RouterRule[]) => {
            given.push(rules);
            return refuse ? Promise.reject(new TypeError('refused')) : Promise.resolve();
          },
        }
      : {}),
    waitUntil: (work) => void waited.push(work),
  };
  return { event, given, waited };
}

const pattern = (init: { pathname: string }) => ({ pattern: init.pathname });

describe('addBuiltFileRoutes', () => {
  it('has the router answer every built file from the store, and the install wait for it', async () => {
    const { event, given, waited } = installEvent('router');
    addBuiltFileRoutes(event, pattern);
    expect(given).toEqual([
      [{ condition: { urlPattern: { pattern: '/assets/*' } }, source: 'cache' }],
    ]);
    expect(waited).toHaveLength(1);
    await expect(waited[0]).resolves.toBeUndefined();
  });

  it.each([
    ['a browser without the router', 'no router' as const, pattern],
    ['a browser without address patterns', 'router' as const, null],
  ])('leaves every request to the fetch handler in %s', (_name, router, makePattern) => {
    const { event, given, waited } = installEvent(router);
    addBuiltFileRoutes(event, makePattern);
    expect(given).toEqual([]);
    expect(waited).toEqual([]);
  });

  it('lets the install go on when the router refuses the rules', async () => {
    // The fake addRoutes rejects, yet the waited promise resolves: the refusal is caught before it
    // reaches waitUntil, where a rejection would fail the install.
    const { event, waited } = installEvent('router', true);
    addBuiltFileRoutes(event, pattern);
    await expect(waited[0]).resolves.toBeUndefined();
  });
});
