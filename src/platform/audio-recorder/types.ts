/** A finished recording. */
export interface Recording {
  readonly bytes: Uint8Array;
  /** The recorder's media type without parameters, for example "audio/webm". */
  readonly mimeType: string;
  readonly durationMs: number;
}

/** What a running recording reports. */
export interface RecordingProgress {
  readonly elapsedMs: number;
  readonly bytes: number;
}

/** The device's microphone recorder. */
export interface AudioRecorderPort {
  /** Whether recording is permitted (the platform may ask the user). */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording. `onProgress` follows it; when the recording reaches `maxBytes` it stops by
   * itself and `onLimit` is called (then `stop` gives the recording).
   */
  start(options: {
    readonly maxBytes: number;
    readonly onProgress?: (progress: RecordingProgress) => void;
    readonly onLimit?: () => void;
  }): Promise<void>;
  /** Stops and gives the recording, or null when nothing was recorded. */
  stop(): Promise<Recording | null>;
  readonly isRecording: boolean;
  /** Stops any recording and releases the microphone. */
  dispose(): void;
}
