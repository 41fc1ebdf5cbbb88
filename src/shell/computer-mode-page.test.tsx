/*
 * Tabulates mounted depths, the top depth and the page's own depth. With 1 and 2 mounted under 3,
 * page 2 answers and page 1 stays quiet, so one tap opens one page.
 */
import { describe, expect, it } from 'vitest';
import { reopensComputerMode } from './computer-mode-page';

describe('a tap on the running notification', () => {
  it.each([
    ['computer mode is on top', [1], 1, 1, false],
    ['another page is over it', [1], 2, 1, true],
    ['another computer-mode page is on top', [1, 3], 3, 1, false],
    ['the lower of two under another page', [1, 2], 3, 1, false],
    ['the higher of two under another page', [1, 2], 3, 2, true],
  ])('%s', (_name, mounted, top, mine, expected) => {
    expect(reopensComputerMode(new Set(mounted), top, mine)).toBe(expected);
  });
});
