import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { rowHeightOf, WindowVirtualList } from './window-virtual-list';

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
});
