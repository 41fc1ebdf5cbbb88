import Box from '@mui/material/Box';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { startTransition, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSecondStage } from '../second-stage';

/** The height the first draw fills when there is no window to measure (drawn outside a browser). */
const FIRST_DRAW_HEIGHT_PX = 900;

export interface WindowVirtualListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with its item when the list changes. */
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The expected height of a row before it is measured. */
  readonly estimatedRowPx: number;
  /** The space under each row. */
  readonly gapPx: number;
  /** Rows kept in the page beyond the screen on each side. */
  readonly overscan?: number;
  /**
   * Where the list is expected to start in the page until it is measured (0 unless given): a
   * list drawn hidden ahead of its screen cannot be, and the rows of its first drawing are the
   * rows of the screen below that place.
   */
  readonly expectedOffsetPx?: number;
  /** "ul" lists its rows as list items. */
  readonly component?: 'ul' | 'div';
  readonly 'aria-label'?: string;
}

/**
 * A row's height: the size the resize observer reports, else the height it had when last
 * measured, else the estimate. A row is never read while it is being put in the page: that read
 * would lay the page out in the middle of a drawing (the whole tab, when the list is shown
 * again), and the observer reports its size in the same frame anyway, once it is laid out.
 */
export function rowHeightOf(
  entry: { readonly borderBoxSize?: readonly { readonly blockSize: number }[] } | undefined,
  measured: number | undefined,
  estimatedPx: number,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  return measured ?? estimatedPx;
}

/**
 * A long list of which only the rows on screen, and a few around them, are in the page: it
 * opens, changes and scrolls at once however many rows it holds. The page's own scroll moves
 * through it, and each row is measured by a resize observer as laid out, so rows may differ in
 * height.
 */
export function WindowVirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedRowPx,
  gapPx,
  overscan = 6,
  expectedOffsetPx = 0,
  component = 'div',
  'aria-label': label,
}: WindowVirtualListProps<T>) {
  const list = useRef<HTMLElement>(null);
  const [offset, setOffset] = useState(expectedOffsetPx);
  // The rows around the screen come in the frame after the list is drawn anew (first, with
  // other items, or shown again after its screen was put away).
  const around = useSecondStage(items);
  // The keys, and with them the rows' places, are worked out again only for other items.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useMemo(() => (index: number) => keyOf.current(items[index]!, index), [items]);
  // Where the list starts in the page: what is above it may grow or shrink. Measured after every
  // commit; the state moves only when the place did, in a transition: the rows stand where they
  // are drawn relative to the list whatever it holds, and it only moves which rows are drawn
  // around the screen, while a new place means working out every row's place again.
  useLayoutEffect(() => {
    const node = list.current;
    if (!node) return;
    const top = node.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(top - offset) >= 1) startTransition(() => setOffset(top));
  });
  const rows = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimatedRowPx,
    overscan: around ? overscan : 0,
    scrollMargin: offset,
    getItemKey,
    measureElement: (element, entry, instance) =>
      rowHeightOf(
        entry,
        instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))),
        estimatedRowPx,
      ),
    initialRect: { width: 0, height: globalThis.innerHeight || FIRST_DRAW_HEIGHT_PX },
  });
  const Row = component === 'ul' ? 'li' : 'div';
  return (
    <Box
      component={component}
      ref={list}
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
      style={{ height: rows.getTotalSize() }}
    >
      {rows.getVirtualItems().map((row) => (
        <Row
          key={row.key}
          data-index={row.index}
          ref={rows.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            paddingBottom: gapPx,
            transform: `translateY(${row.start - offset}px)`,
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </Row>
      ))}
    </Box>
  );
}
