/*
 * Plays a microphone without a device: `start` keeps the caller's callbacks, the test feeds sizes
 * through `progress`, and `stop` hands back whatever `result` holds. Permission and a failing
 * start are switched by plain fields.
 */
import type { AudioRecorderPort, Recording, RecordingProgress } from './types';

/** A recorder for tests: `result` is what `stop` gives; `progress` plays a running recording. */
export class MemoryAudioRecorder implements AudioRecorderPort {
  permitted = true;
  failStart = false;
  result: Recording | null = {
    bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
    mimeType: 'audio/webm',
    durationMs: 1000,
  };
  isRecording = false;
  disposed = false;
  private options: {
    maxBytes: number;
    onProgress?: (progress: RecordingProgress) => void;
    onLimit?: () => void;
  } | null = null;

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async start(options: {
    maxBytes: number;
    onProgress?: (progress: RecordingProgress) => void;
    onLimit?: () => void;
  }): Promise<void> {
    if (this.failStart) throw new Error('microphone unavailable');
    this.options = options;
    this.isRecording = true;
  }

  progress(progress: RecordingProgress): void {
    this.options?.onProgress?.(progress);
    // The limit counts as reached at equality: with `maxBytes` 100, a report of 99 goes on and one
    // of 100 stops. Recording is marked as stopped before `onLimit` runs, so the callback already
    // sees `isRecording` false.
    if (this.options && progress.bytes >= this.options.maxBytes) {
      this.isRecording = false;
      this.options.onLimit?.();
    }
  }

  async stop(): Promise<Recording | null> {
    this.isRecording = false;
    return this.result;
  }

  dispose(): void {
    this.isRecording = false;
    this.disposed = true;
  }
}

/**
 * Makes the type check fail if the class stops fitting the port or needs constructor arguments.
 */
export const _memoryAudioRecorderCheck = MemoryAudioRecorder satisfies new () => AudioRecorderPort;
