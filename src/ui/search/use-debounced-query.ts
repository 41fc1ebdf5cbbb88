import { useEffect, useRef, useState } from 'react';

/** A search field's text and the query it applies once typing pauses. */
export interface DebouncedQuery {
  readonly text: string;
  /** A keystroke: the text shows at once, the query applies after the pause. */
  change(next: string): void;
  /** Empties the field and applies the empty query at once. */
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
 * The waiting query of a field: `wait` (re)starts the pause for a text, `clear` drops what waits
 * and applies the empty query at once. A query still waiting when the field is put away (its
 * screen hidden or gone) is applied then, so the list never falls behind the field.
 */
function useWaitingQuery(options: DebouncedQueryOptions) {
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
    wait: (next: string) => {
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

/**
 * The typed text of a search field, kept by the field itself so that a keystroke redraws only
 * the field; `apply` gets the query once typing has paused for `delayMs` (and the moment is
 * marked by `onApplied`). A query still waiting when the field is put away (its screen hidden
 * or gone) is applied then, so the list never falls behind the field.
 */
export function useDebouncedQuery(
  options: DebouncedQueryOptions & {
    readonly initial: string;
    /**
     * The field keeps its own text (an uncontrolled input, emptied by its own clear button): a
     * keystroke redraws nothing, and `text` stays the text it started with.
     */
    readonly fieldKeepsText?: boolean;
  },
): DebouncedQuery {
  const [text, setText] = useState(options.initial);
  const waiting = useWaitingQuery(options);
  const keepsText = options.fieldKeepsText === true;
  return {
    text,
    change: (next) => {
      if (!keepsText) setText(next);
      waiting.wait(next);
    },
    clear: () => {
      if (!keepsText) setText('');
      waiting.clear();
    },
  };
}

/** A search field whose input keeps its own text (an uncontrolled input). */
export interface DebouncedInput {
  /** Whether the field holds more than blanks. */
  readonly filled: boolean;
  /** Changes each time the field is emptied: the input, keyed by it, starts over empty. */
  readonly generation: number;
  /** The input's change: applies after the pause. */
  change(next: string): void;
  /** Empties the field and applies the empty query at once. */
  clear(): void;
}

/**
 * The same for a field whose input keeps the typed text itself, so that a keystroke redraws
 * nothing but the input: the field is drawn again only when it fills or empties, and emptied
 * it starts over as a new input (keyed by `generation`).
 */
export function useDebouncedInput(options: DebouncedQueryOptions): DebouncedInput {
  const [filled, setFilled] = useState(false);
  const [generation, setGeneration] = useState(0);
  const waiting = useWaitingQuery(options);
  return {
    filled,
    generation,
    change: (next) => {
      setFilled(next.trim() !== '');
      waiting.wait(next);
    },
    clear: () => {
      setFilled(false);
      setGeneration((value) => value + 1);
      waiting.clear();
    },
  };
}
