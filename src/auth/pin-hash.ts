import type { IdSource } from '../platform';

/** The PBKDF2 work factor of new PIN records. */
export const PIN_HASH_ITERATIONS = 600_000;

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in time that depends on their length only. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** A stored PIN record, "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64), read back. */
interface PinRecord {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array;
}

function parseRecord(record: string): PinRecord | null {
  const parts = record.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const hash = fromBase64(parts[3]!);
  if (!Number.isInteger(iterations) || iterations < 1 || !salt || !hash || hash.length === 0) {
    return null;
  }
  return { iterations, salt, hash };
}

/** Whether a stored text is a PIN record this app wrote. */
export function isPinHashRecord(record: string | null | undefined): boolean {
  return record != null && parseRecord(record) !== null;
}

/** The record to store for a PIN: a fresh random salt and the PBKDF2-SHA-256 hash. */
export async function hashPin(
  pin: string,
  random: Pick<IdSource, 'randomBytes'>,
  iterations: number = PIN_HASH_ITERATIONS,
): Promise<string> {
  const salt = Uint8Array.from(random.randomBytes(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether the PIN matches the stored record; false for a record that cannot be read. */
export async function verifyPinHash(pin: string, record: string): Promise<boolean> {
  const parsed = parseRecord(record);
  if (parsed === null) return false;
  const hash = await derive(pin, parsed.salt, parsed.iterations);
  return constantTimeEqual(hash, parsed.hash);
}
