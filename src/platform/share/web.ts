/*
 * Shares texts and files through the browser's navigator, which the constructor takes along with
 * the document, the globals being the defaults. A text has no fallback and fails where `share` is
 * missing; files go to the share sheet when `canShare` accepts them and otherwise become one
 * download each. Dismissing the sheet is swallowed on both paths, while other share errors reach
 * the caller.
 */
import { AppException } from '../../domain';
import { downloadInBrowser } from '../file-output/web';
import type { ShareFile, SharePort } from './types';

export const SHARE_UNAVAILABLE_MESSAGE = 'المشاركة غير متاحة في هذا المتصفح.';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/**
 * The Web Share API rejects with an error named AbortError when the user dismisses the sheet.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The Web Share API: texts and, where the browser can share them, files; files fall back to a
 * download. Closing the share sheet without choosing counts as shown.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly nav: ShareNavigator | undefined = globalThis.navigator as
      ShareNavigator | undefined,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async shareText(text: string, subject?: string): Promise<void> {
    if (!this.nav?.share) throw new AppException(SHARE_UNAVAILABLE_MESSAGE);
    try {
      // An empty subject is treated like a missing one, so no blank title is sent.
      await this.nav.share(subject ? { title: subject, text } : { text });
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
  }

  async shareFiles(
    files: readonly ShareFile[],
    options: { subject?: string; text?: string } = {},
  ): Promise<'shared' | 'downloaded'> {
    const webFiles = files.map(
      (file) => new File([file.bytes as BlobPart], file.name, { type: file.mimeType }),
    );
    // Where `canShare` is missing the files are downloaded, even if `share` exists.
    if (this.nav?.share && this.nav.canShare?.({ files: webFiles })) {
      try {
        await this.nav.share({ files: webFiles, title: options.subject, text: options.text });
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return 'shared';
    }
    if (!this.doc) throw new AppException(SHARE_UNAVAILABLE_MESSAGE);
    for (const file of files) {
      downloadInBrowser(this.doc, file.bytes as BlobPart, file.name, file.mimeType);
    }
    return 'downloaded';
  }
}
