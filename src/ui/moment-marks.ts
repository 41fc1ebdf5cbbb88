/**
 * Performance marks of moments a user waits for (first figures, a search applied). The browser
 * benchmark reads them; without the Performance API they do nothing.
 */

function canMark(): boolean {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function';
}

/** Marks the moment, replacing an earlier mark of the same name. */
export function markMoment(name: string): void {
  if (!canMark()) return;
  performance.clearMarks(name);
  performance.mark(name);
}

/** Marks the moment once per page: later calls leave the first mark. */
export function markMomentOnce(name: string): void {
  if (!canMark()) return;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

/** Marks the moment once per page, at the frame after this call (the frame that paints it). */
export function markFrameOnce(name: string): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => markMomentOnce(name));
  } else {
    markMomentOnce(name);
  }
}
