/**
 * A tab drawn ahead waits hidden (`display: none`), and the browser works out nothing of a
 * hidden page: the first time it shows, every element's style is matched and computed, its
 * rules' values parsed, its texts shaped and its icons' images made, all before the frame that
 * shows it (about three times what showing it again costs). Laid out once while it waits, the
 * browser keeps that work in its caches and the first show costs what a later one does.
 */

/** An element's inline style, as far as this uses it. */
export interface InlineStyle {
  cssText: string;
  readonly display: string;
  removeProperty(name: string): string;
}

/** The part of the tab's holder this needs: its style, its children and a layout read. */
export interface HiddenTabElement {
  readonly style: InlineStyle;
  /** The tab's own elements (those with a style of their own are shown for the layout). */
  readonly children: ArrayLike<object>;
  readonly parentElement: { readonly clientWidth: number } | null;
  readonly offsetHeight: number;
}

/**
 * How the tab is laid out meanwhile: in the page's place, the width it shows at, out of the
 * page's flow and out of sight, and confined, so that nothing around it moves.
 */
export function unseenLayoutStyle(widthPx: number): string {
  return (
    `display: block; position: fixed; top: 0px; left: 0px; width: ${widthPx}px; ` +
    'height: 100vh; overflow: hidden; contain: strict; visibility: hidden; pointer-events: none;'
  );
}

/**
 * Lays out, once and out of sight at its parent's width, the page of a tab drawn hidden in
 * `holder` (whose own style and its children's hide it), then hides it again as it was, all in
 * one task: nothing is ever painted of it and the page's own state (React's styles among it) is
 * left as it stood. A holder shown meanwhile, or still empty, is left alone.
 */
export function layOutHiddenTabOnce(holder: HiddenTabElement): void {
  const children = Array.from(holder.children).filter(
    (child): child is { style: InlineStyle } => 'style' in child,
  );
  if (holder.style.display !== 'none' || children.length === 0) return;
  const widthPx = holder.parentElement?.clientWidth ?? 0;
  const holderStyle = holder.style.cssText;
  const childStyles = children.map((child) => child.style.cssText);
  try {
    holder.style.cssText = unseenLayoutStyle(widthPx);
    for (const child of children) child.style.removeProperty('display');
    // Reading a size makes the browser work out the styles and the layout there and then.
    void holder.offsetHeight;
  } finally {
    holder.style.cssText = holderStyle;
    children.forEach((child, index) => (child.style.cssText = childStyles[index]!));
  }
}
