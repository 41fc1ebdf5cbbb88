/*
 * Tests how finished PDF bytes are saved, opened, shared, kept, printed and turned into a page
 * picture. Many tests put a MemoryDocumentOutput behind the module through
 * configureDocumentOutput, call an exported function and then read the recorded events and files.
 * The Node tests use a NodeDocumentOutput with real PDFs from samplePdf, whose pictures decodePng
 * measures. The last group extends the memory output with viewers that can be reserved ahead, to
 * check when a tab opens, which file lands in it and when it is closed. The configured output and
 * rasteriser are module state, so they have to be reset between tests.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentOutput } from '../platform/document-output/memory';
import { NodeDocumentOutput } from '../platform/document-output/node';
import { RASTER_MAX_PIXELS, RASTER_MAX_SIDE } from '../platform/document-output/pdf-raster';
import type { ReservedViewer, SavedDocumentFile } from '../platform/document-output/types';
import { renderPdfDocument } from './pdf-builder';
import { loadPdfFonts } from './pdf-fonts';
import {
  configureDocumentOutput,
  whenPdfMade,
  rasterizePdfFirstPageToPng,
  saveGeneratedPdfFile,
  savePdfForPreview,
  sharePdfAttachment,
  setPdfFirstPageRasterizer,
  sharePdfDocument,
  printGeneratedPdf,
  reserveDocumentViewer,
} from './document-output';

// Both setters write module-level variables that outlive a test. With null, the next call picks a
// default output afresh, so neither recorded events nor a set rasteriser reach the following test.
afterEach(() => {
  configureDocumentOutput(null);
  setPdfFirstPageRasterizer(null);
});

/** A one-page PDF of a size with a dark bar across its top and an Arabic line. */
async function samplePdf(width: number, height: number): Promise<Uint8Array> {
  // The bar spans the width between the 20-point margins. On A4 that is 555.28 × 30 of 595.28 ×
  // 841.89 points, about 3.3 % of the page before the text adds its share.
  return renderPdfDocument(
    {
      pageSize: { width, height },
      pageMargins: [20, 20, 20, 20],
      content: [
        { canvas: [{ type: 'rect', x: 0, y: 0, w: width - 40, h: 30, color: '#102030' }] },
        { text: 'فاتورة', fontSize: 20 },
      ],
    },
    await loadPdfFonts(),
  );
}

/** Width, height and the share of pixels that are not white, from PNG bytes. */
async function decodePng(png: Uint8Array) {
  const { loadImage, createCanvas } = await import('@napi-rs/canvas');
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) {
    // One channel under 200 is enough to count as ink, so the dark bar counts and faint edge
    // smoothing does not. Alpha is not looked at: a fully transparent pixel reads as 0, 0, 0 and
    // counts as inked, so a picture without its white ground exceeds the upper bound.
    if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
  }
  return { width: image.width, height: image.height, inked: inked / (data.length / 4) };
}

describe('document files', () => {
  it('stamps every saved file, so two saves of one name give two files', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    const first = await saveGeneratedPdfFile(new Uint8Array([1]), 'bill_7.pdf');
    // The stamp is the time in milliseconds, and it is all that separates the two names. Without
    // the pause both saves could fall in the same millisecond and get the same path.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await saveGeneratedPdfFile(new Uint8Array([2]), 'bill_7.pdf');
    expect(first.path).toMatch(/^generated_pdfs\/bill_7_\d+\.pdf$/);
    expect(second.path).not.toBe(first.path);
  });

  it('opens in the viewer for "share document" and offers the share sheet only for attachments', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    await sharePdfDocument(new Uint8Array([1]), 'a.pdf');
    await sharePdfAttachment(new Uint8Array([1]), 'b.pdf', 'فاتورة', 'نص');
    expect(output.events.map((event) => event.kind)).toEqual(['open', 'share']);
    expect(output.events[1]).toMatchObject({ subject: 'فاتورة', text: 'نص' });
  });

  it('saves the preview under its plain name and leaves it with the user, without opening it', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    // This name has no extension, so it takes ".pdf" from the fallback, and then its slash becomes
    // "_": bill/7, bill/7.pdf, bill_7.pdf. No stamp is added, which is why the exact path can be
    // compared below.
    await savePdfForPreview(new Uint8Array([1]), 'bill/7');
    expect(output.events).toEqual([
      {
        kind: 'keep',
        file: {
          path: 'generated_pdfs/bill_7.pdf',
          name: 'bill_7.pdf',
          mediaType: 'application/pdf',
        },
      },
    ]);
    // savePdfForPreview catches nothing, so the output's own message reaches the caller unchanged.
    output.failWrites = true;
    await expect(savePdfForPreview(new Uint8Array([1]), 'x.pdf')).rejects.toThrow('disk full');
  });

  it('reports a viewer refusal in its own words, or the fixed text when it gives none', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    output.viewerRefusal = 'لا يوجد تطبيق';
    await expect(sharePdfDocument(new Uint8Array([1]), 'a.pdf')).rejects.toThrow('لا يوجد تطبيق');
    // The message is trimmed before its length is tested, so one of blanks alone counts as none
    // and the fixed text takes its place.
    output.viewerRefusal = '  ';
    await expect(sharePdfDocument(new Uint8Array([1]), 'b.pdf')).rejects.toThrow(
      'تعذر فتح ملف PDF الذي تم إنشاؤه.',
    );
    // The file is written before the viewer is asked, so a refused open still leaves it stored.
    // The differing names a.pdf and b.pdf keep the count at two even within one millisecond.
    expect([...output.files.keys()].length).toBe(2);
  });

  it('has no page picture where the output cannot draw one', async () => {
    await expect(rasterizePdfFirstPageToPng(new Uint8Array([1]))).rejects.toThrow(
      'تعذر تحويل ملف PDF إلى صورة.',
    );
  });

  it('asks the output for the picture at 144 dpi and takes only PNG bytes back', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    // The eight signature bytes are all that is compared, so the two zeros after them need not
    // form a real picture.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    output.rasterResult = png;
    expect(await rasterizePdfFirstPageToPng(new Uint8Array([9]))).toEqual(png);
    expect(output.events).toEqual([{ kind: 'rasterize', bytes: new Uint8Array([9]), dpi: 144 }]);
    // Nine bytes pass the length check, so this rejection comes from comparing the signature.
    output.rasterResult = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await expect(rasterizePdfFirstPageToPng(new Uint8Array([9]))).rejects.toThrow(
      'تعذر تحويل ملف PDF إلى صورة.',
    );
  });

  it('prefers a rasteriser that was set over the output', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
    setPdfFirstPageRasterizer(async () => png);
    expect(await rasterizePdfFirstPageToPng(new Uint8Array([9]))).toEqual(png);
    // The set rasteriser is chosen before the output's own method is considered, so the output
    // records no request.
    expect(output.events).toEqual([]);
  });
});

describe('page pictures in Node', () => {
  let root = '';
  afterEach(async () => {
    vi.doUnmock('@napi-rs/canvas');
    vi.resetModules();
    // The root keeps its value after removal, so later tests in this group remove the same folder
    // again; force makes a missing folder no error.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('draws the first page of an A4 document at 144 dpi, not blank', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'documents-'));
    configureDocumentOutput(new NodeDocumentOutput(root));
    const png = await rasterizePdfFirstPageToPng(await samplePdf(595.28, 841.89));
    const image = await decodePng(png);
    // PDF points are 1/72 inch, so 144 dpi doubles them: 595.28 × 841.89 becomes 1190.56 ×
    // 1683.78, which takes 1191 × 1684 whole pixels.
    expect([image.width, image.height]).toEqual([1191, 1684]);
    // The bar covers about 4 % of the page; a blank or all-black picture fails.
    expect(image.inked).toBeGreaterThan(0.03);
    expect(image.inked).toBeLessThan(0.2);
  }, 30_000);

  it('draws a very long page smaller, inside the size limits', async () => {
    const output = new NodeDocumentOutput(tmpdir());
    // At the full 144 dpi this page would need 400 × 28,000 pixels. The output is called directly
    // here, so the PNG or null comes back without the signature check.
    const png = await output.rasterizePdfFirstPage(await samplePdf(200, 14_000), 144);
    const image = await decodePng(png!);
    expect(image.height).toBeLessThanOrEqual(RASTER_MAX_SIDE);
    expect(image.width * image.height).toBeLessThanOrEqual(RASTER_MAX_PIXELS);
    // The page's proportion is 14,000 / 200 = 70. Zero digits of precision allow a difference
    // below 0.5, which leaves room for rounding the narrow width to whole pixels.
    expect(image.height / image.width).toBeCloseTo(70, 0);
    expect(image.inked).toBeGreaterThan(0);
  }, 30_000);

  it('fails with the fixed text for bytes that are no PDF', async () => {
    configureDocumentOutput(new NodeDocumentOutput(tmpdir()));
    await expect(rasterizePdfFirstPageToPng(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      'تعذر تحويل ملف PDF إلى صورة.',
    );
  });

  it('says the drawing library is missing where it is not installed', async () => {
    // The modules imported at the top are already loaded. Clearing the registry makes the dynamic
    // imports below evaluate them again, this time against the failing mock.
    vi.resetModules();
    vi.doMock('@napi-rs/canvas', () => {
      throw new Error('Cannot find module');
    });
    // Both modules have to come from the same fresh registry. The rasterising function keeps a
    // message only if the error is an instance of its own DocumentOutputError; an output from
    // another registry would throw a different class, and the fixed text would replace the
    // message.
    const fresh = await import('../platform/document-output/node');
    const documents = await import('./document-output');
    documents.configureDocumentOutput(new fresh.NodeDocumentOutput(tmpdir()));
    await expect(documents.rasterizePdfFirstPageToPng(new Uint8Array([1]))).rejects.toThrow(
      'مكتبة الرسم (@napi-rs/canvas) غير مثبتة على هذا الجهاز',
    );
    // This fresh copy has its own output variable, which the shared afterEach cannot reach because
    // it resets the copy imported at the top.
    documents.configureDocumentOutput(null);
  });
});

describe('NodeDocumentOutput', () => {
  let root = '';
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('keeps every file inside its output folder, whatever the names', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'documents-'));
    const output = new NodeDocumentOutput(root);
    const saved = await output.writeFile(
      '../../outside',
      '../../x.pdf',
      new Uint8Array([7]),
      'application/pdf',
    );
    // The separator at the end matters: a sibling folder whose name merely begins with the root's
    // name would pass a plain prefix test.
    expect(path.resolve(root, saved.path).startsWith(root + path.sep)).toBe(true);
    expect(await output.readFile(saved.path)).toEqual(new Uint8Array([7]));
    // A path outside the root reads as null, like a missing file, whereas opening one is refused
    // with an error.
    expect(await output.readFile('../etc/passwd')).toBeNull();
    await expect(
      output.openFile({ path: '../../x', name: 'x', mediaType: 'application/pdf' }),
    ).rejects.toThrow('مسار الملف خارج مجلد المستندات.');
    await output.deleteFile(saved.path);
    expect(await output.readFile(saved.path)).toBeNull();
    expect(await readdir(root)).toHaveLength(1);
  });
});

describe('a PDF opened while it is being made', () => {
  /** An output whose viewer opens ahead: which viewer each file opened in, which were closed. */
  class ViewerAhead extends MemoryDocumentOutput {
    /**
     * A viewer's position here is its number. Release only marks the entry closed and never
     * removes it, so the numbers stay valid.
     */
    readonly viewers: { closed: boolean }[] = [];
    readonly openedIn: (number | null)[] = [];
    private readonly ids = new Map<ReservedViewer, number>();
    reserveViewer(): ReservedViewer {
      const state = { closed: false };
      const viewer = { release: () => void (state.closed = true) };
      // push returns the new length, so subtracting one gives the index just filled: 0 for the
      // first viewer.
      this.ids.set(viewer, this.viewers.push(state) - 1);
      return viewer;
    }
    override async openFile(file: SavedDocumentFile, viewer?: ReservedViewer | null) {
      // Recorded before the parent runs, so a refused open is listed too. Null means that no known
      // viewer was passed, and ?? keeps viewer number 0, which || would turn into null.
      this.openedIn.push(viewer ? (this.ids.get(viewer) ?? null) : null);
      await super.openFile(file);
    }
  }

  it('opens the viewer before the PDF is made and the PDF in it', async () => {
    const output = new ViewerAhead();
    configureDocumentOutput(output);
    // The promise constructor runs its callback at once, so this placeholder is replaced by the
    // real resolve before finish is called.
    let finish: (bytes: Uint8Array) => void = () => {};
    const opening = whenPdfMade(new Promise((resolve) => (finish = resolve))).then((made) =>
      made.open('bills.pdf'),
    );
    // Nothing has been awaited yet. With no delay given, whenPdfMade reserves the viewer in its
    // synchronous part, while the caller's click is still being handled.
    expect(output.viewers).toHaveLength(1);
    finish(new Uint8Array([37, 80, 68, 70]));
    await opening;
    expect(output.openedIn).toEqual([0]);
    expect(output.viewers[0]!.closed).toBe(false);
  });

  it('opens a PDF made soon in a tab of its own, and one made late in the tab opened meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const output = new ViewerAhead();
      configureDocumentOutput(output);
      // The finished PDF wins the race against the 250 ms timer, so no viewer is reserved and the
      // open below passes null.
      const soon = whenPdfMade(Promise.resolve(new Uint8Array([37, 80, 68, 70])), 250);
      await (await soon).open('bills.pdf');
      expect(output.viewers).toHaveLength(0);
      expect(output.openedIn).toEqual([null]);
      let finish: (bytes: Uint8Array) => void = () => {};
      const late = whenPdfMade(new Promise((resolve) => (finish = resolve)), 250);
      // Fake time stops one millisecond short of the limit to pin the boundary: nothing is
      // reserved at 249 ms, and the viewer appears at 250. The async form also lets the promise
      // steps waiting on the timer run.
      await vi.advanceTimersByTimeAsync(249);
      expect(output.viewers).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(output.viewers).toHaveLength(1);
      finish(new Uint8Array([37, 80, 68, 70]));
      await (await late).open('bills.pdf');
      expect(output.openedIn).toEqual([null, 0]);
    } finally {
      // Restored even when an expectation fails, since later tests that wait on real timers would
      // otherwise hang.
      vi.useRealTimers();
    }
  });

  it.each([
    ['cannot be made', 'made'],
    ['cannot be opened', 'opened'],
  ] as const)('closes the viewer again when the PDF %s', async (_label, failing) => {
    const output = new ViewerAhead();
    if (failing === 'opened') output.viewerRefusal = 'لا يوجد عارض';
    configureDocumentOutput(output);
    const made =
      failing === 'made'
        ? Promise.reject(new Error('Font asset failed'))
        : Promise.resolve(new Uint8Array([37]));
    // The two cases release the viewer in different places: a failed making does so inside
    // whenPdfMade, before open exists, and a refused viewer does so inside open. Both rethrow the
    // error after releasing.
    await expect(whenPdfMade(made).then((pdf) => pdf.open('bills.pdf'))).rejects.toThrow();
    expect(output.viewers).toEqual([{ closed: true }]);
  });

  it.each([
    ['a report printed', 'print', false],
    ['a report printed whose making fails', 'print', true],
    ['a document opened', 'open', false],
  ] as const)(
    '%s in the viewer reserved at the click before it was made',
    async (_label, how, fails) => {
      const output = new ViewerAhead();
      configureDocumentOutput(output);
      const viewer = reserveDocumentViewer();
      expect(output.viewers).toHaveLength(1);
      const bytes = new Uint8Array([37, 80, 68, 70]);
      const opening =
        how === 'open'
          ? sharePdfDocument(bytes, 'accounts.pdf', viewer)
          : printGeneratedPdf(
              'cashier.pdf',
              async () => {
                // Throwing inside the build makes printGeneratedPdf release the viewer before
                // anything is saved, which is why openedIn stays empty in this case.
                if (fails) throw new Error('the worker stopped');
                return bytes;
              },
              viewer,
            );
      if (fails) await expect(opening).rejects.toThrow('the worker stopped');
      else await opening;
      expect(output.openedIn).toEqual(fails ? [] : [0]);
      // The reserved viewer is closed exactly when the making failed; after a successful open it
      // stays, since it now shows the document.
      expect(output.viewers).toEqual([{ closed: fails }]);
    },
  );
});
