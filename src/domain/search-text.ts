/*
 * The one folding of search texts: what a user types and what a record holds are compared after
 * the same folding, so that "احمد" finds "أحمد", "فاطمه" finds "فاطمة", "علي" finds "على" and
 * "١٢٣" finds "123".
 */

const FOLDED: Readonly<Record<string, string>> = Object.freeze({
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
});

// Arabic diacritics (tanween, harakat, shadda, sukun, superscript alef) and the tatweel.
const IGNORED = /[\u064B-\u065F\u0670\u0640]/g;
const FOLDABLE = /[أإآٱةى\u0660-\u0669\u06F0-\u06F9]/g;

function foldCharacter(character: string): string {
  const code = character.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return FOLDED[character] ?? character;
}

/** The text folded for searching: lower case, Arabic letter variants and digits unified. */
export function foldSearchText(text: string): string {
  return text.toLowerCase().replace(IGNORED, '').replace(FOLDABLE, foldCharacter);
}

/** Arabic-Indic and Persian digits as ASCII digits, the Arabic decimal separator as a point. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B]/g, (character) =>
    character === '\u066B' ? '.' : foldCharacter(character),
  );
}
