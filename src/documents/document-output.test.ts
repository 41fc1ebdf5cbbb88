import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDocumentOutput } from '../platform/document-output/memory';
import { NodeDocumentOutput } from '../platform/document-output/node';
import {
  configureDocumentOutput,
  rasterizePdfFirstPageToPng,
  saveGeneratedPdfFile,
  sharePdfAttachment,
  sharePdfDocument,
} from './document-output';

afterEach(() => configureDocumentOutput(null));

describe('document files', () => {
  it('stamps every saved file, so two saves of one name give two files', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    const first = await saveGeneratedPdfFile(new Uint8Array([1]), 'bill_7.pdf');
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

  it('reports a viewer refusal in its own words, or the fixed text when it gives none', async () => {
    const output = new MemoryDocumentOutput();
    configureDocumentOutput(output);
    output.viewerRefusal = 'لا يوجد تطبيق';
    await expect(sharePdfDocument(new Uint8Array([1]), 'a.pdf')).rejects.toThrow('لا يوجد تطبيق');
    output.viewerRefusal = '  ';
    await expect(sharePdfDocument(new Uint8Array([1]), 'a.pdf')).rejects.toThrow(
      'تعذر فتح ملف PDF الذي تم إنشاؤه.',
    );
    expect([...output.files.keys()].length).toBe(2);
  });

  it('has no page rasteriser unless one is set', async () => {
    await expect(rasterizePdfFirstPageToPng(new Uint8Array([1]))).rejects.toThrow(
      'تعذر تحويل ملف PDF إلى صورة.',
    );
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
    expect(path.resolve(root, saved.path).startsWith(root + path.sep)).toBe(true);
    expect(await output.readFile(saved.path)).toEqual(new Uint8Array([7]));
    expect(await output.readFile('../etc/passwd')).toBeNull();
    await expect(
      output.openFile({ path: '../../x', name: 'x', mediaType: 'application/pdf' }),
    ).rejects.toThrow('مسار الملف خارج مجلد المستندات.');
    await output.deleteFile(saved.path);
    expect(await output.readFile(saved.path)).toBeNull();
    expect(await readdir(root)).toHaveLength(1);
  });
});
