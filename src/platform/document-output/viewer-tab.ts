/**
 * The tab a document is shown in, opened ahead of its document without an opener: the browser
 * then gives it a process and a main thread of its own, so neither opening it nor loading the
 * PDF in it holds up the page's frames. Having no opener, the page cannot reach the tab; the
 * two speak over a `BroadcastChannel` of the app's origin instead, each message naming the tab
 * it is about:
 *
 * - the tab says `ready` once it shows its waiting text, and `gone` when it closes before being
 *   led to a document;
 * - the page sends `show` with the address of the document's Blob (an address of the page's,
 *   which every page of the origin can open while the page holds it), or `close` when no
 *   document will come;
 * - the tab answers `show` with `leading` and leads itself there, and says `left` once its
 *   waiting page is gone (the document has come in its place, and its address is not needed).
 */

export const VIEWER_CHANNEL = 'document-viewer';

export type ViewerMessage =
  | { readonly kind: 'ready' | 'gone' | 'leading' | 'left' | 'close'; readonly id: string }
  | { readonly kind: 'show'; readonly id: string; readonly url: string };

/** What the tab's script uses of its window. */
export interface ViewerScope {
  readonly BroadcastChannel: new (
    name: string,
  ) => Pick<BroadcastChannel, 'postMessage' | 'close' | 'onmessage'>;
  readonly location: Pick<Location, 'replace'>;
  addEventListener(type: 'pagehide', listener: () => void): void;
  close(): void;
}

/**
 * The tab's own script. It is written into the tab's page as source text (see
 * `viewerPageHtml`), so it uses nothing but its arguments.
 */
export function runDocumentViewer(scope: ViewerScope, channelName: string, id: string): void {
  const channel = new scope.BroadcastChannel(channelName);
  let leading = false;
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as { kind?: unknown; id?: unknown; url?: unknown } | null;
    if (!message || message.id !== id) return;
    if (message.kind === 'show' && typeof message.url === 'string' && !leading) {
      leading = true;
      channel.postMessage({ kind: 'leading', id });
      scope.location.replace(message.url);
    } else if (message.kind === 'close' && !leading) {
      scope.close();
    }
  };
  scope.addEventListener('pagehide', () => {
    channel.postMessage({ kind: leading ? 'left' : 'gone', id });
    channel.close();
  });
  channel.postMessage({ kind: 'ready', id });
}

/** The tab's page: the waiting text, right to left, and the script that waits for the document. */
export function viewerPageHtml(waitingText: string, id: string): string {
  const text = waitingText.replace(/[&<>]/g, (char) => `&#${char.charCodeAt(0)};`);
  const start = `(${runDocumentViewer.toString()})(window, ${JSON.stringify(VIEWER_CHANNEL)}, ${JSON.stringify(id)});`;
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${text}</title></head><body>${text}<script>${start.replace(/<\//g, '<\\/')}</script></body></html>`
  );
}
