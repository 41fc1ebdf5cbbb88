import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LazyDrawer, LazyTooltip } from './lazy-part';

describe('toolkit parts fetched after the home shows', () => {
  it.each([
    [
      'names its child by a text title, as the tooltip does',
      <LazyTooltip key="a" title="فتح القائمة">
        <button type="button">x</button>
      </LazyTooltip>,
      '<button type="button" aria-label="فتح القائمة">x</button>',
    ],
    [
      "keeps the child's own name",
      <LazyTooltip key="b" title="تلميح">
        <button type="button" aria-label="القائمة">
          x
        </button>
      </LazyTooltip>,
      '<button type="button" aria-label="القائمة">x</button>',
    ],
    [
      'leaves the child alone when the title describes it',
      <LazyTooltip key="c" title="تلميح" describeChild>
        <span>x</span>
      </LazyTooltip>,
      '<span>x</span>',
    ],
    [
      'leaves the child alone for a title that is not text',
      <LazyTooltip key="d" title={<b>تلميح</b>}>
        <span>x</span>
      </LazyTooltip>,
      '<span>x</span>',
    ],
  ])('a tooltip not yet fetched %s', (_name, node, html) => {
    expect(renderToString(node)).toBe(html);
  });

  it.each([true, false])('a drawer not yet fetched shows nothing (open: %s)', (open) => {
    expect(
      renderToString(
        <LazyDrawer open={open}>
          <nav>menu</nav>
        </LazyDrawer>,
      ),
    ).toBe('');
  });
});
