import {
  defaultRangeExtractor,
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useSecondStage } from '../second-stage';

/** The height the first draw fills when there is no window to measure (drawn outside a browser). */
const FIRST_DRAW_HEIGHT_PX = 900;

export interface WindowVirtualListProps<T> {
  readonly items: readonly T[];
  /**
   * A key that stays with its item when the list changes. Without it the rows are kept by their
   * place: a list with other items (a search's results) fills the rows in the page with them
   * rather than putting new ones in, and the row heights are kept per place too.
   */
  readonly itemKey?: (item: T, index: number) => string;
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
 * The page's scroll as the list follows it: the list learns the new place at once, and draws the
 * rows it brings in a transition, in slices between the frames that move the page, rather than
 * inside the frame's scroll event. The rows kept around the screen cover it while the new ones
 * are drawn.
 */
function offsetInTransition(observe: typeof observeWindowOffset): typeof observeWindowOffset {
  return (instance, report) =>
    observe(instance, (offset, isScrolling) => startTransition(() => report(offset, isScrolling)));
}

const followScroll = offsetInTransition(observeWindowOffset);

/** How far a row's focus ring and shadow may reach beyond it and still be painted. */
const ROW_PAINT_MARGIN_PX = 16;

/**
 * A row's containment: laid out and painted on its own where the browser paints that margin
 * around it, else laid out on its own only (its paint cut at its edges would cut its focus ring).
 */
const ROW_CONTAIN =
  typeof CSS !== 'undefined' && CSS.supports('overflow-clip-margin', `${ROW_PAINT_MARGIN_PX}px`)
    ? 'content'
    : 'layout style';

/** How many rows a scroll brings into the page, and takes out, at a time. */
const ROW_STEP = 4;

/**
 * The rows in the page for the rows on screen: at least `overscan` more on each side, from a
 * multiple of `step`, as many as a multiple of `step` holds. A scroll puts rows in and takes as
 * many out a step at a time, at both ends at once, not one by one: each change lays out and
 * paints the page again, so a scroll through a few rows changes nothing in the page until the
 * screen nears the end of the rows drawn.
 */
export function steppedRange(range: Range, step: number): number[] {
  const first = Math.max(0, Math.floor((range.startIndex - range.overscan) / step) * step);
  const screen = range.endIndex - range.startIndex + 1;
  const span = (Math.ceil((screen + 2 * range.overscan) / step) + 1) * step;
  const last = Math.min(range.count - 1, first + span - 1);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => first + index);
}

/**
 * The rows of `steppedRange`, kept as they are while they still hold the screen and the rows
 * beyond it on both sides, then moved by whole steps. The screen of a scrolling page covers one
 * row more or one fewer as rows pass its edges, and the step's span follows that count: a span
 * worked out anew for each screen would put a step of rows in, take it out at the next row and
 * put it in again, each time drawing, laying out and painting rows for nothing. So the span is
 * kept, and once the screen nears one end of the rows drawn, they move by a step: a step of
 * rows comes in at that end and one goes at the other, at once. Rows that no longer hold the
 * screen so (a jump, a taller screen) are worked out anew.
 */
export function steadySteppedRows(step: number): (range: Range) => number[] {
  let kept: number[] = [];
  let span = 0;
  return (range) => {
    const needFirst = Math.max(0, range.startIndex - range.overscan);
    const needLast = Math.min(range.count - 1, range.endIndex + range.overscan);
    const first = kept[0];
    const last = kept.at(-1);
    if (first !== undefined && last !== undefined) {
      const by =
        needLast > last
          ? Math.ceil((needLast - last) / step)
          : needFirst < first
            ? -Math.ceil((first - needFirst) / step)
            : 0;
      const from = Math.max(0, first + by * step);
      const to = Math.min(range.count - 1, from + span - 1);
      if (from <= needFirst && to >= needLast) {
        if (from !== first || to !== last) {
          kept = Array.from({ length: to - from + 1 }, (_, index) => from + index);
        }
        return kept;
      }
    }
    kept = steppedRange(range, step);
    span = kept.length;
    return kept;
  };
}

/**
 * How many of the rows a scroll brings in are put in the page at a time, while it scrolls: a
 * step's, so a steady scroll puts each step in at once (each change to the page is painted
 * again as a whole, so fewer, larger changes paint less), while a fling, which leaves every row
 * in the page behind, brings the screen's rows in a few pieces rather than all in one task.
 */
const ROWS_PER_PIECE = ROW_STEP;

type RowKey = number | string | bigint;

/**
 * The rows drawn while the page scrolls: those already in the page, and at most `limit` of the
 * others, those on the screen (rows `first` to `last`) first, then the nearest to it. Each new
 * row is React's work, its styles and its layout: a screenful of them in one go holds the page
 * for several frames, while a few at a time fit between frames, and the rows kept around the
 * screen cover it while the others come in.
 */
export function rowsInPieces<R extends { readonly index: number; readonly key: RowKey }>(
  drawn: readonly R[],
  inPage: ReadonlySet<RowKey>,
  first: number,
  last: number,
  limit: number,
): R[] {
  const distance = (row: R) =>
    row.index < first ? first - row.index : row.index > last ? row.index - last : 0;
  const chosen = new Set(
    drawn
      .filter((row) => !inPage.has(row.key))
      .sort((a, b) => distance(a) - distance(b) || a.index - b.index)
      .slice(0, limit)
      .map((row) => row.key),
  );
  return drawn.filter((row) => inPage.has(row.key) || chosen.has(row.key));
}

/** What a list's drawing shows of its rows: which rows, where, the list's height, and whether it scrolls. */
function drawnRowsOf(rows: Virtualizer<Window, Element>): string {
  const drawn = rows
    .getVirtualItems()
    .map((row) => `${row.key}@${row.start}`)
    .join(' ');
  return `${rows.isScrolling ? 'scrolling' : 'still'} ${rows.getTotalSize()} ${drawn}`;
}

/**
 * The rows' change listener: it asks for the list to be drawn again only when what the drawing
 * would show differs from what it shows (or was last asked to show). The rows follow the page's
 * scroll row by row, while the rows in the page change only a step of rows at a time: drawing the
 * list at each row the screen passes would be React's work for a page that stays the same, in
 * every frame of a scroll. `shown` is told what each drawing showed, once it is in the page.
 */
export function redrawWhenDrawnRowsChange(redraw: () => void): {
  readonly onChange: (rows: Virtualizer<Window, Element>) => void;
  readonly shown: (drawn: string) => void;
} {
  let asked: string | null = null;
  return {
    onChange: (rows) => {
      const drawn = drawnRowsOf(rows);
      if (drawn === asked) return;
      asked = drawn;
      redraw();
    },
    shown: (drawn) => {
      asked = drawn;
    },
  };
}

type WindowRowsOptions = Omit<
  VirtualizerOptions<Window, Element>,
  'getScrollElement' | 'observeElementRect' | 'scrollToFn' | 'onChange'
>;

/**
 * The rows of a list that the page's own scroll moves through, drawn again only when the rows
 * the page holds change (or the list's height, or whether it scrolls).
 */
function useWindowRows(options: WindowRowsOptions): Virtualizer<Window, Element> {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [redraws] = useState(() => redrawWhenDrawnRowsChange(redraw));
  const resolved: VirtualizerOptions<Window, Element> = {
    getScrollElement: () => (typeof document === 'undefined' ? null : window),
    observeElementRect: observeWindowRect,
    scrollToFn: windowScroll,
    initialOffset: () => (typeof document === 'undefined' ? 0 : window.scrollY),
    ...options,
    onChange: redraws.onChange,
  };
  const [rows] = useState(() => new Virtualizer(resolved));
  rows.setOptions(resolved);
  // What this drawing shows, read as it is drawn: the rows may have moved since, and they are
  // then drawn again.
  const drawn = drawnRowsOf(rows);
  useLayoutEffect(() => rows._didMount(), [rows]);
  useLayoutEffect(() => {
    redraws.shown(drawn);
    return rows._willUpdate();
  });
  return rows;
}

/** The key of a row kept by its place. */
const placeKey = (index: number) => index;
/** What the second stage of a list whose rows are kept by their place is drawn for. */
const PLACE_STAGE = 'rows by place';

/**
 * A long list of which only the rows on screen, and a few around them, are in the page: it
 * opens, changes and scrolls at once however many rows it holds. The page's own scroll moves
 * through it, and each row is measured by a resize observer as laid out, so rows may differ in
 * height. Each row tells screen readers its place in the whole list and the list's size, as
 * only some rows are in the page.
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
  const placed = useRef(offset);
  const byPlace = itemKey === undefined;
  // The rows around the screen come in the frame after the list is drawn anew (first, shown
  // again after its screen was put away, or with other items when its rows follow the items:
  // rows kept by their place stay in the page and only show the other items).
  const around = useSecondStage(byPlace ? PLACE_STAGE : items);
  // Rows kept by their place show other items row by row: in the frame that first shows them,
  // only the rows on screen take theirs, and those beyond it keep what they held until the frame
  // after. The first frame of a query's results then draws and lays out a screenful of rows,
  // not the screenful and the rows kept around it.
  // (Rows that follow their items are all drawn anew for other items: for them it never moves.)
  const itemsShown = useSecondStage(byPlace ? items : PLACE_STAGE);
  // Each row as last drawn: its place, its element, and the items it was drawn from (a row kept
  // beyond the screen while the list waits for its second stage still shows the items before).
  const lastRows = useRef(
    new Map<
      RowKey,
      { readonly at: string; readonly row: ReactElement; readonly from: readonly T[] }
    >(),
  );
  const lastRowsFor = useRef<readonly unknown[]>([]);
  // The rows of the list's last drawing in the page, and the redraw that brings the next piece.
  const inPage = useRef<ReadonlySet<RowKey>>(new Set());
  const [, nextPiece] = useReducer((count: number) => count + 1, 0);
  // The keys, and with them the rows' places, are worked out again only for other items; rows
  // kept by their place keep their places whatever the items.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const keyOfItem = useMemo(() => (index: number) => keyOf.current!(items[index]!, index), [items]);
  // Where the list starts in the page: what is above it may grow or shrink, and what is around
  // it grows or shrinks with it. Read when the observer reports a new size of the list, of what
  // holds it or of the page, once the frame is laid out: never in the middle of a drawing, which
  // would lay the page out before the frame does. The state moves only when the place did, in a
  // transition: the rows stand where they are drawn relative to the list whatever it holds, and
  // it only moves which rows are drawn around the screen, while a new place means working out
  // every row's place again.
  useEffect(() => {
    const node = list.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const place = () => {
      // A list put away (its screen hidden) has no place until it shows again.
      if (node.getClientRects().length === 0) return;
      const top = node.getBoundingClientRect().top + window.scrollY;
      if (Math.abs(top - placed.current) < 1) return;
      placed.current = top;
      startTransition(() => setOffset(top));
    };
    const observer = new ResizeObserver(place);
    observer.observe(node);
    // What holds the list's holder.
    const around = node.parentElement?.parentElement;
    if (around) observer.observe(around);
    observer.observe(document.documentElement);
    return () => observer.disconnect();
  }, []);
  const [steppedRows] = useState(() => steadySteppedRows(ROW_STEP));
  const rows = useWindowRows({
    count: items.length,
    estimateSize: () => estimatedRowPx,
    overscan: around ? overscan : 0,
    // The first drawing holds only the screen's rows.
    rangeExtractor: around ? steppedRows : defaultRangeExtractor,
    scrollMargin: offset,
    getItemKey: byPlace ? placeKey : keyOfItem,
    measureElement: (element, entry, instance) =>
      rowHeightOf(
        entry,
        instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))),
        estimatedRowPx,
      ),
    initialRect: { width: 0, height: globalThis.innerHeight || FIRST_DRAW_HEIGHT_PX },
    // The rows a scroll brings are drawn in a transition, never at once inside the event.
    observeElementOffset: followScroll,
  });
  const List = component;
  const Row = component === 'ul' ? 'li' : 'div';
  const scrolling = rows.isScrolling;
  const allDrawn = rows.getVirtualItems();
  const onScreen = rows.range;
  const firstOnScreen = onScreen?.startIndex ?? 0;
  const lastOnScreen = onScreen?.endIndex ?? allDrawn.length - 1;
  // While the page scrolls, the rows a step brings come in a piece at a time; still, or drawn
  // anew, the list shows all its rows at once.
  const drawn = scrolling
    ? rowsInPieces(allDrawn, inPage.current, firstOnScreen, lastOnScreen, ROWS_PER_PIECE)
    : allDrawn;
  const waitingRows = drawn.length < allDrawn.length;
  const keepsBeyondScreen = byPlace && !itemsShown;
  // The screen's rows matter only while those beyond it wait: otherwise a screen moving within
  // the rows drawn changes none of them.
  const waitingBeyond = keepsBeyondScreen ? `${firstOnScreen}-${lastOnScreen}` : null;
  // The rows the page holds change only when a scroll brings a step of rows in (or a row is
  // measured anew), while the list is drawn again each time the screen moves by a row: the same
  // rows are then the same elements, which React passes over rather than comparing each row.
  const drawnRows = drawn.map((row) => `${row.key}@${row.start}`).join(' ');
  // Rows a scroll brought in are laid out in a task of their own, right after React put them in
  // the page, rather than in the frame that paints them: the frame that follows only paints, and
  // neither of the two holds the page for the rows' whole drawing. Only while the page scrolls:
  // a list drawn anew (its screen shown) is laid out by its frame as a whole, as before.
  useLayoutEffect(() => {
    inPage.current = new Set(drawn.map((row) => row.key));
  });
  useLayoutEffect(() => {
    const node = list.current;
    if (!scrolling || !node) return;
    const timer = setTimeout(() => void node.offsetHeight, 0);
    return () => clearTimeout(timer);
  }, [drawnRows, scrolling]);
  // The next piece is drawn in a task of its own, right after this one is laid out: a frame
  // due meanwhile paints what is in the page, and it paints the pieces put in since together.
  useEffect(() => {
    if (!waitingRows) return;
    const timer = setTimeout(() => startTransition(nextPiece), 0);
    return () => clearTimeout(timer);
  }, [drawnRows, waitingRows]);
  const rowElements = useMemo(() => {
    // A row drawn before at the same place, for the same items and look, is the same element,
    // which React passes over: a piece of rows renders only the rows it brings.
    const rowsFor = [Row, byPlace, rows.measureElement, items, renderItem, offset, gapPx];
    const sameLook =
      rowsFor.length === lastRowsFor.current.length &&
      rowsFor.every((part, at) => Object.is(part, lastRowsFor.current[at]));
    lastRowsFor.current = rowsFor;
    const kept = lastRows.current;
    // Each row follows the one drawn before it in the list's flow; the space above it is that of
    // the rows not drawn before it (the rows above the page's, or those still to come in).
    const elements = drawn.map((row, place) => {
      const space = row.start - (place === 0 ? offset : drawn[place - 1]!.end);
      const at = `${row.index}@${row.start}+${space}`;
      const last = kept.get(row.key);
      const beyond = row.index < firstOnScreen || row.index > lastOnScreen;
      if (
        last !== undefined &&
        ((keepsBeyondScreen && beyond) || (sameLook && last.at === at && last.from === items))
      )
        return last;
      const element = (
        <Row
          key={byPlace ? row.index : row.key}
          data-index={row.index}
          ref={rows.measureElement}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{
            // In the list's flow, not placed by an offset of its own: a row put in or taken out
            // of the flow lays out the list alone, which holds its own size, where a positioned
            // one lays out the whole page again. Nor moved by a transform: rows without
            // transforms of their own are painted as one piece rather than each in its own layer
            // of the page's paint.
            marginTop: space,
            paddingBottom: gapPx,
            // A row is laid out and painted on its own: a row put in or taken out lays out only
            // itself, and what it paints stays within it. Its focus ring and shadow reach beyond
            // it, within the margin.
            contain: ROW_CONTAIN,
            overflowClipMargin: ROW_PAINT_MARGIN_PX,
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </Row>
      );
      return { at, row: element, from: items };
    });
    kept.clear();
    drawn.forEach((row, at) => kept.set(row.key, elements[at]!));
    return elements.map((element) => element.row);
    // `drawnRows` stands for the rows drawn (their keys and places).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    drawnRows,
    Row,
    byPlace,
    rows.measureElement,
    items,
    renderItem,
    offset,
    gapPx,
    waitingBeyond,
  ]);
  return (
    // The list's holder, a plain block: the list is then no flex or grid item of the page around
    // it, whose layout the browser would otherwise run again, up to the page's root, for every row
    // put in or taken out. With a size of its own, the list is laid out on its own.
    <div>
      <List
        ref={list as RefObject<HTMLUListElement & HTMLDivElement>}
        // Given to a "ul" too: some screen readers take a list without its bullets for no list.
        role="list"
        aria-label={label}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'relative',
          height: rows.getTotalSize(),
          // Its size is its own (the rows' heights, not their content): rows put in or taken out
          // never change the size of what holds it.
          contain: 'size layout style',
        }}
      >
        {rowElements}
      </List>
    </div>
  );
}
