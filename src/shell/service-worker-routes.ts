/**
 * The routes the offline app's service worker (src/sw.ts) gives the browser itself when it is
 * installed: the built files (scripts, styles, fonts, images under /assets/, every one of them
 * stored by the worker) are answered by the browser straight from the worker's store, without
 * starting the worker's fetch handler for each. A start asks for some sixty of them; run through
 * the handler, each waited for the worker's thread, which a busy phone shares with everything
 * else, and a reload's scripts came in one after the other. A file the store lacks goes to the
 * network as before, and a browser without these routes keeps the fetch handler for all.
 */

/** The part of the router the install event offers (absent in browsers that have none). */
export interface RouterInstallEvent {
  readonly addRoutes?: (rules: readonly RouterRule[]) => Promise<void>;
  waitUntil(work: Promise<unknown>): void;
}

export interface RouterRule {
  readonly condition: { readonly urlPattern: unknown };
  readonly source: 'cache';
}

/** The folder the build writes its hashed files to, as the router's address pattern. */
export const BUILT_FILES_PATHNAME = '/assets/*';

/** The rules given to the router: the built files come from the store. */
export function builtFileRules(
  makePattern: (init: { pathname: string }) => unknown,
): readonly RouterRule[] {
  return [
    { condition: { urlPattern: makePattern({ pathname: BUILT_FILES_PATHNAME }) }, source: 'cache' },
  ];
}

type PatternConstructor = new (init: { pathname: string }) => unknown;

/** The browser's address patterns (`URLPattern`), when it has them. */
function patternMaker(scope: {
  readonly URLPattern?: PatternConstructor;
}): ((init: { pathname: string }) => unknown) | null {
  const Pattern = scope.URLPattern;
  return typeof Pattern === 'function' ? (init) => new Pattern(init) : null;
}

/**
 * Gives the router the built files' rules during the install, when the browser has a router
 * and address patterns; otherwise leaves every request to the fetch handler.
 */
export function addBuiltFileRoutes(
  event: RouterInstallEvent,
  makePattern: ((init: { pathname: string }) => unknown) | null = patternMaker(
    globalThis as { readonly URLPattern?: PatternConstructor },
  ),
): void {
  if (typeof event.addRoutes !== 'function' || makePattern === null) return;
  // A refused rule leaves the fetch handler in charge, as in a browser without routes; the
  // install goes on.
  event.waitUntil(event.addRoutes(builtFileRules(makePattern)).catch(() => undefined));
}
