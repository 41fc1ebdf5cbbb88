import { Virtualizer } from '@tanstack/react-virtual';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  redrawWhenDrawnRowsChange,
  rowHeightOf,
  rowsInPieces,
  steadySteppedRows,
  steppedRange,
  WindowVirtualList,
} from './window-virtual-list';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `صف ${index + 1}`);

function drawn(
  items: readonly string[],
  estimatedRowPx: number,
  expectedOffsetPx?: number,
): string[] {
  const html = renderToString(
    <WindowVirtualList
      component="ul"
      aria-label="قائمة"
      items={items}
      itemKey={(item) => item}
      renderItem={(item) => <span>{item}</span>}
      estimatedRowPx={estimatedRowPx}
      gapPx={8}
      overscan={2}
      {...(expectedOffsetPx === undefined ? {} : { expectedOffsetPx })}
    />,
  );
  return [...html.matchAll(/<span>([^<]*)<\/span>/g)].map((match) => match[1]!);
}

/** The page scrolled this far down while the list is drawn. */
function scrolledTo(scrollY: number) {
  vi.stubGlobal('document', {});
  vi.stubGlobal('window', { scrollY });
}

/** The list element's role and, for each row in the page, its role, place and the set's size. */
function announced(component: 'ul' | 'div', count: number) {
  const html = renderToString(
    <WindowVirtualList
      component={component}
      aria-label="قائمة"
      items={rows(count)}
      renderItem={(item) => <span>{item}</span>}
      estimatedRowPx={100}
      gapPx={8}
      overscan={2}
    />,
  );
  const tag = component === 'ul' ? 'li' : 'div';
  return {
    list: /<(?:ul|div)\b[^>]*\brole="([^"]*)"[^>]*\baria-label="قائمة"/.exec(html)?.[1],
    rows: [...html.matchAll(new RegExp(`<${tag} data-index="\\d+"[^>]*>`, 'g'))].map(([row]) => ({
      role: /\brole="([^"]*)"/.exec(row)?.[1],
      place: Number(/aria-posinset="(\d+)"/.exec(row)?.[1]),
      of: Number(/aria-setsize="(\d+)"/.exec(row)?.[1]),
    })),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('window virtual list', () => {
  it('draws first a screenful of a long list from its first row, in order', () => {
    // 900 px of 100 px rows; the two rows beyond it come in the frame after.
    expect(drawn(rows(10_000), 100)).toEqual(rows(9));
  });

  it.each([
    // Expected 450 px down the 900 px screen: the rows of its lower half.
    [450, 5],
    // Below the screen: the first row still draws, so the list never shows empty.
    [2_000, 1],
  ])(
    'draws first only the rows of the screen below the place it is expected at (%i px)',
    (offset, count) => {
      expect(drawn(rows(10_000), 100, offset)).toEqual(rows(count));
    },
  );

  it('draws every row of a short list', () => {
    expect(drawn(rows(3), 100)).toEqual(rows(3));
  });

  it('holds the list height of all its rows as estimated', () => {
    const html = renderToString(
      <WindowVirtualList
        items={rows(50)}
        itemKey={(item) => item}
        renderItem={(item) => item}
        estimatedRowPx={120}
        gapPx={8}
      />,
    );
    expect(html).toContain('height:6000px');
  });

  it.each([
    ['the observed size, rounded', { borderBoxSize: [{ blockSize: 140.4 }] }, 120, 140],
    ['the observed size over an older one', { borderBoxSize: [{ blockSize: 96 }] }, 120, 96],
    ['the size last measured while it is put in the page', undefined, 120, 120],
    ['the estimate for a row never measured', undefined, undefined, 132],
    ['the estimate when the observer reports no box', {}, undefined, 132],
  ] as const)('takes as a row height %s', (_case, entry, measured, height) => {
    expect(rowHeightOf(entry, measured, 132)).toBe(height);
  });

  it.each([
    ['a list of list items, at the top of the page', 'ul', 0, 1],
    ['a list of list items, scrolled 100,000 px down', 'ul', 100_000, 1_001],
    ['a list of plain rows, scrolled 100,000 px down', 'div', 100_000, 1_001],
  ] as const)(
    'tells screen readers where each row stands among all the rows: %s',
    (_case, component, scrollY, first) => {
      scrolledTo(scrollY);
      const { list, rows: drawnRows } = announced(component, 10_000);
      expect(list).toBe('list');
      // A screenful of 100 px rows from the one at the top of the screen.
      expect(drawnRows).toEqual(
        Array.from({ length: 9 }, (_, index) => ({
          role: 'listitem',
          place: first + index,
          of: 10_000,
        })),
      );
    },
  );

  it('lays its rows out in its own flow, the first below the space of the rows above it', () => {
    scrolledTo(100_000);
    const html = renderToString(
      <WindowVirtualList
        component="ul"
        aria-label="قائمة"
        items={rows(10_000)}
        renderItem={(item) => <span>{item}</span>}
        estimatedRowPx={100}
        gapPx={8}
        overscan={2}
      />,
    );
    const placed = [...html.matchAll(/<li data-index="(\d+)"[^>]*style="([^"]*)"/g)].map(
      ([, index, style]) => ({
        index: Number(index),
        space: /margin-top:(\d+)/.exec(style!)?.[1],
        positioned: /position|top:/.test(style!.replace(/margin-top/, '')),
      }),
    );
    // Rows 1,000 to 1,008 of 100 px each: the first 100,000 px down the list.
    expect(placed).toEqual(
      Array.from({ length: 9 }, (_, at) => ({
        index: 1_000 + at,
        space: at === 0 ? '100000' : '0',
        positioned: false,
      })),
    );
  });

  describe('rows kept around the screen while it scrolls', () => {
    /** The rows drawn for a screen of rows `first` to `first + 6`, six more on each side. */
    const around = (first: number, count = 10_000) =>
      steppedRange({ startIndex: first, endIndex: first + 6, overscan: 6, count }, 8);
    const span = (rows: number[]) => [rows[0], rows.at(-1)];

    it.each([
      ['at the top of the list', 0, [0, 31]],
      ['a few rows down', 5, [0, 31]],
      ['past the first step', 14, [8, 39]],
      ['near the end of the list', 9_990, [9_984, 9_999]],
    ])('draws whole steps %s', (_case, first, drawn) => {
      expect(span(around(first as number))).toEqual(drawn);
    });

    it('leaves the rows in the page as they are while the screen moves through a step', () => {
      const drawn = [14, 15, 16, 17, 18, 19, 20, 21].map((first) => span(around(first)));
      expect(new Set(drawn.map(String))).toEqual(new Set([String([8, 39])]));
    });

    it('always holds the rows beyond the screen on both sides', () => {
      for (let first = 0; first < 200; first++) {
        const [top, bottom] = span(around(first, 200));
        expect(top).toBeLessThanOrEqual(Math.max(0, first - 6));
        expect(bottom).toBeGreaterThanOrEqual(Math.min(199, first + 6 + 6));
      }
    });
  });

  describe('rows kept while the screen covers one row more, then one fewer', () => {
    // Rows of 166 px on a screen of 860 px: as rows pass its edges it covers 6 rows, then 7.
    const screenAt = (offset: number) => ({
      startIndex: Math.floor(offset / 166),
      endIndex: Math.floor((offset + 859) / 166),
      overscan: 3,
      count: 300,
    });
    /** The rows drawn at each place of the screen, moving 50 px at a time. */
    const drawnOver = (offsets: readonly number[]) => {
      const rows = steadySteppedRows(4);
      return offsets.map((offset) => [...rows(screenAt(offset))]);
    };
    const through = (from: number, to: number) =>
      Array.from({ length: Math.abs(to - from) / 50 + 1 }, (_, at) =>
        from < to ? from + at * 50 : from - at * 50,
      );
    /**
     * How often the rows drawn change, the most rows one change puts in, and the rows that came
     * back after they left.
     */
    const changesOf = (drawn: readonly number[][]) => {
      let changes = 0;
      let most = 0;
      const gone = new Set<number>();
      const back = new Set<number>();
      drawn.forEach((rows, at) => {
        const before = drawn[at - 1];
        if (before === undefined || String(before) === String(rows)) return;
        changes++;
        most = Math.max(most, rows.filter((row) => !before.includes(row)).length);
        for (const row of rows) if (gone.has(row)) back.add(row);
        for (const row of before) if (!rows.includes(row)) gone.add(row);
      });
      return { changes, most, back: [...back] };
    };

    it.each([
      // 3,000 to 5,000 px: the screen passes 12 rows, three steps.
      ['scrolling down', through(3_000, 5_000), 3],
      ['scrolling up', through(5_000, 3_000), 3],
    ])(
      'moves the rows a step at a time, at most once a step, %s, and takes out no row it then puts in again',
      (_c, offsets, steps) => {
        const { changes, most, back } = changesOf(drawnOver(offsets));
        expect(changes).toBeLessThanOrEqual(steps);
        expect(most).toBeLessThanOrEqual(4);
        expect(back).toEqual([]);
      },
    );

    it('always holds the screen and 3 rows on both sides, down, up and down again', () => {
      const offsets = [
        ...through(3_000, 4_000),
        ...through(4_000, 2_000),
        ...through(2_000, 6_000),
      ];
      drawnOver(offsets).forEach((rows, at) => {
        const screen = screenAt(offsets[at]!);
        expect(rows[0]).toBeLessThanOrEqual(screen.startIndex - 3);
        expect(rows.at(-1)).toBeGreaterThanOrEqual(screen.endIndex + 3);
        expect(rows).toEqual(Array.from({ length: rows.length }, (_, index) => rows[0]! + index));
      });
    });

    it('draws no row past the end of a list that grew shorter', () => {
      const rows = steadySteppedRows(4);
      rows({ startIndex: 40, endIndex: 45, overscan: 3, count: 300 });
      expect(rows({ startIndex: 40, endIndex: 42, overscan: 3, count: 43 }).at(-1)).toBe(42);
    });
  });

  describe('rows a scroll brings, a piece at a time', () => {
    /** Rows `first` to `last`, each keyed by its place. */
    const span = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, at) => ({ index: first + at, key: first + at }));
    const indexes = (rows: readonly { index: number }[]) => rows.map((row) => row.index);

    it.each([
      // Scrolling down: rows 8 to 11 came into the drawing below rows 4 to 7 in the page.
      ['the nearest row below the screen', span(4, 11), span(4, 7), [1, 5], [4, 5, 6, 7, 8]],
      [
        'the two nearest rows below the screen',
        span(4, 11),
        span(4, 7),
        [2, 5],
        [4, 5, 6, 7, 8, 9],
      ],
      // Scrolling up: rows 0 to 3 came in above.
      ['the nearest row above the screen', span(0, 7), span(4, 7), [1, 5], [3, 4, 5, 6, 7]],
      // A fling left every row in the page behind: the screen's rows come first, from its top.
      [
        'the rows of the screen before those around it',
        span(40, 51),
        span(4, 11),
        [3, 44],
        [44, 45, 46],
      ],
      // Rows no longer drawn leave the page at once, whatever the limit.
      [
        'none, the rows gone leave at once',
        span(8, 15),
        span(4, 15),
        [0, 10],
        [8, 9, 10, 11, 12, 13, 14, 15],
      ],
      [
        'every row when all fit in one piece',
        span(4, 11),
        span(4, 7),
        [20, 5],
        span(4, 11).map((r) => r.index),
      ],
    ] as const)(
      'puts in the page the rows it holds and %s',
      (_case, drawn, inPage, [limit, first], shown) => {
        const keys = new Set(inPage.map((row) => row.key));
        expect(indexes(rowsInPieces(drawn, keys, first, first + 3, limit))).toEqual(shown);
      },
    );

    it('takes the nearest rows on both sides, and answers them in the order of the list', () => {
      // Rows 4 and 7 stand a row from the screen, 3 and 8 two: 3 comes first, from above.
      const shown = rowsInPieces(span(0, 9), new Set([5, 6]), 5, 6, 3);
      expect(indexes(shown)).toEqual([3, 4, 5, 6, 7]);
    });
  });

  describe('drawing again while the page scrolls', () => {
    /** The page's scroll as the list hears it: where the page is, and whether it still moves. */
    type Move = readonly [offset: number, scrolling: boolean];

    /**
     * The redraws a list of 100 px rows on a 900 px screen asks for, drawn in steps of 4 rows with
     * 6 more on each side, over `moves` after it has started scrolling at `from` px; `measured`
     * rows get a new height first.
     */
    function redrawsOver(from: number, moves: readonly Move[], measured: number[] = []) {
      let report: (offset: number, scrolling: boolean) => void = () => undefined;
      let redraws = 0;
      const page = { innerWidth: 400, innerHeight: 900, scrollY: 0 } as unknown as Window;
      const rows = new Virtualizer<Window, Element>({
        count: 10_000,
        estimateSize: () => 100,
        overscan: 6,
        rangeExtractor: (range) => steppedRange(range, 4),
        getScrollElement: () => page,
        observeElementRect: (_rows, sized) => {
          sized({ width: 400, height: 900 });
          return () => undefined;
        },
        observeElementOffset: (_rows, moved) => {
          report = moved;
          return () => undefined;
        },
        scrollToFn: () => undefined,
        onChange: redrawWhenDrawnRowsChange(() => redraws++).onChange,
      });
      rows._willUpdate();
      report(from, true);
      redraws = 0;
      for (const index of measured) rows.resizeItem(index, 140);
      for (const [offset, scrolling] of moves) report(offset, scrolling);
      return redraws;
    }

    const through = (from: number, to: number): Move[] =>
      Array.from({ length: (to - from) / 50 + 1 }, (_, step) => [from + step * 50, true] as const);

    it.each([
      // The screen passes 4 rows; the rows in the page stay the same.
      ['a scroll through the rows of one step', 1_400, through(1_450, 1_790), 0],
      ['a scroll into the next step', 1_400, through(1_450, 1_800), 1],
      // 12 rows passed, three steps of rows put in: drawn three times, not twelve.
      ['a scroll through three steps', 1_400, through(1_450, 2_600), 3],
      ['the scroll coming to rest', 1_400, [[1_420, false]] as Move[], 1],
      ['a scroll back up into the step before', 1_400, through(1_350, 1_350), 1],
    ])('asks for a redraw only when the rows drawn change: %s', (_case, from, moves, redraws) => {
      expect(redrawsOver(from, moves)).toBe(redraws);
    });

    it('asks for a redraw when a row drawn is measured anew, moving the rows after it', () => {
      // Row 20 is drawn (rows 8 to 35 at 1,400 px): a new height moves every row after it.
      expect(redrawsOver(1_400, [[1_420, true]], [20])).toBe(1);
    });
  });
});
