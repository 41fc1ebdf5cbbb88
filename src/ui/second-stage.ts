import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './after-paint';

/**
 * Whether the second stage of a drawing is due: false while `key` is drawn anew (first, with
 * another key, or shown again after its screen was put away), true from the frame after. What
 * only the second stage draws (the rows beyond the screen) never holds up the first frame; a
 * screen put away lets it go, so that shown again it lays out only what is on screen.
 */
export function useSecondStage(key: unknown): boolean {
  const [drawnFor, setDrawnFor] = useState<{ readonly key: unknown } | null>(null);
  const due = drawnFor !== null && drawnFor.key === key;
  useEffect(() => {
    if (due) return;
    // In pieces that a tap or a keystroke may come between.
    return afterNextPaint(() => startTransition(() => setDrawnFor({ key })));
  }, [due, key]);
  useEffect(() => () => setDrawnFor(null), []);
  return due;
}
