/*
 * Checks setting texts against the port each yields, or null.
 */
import { describe, expect, it } from 'vitest';
import { companionControlPortOf, companionDefaultControlPort } from './companion-protocol';

describe('the control port setting', () => {
  // 65536 passes the five-digit pattern and fails on range, as 0 does; 80a, -1 and 8090.5 fail the
  // pattern itself.
  it.each([
    [undefined, companionDefaultControlPort],
    ['', companionDefaultControlPort],
    ['  ', companionDefaultControlPort],
    ['9090', 9090],
    [' 8091 ', 8091],
    ['65535', 65_535],
    ['0', null],
    ['65536', null],
    ['80a', null],
    ['-1', null],
    ['8090.5', null],
  ])('reads %j as %j', (text, port) => {
    expect(companionControlPortOf(text)).toBe(port);
  });
});
