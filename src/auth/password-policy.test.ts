/*
 * Checks the password rule case by case, then its messages, then the generator of temporary
 * passwords. The first two groups compare fixed strings with fixed answers. The generator group
 * draws from the platform's cryptoIds, so it asserts properties that must hold for every draw, and
 * it feeds each password back into the rule so that a generator and a rule that drift apart make
 * the test fail.
 */
import { describe, expect, it } from 'vitest';
import { cryptoIds } from '../platform';
import {
  AppPasswordPolicy,
  generateTemporaryPassword,
  PASSWORD_SYMBOLS,
  TEMPORARY_PASSWORD_ALPHABET,
} from './password-policy';

describe('AppPasswordPolicy.isCompliant', () => {
  // Apart from the length rows, each refused value is long enough, so the missing class or the
  // space decides: "Abcdefgh 12#x" has 13 characters and every class, and fails on the blank
  // alone.
  it.each<[string, string, boolean]>([
    ['12 characters with every class', 'Abcdefgh12#x', true],
    ['11 characters with every class', 'Abcdefg12#x', false],
    ['128 characters', 'Aa1!' + 'x'.repeat(124), true],
    ['129 characters', 'Aa1!' + 'x'.repeat(125), false],
    ['no upper-case letter', 'abcdefgh12#x', false],
    ['no lower-case letter', 'ABCDEFGH12#X', false],
    ['no digit', 'Abcdefghij#x', false],
    ['"$" as its only symbol', 'Abcdefgh12$x', false],
    ['a blank', 'Abcdefgh 12#x', false],
    ['a tab', 'Abcdefgh\t12#x', false],
    ['a non-breaking space', 'Abcdefgh\u00a012#x', false],
    ['Arabic letters besides the classes', 'كلمةAa1!سرية', true],
    ['Arabic letters in place of the letter classes', 'كلمةالمرور1!', false],
    ['each of the nine symbols', PASSWORD_SYMBOLS + 'Aa1xyz', true],
  ])('%s: %s', (_name, password, expected) => {
    expect(AppPasswordPolicy.isCompliant(password)).toBe(expected);
  });
});

describe('AppPasswordPolicy.validationMessage', () => {
  it('passes an empty value only when empty is allowed', () => {
    expect(AppPasswordPolicy.validationMessage('', true, true)).toBeNull();
    expect(AppPasswordPolicy.validationMessage(null, true, true)).toBeNull();
    // With the third argument left out, null is read as an empty string and fails the length test,
    // so the rule text comes back.
    expect(AppPasswordPolicy.validationMessage(null, true)).toMatch(/^استخدم من 12 إلى 128/);
  });

  it('gives the rule in the chosen language, and nothing for a compliant value', () => {
    expect(AppPasswordPolicy.validationMessage('short', true)).toBe(
      'استخدم من 12 إلى 128 محرفًا، تشمل حرفًا إنجليزيًا كبيرًا وصغيرًا ورقمًا ورمزًا من @#%*+-_=!، من دون مسافات.',
    );
    expect(AppPasswordPolicy.validationMessage('short', false)).toBe(
      'Use 12 to 128 characters with uppercase, lowercase, a number, and a symbol from @#%*+-_=!, with no spaces.',
    );
    expect(AppPasswordPolicy.validationMessage('Abcdefgh12#x', false, true)).toBeNull();
  });
});

describe('generateTemporaryPassword', () => {
  it('draws 16 characters of the 66, with every class, always compliant', () => {
    expect(TEMPORARY_PASSWORD_ALPHABET).toHaveLength(66);
    // The draws are random, so many rounds are needed to give a rare bad password a chance to
    // show.
    for (let round = 0; round < 200; round += 1) {
      const password = generateTemporaryPassword(cryptoIds);
      expect(password).toHaveLength(16);
      expect([...password].every((char) => TEMPORARY_PASSWORD_ALPHABET.includes(char))).toBe(true);
      expect(password).toMatch(/[A-Z]/);
      expect(password).toMatch(/[a-z]/);
      expect(password).toMatch(/[2-9]/);
      expect(password).not.toMatch(/[IOl01]/);
      expect(AppPasswordPolicy.isCompliant(password)).toBe(true);
    }
  });

  it('does not put the four class characters in fixed places', () => {
    const firsts = new Set(
      Array.from({ length: 100 }, () => generateTemporaryPassword(cryptoIds)[0]),
    );
    // Random first characters repeat, so the bound stays far below the 100 draws and the 66
    // possible characters.
    expect(firsts.size).toBeGreaterThan(10);
  });
});
