import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  safeOutputFileName,
  safeOutputFolder,
  type FileOutputPort,
  type OutputFile,
} from './types';

/**
 * Writes files under a documents folder: to a temporary name, flushed, then renamed over a file
 * of the same name, so a failed write never leaves half a file behind.
 */
export class NodeFileOutput implements FileOutputPort {
  constructor(private readonly documentsFolder: string) {}

  async saveAndOffer(file: OutputFile) {
    const folder = path.join(this.documentsFolder, safeOutputFolder(file.folder));
    await mkdir(folder, { recursive: true });
    const target = path.join(folder, safeOutputFileName(file.name));
    const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
    try {
      const handle = await open(temporary, 'w');
      try {
        await handle.writeFile(file.bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return { location: target };
  }
}
