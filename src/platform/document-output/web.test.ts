/*
 * Runs the browser's document output against a fake page and checks where each document goes and
 * when its bytes and blob addresses are let go. The page writes a waiting page for a tab,
 * loadViewer runs that page's script, and the two talk through FakeChannel. Time passes only when
 * a test runs the recorded timers, while settle lets queued messages through. The blobs made, the
 * addresses revoked and the open channels are shared by all cases and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerScope } from './viewer-tab';
import { WebDocumentOutput } from './web';

/** The origin's broadcast channels: a message reaches every other channel of its name. */
class FakeChannel {
  static open: FakeChannel[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
  }
  postMessage(message: unknown) {
    for (const other of FakeChannel.open) {
      if (other === this || other.name !== this.name) continue;
      // Cloned as a real channel does, so sender and receiver never share an object.
      const data = structuredClone(message);
      // Delivered in a microtask, after the sender's current code has finished. The handler is
      // looked up only then, so one set just after the message was posted still gets it.
      queueMicrotask(() => other.onmessage?.({ data } as MessageEvent));
    }
  }
  close() {
    FakeChannel.open = FakeChannel.open.filter((channel) => channel !== this);
  }
}

/** Lets every message and promise of the moment run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A browser page reduced to what the output touches: links, frames, tabs, timers, sharing. */
function fakePage(
  options: { popupBlocked?: boolean; canShareFiles?: boolean; noChannel?: boolean } = {},
) {
  const downloads: { name: string; href: string }[] = [];
  // A timer stays listed after it has run and the window has no clearTimeout, so running them all
  // also runs those whose work is already done.
  const timers: { run: () => void; ms: number }[] = [];
  const tabs: { url: string; load: () => void; closed: boolean; title: string }[] = [];
  /** The tabs opened without an opener: the page gets no handle, only their address. */
  const viewerTabs: { url: string; features: string }[] = [];
  const frames: { removed: boolean; printed: number }[] = [];
  const shared: ShareData[] = [];
  // A one-shot event source: it ignores the event type, and fire empties the list before calling
  // the handlers, so a second fire does nothing.
  const listeners = () => {
    const handlers: (() => void)[] = [];
    return {
      addEventListener: (_type: string, handler: () => void) => void handlers.push(handler),
      fire: () => handlers.splice(0).forEach((handler) => handler()),
    };
  };
  const doc = {
    createElement(tag: string) {
      if (tag === 'a') {
        return {
          href: '',
          download: '',
          rel: '',
          style: {},
          click() {
            // Name and address are read at the click, so they must be set on the link before it.
            downloads.push({ name: this.download, href: this.href });
          },
          remove() {},
        };
      }
      // Any tag other than 'a' is treated as a frame. The recorded object is the one that print
      // and remove change, so tests see the frame's latest state.
      const events = listeners();
      const frame = { removed: false, printed: 0 };
      frames.push(frame);
      return {
        title: '',
        src: '',
        style: {},
        setAttribute() {},
        addEventListener: events.addEventListener,
        fireLoad: events.fire,
        contentWindow: { focus() {}, print: () => void (frame.printed += 1) },
        remove: () => void (frame.removed = true),
      };
    },
    body: {
      appendChild() {},
      append(element: { fireLoad?: () => void }) {
        // The load comes in a microtask, which leaves the caller time to add its listener after
        // attaching the element. Links have no fireLoad and are passed over.
        queueMicrotask(() => element.fireLoad?.());
      },
    },
  };
  const win = {
    document: doc,
    navigator: options.canShareFiles
      ? { share: async (data: ShareData) => void shared.push(data), canShare: () => true }
      : {},
    ...(options.noChannel ? {} : { BroadcastChannel: FakeChannel }),
    open(url: string, _target: string, features = '') {
      // A real window.open with 'noopener' returns null whether or not a tab opened. The page
      // therefore cannot see from the result that the tab was blocked, only from the tab's
      // silence.
      if (features === 'noopener') {
        if (!options.popupBlocked) viewerTabs.push({ url, features });
        return null;
      }
      if (options.popupBlocked) return null;
      const events = listeners();
      const tab = { url, load: events.fire, closed: false, title: '' };
      tabs.push(tab);
      return {
        addEventListener: events.addEventListener,
        // A getter, so the handle shows the tab's present state and not its state when opened.
        get closed() {
          return tab.closed;
        },
        close: () => void (tab.closed = true),
        location: { replace: (next: string) => void (tab.url = next) },
        document: {
          documentElement: {},
          body: {},
          set title(text: string) {
            tab.title = text;
          },
        },
      };
    },
    setTimeout(run: () => void, ms: number) {
      timers.push({ run, ms });
      return timers.length;
    },
  };
  const output = new WebDocumentOutput(win as unknown as Window, null);
  // Picks timers by their exact length, which lets a test end one wait and leave the others
  // pending.
  const runTimers = (ms: number) =>
    timers.filter((timer) => timer.ms === ms).forEach((timer) => timer.run());
  return { output, downloads, timers, runTimers, tabs, viewerTabs, frames, shared };
}

/**
 * A tab opened ahead loads its page: the script the page wrote into it runs in a window of its
 * own, with the origin's channels.
 */
async function loadViewer(url: string) {
  const html = await made.get(url)!.text();
  // Takes the script out of the page as written, so the case also covers how the page's source
  // text was put together.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]!;
  // The location starts at the waiting page, and hide does nothing until the script registers its
  // pagehide listener.
  const shown = { location: url, closed: false, hide: () => {} };
  const scope: ViewerScope = {
    BroadcastChannel: FakeChannel as unknown as ViewerScope['BroadcastChannel'],
    location: { replace: (next: string) => void (shown.location = next) },
    addEventListener: (_type, listener) => void (shown.hide = listener),
    close: () => void (shown.closed = true),
  };
  // The page's script, as the tab runs it, with the tab's window.
  new Function('window', script)(scope);
  // Lets the script's 'ready' reach the page and an answer sent at once come back before the test
  // goes on.
  await settle();
  return { shown, title: /<title>(.*)<\/title>/.exec(html)![1], html };
}

let made: Map<string, Blob>;
let revoked: string[];

beforeEach(() => {
  made = new Map();
  revoked = [];
  FakeChannel.open = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Blobs are never taken out of the map, so the numbers follow the order of creation even after
    // a revocation: the first is blob:page/1, the second blob:page/2. The tests name addresses by
    // this order.
    const url = `blob:page/${made.size + 1}`;
    made.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => vi.restoreAllMocks());

const pdf = new Uint8Array([37, 80, 68, 70]);

/**
 * One way for a document to leave the page, so that the download cases can share a body. Keeping
 * and sharing need no timer and leave the last parameter out.
 */
type Act = (
  output: WebDocumentOutput,
  file: Parameters<WebDocumentOutput['openFile']>[0],
  runTimers: (ms: number) => void,
) => Promise<void>;
/** Opens it where its tab never answers (a blocked tab says nothing), so its time runs out. */
const openIt: Act = async (output, file, runTimers) => {
  // The timers run before the call is awaited, so this works whether or not opening waits for the
  // tab. The last settle lets the download that follows take place before the test looks.
  const opening = output.openFile(file);
  await settle();
  runTimers(5_000);
  await opening;
  await settle();
};
const keepIt: Act = (output, file) => output.keepFile(file);
const shareIt: Act = (output, file) => output.shareFile(file, {});

describe('documents in the browser are released once they leave the page', () => {
  it('opens a PDF with no tab ahead in a tab of its own without an opener, forgets its bytes, and frees the addresses', async () => {
    const page = fakePage();
    const file = await page.output.writeFile(
      'generated_pdfs',
      'bill_1.pdf',
      pdf,
      'application/pdf',
    );
    // The caller goes on once the tab is open, on its waiting page, as after opening any tab.
    await page.output.openFile(file);
    expect(page.viewerTabs).toEqual([{ url: 'blob:page/1', features: 'noopener' }]);
    // Here blob:page/1 is the waiting page and blob:page/2 the document the tab is led to.
    const tab = await loadViewer('blob:page/1');
    await settle();
    expect(tab.shown.location).toBe('blob:page/2');
    expect(made.get('blob:page/2')!.type).toBe('application/pdf');
    // No tab the page holds a handle to, so nothing of it runs on the page's thread.
    expect(page.tabs).toEqual([]);
    expect(await page.output.readFile(file.path)).toBeNull();
    // Only the waiting page's address is free so far. The document's must last until the tab has
    // left for it, or the tab could find nothing there to load.
    expect(revoked).toEqual(['blob:page/1']);
    tab.shown.hide();
    await settle();
    expect(revoked).toEqual(['blob:page/1', 'blob:page/2']);
    // The address is already free, so a timer that comes late must not free it a second time.
    page.timers.forEach((timer) => timer.run());
    expect(revoked.filter((url) => url === 'blob:page/2')).toHaveLength(1);
  });

  it('opens the document with an opener where the browser has no channel to reach a tab, and frees the address once the tab loaded it', async () => {
    const page = fakePage({ noChannel: true });
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    await page.output.openFile(file);
    expect(page.viewerTabs).toEqual([]);
    expect(page.tabs.map((tab) => tab.url)).toEqual(['blob:page/1']);
    expect(revoked).toEqual([]);
    // With a handle to the tab, its load event tells the page that the address is no longer
    // needed.
    page.tabs[0]!.load();
    expect(revoked).toEqual(['blob:page/1']);
    page.timers.forEach((timer) => timer.run());
    expect(revoked).toEqual(['blob:page/1']);
  });

  it('opens the tab of a document being made at once, without an opener, and leads it to the document', async () => {
    const page = fakePage();
    const viewer = page.output.reserveViewer();
    expect(page.viewerTabs).toEqual([{ url: 'blob:page/1', features: 'noopener' }]);
    const tab = await loadViewer('blob:page/1');
    expect(tab.title).toBe('جارٍ تجهيز المستند…');
    expect(tab.html).toContain('dir="rtl"');
    // The tab's own page is not needed once it shows.
    expect(revoked).toEqual(['blob:page/1']);
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    // Can be awaited directly, because the loaded tab answers 'show' with 'leading' by itself.
    await page.output.openFile(file, viewer);
    expect(tab.shown.location).toBe('blob:page/2');
    expect(made.get('blob:page/2')!.type).toBe('application/pdf');
    expect(page.tabs).toEqual([]);
    expect(await page.output.readFile(file.path)).toBeNull();
    // The document's address is freed once the tab left its waiting page for it.
    expect(revoked).toEqual(['blob:page/1']);
    // Fires the script's pagehide listener, which reports 'left' and not 'gone' because the tab
    // was led to a document.
    tab.shown.hide();
    await settle();
    expect(revoked).toEqual(['blob:page/1', 'blob:page/2']);
    // Released once it shows its document (the work that asked for it ended): it stays open.
    viewer!.release();
    await settle();
    expect(tab.shown.closed).toBe(false);
    // The tab served its document: the next one gets a tab of its own, also without an opener.
    const next = await page.output.writeFile('generated_pdfs', 'b.pdf', pdf, 'application/pdf');
    const opening = page.output.openFile(next, viewer);
    await settle();
    // The numbering runs on: the first document was blob:page/2, so the second tab waits on
    // blob:page/3 and its document is blob:page/4.
    expect(page.viewerTabs.map((opened) => opened.url)).toEqual(['blob:page/1', 'blob:page/3']);
    const second = await loadViewer('blob:page/3');
    await opening;
    expect(second.shown.location).toBe('blob:page/4');
    expect(page.tabs).toEqual([]);
  });

  it.each([
    ['before it answered', true],
    ['after it answered', false],
  ])(
    'a tab opened ahead whose document could not be made closes, released %s',
    async (_label, early) => {
      const page = fakePage();
      const viewer = page.output.reserveViewer()!;
      // No script listens yet, so the tab can be told to close only once it has said 'ready'. The
      // release further down is then a second one and must change nothing.
      if (early) viewer.release();
      const tab = await loadViewer('blob:page/1');
      viewer.release();
      await settle();
      expect(tab.shown).toMatchObject({ closed: true, location: 'blob:page/1' });
    },
  );

  it.each([
    ['the user closed it meanwhile', 'closed', { popupBlocked: false }],
    ['it never answered (blocked), and tabs are blocked', 'silent', { popupBlocked: true }],
    ['it never answered, and a tab still opens', 'silent', { popupBlocked: false }],
  ] as const)(
    'a tab opened ahead when %s: the document opens without it',
    async (_label, how, options) => {
      const page = fakePage(options);
      const viewer = page.output.reserveViewer()!;
      // Hiding the tab before it has a document sends 'gone'. The page then need not wait, and
      // this case runs no timer.
      if (how === 'closed') (await loadViewer('blob:page/1')).shown.hide();
      const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
      const opening = page.output.openFile(file, viewer);
      await settle();
      if (how === 'silent') page.runTimers(5_000);
      await opening;
      if (options.popupBlocked) {
        // With tabs blocked, the fallback tab cannot open either, so the document ends as a
        // download.
        expect(page.downloads.map((download) => download.name)).toEqual(['a.pdf']);
      } else {
        // These are tabs opened with a handle, so the fallback shows the document itself
        // (blob:page/2) and not another waiting page.
        expect(page.tabs.map((opened) => opened.url)).toEqual(['blob:page/2']);
      }
      if (how === 'silent' && !options.popupBlocked) {
        // A tab that answers after its time closes at once.
        const late = await loadViewer('blob:page/1');
        expect(late.shown).toMatchObject({ closed: true, location: 'blob:page/1' });
      }
    },
  );

  it('a tab that does not take its document in time leaves it to a tab of its own', async () => {
    const page = fakePage();
    const viewer = page.output.reserveViewer()!;
    // Loaded first, so the tab has already said it is ready. The page's channel was opened before
    // the tab's and comes first in the list, so the splice removes only the tab's.
    await loadViewer('blob:page/1');
    // The tab's window stops listening, as a frozen tab would.
    FakeChannel.open.splice(1);
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    const opening = page.output.openFile(file, viewer);
    await settle();
    // This tab had answered once, so the wait that runs out is the 2 seconds for taking the
    // document, not the 5 seconds for a first answer.
    page.runTimers(2_000);
    await opening;
    expect(page.tabs.map((opened) => opened.url)).toEqual(['blob:page/2']);
  });

  it('opens the document without a tab ahead where the browser has no channel to reach one', async () => {
    const page = fakePage({ noChannel: true });
    // Without a channel, a tab opened ahead could not be led to its document, so none is opened.
    expect(page.output.reserveViewer()).toBeNull();
    expect(page.viewerTabs).toEqual([]);
  });

  it('opens no tab where tabs are blocked, and downloads the document once its tab never answered', async () => {
    const page = fakePage({ popupBlocked: true });
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    const opening = page.output.openFile(file, null);
    await settle();
    // Nothing is downloaded yet: until the 5 seconds are over, a blocked tab looks just like one
    // that is still loading.
    expect(page.downloads).toEqual([]);
    page.runTimers(5_000);
    await opening;
    await settle();
    expect(page.tabs).toEqual([]);
    expect(page.downloads.map((download) => download.name)).toEqual(['a.pdf']);
  });

  it('frees an address whose tab never says it loaded, at the latest after a minute', async () => {
    const page = fakePage({ noChannel: true });
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    await page.output.openFile(file);
    // The tab's load is never fired here, which leaves this one-minute timer as the only thing
    // that frees the address.
    expect(page.timers.map((timer) => timer.ms)).toEqual([60_000]);
    page.timers[0]!.run();
    expect(revoked).toEqual(['blob:page/1']);
  });

  it.each([
    ['open with the tab blocked', { popupBlocked: true }, openIt],
    ['keep', {}, keepIt],
    ['share where files cannot be shared', {}, shareIt],
  ])('downloads on %s, forgets the bytes and frees every address', async (_label, options, act) => {
    const page = fakePage(options);
    const file = await page.output.writeFile(
      'generated_pdfs',
      'bill_2.pdf',
      pdf,
      'application/pdf',
    );
    await act(page.output, file, page.runTimers);
    expect(page.downloads.map((download) => download.name)).toEqual(['bill_2.pdf']);
    expect(await page.output.readFile(file.path)).toBeNull();
    page.timers.forEach((timer) => timer.run());
    // Comparing the sorted lists also catches an address revoked twice, not only one that was
    // never revoked.
    expect([...revoked].sort()).toEqual([...made.keys()].sort());
  });

  it('forgets a shared image once the share sheet took it', async () => {
    const page = fakePage({ canShareFiles: true });
    const file = await page.output.writeFile('generated_images', 'bill.png', pdf, 'image/png');
    // The fake share resolves at once, which counts as the share sheet having taken the file.
    await page.output.shareFile(file, { subject: 'فاتورة' });
    expect(page.shared).toHaveLength(1);
    expect(page.downloads).toEqual([]);
    expect(await page.output.readFile(file.path)).toBeNull();
  });

  it('prints through a frame whose address is freed once it loaded, and removes the frame later', async () => {
    const page = fakePage();
    await page.output.printPdf(pdf, 'bills.pdf');
    // The frame is still attached after printing; a timer removes it later.
    expect(page.frames).toEqual([{ removed: false, printed: 1 }]);
    expect(revoked).toEqual(['blob:page/1']);
    page.timers.forEach((timer) => timer.run());
    expect(page.frames[0]!.removed).toBe(true);
  });

  it('keeps the print settings assets, which are read again on every print', async () => {
    const page = fakePage();
    const logo = await page.output.writeFile('print_assets', 'logo.bin', pdf, 'image/png');
    const opening = page.output.openFile(logo);
    await settle();
    await loadViewer('blob:page/1');
    await opening;
    // Unlike the generated files in the cases above, this one must still be readable after it was
    // opened.
    expect(await page.output.readFile(logo.path)).toEqual(pdf);
  });
});
