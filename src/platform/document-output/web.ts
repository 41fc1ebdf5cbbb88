import { downloadInBrowser } from '../file-output/web';
import {
  DocumentOutputError,
  documentPathOf,
  type DocumentOutputPort,
  type ReservedViewer,
  type SavedDocumentFile,
} from './types';
import { VIEWER_CHANNEL, viewerPageHtml, type ViewerMessage } from './viewer-tab';

const STORED_FOLDERS = new Set(['print_assets']);
const STORAGE_PREFIX = 'document_file_v1__';
const OPEN_FAILED = 'تعذر فتح ملف PDF الذي تم إنشاؤه.';
const VIEWER_WAITING = 'جارٍ تجهيز المستند…';

/** A tab opened ahead of its document, as far as its messages tell. */
interface ViewerTab {
  readonly id: string;
  /** The address of the tab's own waiting page, released once it answers. */
  readonly page: string;
  status: 'opening' | 'ready' | 'showing' | 'leading' | 'released' | 'gone';
  /** Work waiting for the status to change. */
  readonly changed: (() => void)[];
  /** Called when the tab has left its waiting page for the document. */
  left?: () => void;
}

/** A tab's id among the app's tabs: random, so no two pages of the app name the same tab. */
function viewerId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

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
/**
 * How long a tab opened ahead has, from its opening, to say it is there before its document
 * opens without it: a new tab of its own process shows in well under a second.
 */
const VIEWER_ANSWER_MS = 5_000;
/** How long a tab sent its document has to say it goes there. */
const VIEWER_LEAD_MS = 2_000;
/** How long the hidden print frame stays: the print dialog has its copy by then. */
const PRINT_FRAME_LIFETIME_MS = 60_000;

/**
 * Documents in the browser: the files the app writes are held in memory only until they leave
 * the page (opened, shared, downloaded or printed), while the small assets folder of the print
 * settings stays, also in local storage. Opening shows the PDF from a Blob URL in a new tab
 * without an opener (one opened ahead, or one opened then; see `viewer-tab.ts`), printing goes
 * through a hidden frame, sharing uses the Web Share API with files where the browser has it,
 * else a download, and pages are drawn to PNG with pdfjs-dist. Each Blob URL is released once
 * its tab or frame has loaded it.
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

  /** Releases `url` when the returned call is made, or after a while at the latest; once. */
  private revokeLater(url: string): () => void {
    let revoked = false;
    const revoke = () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(url);
    };
    this.schedule(revoke, VIEWER_URL_FALLBACK_MS);
    return revoke;
  }

  /** Releases the address once the tab or frame has loaded it, or after a while at the latest. */
  private revokeWhenLoaded(target: Pick<EventTarget, 'addEventListener'> | null, url: string) {
    const revoke = this.revokeLater(url);
    try {
      target?.addEventListener('load', revoke, { once: true });
    } catch {
      // A tab that gives no events keeps the address until the later release.
    }
  }

  /** The tabs opened ahead of their documents, by the handle given for each. */
  private readonly reserved = new WeakMap<ReservedViewer, ViewerTab>();
  /** The same tabs by the id their messages carry, while they may still speak. */
  private readonly tabs = new Map<string, ViewerTab>();
  private channel: Pick<BroadcastChannel, 'postMessage' | 'onmessage'> | null = null;

  /** The channel the tabs opened ahead answer on; null where the browser has none. */
  private viewerChannel(): Pick<BroadcastChannel, 'postMessage' | 'onmessage'> | null {
    if (this.channel) return this.channel;
    const Channel = (this.win as Window & { BroadcastChannel?: typeof BroadcastChannel })
      .BroadcastChannel;
    if (typeof Channel !== 'function') return null;
    const channel = new Channel(VIEWER_CHANNEL);
    channel.onmessage = (event: MessageEvent) => this.heard(event.data as ViewerMessage | null);
    this.channel = channel;
    return channel;
  }

  private post(message: ViewerMessage): void {
    this.channel?.postMessage(message);
  }

  /** A tab's message: what it says it is now, and the work that waited for it. */
  private heard(message: ViewerMessage | null): void {
    if (!message || typeof message.id !== 'string') return;
    const tab = this.tabs.get(message.id);
    if (!tab) return;
    switch (message.kind) {
      case 'ready':
        URL.revokeObjectURL(tab.page);
        if (tab.status === 'opening') {
          tab.status = 'ready';
        } else if (tab.status === 'released') {
          // Nothing will come to it: it closes at once.
          this.post({ kind: 'close', id: tab.id });
          this.tabs.delete(tab.id);
        }
        break;
      case 'leading':
        if (tab.status === 'showing') tab.status = 'leading';
        break;
      case 'gone':
        tab.status = 'gone';
        this.tabs.delete(tab.id);
        break;
      case 'left':
        tab.left?.();
        this.tabs.delete(tab.id);
        break;
      default:
        return;
    }
    tab.changed.splice(0).forEach((run) => run());
  }

  /**
   * The tab's status once it is no longer `status`, or after `ms` at the latest (a tab still
   * opening has its own time, see `reserveViewer`).
   */
  private async whileStill(
    tab: ViewerTab,
    status: ViewerTab['status'],
    ms?: number,
  ): Promise<ViewerTab['status']> {
    if (tab.status === status) {
      await new Promise<void>((resolve) => {
        tab.changed.push(resolve);
        if (ms !== undefined) this.schedule(resolve, ms);
      });
    }
    return tab.status;
  }

  /**
   * Opens the tab a document being made will show in, while the page still has the user's
   * click to open it with, and a document that takes longer than the click lasts still gets its
   * tab. The tab has no opener, so it runs apart from the page (see `viewer-tab.ts`); since the
   * page gets no handle to it, a tab that was blocked shows only as one that never answers.
   */
  reserveViewer(): ReservedViewer | null {
    const tab = this.openViewerTab();
    if (!tab) return null;
    const viewer: ReservedViewer = {
      release: () => {
        // A tab already led to its document is the user's now.
        if (!this.reserved.delete(viewer)) return;
        this.releaseTab(tab);
      },
    };
    this.reserved.set(viewer, tab);
    return viewer;
  }

  /** Opens a tab without an opener on its waiting page; null where no channel can reach it. */
  private openViewerTab(): ViewerTab | null {
    const channel = this.viewerChannel();
    if (!channel) return null;
    const id = viewerId();
    const page = URL.createObjectURL(
      new Blob([viewerPageHtml(VIEWER_WAITING, id)], { type: 'text/html' }),
    );
    try {
      // With "noopener" the browser answers null whether or not it opened the tab.
      this.win.open(page, '_blank', 'noopener');
    } catch {
      URL.revokeObjectURL(page);
      return null;
    }
    const tab: ViewerTab = { id, page, status: 'opening', changed: [] };
    this.tabs.set(id, tab);
    // A tab that has not answered in time is taken for one that was blocked: its document
    // opens without it, and should it answer after all, it closes.
    this.schedule(() => {
      if (tab.status !== 'opening') return;
      tab.status = 'released';
      tab.changed.splice(0).forEach((run) => run());
    }, VIEWER_ANSWER_MS);
    // Its page's address is given back in the end, whether or not it ever answered.
    this.schedule(() => {
      URL.revokeObjectURL(page);
      if (tab.status === 'released') this.tabs.delete(id);
    }, VIEWER_URL_FALLBACK_MS);
    return tab;
  }

  /** No document will come to the tab: it closes, now or once it answers. */
  private releaseTab(tab: ViewerTab): void {
    if (tab.status === 'ready') {
      this.post({ kind: 'close', id: tab.id });
      this.tabs.delete(tab.id);
    } else if (tab.status === 'opening') {
      tab.status = 'released';
    }
  }

  /** The reserved tab, while it may still show a document; it serves one document. */
  private takeReserved(viewer: ReservedViewer | null | undefined): ViewerTab | null {
    if (!viewer) return null;
    const tab = this.reserved.get(viewer) ?? null;
    this.reserved.delete(viewer);
    return tab;
  }

  /**
   * Leads the tab opened ahead to the document's address: true once the tab says it goes
   * there. A tab that did not answer in its time (blocked), that closed meanwhile, or that does
   * not take the document, leaves it to be opened without it (and closes if it answers later).
   */
  private async leadTab(tab: ViewerTab, url: string): Promise<boolean> {
    if ((await this.whileStill(tab, 'opening')) !== 'ready') {
      this.releaseTab(tab);
      return false;
    }
    tab.status = 'showing';
    this.post({ kind: 'show', id: tab.id, url });
    if ((await this.whileStill(tab, 'showing', VIEWER_LEAD_MS)) === 'leading') return true;
    // It did not take the document: should it still answer, it closes.
    tab.status = 'released';
    return false;
  }

  async openFile(file: SavedDocumentFile, viewer?: ReservedViewer | null): Promise<void> {
    const bytes = await this.held(file);
    const reserved = this.takeReserved(viewer);
    if (reserved) {
      try {
        await this.show(reserved, bytes, file);
      } finally {
        this.release(file);
      }
      return;
    }
    // Without a tab opened ahead, one opens now the same way, without an opener, so the
    // document does not load on the page's main thread. The caller goes on once it is open, as
    // it would after opening a tab of its own; the tab is led to the document as soon as it
    // answers (or, should it not, the document opens without it).
    const opened = this.openViewerTab();
    this.release(file);
    const showing = this.show(opened, bytes, file);
    if (!opened) await showing;
    else void showing.catch(() => undefined);
  }

  /**
   * Shows the document in `tab`, or where it does not take it, in a new tab with an opener, else
   * as a download.
   */
  private async show(tab: ViewerTab | null, bytes: Uint8Array, file: SavedDocumentFile) {
    const url = URL.createObjectURL(blobOf(bytes, file.mediaType));
    if (tab && (await this.leadTab(tab, url))) {
      this.revokeWhenLeft(tab, url);
      return;
    }
    const opened = this.win.open(url, '_blank');
    if (opened) {
      this.revokeWhenLoaded(opened, url);
    } else {
      URL.revokeObjectURL(url);
      this.download(bytes, file.name, file.mediaType);
    }
  }

  /** Releases the document's address once the tab has left for it, or after a while. */
  private revokeWhenLeft(tab: ViewerTab, url: string): void {
    tab.left = this.revokeLater(url);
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
