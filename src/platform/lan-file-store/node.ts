/*
 * Stores texts as files in one folder, where a write shows under its name only through a rename.
 * Each operation first waits for the shared folder creation, and those given a name check it
 * before using the path.
 */
import { lstat, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { checkLanFileName, type LanFileStore } from './types';

/** Files in one folder on disk, created with its parents on first use. */
export class NodeLanFileStore implements LanFileStore {
  private ready: Promise<void> | null = null;

  constructor(readonly folder: string) {}

  private ensure(): Promise<void> {
    // Keeping the promise rather than a flag lets overlapping calls share one mkdir.
    this.ready ??= mkdir(this.folder, { recursive: true }).then(() => undefined);
    return this.ready;
  }

  async list() {
    await this.ensure();
    const entries = await readdir(this.folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async read(name: string) {
    await this.ensure();
    const target = path.join(this.folder, checkLanFileName(name));
    try {
      // lstat does not follow links, so a link answers null, in line with what list leaves out.
      const info = await lstat(target);
      if (!info.isFile()) return null;
      return await readFile(target, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(name: string, text: string) {
    await this.ensure();
    const target = path.join(this.folder, checkLanFileName(name));
    const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
    try {
      const handle = await open(temporary, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Flushed before the rename, so the name does not come to point at text still unwritten to
        // disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      // With force, cleanup also passes when open failed and left no temporary file, so the first
      // error is the one thrown.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async remove(name: string) {
    await this.ensure();
    await rm(path.join(this.folder, checkLanFileName(name)), { force: true });
  }
}
