/*
 * Writes text through the browser's clipboard or an injected one.
 */
import type { ClipboardPort } from './types';

/** The browser's asynchronous clipboard. */
export class WebClipboard implements ClipboardPort {
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator
      ?.clipboard,
  ) {}

  async setText(text: string): Promise<void> {
    // Thrown inside an async method, so callers see a rejected promise, just as when the browser
    // refuses the write.
    if (!this.clipboard) throw new Error('The clipboard is not available.');
    await this.clipboard.writeText(text);
  }
}
