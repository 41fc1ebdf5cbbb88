import { createHash, createHmac } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import {
  bytesToBase64,
  companionPairingIdText,
} from '../../src/platform/lan-listener/companion-protocol';

/** How many paired apps the companion remembers; the oldest is forgotten first. */
const maxPairedApps = 8;

const stateSchema = z.object({
  version: z.literal(1),
  apps: z.array(z.object({ digest: z.string().regex(/^[0-9a-f]{64}$/), pairedAt: z.string() })),
});

type PairingState = z.infer<typeof stateSchema>;

function digestOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The name an app gives its pairing in the handshake (it proves nothing). */
function pairingIdOf(key: Buffer): string {
  return bytesToBase64(
    new Uint8Array(createHmac('sha256', key).update(companionPairingIdText()).digest()),
  );
}

/**
 * The apps this companion has paired with, kept as the SHA-256 digests of their secrets in one
 * file readable by its owner only, written to a temporary name and renamed. The digest is the
 * key an app and the companion prove to each other on every connection, so the file is worth as
 * much as the secrets themselves; the secrets are never kept. A file that cannot be read as this
 * state counts as no pairing at all.
 */
export class CompanionPairings {
  private keys = new Map<string, Buffer>();

  private constructor(
    private readonly file: string,
    private state: PairingState,
  ) {
    this.index();
  }

  static async load(file: string): Promise<CompanionPairings> {
    let state: PairingState = { version: 1, apps: [] };
    try {
      const parsed = stateSchema.safeParse(JSON.parse(await readFile(file, 'utf8')));
      if (parsed.success) state = parsed.data;
    } catch {
      // No file yet, or one that is not ours: nothing is paired.
    }
    return new CompanionPairings(file, state);
  }

  private index(): void {
    this.keys = new Map(
      this.state.apps.map((app) => {
        const key = Buffer.from(app.digest, 'hex');
        return [pairingIdOf(key), key] as const;
      }),
    );
  }

  /** The shared key of the pairing an app names, or null when this companion does not know it. */
  keyOf(pairingId: string): Buffer | null {
    return this.keys.get(pairingId) ?? null;
  }

  /** Remembers a newly given secret, written before the app receives it. */
  async add(secret: string, now = new Date()): Promise<void> {
    const apps = [
      ...this.state.apps,
      { digest: digestOf(secret).toString('hex'), pairedAt: now.toISOString() },
    ].slice(-maxPairedApps);
    const next: PairingState = { version: 1, apps };
    await mkdir(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, `${JSON.stringify(next)}\n`, { mode: 0o600 });
    await rename(temporary, this.file);
    this.state = next;
    this.index();
  }
}
