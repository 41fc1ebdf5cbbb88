import { describe, expect, it } from 'vitest';
import { TabDrawingKeys } from './tab-drawing-keys';

describe('the keys tabs are drawn under', () => {
  it('follows a hidden tab drawn again, and keeps a shown tab on the key it was last drawn with', () => {
    const keys = new TabDrawingKeys();
    expect(keys.keyOf('billing', 0, false)).toBe(0);
    // Drawn again while hidden: it starts over.
    expect(keys.keyOf('billing', 1, false)).toBe(1);
    // Drawn again in the very render it first shows in, and later: the shown tab stays as it is.
    expect(keys.keyOf('billing', 2, true)).toBe(1);
    expect(keys.keyOf('billing', 3, true)).toBe(1);
    // A tab first drawn as it shows takes its count then.
    expect(keys.keyOf('zones', 1, true)).toBe(1);
    expect(keys.keyOf('zones', 2, true)).toBe(1);
  });
});
