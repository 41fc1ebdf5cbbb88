/** A document written by the app: where it lies, its name and its media type. */
export interface SavedDocumentFile {
  /** Folder and name, "/" separated, relative to the app's documents folder. */
  readonly path: string;
  readonly name: string;
  readonly mediaType: string;
}

/** The viewer, share sheet or printer could not take the document; the message is the user's. */
export class DocumentOutputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentOutputError';
  }
}

/** A viewer opened while its document is still being made, to show it once it is. */
export interface ReservedViewer {
  /**
   * Closes the viewer unused (the document could not be made, or will not be shown); one that
   * shows its document already stays open.
   */
  release(): void;
}

/**
 * The app's documents folder and the ways a document leaves the app: opened in a viewer,
 * shared, printed or turned into an image.
 */
export interface DocumentOutputPort {
  /**
   * Writes the bytes as `name` in `folder` (both made safe; the file always stays inside the
   * documents folder), replacing a file of that name.
   */
  writeFile(
    folder: string,
    name: string,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<SavedDocumentFile>;
  /** The bytes of a written file, or null when it is missing or cannot be read. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes a written file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Opens the file in the system viewer (in `viewer` when given and still open); a refusal
   * raises `DocumentOutputError`.
   */
  openFile(file: SavedDocumentFile, viewer?: ReservedViewer | null): Promise<void>;
  /**
   * Opens a viewer for a document still being made, where a viewer is a window of the app's
   * own to open at once; none where it cannot or is not.
   */
  reserveViewer?(): ReservedViewer | null;
  /**
   * Leaves a written file with the user for good: where the documents folder is the user's own
   * (a computer's folder) it already is; a browser, whose files live only in the page, downloads
   * it.
   */
  keepFile(file: SavedDocumentFile): Promise<void>;
  /** Offers the file to the system share sheet (or downloads it where there is none). */
  shareFile(
    file: SavedDocumentFile,
    options: { readonly subject?: string; readonly text?: string },
  ): Promise<void>;
  /** Opens the print dialog for a PDF under the given document name. */
  printPdf(bytes: Uint8Array, name: string): Promise<void>;
  /** A short-lived address the app's own preview can show the PDF from, and its release. */
  previewUrl(bytes: Uint8Array): { readonly url: string; release(): void };
  /**
   * The first page of a PDF drawn on white at a resolution (dots per inch), as PNG bytes; null
   * when the PDF has no page. Where pages cannot be drawn it fails with `DocumentOutputError`.
   */
  rasterizePdfFirstPage?(bytes: Uint8Array, dpi: number): Promise<Uint8Array | null>;
}

/** Folder and name made safe: separators, ".." and control characters cannot leave the folder. */
export function safeDocumentPathPart(part: string, fallback: string): string {
  const printable = Array.from(part, (char) => (char.charCodeAt(0) < 0x20 ? '_' : char)).join('');
  const cleaned = printable
    .replace(/[\\/:*?"<>|]+/g, '_')
    .replace(/^\.+/, '_')
    .trim();
  return cleaned.length === 0 ? fallback : cleaned;
}

export function documentPathOf(folder: string, name: string): string {
  return `${safeDocumentPathPart(folder, 'files')}/${safeDocumentPathPart(name, 'document')}`;
}
