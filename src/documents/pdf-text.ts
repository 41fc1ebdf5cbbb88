import bidiFactory from 'bidi-js';

/**
 * The text pipeline every printed text passes: Arabic letters normalised, diacritics removed,
 * each line wrapped (in logical order) and turned into visual order, then cut into the pieces
 * that the font engine lays out.
 *
 * The PDF builder lays text out left to right and leaves bidirectional order to us; its font
 * engine (fontkit, under pdfkit) shapes Arabic from base letters (joining forms through the
 * font's OpenType tables) and then reverses the glyphs of every space-separated piece whose first
 * letter is of a right-to-left script. So a line is reordered once, here, with the Unicode
 * bidirectional algorithm, and every piece the engine will reverse is handed over reversed back
 * to logical order: the engine's own reversal then restores the visual order, and its shaping
 * sees the letters in their logical order.
 *
 * A line laid out right to left also carries reading marks (`ReadingMark`): what a reader of the
 * document (copying, searching, a screen reader) needs to put the line back in its logical order.
 */

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/gu;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/u;
/** Scripts the font engine lays out right to left. */
const RTL_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const NEUTRAL_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** Dates, times and grouped numbers: digits joined by signs, not part of a longer word. */
const NUMBER_GROUP = /(?<![\p{L}\p{N}])\d+(?:[-/:.,]\d+)+(?![\p{L}\p{N}])/gu;
const LRI = '\u2066';
const PDI = '\u2069';
/** The right-to-left mark: a line holding it is laid out right to left; it is never printed. */
const RLM = '\u200F';
const NOT_PRINTED_CHAR = /^[\u2066\u2069\u200F]$/u;

/**
 * Reading marks: characters of the Unicode private use area that the pipeline puts into a
 * printed line, each right before the character it belongs to. They are never drawn; the font
 * engine of the documents (`readingOrderFont`) turns them into the letters readers find behind
 * that character's glyph, or into an invisible glyph beside it.
 */
export const ReadingMark = Object.freeze({
  /** The glyph's letters start with an Arabic letter mark (U+061C, right to left). */
  arabicLetter: '\uE000',
  /** The glyph's letters start with a left-to-right mark (U+200E). */
  leftToRight: '\uE001',
  /** An invisible glyph standing for a right-to-left mark (U+200F) is drawn left of the glyph. */
  rightToLeftGlyph: '\uE002',
  /** The glyph is a bracket mirrored for right-to-left text; readers find the bracket written. */
  mirrored: '\uE003',
  /** An invisible glyph standing for a left-to-right mark (U+200E) is drawn right of the glyph. */
  leftToRightGlyphAfter: '\uE004',
  /** The same, standing for a left-to-right mark and a blank. */
  leftToRightBlankAfter: '\uE005',
} as const);
const READING_MARK = /[\uE000-\uE005]/u;
const READING_MARKS = /[\uE000-\uE005]/gu;

/** True when the character is a reading mark. */
export function isReadingMark(char: string): boolean {
  return READING_MARK.test(char);
}

/** The text without its reading marks. */
export function withoutReadingMarks(text: string): string {
  return READING_MARK.test(text) ? text.replace(READING_MARKS, '') : text;
}

let bidiInstance: ReturnType<typeof bidiFactory> | null = null;
function bidi(): ReturnType<typeof bidiFactory> {
  bidiInstance ??= bidiFactory();
  return bidiInstance;
}

/** The bracket a bracket mirrors ("(" for ")"); any other character is returned as it is. */
export function mirroredPdfChar(char: string): string {
  return bidi().getMirroredCharacter(char) ?? char;
}

/**
 * Farsi yeh and yeh barree become yeh; keheh becomes kaf; ZWNJ and ZWJ go, and so do the private
 * characters the pipeline uses as reading marks. Alef maksura stays: it is a letter of its own
 * ("على", "مصطفى"), and the font draws it in every joining form.
 */
export function normalizePdfArabicText(text: string): string {
  return text
    .replace(/[\u06CC\u06D2]/gu, '\u064A')
    .replace(/\u06A9/gu, '\u0643')
    .replace(/[\uE000-\uE005\u200C\u200D]/gu, '');
}

/** True when the text is laid out right to left: it holds an Arabic letter or is marked so. */
export function isRightToLeftPdfText(text: string): boolean {
  return ARABIC.test(text) || text.includes(RLM);
}

/**
 * A text laid out right to left though it may hold no Arabic letter, as the Arabic texts around
 * it: a period "from - to" then reads from the right, its start at the right, in every place of
 * a document alike.
 */
export function rightToLeftPdfText(text: string): string {
  return text.length === 0 || text.startsWith(RLM) ? text : `${RLM}${text}`;
}

/** Normalised text without diacritics: what is measured and printed, still in logical order. */
export function preparePdfText(text: string): string {
  return normalizePdfArabicText(text).replace(DIACRITICS, '');
}

/** The characters of a piece last first; a reading mark stays right before its character. */
function reverseCodePoints(text: string): string {
  const chars = Array.from(text);
  if (!READING_MARK.test(text)) return chars.reverse().join('');
  const units: string[] = [];
  let marks = '';
  for (const char of chars) {
    if (READING_MARK.test(char)) {
      marks += char;
    } else {
      units.push(marks + char);
      marks = '';
    }
  }
  return units.reverse().join('') + marks;
}

/** A line in visual order, character by character (code points), left to right. */
interface VisualLine {
  readonly chars: readonly string[];
  /** The embedding level of each character: odd where the line runs right to left. */
  readonly levels: readonly number[];
  /** Whether each character is a bracket mirrored from the one written. */
  readonly mirrored: readonly boolean[];
}

/**
 * One logical line in visual order, by the Unicode bidirectional algorithm with a right-to-left
 * paragraph; mirrored brackets are swapped. Null for a line with no Arabic letter, unless it is
 * marked right to left (`rightToLeftPdfText`).
 */
function visualLine(input: string): VisualLine | null {
  if (input.length === 0 || !isRightToLeftPdfText(input)) return null;
  const engine = bidi();
  // Dates, times and similar numbers joined by "-", "/", ":" or "." stay one left-to-right unit.
  const line = input.replace(NUMBER_GROUP, (group) => `${LRI}${group}${PDI}`);
  const embedding = engine.getEmbeddingLevels(line, 'rtl');
  const mirrors = engine.getMirroredCharactersMap(line, embedding.levels);
  const order = Array.from({ length: line.length }, (_, i) => i);
  for (const segment of engine.getReorderSegments(line, embedding)) {
    const start = segment[0] ?? 0;
    const end = segment[1] ?? start;
    const flipped = order.slice(start, end + 1).reverse();
    order.splice(start, end - start + 1, ...flipped);
  }
  const chars: string[] = [];
  const levels: number[] = [];
  const mirrored: boolean[] = [];
  for (let k = 0; k < order.length; k++) {
    const index = order[k]!;
    const code = line.charCodeAt(index);
    const next = order[k + 1];
    // The two halves of a surrogate pair stay one character, in their own order.
    if (code >= 0xd800 && code <= 0xdfff && next !== undefined && Math.abs(next - index) === 1) {
      chars.push(line.slice(Math.min(index, next), Math.max(index, next) + 1));
      levels.push(embedding.levels[index]!);
      mirrored.push(false);
      k++;
      continue;
    }
    const char = line[index]!;
    if (NOT_PRINTED_CHAR.test(char)) continue;
    const mirror = mirrors.get(index);
    chars.push(mirror ?? char);
    levels.push(embedding.levels[index]!);
    mirrored.push(mirror !== undefined);
  }
  return { chars, levels, mirrored };
}

/**
 * One logical line in visual order (left to right), by the Unicode bidirectional algorithm with
 * a right-to-left paragraph; mirrored brackets are swapped. A line with no Arabic letter is
 * returned unchanged, unless it is marked right to left (`rightToLeftPdfText`).
 */
export function shapePdfLine(input: string): string {
  const visual = visualLine(input);
  return visual === null ? input : visual.chars.join('');
}

/**
 * One logical line in visual order as it is printed: `shapePdfLine` with the reading marks that
 * give its logical order back to the readers of the document (see `readingMarks`).
 */
export function printedPdfLine(input: string): string {
  const visual = visualLine(input);
  if (visual === null) return printedLeftToRightLine(input);
  const marks = readingMarks(visual);
  let out = '';
  for (let i = 0; i < visual.chars.length; i++) out += marks[i]! + visual.chars[i]!;
  return out;
}

/**
 * A line laid out left to right as it is printed. pdftotext reads an Arabic page from the right
 * and puts a line beside other text on the page into one line of its own: an invisible glyph of
 * a right-to-left mark at the line's left keeps the blank between them out of the line's run
 * ("2024-03-05تاريخ التقرير"), and one of a left-to-right mark at its right keeps a closing sign
 * there in the run, and a last "-" from being taken for a hyphen that joins the next line.
 * pdf.js skips both glyphs.
 */
export function printedLeftToRightLine(line: string): string {
  const first = line.search(/[^ \t]/u);
  if (first < 0) return line;
  const last = line.search(/[ \t]*$/u);
  const closing = Array.from(line.slice(0, last)).pop()!;
  // The builder may cut the line before its last character: the mark follows it instead.
  const after =
    !POPPLER_LEFT_TO_RIGHT.test(closing) || HYPHEN.test(closing)
      ? ReadingMark.leftToRightGlyphAfter
      : '';
  return `${line.slice(0, first)}${ReadingMark.rightToLeftGlyph}${line.slice(first, last)}${after}${line.slice(last)}`;
}

const BLANK = /^[ \t]$/u;
const DIGIT = /^[0-9]$/u;
/** Letters pdf.js reads as Arabic: strong right to left, and counted for a text's direction. */
const PDFJS_ARABIC =
  /^[\u0620-\u064A\u0660-\u0669\u066E-\u06D3\u06D5\u06FA-\u06FF\u0750-\u077F\u08A0-\u08AC\uFB50-\uFDFF\uFE70-\uFEFC]$/u;
/** The signs pdf.js joins to digits beside them (European separators and terminators). */
const PDFJS_NUMBER_SIGN = /^[+\-#$%,./:\u00A2-\u00A5\u00B0\u00B1\u0609\u060A\u060C\u066A]$/u;
/** A unit pdf.js reads right however it counts its digits: digits and separators between them. */
const PLAIN_NUMBER = /^[0-9]+(?:[,./:][0-9]+)*$/u;
/** Characters pdftotext reads as left to right or as numbers: they end its right-to-left runs. */
const POPPLER_LEFT_TO_RIGHT =
  /^[0-9A-Za-z+,\-./:#$%\u00C0-\u024F\u060C\u0660-\u066C\u06F0-\u06F9]$/u;
/** What pdftotext takes for a hyphen at the end of a line. */
const HYPHEN = /^[-\u00AD\u2010\u2011]$/u;

/**
 * True for what pdf.js takes as strong left to right: Latin letters, and every character above
 * U+00FF outside the Hebrew and Arabic blocks (so "—" and "•" too).
 */
function pdfjsLeftToRight(char: string): boolean {
  const code = char.codePointAt(0)!;
  if (code <= 0xff)
    return /^[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF]$/u.test(char);
  return !(
    (code >= 0x0590 && code <= 0x05f4) ||
    (code >= 0x0600 && code <= 0x08ac) ||
    (code >= 0xfb50 && code <= 0xfdff) ||
    (code >= 0xfe70 && code <= 0xfeff)
  );
}

/**
 * The reading marks of a line laid out right to left, one group per character (empty for most).
 *
 * A reader gets the glyphs of a line in page order, left to right, and puts them back in
 * logical order with its own bidirectional rules, which are not the full algorithm. The line's
 * left-to-right units (the runs at even levels: numbers, dates, Latin words) must come back
 * each in one piece, read from the left, and everything else read from the right:
 *
 * - pdftotext (poppler) reads a line from the right, alternating runs: right-to-left letters with
 *   the blanks and signs beside them, read from the right, then everything up to the next
 *   right-to-left letter, read from the left. It counts "-", ":", ".", "/", "," and "،" with the
 *   digits. So a blank or sign left of a number joins the number's run ("250.00ريال"), and a
 *   period "from - to" printed from the right is one run, read end first. An invisible glyph of a
 *   right-to-left mark left of every unit and of every such sign ends the run exactly there, and
 *   one of a left-to-right mark right of a unit ending in a bracket keeps the bracket in it.
 * - pdf.js reads each text item (a line) with a simplified bidirectional algorithm. It takes an
 *   item as left to right when less than 30 % of its characters are Arabic, so a line of dates
 *   and numbers with a short Arabic word comes back in page order: the line then carries enough
 *   Arabic letter marks, at its first character, to count as right to left. It gives a unit's
 *   digits the type of the strong letter left of them, not of the one the line was written
 *   with: after an Arabic letter they are Arabic numbers, which a "-" does not join
 *   ("2024-05-01" reads "01-05-2024"), and a blank or sign between digits and a Latin word goes
 *   its own way. A left-to-right mark starts every unit but a plain number, so the whole unit
 *   reads left to right. Blanks between two left-to-right items (units, "—", "•") would join
 *   them into one run, and a sign beside digits joins them: an Arabic letter mark keeps them
 *   apart. A unit ending in a bracket gets a left-to-right mark on the character after it.
 *   pdf.js skips glyphs that stand for a mark alone, so its marks ride on the letters of the
 *   glyph they belong to.
 * - Neither mirrors brackets: a mirrored bracket's glyph stands for the bracket written.
 * - pdftotext takes a "-" at the right end of a line for a hyphen and joins the next line to it:
 *   an invisible glyph of a left-to-right mark right of it ends the line there. A line that
 *   starts with a unit ending in a bracket ("Ali [SN-1] ...", at the right end) needs a
 *   left-to-right mark right of it for both readers; pdf.js sees it only with a letter of its
 *   own, so that glyph stands for the mark and a blank, which reads as a blank before the line.
 */
function readingMarks(visual: VisualLine): string[] {
  const { chars, levels, mirrored } = visual;
  const count = chars.length;
  const even = (i: number) => levels[i]! % 2 === 0;
  const blank = (i: number) => BLANK.test(chars[i]!);
  let last = count - 1;
  while (last >= 0 && blank(last)) last--;

  const pass = (padding: number): string[] => {
    const marks = new Array<string>(count).fill('');
    // pdf.js's state: the last strong type, and whether the last strong item reads left to right.
    let lastStrong: 'R' | 'AL' | 'L' = 'R';
    let previousLeftToRight = false;
    let seen = false;
    for (let i = 0; i < count; i++) {
      if (blank(i)) continue;
      const char = chars[i]!;
      let mark = '';
      if (!seen && padding > 0) {
        mark += ReadingMark.arabicLetter.repeat(padding);
        lastStrong = 'AL';
      }
      if (even(i)) {
        let end = i;
        while (end + 1 < count && even(end + 1)) end++;
        const unit = chars.slice(i, end + 1);
        // Also at the line's left: pdftotext may put the text left of the line into its line.
        mark += ReadingMark.rightToLeftGlyph;
        const signBefore = i > 0 && PDFJS_NUMBER_SIGN.test(chars[i - 1]!);
        if (seen && (previousLeftToRight || signBefore)) {
          mark += ReadingMark.arabicLetter;
          lastStrong = 'AL';
        }
        if (!pdfjsLeftToRight(char) && lastStrong !== 'L' && !PLAIN_NUMBER.test(unit.join(''))) {
          mark += ReadingMark.leftToRight;
          lastStrong = 'L';
        }
        let endsLeftToRight = false;
        for (const c of unit) {
          if (pdfjsLeftToRight(c)) {
            lastStrong = 'L';
            endsLeftToRight = true;
          } else if (DIGIT.test(c)) {
            endsLeftToRight = lastStrong === 'L';
          }
        }
        const closing = unit[unit.length - 1]!;
        if (!DIGIT.test(closing) && !pdfjsLeftToRight(closing) && end < last) {
          // The bracket or sign ending the unit reads with it only before a left-to-right mark.
          marks[end + 1] += ReadingMark.leftToRight;
          lastStrong = 'L';
          endsLeftToRight = true;
        }
        previousLeftToRight = endsLeftToRight;
        marks[i] += mark;
        seen = true;
        i = end;
        continue;
      }
      if (PDFJS_ARABIC.test(char)) {
        lastStrong = 'AL';
        previousLeftToRight = false;
      } else if (pdfjsLeftToRight(char)) {
        if (seen && previousLeftToRight) mark += ReadingMark.arabicLetter;
        lastStrong = 'L';
        previousLeftToRight = true;
      } else if (PDFJS_NUMBER_SIGN.test(char) && i > 0 && even(i - 1)) {
        mark += ReadingMark.arabicLetter;
        lastStrong = 'AL';
        previousLeftToRight = false;
      }
      if (POPPLER_LEFT_TO_RIGHT.test(char)) mark += ReadingMark.rightToLeftGlyph;
      if (mirrored[i]) mark += ReadingMark.mirrored;
      marks[i] += mark;
      seen = true;
    }
    if (last >= 0) {
      const closing = chars[last]!;
      if (even(last) && !DIGIT.test(closing) && !pdfjsLeftToRight(closing)) {
        // A unit that starts the line and ends in a bracket or sign: pdf.js reads that last
        // character with the unit only before a left-to-right mark it sees, which must stand
        // for a letter of its own: a blank.
        marks[last] += ReadingMark.leftToRightBlankAfter;
      } else if (HYPHEN.test(closing)) {
        marks[last] += ReadingMark.leftToRightGlyphAfter;
      }
    }
    return marks;
  };

  // How many more Arabic letter marks pdf.js needs to read the line right to left: its share of
  // Arabic characters must reach 30 % (of a line longer than 4 characters, marks counted), and
  // a shorter one needs one.
  const shortfall = (marks: readonly string[]): number => {
    let length = 0;
    let arabic = 0;
    // Only a line of one left-to-right unit reads the same either way.
    let units = 0;
    let rightToLeft = false;
    let blankRun = false;
    for (let i = 0; i < count; i++) {
      for (const mark of marks[i]!) {
        if (mark === ReadingMark.arabicLetter) {
          length++;
          arabic++;
        } else if (mark === ReadingMark.leftToRight) {
          length++;
        } else if (mark === ReadingMark.leftToRightBlankAfter) {
          length += 2;
        }
      }
      const char = chars[i]!;
      if (BLANK.test(char)) {
        if (!blankRun) length++;
        blankRun = true;
        continue;
      }
      blankRun = false;
      length += char.length;
      if (PDFJS_ARABIC.test(char)) arabic++;
      if (!even(i)) rightToLeft = true;
      else if (i === 0 || !even(i - 1)) units++;
    }
    if (!rightToLeft && units < 2) return 0;
    // With no Arabic character at all, pdf.js reads any item left to right.
    if (length <= 4) return arabic > 0 ? 0 : 1;
    return Math.max(0, Math.ceil((3 * length - 10 * arabic) / 7));
  };

  let padding = 0;
  let marks = pass(0);
  for (let more = shortfall(marks); more > 0; more = shortfall(marks)) {
    padding += more;
    marks = pass(padding);
  }
  return marks;
}

/** Every line of a prepared text in visual order; empty lines stay empty. */
export function shapePdfText(text: string): string {
  const prepared = preparePdfText(text);
  if (prepared.length === 0 || !isRightToLeftPdfText(prepared)) return prepared;
  return prepared
    .split('\n')
    .map((line) => (line.length === 0 ? line : shapePdfLine(line)))
    .join('\n');
}

/** True when the font engine lays the piece out right to left (its first letter decides). */
export function fontEngineReversesPiece(piece: string): boolean {
  for (const char of piece) {
    if (NEUTRAL_SCRIPT.test(char) || READING_MARK.test(char)) continue;
    return RTL_SCRIPT.test(char);
  }
  return false;
}

/**
 * The pieces of a visual line: runs of blanks (spaces and tabs) and runs of other characters,
 * each character with the reading marks before it.
 */
function linePieces(visualLine: string): string[] {
  return (
    visualLine.match(
      /(?:[\uE000-\uE005]*[ \t])+|(?:[\uE000-\uE005]*[^ \t\uE000-\uE005])+|[\uE000-\uE005]+/gu,
    ) ?? []
  );
}

const isBlankPiece = (piece: string): boolean => /^[\uE000-\uE005]*[ \t]/u.test(piece);

/**
 * The pieces of one visual line as the font engine must get them: runs of spaces and tabs as they
 * are, and every other run reversed back when the engine will reverse it.
 */
export function fontEnginePieces(visualLine: string): string[] {
  return linePieces(visualLine).map((piece) =>
    isBlankPiece(piece) || !fontEngineReversesPiece(piece) ? piece : reverseCodePoints(piece),
  );
}

/**
 * The same pieces joined into as few text runs as the font engine allows, so a line costs few
 * text objects. The engine cuts a run after every space or tab and lays each part out on its
 * own, reversing a part whose first letter is right to left. White space therefore may close a
 * part only after a piece the engine keeps in order; after a reversed piece it would be moved in
 * front of the word, so a new run starts there. White space at the start of a run is a part of
 * its own and joins the run freely.
 */
export function fontEngineRuns(visualLine: string): string[] {
  const runs: string[] = [];
  let current = '';
  let endsReversed = false;
  for (const piece of linePieces(visualLine)) {
    const blank = isBlankPiece(piece);
    const reversed = !blank && fontEngineReversesPiece(piece);
    if (blank && endsReversed) {
      runs.push(current);
      current = '';
    }
    current += reversed ? reverseCodePoints(piece) : piece;
    endsReversed = reversed;
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/**
 * The letters of one glyph as a reader of the document must find them: a glyph of several
 * letters of a right-to-left script (a ligature) lists them last first, because the reader
 * reverses right-to-left runs letter by letter. Any other glyph keeps its letters, and the
 * array given is never changed (shaped glyphs are shared between documents).
 */
export function readingOrderCodePoints(codePoints: readonly number[]): readonly number[] {
  if (codePoints.length < 2) return codePoints;
  const rtl = codePoints.some((code) => RTL_SCRIPT.test(String.fromCodePoint(code)));
  return rtl ? [...codePoints].reverse() : codePoints;
}

/** Measures a logical text at the block's font and size, in points. */
export type PdfTextMeasure = (text: string) => number;

/**
 * Wraps one logical line to a width: words (separated by white space) are added while the line
 * fits; a single word wider than the width is cut by characters.
 */
function wrapLine(line: string, maxWidth: number, measure: PdfTextMeasure): string[] {
  if (measure(line) <= maxWidth) return [line];
  const words = line.split(/[ \t]+/).filter((word) => word.length > 0);
  const lines: string[] = [];
  let current = '';
  const pushWord = (word: string) => {
    if (measure(word) <= maxWidth) {
      current = word;
      return;
    }
    let chunk = '';
    for (const char of word) {
      if (chunk.length > 0 && measure(chunk + char) > maxWidth) {
        lines.push(chunk);
        chunk = '';
      }
      chunk += char;
    }
    current = chunk;
  };
  for (const word of words) {
    if (current.length === 0) {
      pushWord(word);
      continue;
    }
    const candidate = `${current} ${word}`;
    if (measure(candidate) <= maxWidth) {
      current = candidate;
    } else {
      lines.push(current);
      pushWord(word);
    }
  }
  if (current.length > 0 || lines.length === 0) lines.push(current);
  return lines;
}

/**
 * The printed lines of a text: prepared, split at line breaks, each wrapped by measured width
 * when a width is given, each then in visual order with its reading marks (`printedPdfLine`).
 * Lines keep their order.
 */
export function layoutPdfTextLines(
  text: string,
  maxWidth?: number,
  measure?: PdfTextMeasure,
): string[] {
  const prepared = preparePdfText(text);
  const logical = prepared.split('\n');
  const wrapped =
    maxWidth !== undefined && measure !== undefined && maxWidth > 0
      ? logical.flatMap((line) => (line.length === 0 ? [line] : wrapLine(line, maxWidth, measure)))
      : logical;
  return wrapped.map((line) => printedPdfLine(line));
}

/** Spaces collapsed to one, trimmed; longer than `max` gives its first max−1 characters and "…". */
export function truncatePrintableLabel(text: string, max: number): string {
  const collapsed = text.replace(/\s+/gu, ' ').trim();
  const chars = Array.from(collapsed);
  if (chars.length <= max) return collapsed;
  return `${chars
    .slice(0, Math.max(0, max - 1))
    .join('')
    .trim()}…`;
}

/** Present and not blank after trimming. */
export function hasTextValue(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim().length > 0;
}

/** The trimmed text, or "-" when that is empty. */
export function cleanValue(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed.length === 0 ? '-' : trimmed;
}
