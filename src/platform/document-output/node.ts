import { mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import {
  DocumentOutputError,
  documentPathOf,
  type DocumentOutputPort,
  type SavedDocumentFile,
} from './types';

/**
 * Documents as files under one output folder (the LAN computer mode and scripts). Names are made
 * safe and every path is checked to stay inside the folder. There is no viewer or share sheet
 * here: opening, sharing and printing leave the file where it is written. Pages are drawn to PNG
 * with pdfjs-dist's legacy build where @napi-rs/canvas is installed.
 */
export class NodeDocumentOutput implements DocumentOutputPort {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private resolveInside(relative: string): string {
    const full = path.resolve(this.root, relative);
    if (full !== this.root && !full.startsWith(this.root + path.sep)) {
      throw new DocumentOutputError('مسار الملف خارج مجلد المستندات.');
    }
    return full;
  }

  async writeFile(
    folder: string,
    name: string,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<SavedDocumentFile> {
    const relative = documentPathOf(folder, name);
    const full = this.resolveInside(relative);
    await mkdir(path.dirname(full), { recursive: true });
    const temporary = `${full}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temporary, bytes, { flush: true });
    await rename(temporary, full);
    return { path: relative, name: path.basename(full), mediaType };
  }

  async readFile(relative: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.resolveInside(relative)));
    } catch {
      return null;
    }
  }

  async deleteFile(relative: string): Promise<void> {
    try {
      await rm(this.resolveInside(relative), { force: true });
    } catch {
      // A file that cannot be removed stays; nothing depends on its absence.
    }
  }

  /** The absolute path of a written file. */
  absolutePath(file: SavedDocumentFile): string {
    return this.resolveInside(file.path);
  }

  async openFile(file: SavedDocumentFile): Promise<void> {
    this.resolveInside(file.path);
  }

  async keepFile(file: SavedDocumentFile): Promise<void> {
    this.resolveInside(file.path);
  }

  async shareFile(file: SavedDocumentFile): Promise<void> {
    this.resolveInside(file.path);
  }

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    await this.writeFile('printed_pdfs', name, bytes, 'application/pdf');
  }

  async rasterizePdfFirstPage(bytes: Uint8Array, dpi: number): Promise<Uint8Array | null> {
    const { rasterizePdfFirstPageInNode } = await import('./pdf-raster-node');
    return rasterizePdfFirstPageInNode(bytes, dpi);
  }

  previewUrl(bytes: Uint8Array): { readonly url: string; release(): void } {
    return {
      url: `data:application/pdf;base64,${Buffer.from(bytes).toString('base64')}`,
      release: () => {},
    };
  }
}
