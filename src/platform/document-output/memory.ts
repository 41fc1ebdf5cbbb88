/*
 * Implements the document output in memory: written files go into a map under their safe path, and
 * what is done with documents is appended to one list in call order. Public fields let a test make
 * writes fail, the viewer refuse or the rasteriser give a picture. Opening, keeping or sharing a
 * file neither looks it up in the map nor removes it.
 */
import {
  DocumentOutputError,
  documentPathOf,
  type DocumentOutputPort,
  type SavedDocumentFile,
} from './types';

export type DocumentOutputEvent =
  | { readonly kind: 'open'; readonly file: SavedDocumentFile }
  | { readonly kind: 'keep'; readonly file: SavedDocumentFile }
  | {
      readonly kind: 'share';
      readonly file: SavedDocumentFile;
      readonly subject?: string;
      readonly text?: string;
    }
  | { readonly kind: 'print'; readonly name: string; readonly bytes: Uint8Array }
  | { readonly kind: 'rasterize'; readonly bytes: Uint8Array; readonly dpi: number };

/** Keeps files in memory and records every open, share and print (tests). */
export class MemoryDocumentOutput implements DocumentOutputPort {
  readonly files = new Map<string, { bytes: Uint8Array; mediaType: string }>();
  readonly events: DocumentOutputEvent[] = [];
  /** When set, the viewer refuses with this message. */
  viewerRefusal: string | null = null;
  failWrites = false;
  /** The PNG the page rasteriser answers with; none by default (no picture can be made). */
  rasterResult: Uint8Array | null = null;
  private urls = 0;

  async writeFile(
    folder: string,
    name: string,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<SavedDocumentFile> {
    // Raised before the map is touched, so a failed write leaves an earlier file at that path as
    // it was.
    if (this.failWrites) throw new Error('disk full');
    const path = documentPathOf(folder, name);
    // Copied here and again on reading, so a caller that changes its array cannot alter the stored
    // file.
    this.files.set(path, { bytes: new Uint8Array(bytes), mediaType });
    // Neither safe part can contain "/", so the first one ends the folder: 'a/b.pdf' gives
    // 'b.pdf'.
    return { path, name: path.slice(path.indexOf('/') + 1), mediaType };
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const file = this.files.get(path);
    return file ? new Uint8Array(file.bytes) : null;
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openFile(file: SavedDocumentFile): Promise<void> {
    // A refused open leaves no event.
    if (this.viewerRefusal !== null) throw new DocumentOutputError(this.viewerRefusal);
    this.events.push({ kind: 'open', file });
  }

  async keepFile(file: SavedDocumentFile): Promise<void> {
    this.events.push({ kind: 'keep', file });
  }

  async shareFile(
    file: SavedDocumentFile,
    options: { readonly subject?: string; readonly text?: string },
  ): Promise<void> {
    this.events.push({ kind: 'share', file, ...options });
  }

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    this.events.push({ kind: 'print', name, bytes });
  }

  async rasterizePdfFirstPage(bytes: Uint8Array, dpi: number): Promise<Uint8Array | null> {
    // Recorded even when no picture comes back. The bytes are copied here, whereas a print event
    // keeps the caller's own array.
    this.events.push({ kind: 'rasterize', bytes: new Uint8Array(bytes), dpi });
    return this.rasterResult ? new Uint8Array(this.rasterResult) : null;
  }

  previewUrl(_bytes: Uint8Array): { readonly url: string; release(): void } {
    this.urls++;
    return { url: `memory:preview-${this.urls}`, release: () => {} };
  }
}
