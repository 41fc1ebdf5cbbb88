/*
 * Runs one browser save against a hand-made document and link, with no DOM, and checks the name
 * and address the link held when it was clicked.
 */
import { describe, expect, it } from 'vitest';
import { WebFileOutput } from './web';

describe('file output in the browser', () => {
  it('downloads the bytes under a safe name', async () => {
    const clicked: { download: string; href: string }[] = [];
    // One object serves both createElement and appendChild, with just the members the download
    // touches.
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click() {
        clicked.push({ download: this.download, href: this.href });
      },
      remove() {},
    };
    const doc = {
      createElement: () => link,
      body: { appendChild: () => link },
    } as unknown as Document;
    const saved = await new WebFileOutput(doc).saveAndOffer({
      folder: 'master_meter_exports',
      name: 'a/b.xlsx',
      bytes: new Uint8Array([1, 2]),
      mimeType: 'application/octet-stream',
    });
    // The slash becomes an underscore, and the folder plays no part in the location.
    expect(saved.location).toBe('a_b.xlsx');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('a_b.xlsx');
    expect(clicked[0]!.href).toMatch(/^blob:/);
  });
});
