/*
 * Opens the camera, feeds its picture to a preview video and decodes that video at a steady pause,
 * reporting the texts found. The decoder is the browser's BarcodeDetector when it reads QR codes,
 * otherwise zxing-wasm drawing frames to a canvas; it is loaded once and kept across restarts.
 * Every start and stop raises a generation number, and asynchronous work compares its own number
 * with the current one to learn that it is outdated.
 */
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeScannerPort, CodeScannerPreview } from './types';

/** Reads the codes of one picture. */
type FrameDecoder = (source: HTMLVideoElement) => Promise<readonly string[]>;

interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options?: { formats?: string[] }): NativeBarcodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * The same six symbologies as ZXING_FORMATS under the browser's names; change both lists together,
 * or results will depend on the decoder in use.
 */
const NATIVE_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'data_matrix'];
const ZXING_FORMATS = ['QRCode', 'Code128', 'Code39', 'EAN-13', 'EAN-8', 'DataMatrix'] as const;

/** The browser's own detector, when it has one that reads QR codes. */
async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // Without getSupportedFormats the list is empty, so the detector counts as unable to read QR
    // codes and zxing is used.
    const supported = (await Detector.getSupportedFormats?.()) ?? [];
    if (!supported.includes('qr_code')) return null;
    // Asks only for formats the browser listed, since the constructor may throw on an unsupported
    // one.
    const detector = new Detector({ formats: NATIVE_FORMATS.filter((f) => supported.includes(f)) });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  } catch {
    return null;
  }
}

/** zxing-wasm, its WebAssembly file served from the app's own bundle. */
async function zxingDecoder(): Promise<FrameDecoder> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({
    overrides: {
      // Only the .wasm request is redirected to the bundled URL; other files keep the library's
      // own location.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The camera picture cannot be read.');
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // A video has no size until its metadata has loaded, and getImageData throws on a zero width
    // or height.
    if (width === 0 || height === 0) return [];
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const results = await zxing.readBarcodes(context.getImageData(0, 0, width, height), {
      formats: [...ZXING_FORMATS],
      tryHarder: true,
      maxNumberOfSymbols: 4,
    });
    return results.filter((result) => result.isValid).map((result) => result.text);
  };
}

/** The camera through getUserMedia, read every `intervalMs` by the best decoder available. */
export class WebCodeScanner implements CodeScannerPort {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Names the current session. From 0, start's inner stop makes it 1 and start takes 2; a stop
   * while the camera is opening makes it 3, so that start sees 2 against 3 and gives up.
   */
  private generation = 0;
  private decoder: Promise<FrameDecoder> | null = null;

  constructor(
    private readonly options: {
      mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
      intervalMs?: number;
    } = {},
  ) {}

  private decoderOnce(): Promise<FrameDecoder> {
    // The promise itself is stored, so overlapping starts share one load.
    this.decoder ??= nativeDecoder().then((native) => native ?? zxingDecoder());
    // A failed load may be retried by the next start.
    this.decoder.catch(() => (this.decoder = null));
    // Still the original promise, so a failed load also rejects the start that is waiting for it.
    return this.decoder;
  }

  async start(
    preview: CodeScannerPreview,
    onCodes: (rawTexts: readonly string[]) => void,
  ): Promise<void> {
    // Closes any earlier session first, so a second start does not leave the old camera running.
    await this.stop();
    const generation = ++this.generation;
    const devices = this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!devices) throw new Error('لا تتوفر كاميرا في هذا المتصفح.');
    const video = preview.video;
    if (!video) throw new Error('The camera preview is not shown.');
    // The camera and the decoder are prepared side by side; a failure of either rejects start.
    const [stream, decode] = await Promise.all([
      devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
      this.decoderOnce(),
    ]);
    // The session ended while the camera was opening. This stream was never stored in the field,
    // so stop could not close it and it must be closed here.
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    // A refused play() does not fail the start; reading goes on with whatever the video shows.
    await video.play().catch(() => undefined);
    const interval = this.options.intervalMs ?? 200;
    const tick = async () => {
      if (generation !== this.generation) return;
      try {
        const texts = await decode(video);
        // Checked again because stop may have run during the decode; a stopped session must not
        // report codes.
        if (generation === this.generation && texts.length > 0) onCodes(texts);
      } catch {
        // An unreadable frame; the next one is tried.
      }
      // The next tick is set only after this decode has ended, so decodes never overlap. With the
      // default of 200, a 50 ms decode gives one reading about every 250 ms.
      if (generation === this.generation) this.timer = setTimeout(() => void tick(), interval);
    };
    this.timer = setTimeout(() => void tick(), interval);
  }

  async stop(): Promise<void> {
    // Raised before anything else, so a tick that is waiting on a decode neither reports nor sets
    // a new timer.
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  release(): void {
    void this.stop();
  }
}

WebCodeScanner satisfies new () => CodeScannerPort;
