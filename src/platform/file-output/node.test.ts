/*
 * Exercises saving against a real temporary directory, and checks name cleaning on its own as a
 * pure string function.
 */
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileOutput } from './node';
import { safeOutputFileName } from './types';

describe('file output in Node', () => {
  it('writes into the folder, replaces a file of the same name and leaves no temporary file', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'file-output-'));
    const output = new NodeFileOutput(root);
    const file = { folder: 'exports', name: 'a.xlsx', mimeType: 'x', bytes: new Uint8Array([1]) };
    await output.saveAndOffer(file);
    const saved = await output.saveAndOffer({ ...file, bytes: new Uint8Array([2, 3]) });
    expect([...(await readFile(saved.location))]).toEqual([2, 3]);
    // The exact listing fails on a leftover temporary file as well as on a second copy under
    // another name.
    expect(await readdir(path.join(root, 'exports'))).toEqual(['a.xlsx']);
  });

  // In the first case the leading dots go and each slash becomes an underscore, while the inner
  // dots stay; a blank name falls back to a fixed one.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a:b?.xlsx', 'a_b_.xlsx'],
    ['   ', 'file'],
  ])('keeps the name %j inside its folder as %j', (name, safe) => {
    expect(safeOutputFileName(name)).toBe(safe);
  });
});
