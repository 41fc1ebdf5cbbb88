import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Handlers that stay the same functions for the component's life and call the ones of its
 * latest drawing: memoised parts given them are drawn again only for what they show. They are
 * meant for events, which come after a drawing has been committed.
 */
export function useStableHandlers<T extends Record<string, (...args: never[]) => unknown>>(
  handlers: T,
): T {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [stable] = useState(() => {
    const made: Record<string, (...args: never[]) => unknown> = {};
    for (const key of Object.keys(handlers)) {
      made[key] = (...args: never[]) => latest.current[key]!(...args);
    }
    return made as T;
  });
  return stable;
}
