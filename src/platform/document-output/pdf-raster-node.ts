import { DocumentOutputError } from './types';
import {
  pdfRasterScale,
  RASTER_CANVAS_MISSING_MESSAGE,
  RASTER_FAILED_MESSAGE,
  rasterPixelSize,
} from './pdf-raster';

type CanvasModule = typeof import('@napi-rs/canvas');

let canvasLoad: Promise<CanvasModule | null> | null = null;

/** @napi-rs/canvas where it is installed; null where it is not (asked again next time). */
function loadCanvas(): Promise<CanvasModule | null> {
  canvasLoad ??= import('@napi-rs/canvas').then(
    (module) => module,
    () => {
      canvasLoad = null;
      return null;
    },
  );
  return canvasLoad;
}

/**
 * Draws the first page of a PDF in Node with pdfjs-dist's legacy build on an @napi-rs/canvas
 * canvas (glyphs as paths, no system fonts) and encodes it as PNG.
 */
export async function rasterizePdfFirstPageInNode(
  bytes: Uint8Array,
  dpi: number,
): Promise<Uint8Array | null> {
  const canvasModule = await loadCanvas();
  if (!canvasModule) throw new DocumentOutputError(RASTER_CANVAS_MISSING_MESSAGE);
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await lib.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    isEvalSupported: false,
  }).promise;
  try {
    if (doc.numPages < 1) return null;
    const page = await doc.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const scale = pdfRasterScale(natural.width, natural.height, dpi);
    const viewport = page.getViewport({ scale });
    const size = rasterPixelSize(natural.width, natural.height, scale);
    const canvas = canvasModule.createCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    await page.render({
      canvasContext: context as never,
      viewport,
      canvas: canvas as never,
    }).promise;
    const png = canvas.toBuffer('image/png');
    if (png.length === 0) throw new DocumentOutputError(RASTER_FAILED_MESSAGE);
    return new Uint8Array(png);
  } finally {
    await doc.destroy();
  }
}
