/*
 * Checks that the test scanner passes frames on only between start and stop, and that a set
 * refusal makes start reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCodeScanner } from './memory';

describe('MemoryCodeScanner', () => {
  it('delivers frames only while started, and fails to start when refused', async () => {
    const scanner = new MemoryCodeScanner();
    const seen: (readonly string[])[] = [];
    scanner.showFrame('ignored');
    await scanner.start({}, (texts) => seen.push(texts));
    // Two codes in one frame arrive as one call with both texts, not as two calls.
    scanner.showFrame('a', 'b');
    await scanner.stop();
    scanner.showFrame('late');
    expect(seen).toEqual([['a', 'b']]);
    scanner.refuse = new Error('denied');
    await expect(scanner.start({}, () => {})).rejects.toThrow('denied');
  });
});
