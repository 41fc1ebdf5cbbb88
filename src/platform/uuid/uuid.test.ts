/*
 * Checks both id sources and the UUID formatter they are judged by or built on: the random source
 * with the real and with a reduced `crypto`, the formatter with fixed byte arrays and exact
 * results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cryptoIds } from './crypto';
import { CounterIdSource } from './memory';
import { isUuidV4, uuidV4FromBytes } from './types';

// Puts the real `crypto` back after each test, so a stub does not leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('id sources', () => {
  it('produce UUID v4 texts', () => {
    expect(isUuidV4(cryptoIds.uuidV4())).toBe(true);
    expect(isUuidV4(new CounterIdSource().uuidV4())).toBe(true);
  });

  // The second row fails on its version digit 1 and the third on its variant digit c, which is not
  // 8, 9, a or b; the last passes because the text is lower-cased first.
  it.each([
    ['', false],
    ['00000000-0000-1000-8000-000000000001', false],
    ['00000000-0000-4000-c000-000000000001', false],
    ['A0000000-0000-4000-B000-000000000001', true],
  ])('isUuidV4(%j) is %s', (text, expected) => {
    expect(isUuidV4(text)).toBe(expected);
  });

  it('makes ids from random bytes alone, as a page that is not a secure context has them', () => {
    // Held before the global is replaced; the method is bound to it because `getRandomValues`
    // throws when its receiver is not a Crypto object.
    const real = globalThis.crypto;
    // Plain http on a LAN address: getRandomValues is there, randomUUID is not.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const ids = Array.from({ length: 50 }, () => cryptoIds.uuidV4());
    expect(ids.every(isUuidV4)).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });

  // Byte 6 keeps its low four bits under 0x40 and byte 8 its low six under 0x80: 0xff becomes 4f
  // and bf, and in the count 06 becomes 46 and 08 becomes 88. Bytes 16 to 19 are ignored.
  it.each([
    ['zeros', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['ones', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'a count, past the sixteenth byte',
      Uint8Array.from({ length: 20 }, (_, i) => i),
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    ],
  ])('formats %s as a UUID v4, version and variant bits set', (_label, bytes, expected) => {
    expect(uuidV4FromBytes(bytes)).toBe(expected);
  });

  it('refuses fewer than 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });

  it('fills large random buffers', () => {
    // One call fills at most 65,536 bytes, so the slice from 66,000 lies wholly in what the second
    // call must fill.
    const bytes = cryptoIds.randomBytes(70_000);
    expect(bytes.length).toBe(70_000);
    expect(bytes.slice(66_000).some((b) => b !== 0)).toBe(true);
  });
});
