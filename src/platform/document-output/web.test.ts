import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDocumentOutput } from './web';

/** A browser page reduced to what the output touches: links, frames, tabs, timers, sharing. */
function fakePage(options: { popupBlocked?: boolean; canShareFiles?: boolean } = {}) {
  const downloads: { name: string; href: string }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const tabs: { url: string; load: () => void; closed: boolean; title: string }[] = [];
  const frames: { removed: boolean; printed: number }[] = [];
  const shared: ShareData[] = [];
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
            downloads.push({ name: this.download, href: this.href });
          },
          remove() {},
        };
      }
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
        queueMicrotask(() => element.fireLoad?.());
      },
    },
  };
  const win = {
    document: doc,
    navigator: options.canShareFiles
      ? { share: async (data: ShareData) => void shared.push(data), canShare: () => true }
      : {},
    open(url: string) {
      if (options.popupBlocked) return null;
      const events = listeners();
      const tab = { url, load: events.fire, closed: false, title: '' };
      tabs.push(tab);
      return {
        addEventListener: events.addEventListener,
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
  return { output, downloads, timers, tabs, frames, shared };
}

let made: string[];
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made.push(`blob:page/${made.length + 1}`);
    return made.at(-1)!;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => vi.restoreAllMocks());

const pdf = new Uint8Array([37, 80, 68, 70]);

type Act = (
  output: WebDocumentOutput,
  file: Parameters<WebDocumentOutput['openFile']>[0],
) => Promise<void>;
const openIt: Act = (output, file) => output.openFile(file);
const keepIt: Act = (output, file) => output.keepFile(file);
const shareIt: Act = (output, file) => output.shareFile(file, {});

describe('documents in the browser are released once they leave the page', () => {
  it('opens a PDF in a tab, forgets its bytes, and frees the address once the tab loaded it', async () => {
    const page = fakePage();
    const file = await page.output.writeFile(
      'generated_pdfs',
      'bill_1.pdf',
      pdf,
      'application/pdf',
    );
    await page.output.openFile(file);
    expect(await page.output.readFile(file.path)).toBeNull();
    expect(page.tabs.map((tab) => tab.url)).toEqual(['blob:page/1']);
    expect(revoked).toEqual([]);
    page.tabs[0]!.load();
    expect(revoked).toEqual(['blob:page/1']);
    page.timers.forEach((timer) => timer.run());
    expect(revoked).toEqual(['blob:page/1']);
  });

  it('opens the tab of a document being made at once and shows the document in it when it comes', async () => {
    const page = fakePage();
    const viewer = page.output.reserveViewer();
    expect(page.tabs.map((tab) => [tab.url, tab.title])).toEqual([['', 'جارٍ تجهيز المستند…']]);
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    await page.output.openFile(file, viewer);
    expect(page.tabs.map((tab) => tab.url)).toEqual(['blob:page/1']);
    expect(await page.output.readFile(file.path)).toBeNull();
    page.tabs[0]!.load();
    expect(revoked).toEqual(['blob:page/1']);
    // Released once it shows its document (the work that asked for it ended): it stays open.
    viewer!.release();
    expect(page.tabs[0]!.closed).toBe(false);
    // The tab served its document: the next one gets a tab of its own.
    const next = await page.output.writeFile('generated_pdfs', 'b.pdf', pdf, 'application/pdf');
    await page.output.openFile(next, viewer);
    expect(page.tabs.map((tab) => tab.url)).toEqual(['blob:page/1', 'blob:page/2']);
  });

  it.each([
    ['the user closed it meanwhile', 'closed'],
    ['the document could not be made', 'released'],
  ] as const)(
    'a tab opened ahead when %s: closed, the document in a new tab',
    async (_label, how) => {
      const page = fakePage();
      const viewer = page.output.reserveViewer()!;
      if (how === 'closed') page.tabs[0]!.closed = true;
      else viewer.release();
      expect(page.tabs[0]!.closed).toBe(true);
      const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
      await page.output.openFile(file, viewer);
      expect(page.tabs.map((tab) => tab.url)).toEqual(['', 'blob:page/1']);
    },
  );

  it('opens no tab ahead where tabs are blocked, and downloads the document', async () => {
    const page = fakePage({ popupBlocked: true });
    const viewer = page.output.reserveViewer();
    expect(viewer).toBeNull();
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    await page.output.openFile(file, viewer);
    expect(page.downloads.map((download) => download.name)).toEqual(['a.pdf']);
  });

  it('frees an address whose tab never says it loaded, at the latest after a minute', async () => {
    const page = fakePage();
    const file = await page.output.writeFile('generated_pdfs', 'a.pdf', pdf, 'application/pdf');
    await page.output.openFile(file);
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
    await act(page.output, file);
    expect(page.downloads.map((download) => download.name)).toEqual(['bill_2.pdf']);
    expect(await page.output.readFile(file.path)).toBeNull();
    page.timers.forEach((timer) => timer.run());
    expect([...revoked].sort()).toEqual([...made].sort());
  });

  it('forgets a shared image once the share sheet took it', async () => {
    const page = fakePage({ canShareFiles: true });
    const file = await page.output.writeFile('generated_images', 'bill.png', pdf, 'image/png');
    await page.output.shareFile(file, { subject: 'فاتورة' });
    expect(page.shared).toHaveLength(1);
    expect(page.downloads).toEqual([]);
    expect(await page.output.readFile(file.path)).toBeNull();
  });

  it('prints through a frame whose address is freed once it loaded, and removes the frame later', async () => {
    const page = fakePage();
    await page.output.printPdf(pdf, 'bills.pdf');
    expect(page.frames).toEqual([{ removed: false, printed: 1 }]);
    expect(revoked).toEqual(['blob:page/1']);
    page.timers.forEach((timer) => timer.run());
    expect(page.frames[0]!.removed).toBe(true);
  });

  it('keeps the print settings assets, which are read again on every print', async () => {
    const page = fakePage();
    const logo = await page.output.writeFile('print_assets', 'logo.bin', pdf, 'image/png');
    await page.output.openFile(logo);
    expect(await page.output.readFile(logo.path)).toEqual(pdf);
  });
});
