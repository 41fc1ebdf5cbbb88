import { safeOutputFileName, type FileOutputPort, type OutputFile } from './types';

/** How long a download's address lives: the browser has taken its own copy long before. */
export const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/**
 * Offers the bytes as a download under the name through a hidden link, and releases their
 * address once the browser has had time to take its copy (a download gives no sign when it has).
 */
export function downloadInBrowser(
  doc: Document,
  bytes: BlobPart,
  name: string,
  mediaType: string,
  schedule: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    schedule(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** Saves a file in the browser by downloading it under its name. */
export class WebFileOutput implements FileOutputPort {
  constructor(private readonly doc: Document = document) {}

  async saveAndOffer(file: OutputFile) {
    const name = safeOutputFileName(file.name);
    downloadInBrowser(this.doc, file.bytes.slice(), name, file.mimeType);
    return { location: name };
  }
}
