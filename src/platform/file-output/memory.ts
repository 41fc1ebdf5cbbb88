/*
 * Saving cleans the folder and name into one location string, which is both the map key and the
 * returned result, so a later save to the same location replaces the earlier one.
 */
import {
  safeOutputFileName,
  safeOutputFolder,
  type FileOutputPort,
  type OutputFile,
  type SavedOutputFile,
} from './types';

/** Keeps saved files in memory for tests; `refuse` makes saving fail. */
export class MemoryFileOutput implements FileOutputPort {
  readonly files = new Map<string, OutputFile>();
  refuse = false;

  async saveAndOffer(file: OutputFile): Promise<SavedOutputFile> {
    if (this.refuse) throw new Error('file output refused');
    const location = `${safeOutputFolder(file.folder)}/${safeOutputFileName(file.name)}`;
    // The bytes are copied so that a caller reusing its buffer cannot alter the saved file.
    this.files.set(location, { ...file, bytes: file.bytes.slice() });
    return { location };
  }
}
