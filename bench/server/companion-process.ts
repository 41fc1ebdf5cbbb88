/**
 * The computer-mode companion in a process of its own, for the benchmarks that measure its
 * memory: the test companion (ephemeral control port, loopback bound for its LAN address). It
 * tells its parent the control port and the pairing code, samples its own resident memory every
 * 20 ms, and answers "sample" with the current and the highest figure since the last "reset".
 * It ends when its parent goes away.
 *
 * Started by bench/server/companion-flood.bench.ts; not a benchmark itself.
 */
import { startCompanionKit } from '../../server/computer-mode/testing/companion-kit';

export interface CompanionProcessReady {
  readonly kind: 'ready';
  readonly controlPort: number;
  readonly pairingCode: string;
}

export interface CompanionProcessSample {
  readonly kind: 'sample';
  readonly rss: number;
  readonly peak: number;
}

export type CompanionProcessAsk = 'sample' | 'reset';

const kit = await startCompanionKit();
let peak = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 20);

process.on('message', (ask: CompanionProcessAsk) => {
  const rss = process.memoryUsage.rss();
  peak = Math.max(peak, rss);
  if (ask === 'reset') {
    peak = rss;
    return;
  }
  process.send?.({ kind: 'sample', rss, peak } satisfies CompanionProcessSample);
});
process.on('disconnect', () => {
  clearInterval(sampler);
  void kit.close().then(() => process.exit(0));
});
process.send?.({
  kind: 'ready',
  controlPort: kit.companion.controlPort,
  pairingCode: kit.companion.pairingCode,
} satisfies CompanionProcessReady);
