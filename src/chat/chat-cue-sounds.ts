/** The two cues of the chat thread. */
export const ChatCueType = Object.freeze({ send: 'send', receive: 'receive' } as const);
export type ChatCueType = (typeof ChatCueType)[keyof typeof ChatCueType];

/** One tone of a cue. */
export interface CueSegment {
  readonly durationMs: number;
  readonly frequencyHz: number;
  readonly amplitude: number;
}

export interface ChatCue {
  readonly segments: readonly CueSegment[];
  readonly volume: number;
  readonly haptic: 'selectionClick' | 'lightImpact';
}

export const CHAT_CUES: Readonly<Record<ChatCueType, ChatCue>> = Object.freeze({
  send: {
    segments: [
      { durationMs: 44, frequencyHz: 760, amplitude: 0.22 },
      { durationMs: 54, frequencyHz: 980, amplitude: 0.18 },
    ],
    volume: 0.55,
    haptic: 'selectionClick',
  },
  receive: {
    segments: [
      { durationMs: 54, frequencyHz: 640, amplitude: 0.24 },
      { durationMs: 68, frequencyHz: 880, amplitude: 0.2 },
      { durationMs: 52, frequencyHz: 1100, amplitude: 0.16 },
    ],
    volume: 0.72,
    haptic: 'lightImpact',
  },
});

export const CUE_SAMPLE_RATE = 22_050;
/** 12 ms of silence after each tone. */
const GAP_SAMPLES = 265;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The cue's 16-bit samples: each tone under a half-sine envelope, then a short silence. */
export function buildCueSamples(cue: ChatCueType): Int16Array {
  const samples: number[] = [];
  for (const segment of CHAT_CUES[cue].segments) {
    const n = roundHalfAwayFromZero((segment.durationMs / 1000) * CUE_SAMPLE_RATE);
    for (let j = 0; j < n; j += 1) {
      const envelope = Math.sin((Math.PI * j) / n);
      const value =
        Math.sin((2 * Math.PI * segment.frequencyHz * j) / CUE_SAMPLE_RATE) *
        segment.amplitude *
        envelope *
        32767;
      samples.push(Math.min(32767, Math.max(-32768, roundHalfAwayFromZero(value))));
    }
    for (let j = 0; j < GAP_SAMPLES; j += 1) samples.push(0);
  }
  return Int16Array.from(samples);
}

/** A canonical mono 16-bit PCM WAV file at 22050 samples per second. */
export function encodeWav16Mono(samples: Int16Array): Uint8Array {
  const dataLength = samples.length * 2;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const writeAscii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  writeAscii(0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  writeAscii(8, 'WAVE');
  writeAscii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, CUE_SAMPLE_RATE, true);
  view.setUint32(28, CUE_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(36, 'data');
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(44 + i * 2, samples[i]!, true);
  return bytes;
}

export function buildCueBytes(cue: ChatCueType): Uint8Array {
  return encodeWav16Mono(buildCueSamples(cue));
}

/** Plays a cue's WAV bytes at a volume; how is the platform's business. */
export interface CueAudioOutput {
  play(key: ChatCueType, wav: Uint8Array, volume: number): Promise<void>;
}

/** A short vibration where the device has one. */
export type CueHaptics = (kind: ChatCue['haptic']) => void;

/**
 * The cue player: builds each cue's sound once, hands it to the output and gives the haptic tap.
 * It never fails its caller: every failure is swallowed.
 */
export class ChatCuePlayer {
  private readonly built = new Map<ChatCueType, Uint8Array>();

  constructor(
    private readonly output: CueAudioOutput,
    private readonly haptics: CueHaptics = () => {},
  ) {}

  /** The cue's sound, built on first use. */
  resolveCue(cue: ChatCueType): Uint8Array {
    let bytes = this.built.get(cue);
    if (!bytes) {
      bytes = buildCueBytes(cue);
      this.built.set(cue, bytes);
    }
    return bytes;
  }

  async play(cue: ChatCueType): Promise<void> {
    try {
      await this.output.play(cue, this.resolveCue(cue), CHAT_CUES[cue].volume);
      this.haptics(CHAT_CUES[cue].haptic);
    } catch {
      // A cue that cannot play is simply not heard.
    }
  }
}
