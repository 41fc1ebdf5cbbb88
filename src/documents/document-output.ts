import { StateError } from '../domain';
import { MemoryDocumentOutput } from '../platform/document-output/memory';
import {
  DocumentOutputError,
  type DocumentOutputPort,
  type ReservedViewer,
  type SavedDocumentFile,
} from '../platform/document-output/types';
import { WebDocumentOutput } from '../platform/document-output/web';
import type { PageFormat } from './page-format';

let output: DocumentOutputPort | null = null;

/** Where documents go: the browser's output by default in a page, memory elsewhere. */
export function documentOutput(): DocumentOutputPort {
  output ??=
    typeof globalThis.window !== 'undefined' && typeof globalThis.document !== 'undefined'
      ? new WebDocumentOutput()
      : new MemoryDocumentOutput();
  return output;
}

/** Sets the document output (the LAN computer mode, tests); null goes back to the default. */
export function configureDocumentOutput(next: DocumentOutputPort | null): void {
  output = next;
}

export const GENERATED_PDFS_FOLDER = 'generated_pdfs';
export const GENERATED_IMAGES_FOLDER = 'generated_images';
const OPEN_FAILED = 'تعذر فتح ملف PDF الذي تم إنشاؤه.';
const RASTER_FAILED = 'تعذر تحويل ملف PDF إلى صورة.';

/**
 * The requested name trimmed (or the fallback), with the fallback's extension when it has
 * none, path and shell separators turned into "_" (white space stays).
 */
export function safeGeneratedFileName(requested: string, fallback: string): string {
  let name = requested.trim();
  if (name.length === 0) name = fallback;
  if (!/\.[^./\\]+$/.test(name)) {
    const extension = /\.[^.]+$/.exec(fallback)?.[0] ?? '';
    name = `${name}${extension}`;
  }
  return name.replace(/[\\/:*?"<>|]+/g, '_');
}

/** The safe name with "_" and the milliseconds since the epoch before its extension. */
export function stampedFileName(safeName: string, now: Date): string {
  const dot = safeName.lastIndexOf('.');
  const base = dot > 0 ? safeName.slice(0, dot) : safeName;
  const extension = dot > 0 ? safeName.slice(dot) : '';
  return `${base}_${now.getTime()}${extension}`;
}

async function persistGeneratedFile(
  bytes: Uint8Array,
  folder: string,
  fallback: string,
  requested: string,
  mediaType: string,
): Promise<SavedDocumentFile> {
  const name = stampedFileName(safeGeneratedFileName(requested, fallback), new Date());
  return documentOutput().writeFile(folder, name, bytes, mediaType);
}

/** Writes a PDF in "generated_pdfs" under the stamped name. */
export function saveGeneratedPdfFile(
  bytes: Uint8Array,
  requested: string,
): Promise<SavedDocumentFile> {
  return persistGeneratedFile(
    bytes,
    GENERATED_PDFS_FOLDER,
    'document.pdf',
    requested,
    'application/pdf',
  );
}

/** Writes a PNG in "generated_images" under the stamped name. */
export function saveGeneratedImageFile(
  bytes: Uint8Array,
  requested: string,
): Promise<SavedDocumentFile> {
  return persistGeneratedFile(
    bytes,
    GENERATED_IMAGES_FOLDER,
    'document.png',
    requested,
    'image/png',
  );
}

/** Removes a file the app wrote; a missing one is no error. */
export function deleteGeneratedFile(path: string): Promise<void> {
  return documentOutput().deleteFile(path);
}

async function openGeneratedPdf(
  bytes: Uint8Array,
  requested: string,
  viewer: ReservedViewer | null = null,
): Promise<void> {
  const file = await saveGeneratedPdfFile(bytes, requested);
  try {
    await documentOutput().openFile(file, viewer);
  } catch (error) {
    const message = error instanceof Error ? error.message.trim() : '';
    throw new DocumentOutputError(message.length > 0 ? message : OPEN_FAILED);
  }
}

/** A4 with margins of 2 cm, as the print path builds documents. */
export const PRINT_A4_FORMAT: PageFormat & { readonly margin: number } = Object.freeze({
  width: 595.2755905511812,
  height: 841.8897637795277,
  margin: 56.69291338582677,
});

/** Builds the document for the format, saves it and opens it in the viewer. */
export async function showNativePrintDialog(
  pageFormat: PageFormat,
  requested: string,
  build: (format: PageFormat) => Promise<Uint8Array>,
): Promise<void> {
  await openGeneratedPdf(await build(pageFormat), requested);
}

/**
 * Builds the document for A4 and opens it as `showNativePrintDialog` does: in `viewer` when one
 * was reserved for it (released when the document cannot be made).
 */
export async function printGeneratedPdf(
  requested: string,
  build: (format: PageFormat) => Promise<Uint8Array>,
  viewer: ReservedViewer | null = null,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await build(PRINT_A4_FORMAT);
  } catch (error) {
    viewer?.release();
    throw error;
  }
  await openGeneratedPdf(bytes, requested, viewer);
}

/**
 * Opens the viewer a document about to be made will show in, while the page still has the
 * user's click (see `reserveViewer`); null where the viewer is not a window opened ahead.
 */
export function reserveDocumentViewer(): ReservedViewer | null {
  return documentOutput().reserveViewer?.() ?? null;
}

/** A PDF made, to be opened: as it was made, or other bytes made in its place. */
export interface MadePdf {
  open(requested: string, instead?: Uint8Array): Promise<void>;
  /** It will not be opened: the tab opened for it closes. */
  release(): void;
}

/**
 * Waits for a PDF being made and answers how to open it. Where the viewer is a tab, the tab
 * opens while the PDF is made (see `reserveViewer`), so that the click that asked for it still
 * lets the page open it: at once, or only once `soonMs` passed without the PDF, when a PDF that
 * is made sooner opens in a tab of its own as the caller opens it. The tab closes again when
 * the PDF cannot be made or opened.
 */
export async function whenPdfMade(made: Promise<Uint8Array>, soonMs = 0): Promise<MadePdf> {
  const reserve = reserveDocumentViewer;
  let viewer: ReservedViewer | null = null;
  if (soonMs <= 0) {
    viewer = reserve();
  } else {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = await Promise.race([
      made.then(
        () => false,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), soonMs))),
    ]);
    clearTimeout(timer);
    if (late) viewer = reserve();
  }
  let bytes: Uint8Array;
  try {
    bytes = await made;
  } catch (error) {
    viewer?.release();
    throw error;
  }
  return {
    open: async (requested, instead) => {
      try {
        await openGeneratedPdf(instead ?? bytes, requested, viewer);
      } catch (error) {
        viewer?.release();
        throw error;
      }
    },
    release: () => viewer?.release(),
  };
}

/** Saves ready bytes and opens them in the viewer. */
export function openPdfPrintLayout(bytes: Uint8Array, requested: string): Promise<void> {
  return printGeneratedPdf(requested, async () => bytes);
}

/** Saves and opens in the viewer (no share sheet): in `viewer` when one was reserved for it. */
export function sharePdfDocument(
  bytes: Uint8Array,
  requested: string,
  viewer: ReservedViewer | null = null,
): Promise<void> {
  return openGeneratedPdf(bytes, requested, viewer);
}

/** Saves and offers the file to the share sheet with a subject and an optional text. */
export async function sharePdfAttachment(
  bytes: Uint8Array,
  requested: string,
  subject: string,
  text?: string | null,
): Promise<void> {
  const file = await saveGeneratedPdfFile(bytes, requested);
  await documentOutput().shareFile(file, { subject, ...(text ? { text } : {}) });
}

/** Renders the first page of a PDF at a resolution to PNG bytes on white; null when no page. */
export type PdfFirstPageRasterizer = (bytes: Uint8Array, dpi: number) => Promise<Uint8Array | null>;

let rasterizer: PdfFirstPageRasterizer | null = null;

/**
 * Sets the page rasteriser (the LAN computer mode, tests); null goes back to the document
 * output's own (pdfjs-dist in the browser, and in Node where @napi-rs/canvas is installed).
 */
export function setPdfFirstPageRasterizer(next: PdfFirstPageRasterizer | null): void {
  rasterizer = next;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The first page as PNG at 144 dpi on white. A failure the output explains in its own words
 * (no drawing library on this computer) keeps them; any other gives the fixed text.
 */
export async function rasterizePdfFirstPageToPng(bytes: Uint8Array): Promise<Uint8Array> {
  const port = documentOutput();
  const draw =
    rasterizer ??
    (port.rasterizePdfFirstPage
      ? (pdf: Uint8Array, dpi: number) => port.rasterizePdfFirstPage!(pdf, dpi)
      : null);
  if (!draw) throw new StateError(RASTER_FAILED);
  let png: Uint8Array | null;
  try {
    png = await draw(bytes, 144);
  } catch (error) {
    if (error instanceof DocumentOutputError) throw error;
    throw new StateError(RASTER_FAILED);
  }
  if (!png || png.length < PNG_SIGNATURE.length) throw new StateError(RASTER_FAILED);
  if (!PNG_SIGNATURE.every((byte, i) => png[i] === byte)) throw new StateError(RASTER_FAILED);
  return png;
}

/**
 * Saves under the plain name in "generated_pdfs" (replacing) and leaves the file with the user:
 * a browser downloads it. Fails when the file cannot be written or offered.
 */
export async function savePdfForPreview(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = await documentOutput().writeFile(
    GENERATED_PDFS_FOLDER,
    safeGeneratedFileName(fileName, 'document.pdf'),
    bytes,
    'application/pdf',
  );
  await documentOutput().keepFile(file);
}

/** Shares from the temporary folder; on any error the print dialog opens instead. */
export async function sharePdfFromPreview(bytes: Uint8Array, fileName: string): Promise<void> {
  try {
    const file = await documentOutput().writeFile(
      'temp',
      safeGeneratedFileName(fileName, 'document.pdf'),
      bytes,
      'application/pdf',
    );
    await documentOutput().shareFile(file, {});
  } catch {
    await documentOutput().printPdf(bytes, fileName);
  }
}

/** Opens the print dialog for the bytes under the file name. */
export function printPdfFromPreview(bytes: Uint8Array, fileName: string): Promise<void> {
  return documentOutput().printPdf(bytes, fileName);
}
