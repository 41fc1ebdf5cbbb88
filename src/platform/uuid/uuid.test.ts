import { describe, expect, it } from 'vitest';
import { cryptoIds } from './crypto';
import { CounterIdSource } from './memory';
import { isUuidV4 } from './types';

describe('id sources', () => {
  it('produce UUID v4 texts', () => {
    expect(isUuidV4(cryptoIds.uuidV4())).toBe(true);
    expect(isUuidV4(new CounterIdSource().uuidV4())).toBe(true);
  });

  it.each([
    ['', false],
    ['00000000-0000-1000-8000-000000000001', false],
    ['00000000-0000-4000-c000-000000000001', false],
    ['A0000000-0000-4000-B000-000000000001', true],
  ])('isUuidV4(%j) is %s', (text, expected) => {
    expect(isUuidV4(text)).toBe(expected);
  });

  it('fills large random buffers', () => {
    const bytes = cryptoIds.randomBytes(70_000);
    expect(bytes.length).toBe(70_000);
    expect(bytes.slice(66_000).some((b) => b !== 0)).toBe(true);
  });
});
