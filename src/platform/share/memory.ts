/*
 * Stands in for the system share sheet by keeping each accepted share in one of two lists, texts
 * apart from files, for a test to read back.
 */
import type { ShareFile, SharePort } from './types';

/** A share sheet for tests: records what was shared; `refuse` makes it fail. */
export class MemoryShare implements SharePort {
  readonly texts: { text: string; subject?: string }[] = [];
  readonly fileShares: { files: readonly ShareFile[]; subject?: string; text?: string }[] = [];
  refuse = false;

  async shareText(text: string, subject?: string): Promise<void> {
    // Checked before the push, so a refused share rejects and leaves no record.
    if (this.refuse) throw new Error('share refused');
    this.texts.push({ text, subject });
  }

  async shareFiles(
    files: readonly ShareFile[],
    options: { subject?: string; text?: string } = {},
  ): Promise<'shared' | 'downloaded'> {
    if (this.refuse) throw new Error('share refused');
    this.fileShares.push({ files, ...options });
    return 'shared';
  }
}
