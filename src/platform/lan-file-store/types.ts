/**
 * A flat folder of small text files (the computer-mode records). Names are plain file names; the
 * store refuses anything else, so no name can reach outside its folder.
 */
export interface LanFileStore {
  /** Names of the regular files directly in the folder (links and sub-folders left out). */
  list(): Promise<readonly string[]>;
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's text as a whole: a failed write leaves the old text in place. */
  write(name: string, text: string): Promise<void>;
  /** Deletes the file; no error when it is already gone. */
  remove(name: string): Promise<void>;
}

/** Letters, digits, hyphens and one ".json" ending: the only names the store touches. */
export function isSafeLanFileName(name: string): boolean {
  return /^[A-Za-z0-9-]{1,120}\.json$/.test(name);
}

export class UnsafeLanFileNameError extends Error {
  constructor(name: string) {
    super(`unsafe file name: ${JSON.stringify(name)}`);
    this.name = 'UnsafeLanFileNameError';
  }
}

export function checkLanFileName(name: string): string {
  if (!isSafeLanFileName(name)) throw new UnsafeLanFileNameError(name);
  return name;
}
