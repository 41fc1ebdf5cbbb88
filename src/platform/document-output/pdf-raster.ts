/** What the page rasterisers share: the size limit of a drawn page and their failure texts. */

/** The longest side a drawn page may have, in pixels (what browsers' canvases accept). */
export const RASTER_MAX_SIDE = 16_384;
/** The most pixels a drawn page may have (a 4096 × 4096 square). */
export const RASTER_MAX_PIXELS = 16_777_216;

export const RASTER_FAILED_MESSAGE = 'تعذر تحويل ملف PDF إلى صورة.';
export const RASTER_CANVAS_MISSING_MESSAGE =
  'تعذر تحويل ملف PDF إلى صورة: مكتبة الرسم (@napi-rs/canvas) غير مثبتة على هذا الجهاز.';

/**
 * The scale from points to pixels for a page of a size at a resolution, lowered where the page
 * would pass the side or pixel limit (a long roll receipt), so it is drawn smaller instead of
 * failing or taking all memory.
 */
export function pdfRasterScale(widthPt: number, heightPt: number, dpi: number): number {
  const wanted = (Number.isFinite(dpi) && dpi > 0 ? dpi : 144) / 72;
  const width = Math.max(1, widthPt);
  const height = Math.max(1, heightPt);
  const bySide = RASTER_MAX_SIDE / Math.max(width, height);
  const byArea = Math.sqrt(RASTER_MAX_PIXELS / (width * height));
  return Math.min(wanted, bySide, byArea);
}

/** The pixel size of a page drawn at a scale. */
export function rasterPixelSize(
  widthPt: number,
  heightPt: number,
  scale: number,
): { width: number; height: number } {
  return {
    width: Math.max(1, Math.min(RASTER_MAX_SIDE, Math.ceil(widthPt * scale))),
    height: Math.max(1, Math.min(RASTER_MAX_SIDE, Math.ceil(heightPt * scale))),
  };
}
