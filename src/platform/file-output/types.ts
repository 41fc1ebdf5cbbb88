/** A file the app produced, for the user to keep or pass on. */
export interface OutputFile {
  /** The folder of the app's documents it belongs in, for example "master_meter_exports". */
  readonly folder: string;
  /** The file's name with its extension; no path separators. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** Where a saved file went: a path in Node, the download's name in a browser. */
export interface SavedOutputFile {
  readonly location: string;
}

/** Writing generated files and offering them to the user. */
export interface FileOutputPort {
  /**
   * Stores the file under its folder and name, replacing a file of that name, and offers it to
   * the user (a browser download; nothing more in Node).
   */
  saveAndOffer(file: OutputFile): Promise<SavedOutputFile>;
}

/** A file name without folders or reserved characters, never empty. */
export function safeOutputFileName(name: string): string {
  const printable = Array.from(name, (char) => (char.charCodeAt(0) < 32 ? '_' : char)).join('');
  const cleaned = printable
    .replace(/[\\/:*?"<>|]+/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'file' : cleaned;
}

/** A folder name of one segment, without separators or dots that climb. */
export function safeOutputFolder(folder: string): string {
  const cleaned = safeOutputFileName(folder).replace(/\.+/g, '_');
  return cleaned;
}
