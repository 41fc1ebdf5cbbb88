import type { ClipboardPort } from './types';

/** A clipboard for tests; `refuse` makes writes fail. */
export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.text = text;
  }
}
