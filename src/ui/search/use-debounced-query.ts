import { useEffect, useRef, useState } from 'react';

/** A search field's text and the query it applies once typing pauses. */
export interface DebouncedQuery {
  readonly text: string;
  /** A keystroke: the text shows at once, the query applies after the pause. */
  change(next: string): void;
  /** Empties the field and applies the empty query at once. */
  clear(): void;
}

/**
 * The typed text of a search field, kept by the field itself so that a keystroke redraws only
 * the field; `apply` gets the query once typing has paused for `delayMs` (and the moment is
 * marked by `onApplied`). A query still waiting when the field is put away (its screen hidden
 * or gone) is applied then, so the list never falls behind the field.
 */
export function useDebouncedQuery(options: {
  readonly initial: string;
  readonly delayMs: number;
  readonly apply: (query: string) => void;
  /** What the clear button applies; the empty query through `apply` unless given. */
  readonly applyCleared?: () => void;
  readonly onApplied?: () => void;
  /**
   * The field keeps its own text (an uncontrolled input, emptied by its own clear button): a
   * keystroke redraws nothing, and `text` stays the text it started with.
   */
  readonly fieldKeepsText?: boolean;
}): DebouncedQuery {
  const [text, setText] = useState(options.initial);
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
    text,
    change: (next) => {
      if (!latest.current.fieldKeepsText) setText(next);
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
      if (!latest.current.fieldKeepsText) setText('');
      const cleared = latest.current.applyCleared;
      if (cleared) cleared();
      else latest.current.apply('');
    },
  };
}
