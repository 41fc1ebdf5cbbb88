import { safeOutputFileName, type FileOutputPort, type OutputFile } from './types';

/** Saves a file in the browser by downloading it under its name. */
export class WebFileOutput implements FileOutputPort {
  constructor(private readonly doc: Document = document) {}

  async saveAndOffer(file: OutputFile) {
    const name = safeOutputFileName(file.name);
    const copy = new Uint8Array(file.bytes.byteLength);
    copy.set(file.bytes);
    const url = URL.createObjectURL(new Blob([copy.buffer], { type: file.mimeType }));
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this.doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click was handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return { location: name };
  }
}

export const webFileOutputCheck = WebFileOutput satisfies new (doc?: Document) => FileOutputPort;
