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
 */

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/gu;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/u;
/** Scripts the font engine lays out right to left. */
const RTL_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const NEUTRAL_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

const NUMBER_GROUP = /\d+(?:[-/:.,]\d+)+/gu;
const LRI = '\u2066';
const PDI = '\u2069';
/** The right-to-left mark: a line holding it is laid out right to left; it is never printed. */
const RLM = '\u200F';
const NOT_PRINTED = /[\u2066\u2069\u200F]/gu;

let bidiInstance: ReturnType<typeof bidiFactory> | null = null;
function bidi(): ReturnType<typeof bidiFactory> {
  bidiInstance ??= bidiFactory();
  return bidiInstance;
}

/** Alef maksura, Farsi yeh and yeh barree become yeh; keheh becomes kaf; ZWNJ and ZWJ go. */
export function normalizePdfArabicText(text: string): string {
  return text
    .replace(/[\u0649\u06CC\u06D2]/gu, '\u064A')
    .replace(/\u06A9/gu, '\u0643')
    .replace(/[\u200C\u200D]/gu, '');
}

/** True when the text holds a letter of the Arabic blocks. */
export function hasArabicPdfText(text: string): boolean {
  return ARABIC.test(text);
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

function reverseCodePoints(text: string): string {
  return Array.from(text).reverse().join('');
}

/**
 * One logical line in visual order (left to right), by the Unicode bidirectional algorithm with
 * a right-to-left paragraph; mirrored brackets are swapped. A line with no Arabic letter is
 * returned unchanged, unless it is marked right to left (`rightToLeftPdfText`).
 */
export function shapePdfLine(input: string): string {
  if (input.length === 0 || !isRightToLeftPdfText(input)) return input;
  const engine = bidi();
  // Dates, times and similar numbers joined by "-", "/", ":" or "." stay one left-to-right unit.
  const line = input.replace(NUMBER_GROUP, (group) => `${LRI}${group}${PDI}`);
  const levels = engine.getEmbeddingLevels(line, 'rtl');
  const units = line.split('');
  for (const [index, replacement] of engine.getMirroredCharactersMap(line, levels.levels)) {
    units[index] = replacement;
  }
  for (const segment of engine.getReorderSegments(line, levels)) {
    const start = segment[0] ?? 0;
    const end = segment[1] ?? start;
    const flipped = units.slice(start, end + 1).reverse();
    units.splice(start, end - start + 1, ...flipped);
  }
  // Reversing code units swaps the halves of surrogate pairs; put them back.
  const out: string[] = [];
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    const next = units[i + 1];
    const code = unit.charCodeAt(0);
    if (code >= 0xdc00 && code <= 0xdfff && next !== undefined) {
      const nextCode = next.charCodeAt(0);
      if (nextCode >= 0xd800 && nextCode <= 0xdbff) {
        out.push(next, unit);
        i++;
        continue;
      }
    }
    out.push(unit);
  }
  const result = out.join('').replace(NOT_PRINTED, '');
  return result.length === 0 ? input.replace(NOT_PRINTED, '') : result;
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
    if (NEUTRAL_SCRIPT.test(char)) continue;
    return RTL_SCRIPT.test(char);
  }
  return false;
}

/**
 * The pieces of one visual line as the font engine must get them: runs of spaces and tabs as they
 * are, and every other run reversed back when the engine will reverse it.
 */
export function fontEnginePieces(visualLine: string): string[] {
  const pieces = visualLine.match(/[ \t]+|[^ \t]+/g) ?? [];
  return pieces.map((piece) =>
    /^[ \t]/.test(piece) || !fontEngineReversesPiece(piece) ? piece : reverseCodePoints(piece),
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
  const pieces = visualLine.match(/[ \t]+|[^ \t]+/g) ?? [];
  const runs: string[] = [];
  let current = '';
  let endsReversed = false;
  for (const piece of pieces) {
    const blank = /^[ \t]/.test(piece);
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
 * when a width is given, each then in visual order. Lines keep their order.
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
  return wrapped.map((line) => shapePdfLine(line));
}

/**
 * Back from printed order to logical order, for reading a document's text again: the inverse of
 * the bidirectional reordering of one line with a right-to-left paragraph.
 */
export function visualToLogicalLine(visual: string): string {
  return hasArabicPdfText(visual) ? shapePdfLine(visual) : visual;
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
