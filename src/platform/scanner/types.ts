/**
 * The camera code scanner: it shows the camera in a preview element and reports, for every frame
 * in which it saw codes, the raw texts of those codes in order.
 */
export interface CodeScannerPort {
  /** Opens the camera into the preview and starts reading; fails when the camera is refused. */
  start(preview: CodeScannerPreview, onCodes: (rawTexts: readonly string[]) => void): Promise<void>;
  /** Stops reading and closes the camera; the scanner may be started again. */
  stop(): Promise<void>;
  /** Stops and lets go of everything; the scanner is not used again. */
  release(): void;
}

/** Where the camera picture goes: a video element in the browser, nothing in tests. */
export interface CodeScannerPreview {
  readonly video?: HTMLVideoElement | null;
}
