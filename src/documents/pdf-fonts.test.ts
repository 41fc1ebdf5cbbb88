/*
 * Checks that overlapping font loads share one result, that a failed load can be repeated, and
 * that documents still come out with a broken or a valid company logo. The font tests swap in a
 * reader that records or fails its calls and otherwise passes on the real Cairo bytes. The logo
 * tests put an image into the print settings, generate a document and read the resulting PDF back.
 * The font reader and the print settings are module-wide state, so both are reset after each test.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { generateAccountsPdfBytes } from './report-documents';
import {
  CAIRO_FONT_FILES,
  loadPdfFonts,
  setPdfFontFileReader,
  type PdfFontFace,
} from './pdf-fonts';
import { configurePrintSettingsEnvironment } from './print-settings';
import { readPdfText } from './testing/pdf-reading';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

const require = createRequire(import.meta.url);
const realFile = (face: PdfFontFace) =>
  readFile(require.resolve(`@expo-google-fonts/cairo/${CAIRO_FONT_FILES[face]}`)).then(
    (b) => new Uint8Array(b),
  );

afterEach(() => {
  // Null brings back the default reader and also drops the cached load, so neither fonts nor a
  // failing reader carry over.
  setPdfFontFileReader(null);
  configurePrintSettingsEnvironment(null);
});

describe('fonts', () => {
  it('reads the three files once for documents started together', async () => {
    const reads: PdfFontFace[] = [];
    setPdfFontFileReader(async (face) => {
      reads.push(face);
      return realFile(face);
    });
    // Both calls run before either load settles, so the second one gets the promise the first has
    // stored.
    const [a, b] = await Promise.all([loadPdfFonts(), loadPdfFonts()]);
    expect(a).toBe(b);
    await loadPdfFonts();
    // Three calls without sharing would leave nine entries; the order holds because each read
    // reaches the reader synchronously, in turn.
    expect(reads).toEqual(['regular', 'medium', 'bold']);
  });

  it('tries again on the next document after a failed load', async () => {
    let fail = true;
    setPdfFontFileReader(async (face) => {
      if (fail) throw new Error('asset missing');
      return realFile(face);
    });
    await expect(loadPdfFonts()).rejects.toThrow('asset missing');
    // The flag changes while the reader stays installed: setting a reader again would clear the
    // cache itself and hide whether the failed load was forgotten.
    fail = false;
    await expect(loadPdfFonts()).resolves.toBeTruthy();
  });
});

describe('a bad logo never fails a document', () => {
  it('prints without a logo whose bytes look like a PNG but do not decode', async () => {
    // A PNG signature and header, then garbage instead of image data.
    const broken = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0,
      0, 4, 8, 6, 0, 0, 0, 1, 2, 3, 4, 0, 0, 0, 9, 1, 2, 3, 4, 5, 6, 7,
    ]);
    configureTestPrintSettings(
      (name) =>
        name === 'companyLogo'
          ? { base64: Buffer.from(broken).toString('base64'), contentType: 'image/png' }
          : null,
      'employee',
    );
    const bytes = await generateAccountsPdfBytes([{ name: 'علي', balance: 5 }], 'أحمد');
    expect((await readPdfText(bytes)).pageCount).toBe(1);
  });
});

describe('a good logo is printed', () => {
  it('embeds the logo in the headers and the watermark of a compact receipt on a roll', async () => {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(40, 40);
    const context2d = canvas.getContext('2d');
    context2d.fillStyle = '#1565C0';
    context2d.fillRect(0, 0, 40, 40);
    const png = new Uint8Array(canvas.toBuffer('image/png'));
    configureTestPrintSettings(
      (name) =>
        name === 'companyLogo'
          ? { base64: Buffer.from(png).toString('base64'), contentType: 'image/png' }
          : name === 'companyProfile'
            ? { name: 'شركة النور' }
            : null,
      'employee',
    );
    const { generatePaymentPdfBytes } = await import('./receipt-documents');
    const { ROLL80_PAGE_FORMAT } = await import('./bill-documents');
    const bytes = await generatePaymentPdfBytes(
      '1',
      'علي',
      '777',
      '',
      'cash',
      'none',
      10,
      null,
      ROLL80_PAGE_FORMAT,
      new Date(),
      null,
      'أحمد',
      null,
    );
    // Latin-1 maps each byte to one character, so the binary file can be searched as text.
    const text = Buffer.from(bytes).toString('latin1');
    expect((text.match(/\/Subtype \/Image/g) ?? []).length).toBeGreaterThanOrEqual(1);
    expect((await readPdfText(bytes)).pageCount).toBe(1);
  });
});
