import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';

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

/**
 * The apps this companion has paired with, kept as the SHA-256 digests of their secrets (never
 * the secrets) in one file readable by its owner only, written to a temporary name and renamed.
 * A file that cannot be read as this state counts as no pairing at all.
 */
export class CompanionPairings {
  private constructor(
    private readonly file: string,
    private state: PairingState,
  ) {}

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

  /** Whether the secret is one this companion gave an app it paired with. */
  knows(secret: string): boolean {
    if (secret === '') return false;
    const digest = digestOf(secret);
    let known = false;
    for (const app of this.state.apps) {
      if (timingSafeEqual(Buffer.from(app.digest, 'hex'), digest)) known = true;
    }
    return known;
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
  }
}
