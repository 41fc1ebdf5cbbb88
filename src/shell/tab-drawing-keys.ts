import type { ShellTabId } from './shell-navigation';

/**
 * The key each tab's content is drawn under: its count of drawings again, until it shows. From
 * the render it first shows in, a tab keeps the key it was last drawn with, so a drawing again
 * asked for just as the user taps it (the same render, or any later one) never makes the tab the
 * user looks at start over.
 */
export class TabDrawingKeys {
  private readonly drawnWith = new Map<ShellTabId, number>();

  /** The key to draw `tab` with now, given its count of drawings and whether it has shown. */
  keyOf(tab: ShellTabId, drawings: number, shown: boolean): number {
    const had = this.drawnWith.get(tab);
    if (shown && had !== undefined) return had;
    this.drawnWith.set(tab, drawings);
    return drawings;
  }
}
