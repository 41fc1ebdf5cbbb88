export type { DocumentOutputPort, SavedDocumentFile } from './types';
export { DocumentOutputError, documentPathOf, safeDocumentPathPart } from './types';
export { MemoryDocumentOutput, type DocumentOutputEvent } from './memory';
export { WebDocumentOutput } from './web';
export {
  pdfRasterScale,
  RASTER_CANVAS_MISSING_MESSAGE,
  RASTER_FAILED_MESSAGE,
  RASTER_MAX_PIXELS,
  RASTER_MAX_SIDE,
} from './pdf-raster';
