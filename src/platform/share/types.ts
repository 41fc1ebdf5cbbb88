/** A file handed to the share sheet. */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The system share sheet. */
export interface SharePort {
  /** Opens the share sheet with a text; fails when the platform has none. */
  shareText(text: string, subject?: string): Promise<void>;
  /**
   * Opens the share sheet with files and a text; where files cannot be shared, the files are
   * downloaded instead. Fails when neither works.
   */
  shareFiles(
    files: readonly ShareFile[],
    options?: { subject?: string; text?: string },
  ): Promise<'shared' | 'downloaded'>;
}
