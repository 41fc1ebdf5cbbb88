import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { CompanionLanListener } from '../../../src/platform/lan-listener/companion';
import { startComputerModeCompanion, type RunningCompanion } from '../companion';

/** The LAN address the test companion offers; it binds loopback in its place. */
export const companionTestAddress = '192.168.77.1';
export const companionTestOrigin = 'http://app.test';

export interface CompanionKit {
  readonly companion: RunningCompanion;
  readonly stateFile: string;
  readonly logged: string[];
  /** An app's listener, not paired yet, with its own secure storage. */
  appListener(secrets?: MemorySecureStorage, origin?: string): CompanionLanListener;
  /** An app's listener already paired with the companion. */
  pairedListener(): Promise<CompanionLanListener>;
  close(): Promise<void>;
}

/**
 * A companion on an ephemeral control port with its own state folder, offering one LAN address
 * on a /24 and binding loopback for it, as the machines that run the tests have no LAN address.
 * `now` is the clock of its wait after wrong pairing codes.
 */
export async function startCompanionKit(
  stateDir?: string,
  controlPort = 0,
  now?: () => number,
): Promise<CompanionKit> {
  const dir = stateDir ?? (await mkdtemp(path.join(tmpdir(), 'companion-')));
  const stateFile = path.join(dir, 'companion.json');
  const logged: string[] = [];
  const companion = await startComputerModeCompanion({
    controlPort,
    appOrigins: [companionTestOrigin],
    stateFile,
    log: (line) => logged.push(line),
    interfaces: {
      list: () =>
        Promise.resolve([{ name: 'wlan0', address: companionTestAddress, prefixLength: 24 }]),
    },
    bindAddress: () => '127.0.0.1',
    ...(now === undefined ? {} : { now }),
  });
  const appListener = (secrets = new MemorySecureStorage(), origin = companionTestOrigin) =>
    new CompanionLanListener(`http://127.0.0.1:${companion.controlPort}`, secrets, { origin });
  return {
    companion,
    stateFile,
    logged,
    appListener,
    pairedListener: async () => {
      const listener = appListener();
      await listener.pair(companion.pairingCode);
      return listener;
    },
    close: async () => {
      await companion.close();
      if (stateDir === undefined) await rm(dir, { recursive: true, force: true });
    },
  };
}
