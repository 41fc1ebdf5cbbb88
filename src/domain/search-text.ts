/*
 * The one folding of search texts: what a user types and what a record holds are compared after
 * the same folding, so that "احمد" finds "أحمد", "فاطمه" finds "فاطمة", "علي" finds "على",
 * "عايشه" finds "عائشة", "١٢٣" finds "123" and two spaces between words find one.
 */

const FOLDED: Readonly<Record<string, string>> = Object.freeze({
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ئ: 'ي',
});

// The letter variants and digits that fold, and the Arabic diacritics (tanween, harakat,
// shadda, sukun, superscript alef) and the tatweel, which are dropped.
const FOLDABLE = /[\u064B-\u065F\u0670\u0640أإآٱةىئ\u0660-\u0669\u06F0-\u06F9]/g;
// A run of blanks on one line (spaces, tabs, no-break spaces); line breaks stay, as callers keep
// one text a line so that a query never matches across two of them.
const BLANKS = /[^\S\r\n]+/g;
// Printable ASCII and line breaks without two blanks in a row: only the letter case folds.
const PLAIN = /^(?:[!-~\n]| (?! ))*$/;

function foldCharacter(character: string): string {
  const code = character.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if ((code >= 0x064b && code <= 0x065f) || code === 0x0670 || code === 0x0640) return '';
  return FOLDED[character] ?? character;
}

/**
 * The text folded for searching: lower case, Arabic letter variants and digits unified, each run
 * of blanks one space.
 */
export function foldSearchText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  return text.toLowerCase().replace(FOLDABLE, foldCharacter).replace(BLANKS, ' ');
}

/** Arabic-Indic and Persian digits as ASCII digits, the Arabic decimal separator as a point. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B]/g, (character) =>
    character === '\u066B' ? '.' : foldCharacter(character),
  );
}
