import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

/** Reads a Cairo TrueType file of the font package from node_modules. */
export async function readCairoFontFile(relativePath: string): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  const file = require.resolve(`@expo-google-fonts/cairo/${relativePath}`);
  return new Uint8Array(await readFile(file));
}
