/*
 * Opens the browser's file dialog from a throwaway hidden input and turns its events into one
 * promise per pick. The latest pick's finish function is held in a shared field, so that a new
 * pick can settle the one before it.
 */
import type { FilePickerPort, PickedFile } from './types';

/**
 * The browser's file dialog through a hidden file input. The dialog's "cancel" event answers
 * null; browsers without it leave the promise pending until the next pick replaces it.
 */
export class WebFilePicker implements FilePickerPort {
  private pending: ((file: PickedFile | null) => void) | null = null;

  constructor(private readonly doc: Document = globalThis.document) {}

  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    this.pending?.(null);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((extension) => `.${extension.toLowerCase()}`).join(',');
      input.style.display = 'none';
      const finish = (file: PickedFile | null) => {
        // An older pick's read may end after a newer pick began; the comparison keeps it from
        // clearing the newer entry.
        if (this.pending === finish) this.pending = null;
        input.remove();
        resolve(file);
      };
      this.pending = finish;
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        if (!chosen) {
          finish(null);
          return;
        }
        // The pick stays pending while the bytes are read, so one started meanwhile answers it
        // null and the later resolve has no effect.
        chosen.arrayBuffer().then(
          (buffer) => finish({ name: chosen.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => {
            if (this.pending === finish) this.pending = null;
            input.remove();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}
