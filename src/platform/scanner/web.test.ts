/*
 * Drives the browser scanner with a fake detector, video element and camera, so no real device is
 * needed. One test follows a code from the camera to the callback and then checks that stop closes
 * the track; the other checks the error when there is no camera.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebCodeScanner } from './web';

/**
 * Lists qr_code as supported, which makes the scanner choose the native detector and never load
 * the WebAssembly one.
 */
class FakeDetector {
  static async getSupportedFormats() {
    return ['qr_code', 'code_128'];
  }
  async detect() {
    return [{ rawValue: '{"k":"meter_qr"}' }];
  }
}

/**
 * Has just the members that start touches: the stream slot, the muted flag, setAttribute and play.
 */
function fakeVideo() {
  const attributes = new Map<string, string>();
  return {
    srcObject: null as unknown,
    muted: false,
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    play: async () => undefined,
  } as unknown as HTMLVideoElement;
}

describe('WebCodeScanner', () => {
  afterEach(() => {
    // The detector is a global, so it is removed to keep it from reaching later tests.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('reads frames with the native detector, asks for the rear camera, and closes it on stop', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeDetector;
    const stopped: string[] = [];
    const constraints: unknown[] = [];
    const mediaDevices = {
      getUserMedia: async (asked: unknown) => {
        constraints.push(asked);
        return {
          getTracks: () => [{ stop: () => stopped.push('track') }],
        } as unknown as MediaStream;
      },
    };
    const scanner = new WebCodeScanner({ mediaDevices, intervalMs: 1 });
    // Resolves with the first reported frame. Later ticks may call resolve again, which has no
    // effect on a settled promise.
    const seen = await new Promise<readonly string[]>((resolve) => {
      void scanner.start({ video: fakeVideo() }, resolve);
    });
    expect(seen).toEqual(['{"k":"meter_qr"}']);
    expect(constraints[0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    await scanner.stop();
    // One entry only: the stop that start runs first had no stream to close.
    expect(stopped).toEqual(['track']);
  });

  it('fails to start without a camera', async () => {
    // An undefined option makes the scanner fall back to navigator.mediaDevices, so the test must
    // replace navigator as well.
    const scanner = new WebCodeScanner({ mediaDevices: undefined });
    const original = globalThis.navigator;
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    try {
      await expect(scanner.start({ video: fakeVideo() }, () => {})).rejects.toThrow(
        'لا تتوفر كاميرا',
      );
    } finally {
      Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
    }
  });
});
