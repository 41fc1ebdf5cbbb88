/*
 * Covers a write through an injected clipboard and one with none.
 */
import { describe, expect, it } from 'vitest';
import { WebClipboard } from './web';

describe('WebClipboard', () => {
  it('writes plain text, and fails where there is no clipboard', async () => {
    const written: string[] = [];
    await new WebClipboard({ writeText: async (text) => void written.push(text) }).setText('+1');
    expect(written).toEqual(['+1']);
    // `undefined` selects the constructor's default, so this relies on a test runtime without
    // `navigator.clipboard`.
    await expect(new WebClipboard(undefined).setText('+1')).rejects.toThrow();
  });
});
