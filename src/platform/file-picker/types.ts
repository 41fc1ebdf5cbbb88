/** A file the user picked, read in full. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The platform's file picker. */
export interface FilePickerPort {
  /**
   * Lets the user choose one file with one of the extensions (without dots, any case); null
   * when the user chose none.
   */
  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null>;
}
