/*
 * Records the microphone in the browser and gives the result as bytes in memory. `start` obtains
 * the stream through `hasPermission`, collects the chunks as they arrive and sets up one promise
 * that settles when the recorder stops or fails. `stop` waits for that promise, whether the caller
 * or the size limit ended the recording. The stream is kept between recordings, and only `dispose`
 * releases it.
 */
import type { AudioRecorderPort, Recording, RecordingProgress } from './types';

/** The recorder's chunks come this often, so the size limit is watched closely. */
const CHUNK_MS = 250;
/** What a last chunk may still add after the limit is seen. */
const STOP_MARGIN_BYTES = 24_576;

/**
 * Drops the parameters: `audio/webm;codecs=opus` becomes `audio/webm`.
 */
function bareType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** The first type the browser records: Opus in WebM or Ogg, else AAC in MP4. */
function preferredType(recorder: typeof MediaRecorder): string | undefined {
  for (const type of ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']) {
    if (recorder.isTypeSupported(type)) return type;
  }
  return undefined;
}

/**
 * The microphone through MediaRecorder, at 128 kbit/s, 44.1 kHz, two channels, automatic gain on
 * and echo cancellation and noise suppression off.
 */
export class WebAudioRecorder implements AudioRecorderPort {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private stopped: Promise<Recording | null> | null = null;

  constructor(private readonly scope: typeof globalThis = globalThis) {}

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  async hasPermission(): Promise<boolean> {
    const media = this.scope.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof this.scope.MediaRecorder === 'undefined') return false;
    try {
      // A stream already held is reused, so the browser is not asked again. Success leaves the
      // microphone open until `dispose`, even if no recording follows.
      this.stream ??= await media.getUserMedia({
        audio: {
          autoGainControl: true,
          echoCancellation: false,
          noiseSuppression: false,
          channelCount: 2,
          sampleRate: 44_100,
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(options: {
    readonly maxBytes: number;
    readonly onProgress?: (progress: RecordingProgress) => void;
    readonly onLimit?: () => void;
  }): Promise<void> {
    if (!(await this.hasPermission()) || !this.stream) throw new Error('microphone unavailable');
    const Recorder = this.scope.MediaRecorder;
    const mimeType = preferredType(Recorder);
    const recorder = new Recorder(this.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: 128_000,
    });
    this.recorder = recorder;
    this.chunks = [];
    let size = 0;
    let limited = false;
    // The listeners are attached before the recorder starts, so no stop or error can be missed.
    // The browser delivers the last chunk before the stop event, so the chunks are complete when
    // they are joined here.
    this.stopped = new Promise<Recording | null>((resolve, reject) => {
      recorder.addEventListener('stop', () => {
        const type = bareType(recorder.mimeType || mimeType || 'audio/webm');
        const blob = new Blob(this.chunks, { type });
        const durationMs = Date.now() - this.startedAt;
        if (blob.size === 0) {
          resolve(null);
          return;
        }
        blob.arrayBuffer().then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), mimeType: type, durationMs }),
          () => reject(new Error('recording failed')),
        );
      });
      recorder.addEventListener('error', () => reject(new Error('recording failed')));
    });
    // A recording that fails while nobody waits for it is not an unhandled failure.
    this.stopped.catch(() => {});
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (event.data.size > 0) this.chunks.push(event.data);
      size += event.data.size;
      options.onProgress?.({ elapsedMs: Date.now() - this.startedAt, bytes: size });
      // With `maxBytes` 1,000,000 the recorder is stopped once 975,424 bytes have arrived.
      // Stopping still delivers a last chunk through this listener; `limited` and the state test
      // keep it from calling `onLimit` a second time.
      if (
        !limited &&
        size >= options.maxBytes - STOP_MARGIN_BYTES &&
        recorder.state === 'recording'
      ) {
        limited = true;
        recorder.stop();
        options.onLimit?.();
      }
    });
    this.startedAt = Date.now();
    recorder.start(CHUNK_MS);
  }

  async stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    if (!recorder || !this.stopped) return null;
    // After the size limit the recorder is already inactive, and stopping it again would throw, so
    // only the wait remains.
    if (recorder.state !== 'inactive') recorder.stop();
    const recording = await this.stopped;
    this.recorder = null;
    this.stopped = null;
    return recording;
  }

  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    // Stopping the tracks is what frees the microphone; with the stream cleared, a later `start`
    // requests a new one.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
