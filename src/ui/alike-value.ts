import { useRef } from 'react';

/**
 * The value, or the one answered before as long as `same` finds the new one alike: a memoised
 * part given it is then not drawn again for a new value that shows nothing new.
 */
export function useAlikeValue<T>(value: T, same: (held: T, next: T) => boolean): T {
  const held = useRef(value);
  if (held.current !== value && !same(held.current, value)) held.current = value;
  return held.current;
}
