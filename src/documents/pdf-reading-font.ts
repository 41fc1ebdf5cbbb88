import type { Font, Glyph, GlyphPosition, GlyphRun, Subset } from 'fontkit';
import { isReadingMark, mirroredPdfChar, ReadingMark, readingOrderCodePoints } from './pdf-text';

/**
 * The fonts every document is drawn with: a Cairo face as the font engine (fontkit) reads it,
 * laying text out as fontkit does, with the reading marks of the text pipeline (`ReadingMark`)
 * turned into what readers of the document find behind the glyphs (the font's ToUnicode map).
 *
 * The PDF builder embeds each glyph once, with one string of letters. A glyph that must read
 * otherwise in one place (with a mark before its letters, or a mirrored bracket) is embedded
 * again as a copy under an id of its own: the same outline and width, other letters. The
 * invisible glyph of a mark is a copy of the space glyph with no width. So the page looks
 * exactly as without marks; only its text layer changes.
 */

const ARABIC_LETTER_MARK = 0x061c;
const LEFT_TO_RIGHT_MARK = 0x200e;
const RIGHT_TO_LEFT_MARK = 0x200f;
/** The letter a mark puts before a glyph's letters. */
const LETTER_OF_MARK: Readonly<Record<string, number>> = {
  [ReadingMark.arabicLetter]: ARABIC_LETTER_MARK,
  [ReadingMark.leftToRight]: LEFT_TO_RIGHT_MARK,
};
/** How many font programs (subsets) are kept per face for documents to come. */
const PROGRAM_CACHE_LIMIT = 16;
/** Ids of copies start far above the glyph ids of any font. */
const FIRST_COPY_ID = 0x100000;

/** A glyph as the builder embeds it: an id (of the font or of a copy), letters and width. */
interface PrintedGlyph {
  readonly id: number;
  readonly codePoints: number[];
  readonly advanceWidth: number;
}

/** The copies of glyphs made for one font, kept for the process so ids stay the same. */
class GlyphCopies {
  private readonly ids = new Map<string, number>();
  private readonly originals: number[] = [];
  private readonly ligatures = new WeakMap<Glyph, PrintedGlyph>();
  private readonly markGlyphs = new Map<string, PrintedGlyph>();

  constructor(private readonly font: Font) {}

  /** The font glyph a copy draws, or undefined for an id of the font itself. */
  original(id: number): number | undefined {
    return id >= FIRST_COPY_ID ? this.originals[id - FIRST_COPY_ID] : undefined;
  }

  private copy(glyph: number, codePoints: readonly number[], advanceWidth: number): PrintedGlyph {
    const key = `${glyph} ${advanceWidth} ${codePoints.join(' ')}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = FIRST_COPY_ID + this.originals.length;
      this.originals.push(glyph);
      this.ids.set(key, id);
    }
    return { id, codePoints: [...codePoints], advanceWidth };
  }

  /** The invisible glyph of a mark: a space of no width that stands for the mark. */
  mark(letters: readonly number[]): PrintedGlyph {
    const key = letters.join(' ');
    let glyph = this.markGlyphs.get(key);
    if (glyph === undefined) {
      glyph = this.copy(this.font.glyphForCodePoint(0x20).id, letters, 0);
      this.markGlyphs.set(key, glyph);
    }
    return glyph;
  }

  /** A shaped glyph with its letters in reading order and the marks that belong to it. */
  printed(glyph: Glyph, marks: string): Glyph | PrintedGlyph {
    const prefix: number[] = [];
    let mirrored = false;
    for (const mark of marks) {
      const letter = LETTER_OF_MARK[mark];
      if (letter !== undefined) prefix.push(letter);
      else if (mark === ReadingMark.mirrored) mirrored = true;
    }
    const letters = readingOrderCodePoints(glyph.codePoints);
    if (prefix.length === 0 && !mirrored) {
      if (letters === glyph.codePoints) return glyph;
      let ligature = this.ligatures.get(glyph);
      if (ligature === undefined) {
        ligature = { id: glyph.id, codePoints: [...letters], advanceWidth: glyph.advanceWidth };
        this.ligatures.set(glyph, ligature);
      }
      return ligature;
    }
    const written = mirrored
      ? letters.map((code) => mirroredPdfChar(String.fromCodePoint(code)).codePointAt(0)!)
      : letters;
    return this.copy(glyph.id, [...prefix, ...written], glyph.advanceWidth);
  }

  /** The glyph as it prints, embedded with another advance as its width. */
  withAdvance(glyph: Glyph | PrintedGlyph, advanceWidth: number): PrintedGlyph {
    return this.copy(this.original(glyph.id) ?? glyph.id, glyph.codePoints, advanceWidth);
  }
}

function zeroPosition(): GlyphPosition {
  return { xAdvance: 0, yAdvance: 0, xOffset: 0, yOffset: 0 } as GlyphPosition;
}

/** The invisible glyphs a group of marks draws left of its glyph, or right of it. */
function markGlyphs(copies: GlyphCopies, marks: string, side: 'left' | 'right'): PrintedGlyph[] {
  if (side === 'left') {
    return marks.includes(ReadingMark.rightToLeftGlyph) ? [copies.mark([RIGHT_TO_LEFT_MARK])] : [];
  }
  if (marks.includes(ReadingMark.leftToRightBlankAfter)) {
    return [copies.mark([LEFT_TO_RIGHT_MARK, 0x20])];
  }
  return marks.includes(ReadingMark.leftToRightGlyphAfter)
    ? [copies.mark([LEFT_TO_RIGHT_MARK])]
    : [];
}

/**
 * A glyph the font moves sideways off the pen (the fa of "في" stands back over the yeh's tail) is
 * drawn where it is, its offset given to the advance of the glyph before it, which is embedded
 * with that advance as its width. Drawn on its own at its offset it would step back from that
 * glyph's end in the text layer, and pdf.js starts a new text item at a step back of a fifth of
 * the font size: "صافي" would read as "ي" and "صاف", one item after the other, in the wrong order.
 * The page looks the same. False when no glyph is moved sideways.
 */
function sideOffsetsInAdvances(
  copies: GlyphCopies,
  glyphs: (Glyph | PrintedGlyph)[],
  positions: GlyphPosition[],
): boolean {
  let changed = false;
  for (let g = 1; g < glyphs.length; g++) {
    const position = positions[g]!;
    if (position.xOffset === 0 || position.yOffset !== 0) continue;
    // The invisible glyphs of marks advance nothing and stay where they are.
    let before = g - 1;
    while (before >= 0 && positions[before]!.xAdvance === 0) before--;
    if (before < 0) continue;
    const advance = positions[before]!.xAdvance + position.xOffset;
    if (advance <= 0) continue;
    glyphs[before] = copies.withAdvance(glyphs[before]!, advance);
    positions[before] = { ...positions[before]!, xAdvance: advance } as GlyphPosition;
    positions[g] = {
      ...position,
      xAdvance: position.xAdvance - position.xOffset,
      xOffset: 0,
    } as GlyphPosition;
    changed = true;
  }
  return changed;
}

/**
 * fontkit's layout of the text without its reading marks, with the marks put on its glyphs.
 * Marks after the last letter (the builder may cut a text right before a letter) draw their
 * invisible glyphs at the end of the text.
 */
function printedRun(
  font: Font,
  copies: GlyphCopies,
  text: string,
  rest: readonly unknown[],
): GlyphRun {
  const layout = font.layout.bind(font) as (text: string, ...rest: unknown[]) => GlyphRun;
  const marksOf: string[] = [];
  let letters = text;
  let trailing = '';
  if (Array.from(text).some(isReadingMark)) {
    letters = '';
    for (const char of text) {
      if (isReadingMark(char)) {
        trailing += char;
      } else {
        letters += char;
        marksOf.push(trailing);
        trailing = '';
      }
    }
  }
  const run = layout(letters, ...rest);
  const { glyphs, positions } = run;
  // The glyphs come in page order; the letters they stand for, in the order given (reversed by
  // the engine for a right-to-left run). A ligature stands for several letters.
  const starts = new Array<number>(glyphs.length);
  let cursor = 0;
  for (let k = 0; k < glyphs.length; k++) {
    const g = run.direction === 'rtl' ? glyphs.length - 1 - k : k;
    starts[g] = cursor;
    cursor += glyphs[g]!.codePoints.length;
  }
  const printedGlyphs: (Glyph | PrintedGlyph)[] = [];
  const printedPositions: GlyphPosition[] = [];
  let changed = false;
  const addMarks = (marks: readonly PrintedGlyph[]) => {
    for (const mark of marks) {
      printedGlyphs.push(mark);
      printedPositions.push(zeroPosition());
      changed = true;
    }
  };
  const end = markGlyphs(copies, trailing, 'left').concat(markGlyphs(copies, trailing, 'right'));
  if (run.direction === 'rtl') addMarks(end);
  for (let g = 0; g < glyphs.length; g++) {
    const glyph = glyphs[g]!;
    let marks = '';
    for (let j = starts[g]!; j < starts[g]! + glyph.codePoints.length; j++) {
      marks += marksOf[j] ?? '';
    }
    addMarks(markGlyphs(copies, marks, 'left'));
    const printed = copies.printed(glyph, marks);
    if (printed !== glyph) changed = true;
    printedGlyphs.push(printed);
    printedPositions.push(positions[g]!);
    addMarks(markGlyphs(copies, marks, 'right'));
  }
  if (run.direction !== 'rtl') addMarks(end);
  if (sideOffsetsInAdvances(copies, printedGlyphs, printedPositions)) changed = true;
  if (changed) {
    run.glyphs = printedGlyphs as Glyph[];
    run.positions = printedPositions;
  }
  return run;
}

const readingFonts = new WeakMap<Font, Font>();

/**
 * The font as the PDF builder gets it (the same for every document, so the builder embeds it
 * once per document): fontkit's font, laying text out with its reading marks and embedding the
 * copies of glyphs that marks make. A subset of glyphs a document embedded before is not
 * encoded again.
 */
export function readingOrderFont(font: Font): Font {
  let reading = readingFonts.get(font);
  if (reading === undefined) {
    const copies = new GlyphCopies(font);
    const layout = (text: string, ...rest: unknown[]) => printedRun(font, copies, text, rest);
    // Documents that print the same glyphs (every batch of a kind) embed the same font program.
    const programs = new Map<string, Uint8Array>();
    const createSubset = (): Subset => {
      const subset = font.createSubset() as Subset & {
        glyphs: number[];
        mapping: Record<number, number | undefined>;
      };
      const encode = subset.encode.bind(subset);
      subset.encode = () => {
        const key = subset.glyphs.join(' ');
        let program = programs.get(key);
        if (program === undefined) {
          program = encode();
          if (programs.size >= PROGRAM_CACHE_LIMIT) programs.delete(programs.keys().next().value!);
          programs.set(key, program);
        }
        return program;
      };
      const include = subset.includeGlyph.bind(subset);
      subset.includeGlyph = (glyph: Glyph | number): number => {
        const id = typeof glyph === 'number' ? glyph : glyph.id;
        const original = copies.original(id);
        if (original === undefined) return include(id);
        const known = subset.mapping[id];
        if (known !== undefined) return known;
        subset.glyphs.push(original);
        const index = subset.glyphs.length - 1;
        subset.mapping[id] = index;
        return index;
      };
      return subset;
    };
    reading = new Proxy(font, {
      get(target, key) {
        if (key === 'layout') return layout;
        if (key === 'createSubset') return createSubset;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    readingFonts.set(font, reading);
  }
  return reading;
}
