/*
 * Checks the plain icons against the toolkit icons they stand for, and the CSS image built from
 * them. The first group renders each toolkit component to static markup, reduces its shapes to one
 * path string and compares that with the stored path. The second takes the data address apart
 * again, decodes it and looks for the colour, the path and the 24-unit box. Both comparisons are
 * textual, so a path that draws the same shape with other spacing fails.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { plainIconImage } from './plain-icon';
import { PLAIN_ICON_PATHS, type PlainIconName } from './plain-icon-paths';

/** The drawing of a toolkit icon: its paths' data, and its circles as the arcs a path draws. */
function toolkitDrawing(icon: ReactElement): string {
  const markup = renderToStaticMarkup(icon);
  // Shapes are taken in document order, which the stored path must follow as well. Other shape
  // elements are not matched and would be missing from the result.
  const parts = [...markup.matchAll(/<(path|circle)([^>]*)\/?>/g)].map(([, tag, attributes]) => {
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes!)![1]!;
    if (tag === 'path') return attribute('d');
    // A stored path has no circles, so each one is rewritten as two half-turn arcs from its top
    // point. With cx 12, cy 12 and r 2, top is 10 and the result is "M12 10a2 2 0 1 0 0 4 2 2 0 1
    // 0 0-4": down to the bottom, then back up.
    const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(attribute(name)));
    const top = cy! - r!;
    return `M${cx} ${top}a${r} ${r} 0 1 0 0 ${2 * r!} ${r} ${r} 0 1 0 0-${2 * r!}`;
  });
  return parts.join('');
}

describe('plain icons', () => {
  it.each<[PlainIconName, ReactElement]>([
    ['delete', <DeleteRounded key="delete" />],
    ['edit', <EditRounded key="edit" />],
    ['moreVert', <MoreVertRounded key="more" />],
    ['print', <PrintRounded key="print" />],
    ['payments', <PaymentsRounded key="payments" />],
    ['receiptLong', <ReceiptLongRounded key="receipt" />],
  ])('draws %s as the toolkit does', (name, icon) => {
    expect(PLAIN_ICON_PATHS[name]).toBe(toolkitDrawing(icon));
  });

  it.each(['#1565c0', 'rgba(0, 0, 0, 0.54)', '#fff'])(
    'makes a CSS image of the icon in %s that stays whole in a data address',
    (color) => {
      const image = plainIconImage('receiptLong', color);
      // Matches the SVG form, which `plainIconImage` returns where there is no canvas to paint on;
      // a painted PNG address would not match.
      const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(image);
      expect(match).not.toBeNull();
      const encoded = match![1]!;
      // A bare "#" would end the address there, and a double quote or a line the CSS string.
      expect(encoded).not.toMatch(/[#"\s<>]/);
      const svg = decodeURIComponent(encoded);
      expect(svg).toContain(`fill="${color}"`);
      expect(svg).toContain(`<path d="${PLAIN_ICON_PATHS.receiptLong}"/>`);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"/);
    },
  );
});
