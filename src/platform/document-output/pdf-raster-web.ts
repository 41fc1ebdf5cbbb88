import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { DocumentOutputError } from './types';
import { pdfRasterScale, RASTER_FAILED_MESSAGE, rasterPixelSize } from './pdf-raster';

/**
 * Draws the first page of a PDF in the browser with pdfjs-dist (loaded when first needed; its
 * worker is a file of the app's own build) on a canvas, and encodes it as PNG.
 */
export async function rasterizePdfFirstPageInBrowser(
  bytes: Uint8Array,
  dpi: number,
): Promise<Uint8Array | null> {
  const lib = await import('pdfjs-dist');
  if (lib.GlobalWorkerOptions.workerSrc !== workerUrl) {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
  }
  // The bytes go to the worker; the caller keeps its own copy.
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  try {
    if (doc.numPages < 1) return null;
    const page = await doc.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const scale = pdfRasterScale(natural.width, natural.height, dpi);
    const viewport = page.getViewport({ scale });
    const size = rasterPixelSize(natural.width, natural.height, scale);
    // A page's own canvas where there is a document; an offscreen one in a worker.
    const canvas =
      typeof document !== 'undefined'
        ? document.createElement('canvas')
        : new OffscreenCanvas(size.width, size.height);
    const onPage = typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement;
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!context) throw new DocumentOutputError(RASTER_FAILED_MESSAGE);
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    await page.render({
      canvasContext: context,
      viewport,
      canvas: onPage ? (canvas as HTMLCanvasElement) : null,
    }).promise;
    const blob = onPage
      ? await new Promise<Blob | null>((resolve) =>
          (canvas as HTMLCanvasElement).toBlob(resolve, 'image/png'),
        )
      : await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
    if (!blob) throw new DocumentOutputError(RASTER_FAILED_MESSAGE);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    await doc.destroy();
  }
}
