import { useEffect, useRef, useState } from 'react';

/** The query of a search field whose input keeps the typed text itself. */
export interface DebouncedQuery {
  /** A keystroke: the query applies after the pause. */
  change(next: string): void;
  /** Empties the query and applies the empty query at once. */
  clear(): void;
}

/** What a debounced search field applies, and when. */
export interface DebouncedQueryOptions {
  readonly delayMs: number;
  readonly apply: (query: string) => void;
  /** What the clear button applies; the empty query through `apply` unless given. */
  readonly applyCleared?: () => void;
  readonly onApplied?: () => void;
}

/**
 * The query of a search field that keeps its own text, so that a keystroke redraws nothing:
 * `change` (re)starts the pause for a text and `apply` gets it once typing has paused for
 * `delayMs` (the moment marked by `onApplied`); `clear` drops what waits and applies the empty
 * query at once. A query still waiting when the field is put away (its screen hidden or gone) is
 * applied then, so the list never falls behind the field.
 */
export function useDebouncedQuery(options: DebouncedQueryOptions): DebouncedQuery {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const waiting = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  useEffect(
    () => () => {
      const pending = waiting.current;
      if (pending === null) return;
      clearTimeout(pending.timer);
      waiting.current = null;
      latest.current.apply(pending.text);
    },
    [],
  );
  const cancel = () => {
    if (waiting.current) clearTimeout(waiting.current.timer);
    waiting.current = null;
  };
  return {
    change: (next: string) => {
      cancel();
      waiting.current = {
        text: next,
        timer: setTimeout(() => {
          waiting.current = null;
          latest.current.onApplied?.();
          latest.current.apply(next);
        }, latest.current.delayMs),
      };
    },
    clear: () => {
      cancel();
      const cleared = latest.current.applyCleared;
      if (cleared) cleared();
      else latest.current.apply('');
    },
  };
}

/** A search field whose input keeps its own text (an uncontrolled input). */
export interface DebouncedInput {
  /** Changes each time the field is emptied: the input, keyed by it, starts over empty. */
  readonly generation: number;
  /** The input's change: applies after the pause. */
  change(next: string): void;
  /** Empties the field and applies the empty query at once. */
  clear(): void;
}

/**
 * The same for a field whose input keeps the typed text itself, so that a keystroke redraws
 * nothing, the field itself included (its clear button shows by the page's styles while it
 * holds text, see `SearchFieldClear.shown`): it is drawn again only when emptied, and then
 * starts over as a new input (keyed by `generation`).
 */
export function useDebouncedInput(options: DebouncedQueryOptions): DebouncedInput {
  const [generation, setGeneration] = useState(0);
  const waiting = useDebouncedQuery(options);
  return {
    generation,
    change: (next) => waiting.change(next),
    clear: () => {
      setGeneration((value) => value + 1);
      waiting.clear();
    },
  };
}
