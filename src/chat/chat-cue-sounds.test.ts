/*
 * Checks the synthesised cue sounds down to sample counts and WAV header fields, then the player
 * that hands them to an audio output. The output and the haptics are replaced by recorders, so the
 * test sees what was played without any sound.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCueBytes,
  buildCueSamples,
  ChatCuePlayer,
  type CueAudioOutput,
} from './chat-cue-sounds';

describe('chat cue sounds', () => {
  it('builds the send cue: 2,691 samples in a 5,426-byte canonical WAV file', () => {
    const samples = buildCueSamples('send');
    // Tones of 44 and 54 ms at 22,050 Hz give 970 and 1,191 samples, and each is followed by 265
    // silent ones: 970 + 1,191 + 530 = 2,691.
    expect(samples.length).toBe(2691);
    expect([...samples.slice(0, 6)]).toEqual([0, 5, 20, 42, 71, 103]);
    const wav = buildCueBytes('send');
    // A 44-byte header plus two bytes for each of the 2,691 samples.
    expect(wav.length).toBe(5426);
    const view = new DataView(wav.buffer);
    const ascii = (from: number) => String.fromCharCode(...wav.slice(from, from + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([36 + 5382, 16, 1, 1, 22050, 44100, 2, 16, 5382]);
  });

  it('builds the receive cue: 4,632 samples, 9,308 bytes', () => {
    // 1,191 + 1,499 + 1,147 tone samples plus 3 × 265 of silence.
    expect(buildCueSamples('receive').length).toBe(4632);
    expect(buildCueBytes('receive').length).toBe(9308);
  });

  it('builds each cue once, plays it at its volume and never fails its caller', async () => {
    const plays: [string, number, number][] = [];
    let fail = false;
    const output: CueAudioOutput = {
      async play(key, wav, volume) {
        if (fail) throw new Error('no audio');
        plays.push([key, wav.length, volume]);
      },
    };
    const haptics: string[] = [];
    const player = new ChatCuePlayer(output, (kind) => haptics.push(kind));
    await player.play('send');
    await player.play('receive');
    // toBe compares identity, so this fails if the bytes are built again.
    expect(player.resolveCue('send')).toBe(player.resolveCue('send'));
    fail = true;
    await expect(player.play('send')).resolves.toBeUndefined();
    expect(plays).toEqual([
      ['send', 5426, 0.55],
      ['receive', 9308, 0.72],
    ]);
    // Still two taps after three plays: the haptic follows the awaited output, so a rejected play
    // skips it.
    expect(haptics).toEqual(['selectionClick', 'lightImpact']);
  });
});
