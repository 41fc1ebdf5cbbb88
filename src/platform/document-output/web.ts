import { downloadInBrowser } from '../file-output/web';
import {
  DocumentOutputError,
  documentPathOf,
  type DocumentOutputPort,
  type ReservedViewer,
  type SavedDocumentFile,
} from './types';

const STORED_FOLDERS = new Set(['print_assets']);
const STORAGE_PREFIX = 'document_file_v1__';
const OPEN_FAILED = 'تعذر فتح ملف PDF الذي تم إنشاؤه.';
const VIEWER_WAITING = 'جارٍ تجهيز المستند…';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobOf(bytes: Uint8Array, mediaType: string): Blob {
  // The Blob takes a copy of its own: a view of a plain buffer goes in as it is.
  const part =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  return new Blob([part], { type: mediaType });
}

/** How long an opened PDF's address lives when the tab never says it has loaded it. */
const VIEWER_URL_FALLBACK_MS = 60_000;
/** How long the hidden print frame stays: the print dialog has its copy by then. */
const PRINT_FRAME_LIFETIME_MS = 60_000;

/**
 * Documents in the browser: the files the app writes are held in memory only until they leave
 * the page (opened, shared, downloaded or printed), while the small assets folder of the print
 * settings stays, also in local storage. Opening shows the PDF from a Blob URL in a new tab,
 * printing goes through a hidden frame, sharing uses the Web Share API with files where the
 * browser has it, else a download, and pages are drawn to PNG with pdfjs-dist. Each Blob URL is
 * released once its tab or frame has loaded it.
 */
export class WebDocumentOutput implements DocumentOutputPort {
  private readonly files = new Map<string, { bytes: Uint8Array; mediaType: string }>();

  constructor(
    private readonly win: Window = globalThis.window,
    private readonly storage: Storage | null = globalThis.localStorage ?? null,
  ) {}

  private static isStoredPath(path: string): boolean {
    return STORED_FOLDERS.has(path.slice(0, path.indexOf('/')));
  }

  async writeFile(
    folder: string,
    name: string,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<SavedDocumentFile> {
    const path = documentPathOf(folder, name);
    const copy = new Uint8Array(bytes);
    if (WebDocumentOutput.isStoredPath(path)) {
      this.storage?.setItem(
        STORAGE_PREFIX + path,
        JSON.stringify({ mediaType, data: toBase64(copy) }),
      );
    }
    this.files.set(path, { bytes: copy, mediaType });
    return { path, name: path.slice(path.indexOf('/') + 1), mediaType };
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const held = this.files.get(path);
    if (held) return new Uint8Array(held.bytes);
    try {
      const stored = this.storage?.getItem(STORAGE_PREFIX + path);
      if (!stored) return null;
      const parsed = JSON.parse(stored) as { data?: unknown };
      return typeof parsed.data === 'string' ? fromBase64(parsed.data) : null;
    } catch {
      return null;
    }
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    try {
      this.storage?.removeItem(STORAGE_PREFIX + path);
    } catch {
      // Storage that refuses leaves the old copy; a later write replaces it.
    }
  }

  /** The bytes of a file about to leave the page: those in memory as they are, not a copy. */
  private async held(file: SavedDocumentFile): Promise<Uint8Array> {
    const bytes = this.files.get(file.path)?.bytes ?? (await this.readFile(file.path));
    if (!bytes) throw new DocumentOutputError(OPEN_FAILED);
    return bytes;
  }

  /** A generated file has left the page: its bytes are no longer held (stored assets stay). */
  private release(file: SavedDocumentFile): void {
    if (!WebDocumentOutput.isStoredPath(file.path)) this.files.delete(file.path);
  }

  private schedule(run: () => void, ms: number): void {
    this.win.setTimeout(run, ms);
  }

  private download(bytes: Uint8Array, name: string, mediaType: string): void {
    downloadInBrowser(this.win.document, bytes.slice().buffer, name, mediaType, (run, ms) =>
      this.schedule(run, ms),
    );
  }

  /** Releases the address once the tab or frame has loaded it, or after a while at the latest. */
  private revokeWhenLoaded(target: Pick<EventTarget, 'addEventListener'> | null, url: string) {
    let revoked = false;
    const revoke = () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(url);
    };
    try {
      target?.addEventListener('load', revoke, { once: true });
    } catch {
      // A tab that gives no events keeps the address until the time below.
    }
    this.schedule(revoke, VIEWER_URL_FALLBACK_MS);
  }

  /** The tabs opened ahead of their documents, by the handle given for each. */
  private readonly reserved = new WeakMap<ReservedViewer, Window>();

  /**
   * Opens the tab a document being made will show in, while the page still has the user's
   * click to open it with: opening a tab takes the page a while, which then passes while the
   * document is made, and a document that takes longer than the click lasts still gets its tab.
   */
  reserveViewer(): ReservedViewer | null {
    let opened: Window | null;
    try {
      opened = this.win.open('', '_blank');
    } catch {
      return null;
    }
    if (!opened) return null;
    const tab = opened;
    try {
      const doc = tab.document;
      doc.title = VIEWER_WAITING;
      doc.documentElement.lang = 'ar';
      doc.documentElement.dir = 'rtl';
      if (doc.body) doc.body.textContent = VIEWER_WAITING;
    } catch {
      // A tab the page cannot write to stays blank until its document comes.
    }
    const viewer: ReservedViewer = {
      release: () => {
        // A tab already led to its document is the user's now.
        if (!this.reserved.delete(viewer)) return;
        try {
          tab.close();
        } catch {
          // A tab the user closed already.
        }
      },
    };
    this.reserved.set(viewer, tab);
    return viewer;
  }

  /** The reserved tab, while the user has not closed it; it serves one document. */
  private takeReserved(viewer: ReservedViewer | null | undefined): Window | null {
    if (!viewer) return null;
    const tab = this.reserved.get(viewer) ?? null;
    this.reserved.delete(viewer);
    return tab && !tab.closed ? tab : null;
  }

  async openFile(file: SavedDocumentFile, viewer?: ReservedViewer | null): Promise<void> {
    const bytes = await this.held(file);
    try {
      const url = URL.createObjectURL(blobOf(bytes, file.mediaType));
      const reserved = this.takeReserved(viewer);
      if (reserved) {
        try {
          reserved.location.replace(url);
          this.revokeWhenLoaded(reserved, url);
          return;
        } catch {
          // The tab cannot be led there: the document opens in a new one.
        }
      }
      const opened = this.win.open(url, '_blank');
      if (opened) {
        this.revokeWhenLoaded(opened, url);
      } else {
        URL.revokeObjectURL(url);
        this.download(bytes, file.name, file.mediaType);
      }
    } finally {
      this.release(file);
    }
  }

  async keepFile(file: SavedDocumentFile): Promise<void> {
    const bytes = await this.held(file);
    try {
      this.download(bytes, file.name, file.mediaType);
    } finally {
      this.release(file);
    }
  }

  async shareFile(
    file: SavedDocumentFile,
    options: { readonly subject?: string; readonly text?: string },
  ): Promise<void> {
    const bytes = await this.held(file);
    try {
      const nav = this.win.navigator as Navigator & {
        canShare?: (data: ShareData) => boolean;
      };
      const shared = new File([bytes.slice().buffer], file.name, { type: file.mediaType });
      const data: ShareData = {
        files: [shared],
        ...(options.subject ? { title: options.subject } : {}),
        ...(options.text ? { text: options.text } : {}),
      };
      if (typeof nav.share === 'function' && nav.canShare?.(data) === true) {
        try {
          await nav.share(data);
        } catch (error) {
          // A dismissed share sheet is no error.
          if ((error as { name?: string }).name !== 'AbortError') throw error;
        }
        return;
      }
      this.download(bytes, file.name, file.mediaType);
    } finally {
      this.release(file);
    }
  }

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    const doc = this.win.document;
    const url = URL.createObjectURL(blobOf(bytes, 'application/pdf'));
    const frame = doc.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0' });
    frame.src = url;
    await new Promise<void>((resolve) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      doc.body.append(frame);
    });
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } finally {
      // The frame has loaded the document: its address is not needed any more.
      URL.revokeObjectURL(url);
      this.schedule(() => frame.remove(), PRINT_FRAME_LIFETIME_MS);
    }
  }

  previewUrl(bytes: Uint8Array): { readonly url: string; release(): void } {
    const url = URL.createObjectURL(blobOf(bytes, 'application/pdf'));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  async rasterizePdfFirstPage(bytes: Uint8Array, dpi: number): Promise<Uint8Array | null> {
    const { rasterizePdfFirstPageInBrowser } = await import('./pdf-raster-web');
    return rasterizePdfFirstPageInBrowser(bytes, dpi);
  }
}
