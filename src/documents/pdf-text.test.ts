/*
 * Pins down how logical Arabic text becomes printed lines: it is normalised, wrapped by measured
 * width, put in visual order, then cut into pieces or runs for the font engine. The engine
 * reverses right-to-left parts itself, so the cutting must hand them over in logical order. Two
 * small models of that reversal replay it, and the result has to equal the visual line again.
 * Wrapping is checked with a fixed width of 10 per character, so no font is loaded. Lines that
 * carry reading marks are compared after the marks are stripped.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanValue,
  fontEnginePieces,
  fontEngineRuns,
  layoutPdfTextLines,
  normalizePdfArabicText,
  printedPdfLine,
  readingOrderCodePoints,
  rightToLeftPdfText,
  shapePdfLine,
  shapePdfText,
  truncatePrintableLabel,
  withoutReadingMarks,
} from './pdf-text';

/** What the font engine does with a piece: reverse it when its first letter is right to left. */
function engineOutput(visualLine: string): string {
  // Non-letters are dropped before the first letter is looked up, so a leading bracket or digit
  // does not decide the direction. A piece without letters, such as a date, yields an empty string
  // and is kept as it is.
  return fontEnginePieces(visualLine)
    .map((piece) =>
      /[\u0600-\u06FF]/u.test(piece.replace(/[^\p{L}]/gu, '')[0] ?? '')
        ? Array.from(piece).reverse().join('')
        : piece,
    )
    .join('');
}

describe('text pipeline', () => {
  it.each([
    ['Arabic words turn into right-to-left visual order', 'فاتورة كهرباء', 'ءابرهك ةروتاف'],
    ['digits stay in reading order inside Arabic', 'رقم 123', '123 مقر'],
    ['a date stays one left-to-right unit', 'من 2024-05-01', '2024-05-01 نم'],
    ['grouped money stays one unit', 'المبلغ 1,250.00 ريال', 'لاير 1,250.00 غلبملا'],
    ['Latin inside Arabic keeps its own order', 'كشف Ali حساب', 'باسح Ali فشك'],
    ['punctuation follows the Arabic word', 'الرقم: 5', '5 :مقرلا'],
    ['brackets are mirrored', 'عداد (أ)', '(أ) دادع'],
    ['a Latin line is not reordered', 'Total 1,250.00 YR', 'Total 1,250.00 YR'],
    ['digits inside a word stay in the word', 'العداد: A12-345', 'A12-345 :دادعلا'],
    [
      'a period marked right to left starts at the right, the mark not printed',
      rightToLeftPdfText('2024-05-01 - 2024-05-31'),
      '2024-05-31 - 2024-05-01',
    ],
    ['a marked single date stays whole', rightToLeftPdfText('2024-05-01'), '2024-05-01'],
  ])('%s', (_name, logical, visual) => {
    // For 'رقم 123' the word's letters are reversed and the number moves to its left, while the
    // digits keep their order.
    expect(shapePdfLine(logical)).toBe(visual);
  });

  it.each([
    ['alef maksura stays', 'على مصطفى', 'على مصطفى'],
    ['Farsi yeh and yeh barree become yeh', '\u06CC\u06D2', '\u064A\u064A'],
    ['keheh becomes kaf', '\u06A9', '\u0643'],
    ['zero-width joiner and non-joiner go', 'ب\u200Dت\u200C', 'بت'],
    ['the characters used as reading marks go', 'ب\uE000\uE002ت', 'بت'],
  ])('normalises: %s', (_name, input, expected) => {
    expect(normalizePdfArabicText(input)).toBe(expected);
  });

  it('strips diacritics before reordering, keeps line order and empty lines', () => {
    // Each line is reordered on its own, so the empty line between the two names stays in place.
    expect(shapePdfText('مُحَمَّد\n\nعلي')).toBe('دمحم\n\nيلع');
    expect(shapePdfText('')).toBe('');
    expect(shapePdfText('plain\ntext')).toBe('plain\ntext');
  });

  it('hands the font engine each right-to-left piece back in logical order, so it is reversed once', () => {
    const visual = shapePdfLine('طبع بواسطة: أحمد 2024-05-01');
    const pieces = fontEnginePieces(visual);
    // On an array `toContain` wants an equal element, so the colon must sit in the same piece as
    // its word, at its logical end.
    expect(pieces).toContain('بواسطة:');
    expect(pieces).toContain('2024-05-01');
    // After the engine's own reversal the glyph order is the visual order again.
    expect(engineOutput(visual)).toBe(visual);
  });

  /**
   * What the font engine prints for a run: it cuts the run after every space or tab and lays
   * each part out alone, reversing a part whose first letter is right to left.
   */
  function printedRun(run: string): string {
    // Each part keeps one trailing blank, which is reversed along with it; two spaces in a row
    // make a part of a lone space. An empty run matches nothing, hence the fallback.
    const parts = run.match(/[^ \t]*[ \t]|[^ \t]+$/g) ?? [];
    return parts
      .map((part) =>
        /[\u0600-\u06FF]/u.test(part.replace(/[^\p{L}]/gu, '')[0] ?? '')
          ? Array.from(part).reverse().join('')
          : part,
      )
      .join('');
  }

  it.each([
    ['Arabic words', 'فاتورة كهرباء شهرية'],
    ['digits and dates between Arabic words', 'طبع بواسطة: أحمد 2024-05-01 رقم 7'],
    ['Latin inside Arabic', 'كشف Ali Hassan حساب'],
    ['a line starting with Latin', 'Ali كشف'],
    ['several spaces and a tab', 'واحد   اثنان\tثلاثة'],
    ['a trailing space after an Arabic word', 'المبلغ 1,250 ريال '],
    ['leading spaces', '  رصيد سابق'],
  ])('joins pieces into few runs that still print in visual order: %s', (_name, logical) => {
    const visual = shapePdfLine(logical);
    const runs = fontEngineRuns(visual);
    expect(runs.map(printedRun).join('')).toBe(visual);
    // Strictly fewer, so joining has to happen in every case above, not merely be allowed.
    expect(runs.length).toBeLessThan(fontEnginePieces(visual).length);
  });

  it('keeps a pure left-to-right line in one run', () => {
    expect(fontEngineRuns('Total 1,250.00 YR  net')).toEqual(['Total 1,250.00 YR  net']);
  });

  it.each([
    ['a date after an Arabic word', 'من 2024-05-01 إلى 2024-05-31'],
    ['a period of its own', rightToLeftPdfText('2024-05-01 - 2024-05-31')],
    ['Latin words and a bracket', 'كشف (Ali Hassan) حساب'],
  ])(
    'hands the engine the runs of the printed line with each mark before its letter: %s',
    (_n, logical) => {
      const runs = fontEngineRuns(printedPdfLine(logical));
      // The marks must not change where runs are cut or how they are ordered.
      expect(runs.map(withoutReadingMarks)).toEqual(fontEngineRuns(shapePdfLine(logical)));
      // A mark at the end of a run would be parted from the letter it precedes.
      for (const run of runs) expect(run).not.toMatch(/[\uE000-\uE003]$/u);
    },
  );

  it('wraps logical text by measured width before reordering each line', () => {
    // At 10 per character the first two words take 100 of 110, and a third would make 160. The
    // last two take exactly 110, so a line as wide as the limit still fits.
    const measure = (text: string) => Array.from(text).length * 10;
    const lines = layoutPdfTextLines('واحد اثنان ثلاثة أربعة', 110, measure);
    expect(lines.map(withoutReadingMarks)).toEqual([
      shapePdfLine('واحد اثنان'),
      shapePdfLine('ثلاثة أربعة'),
    ]);
    // The first logical words are on the first line, not the last.
    expect(lines[0]).toContain('دحاو');
  });

  it('cuts a word wider than the line by characters', () => {
    const measure = (text: string) => Array.from(text).length * 10;
    // Three characters fit in 30, so eight letters split 3, 3 and 2.
    expect(layoutPdfTextLines('abcdefgh', 30, measure).map(withoutReadingMarks)).toEqual([
      'abc',
      'def',
      'gh',
    ]);
  });

  it.each([
    ['abc  def', 5, 'abc…'],
    ['abcde', 5, 'abcde'],
    ['  a \t b  ', 10, 'a b'],
  ])('truncates %j to %i', (input, max, expected) => {
    // Blanks are collapsed first, and none is left before the ellipsis. A text of exactly the
    // maximum length is not cut.
    expect(truncatePrintableLabel(input, max)).toBe(expected);
  });

  it('cleans blank values to a dash', () => {
    expect(cleanValue('  ')).toBe('-');
    expect(cleanValue(' x ')).toBe('x');
    expect(cleanValue(null)).toBe('-');
  });

  it.each([
    ['a two-letter Arabic ligature lists its letters last first', 'شر', 'رش'],
    ['lam-alef too', 'لا', 'ال'],
    ['a glyph of one letter is kept', 'ش', 'ش'],
    ['a Latin ligature keeps its order', 'fi', 'fi'],
  ])('the letters readers find behind a glyph: %s', (_name, letters, mapped) => {
    const codePoints = Array.from(letters, (char) => char.codePointAt(0)!);
    // Frozen input makes an in-place reversal throw, so callers' arrays must stay untouched.
    const frozen = Object.freeze([...codePoints]);
    expect(String.fromCodePoint(...readingOrderCodePoints(frozen))).toBe(mapped);
  });
});
