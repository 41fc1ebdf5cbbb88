import {
  createCipheriv,
  createDecipheriv,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readMeta, writeMeta, type Db } from '../database';

export interface IdentityKeys {
  /** The private signing keys, as JSON Web Keys. */
  jwks: { keys: Record<string, unknown>[] };
  /** Secrets that sign the provider's cookies. */
  cookieKeys: string[];
}

const SIGNING_KEYS = 'identity.signing-keys';
const COOKIE_KEYS = 'identity.cookie-keys';
const SEALED_PREFIX = 'aes-256-gcm:';
const KEY_BYTES = 32;

/** Where the key that seals the identity secrets comes from. */
export interface SecretsKeySource {
  /** The key itself (64 hex digits or 43 Base64url characters), from the environment. */
  secretsKey?: string;
  /** The file that holds the key; made with owner-only permissions when missing. */
  secretsKeyPath?: string;
  /** The database path: the key file lives beside it unless `secretsKeyPath` says otherwise. */
  databasePath: string;
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64url');
  return key.length === KEY_BYTES ? key : null;
}

/**
 * The key that seals the identity provider's secrets in the database. It never lives in the
 * database: it is the SECRETS_KEY setting, or a file under the data folder readable by the owner
 * only (made at first start). An in-memory database without a setting gets a key of the process.
 */
export function secretsKeyFor(source: SecretsKeySource): Buffer {
  if (source.secretsKey) {
    const key = decodeKey(source.secretsKey);
    if (!key) throw new Error('SECRETS_KEY must be 32 bytes as 64 hex digits or Base64url.');
    return key;
  }
  const file =
    source.secretsKeyPath ??
    (source.databasePath === ':memory:'
      ? null
      : path.join(path.dirname(source.databasePath), 'secrets.key'));
  if (!file) return randomBytes(KEY_BYTES);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const key = decodeKey(readFileSync(file, 'utf8'));
    if (!key) throw new Error(`The secrets key file ${file} does not hold a 32-byte key.`);
    return key;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  const key = randomBytes(KEY_BYTES);
  writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

export function sealSecret(plain: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `${SEALED_PREFIX}${[iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')}`;
}

/** The plain text of a sealed value, or null when it was sealed with another key or is damaged. */
export function openSecret(sealed: string, key: Buffer): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null;
  const [iv, tag, body] = sealed
    .slice(SEALED_PREFIX.length)
    .split('.')
    .map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function parsedList<T>(text: string | null): T[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0 ? (value as T[]) : null;
  } catch {
    return null;
  }
}

/**
 * One stored secret list: opened with the key; a value kept in clear by an older version is
 * sealed now; a value that cannot be opened (the key changed) is made anew, which only signs
 * everyone out.
 */
function loadList<T>(db: Db, name: string, key: Buffer, make: () => T[]): T[] {
  const stored = readMeta(db, name);
  let list: T[] | null = null;
  if (stored !== undefined) {
    list = stored.startsWith(SEALED_PREFIX)
      ? parsedList<T>(openSecret(stored, key))
      : parsedList<T>(stored);
    if (list === null) {
      console.warn(
        `The stored ${name} could not be opened with the secrets key; new ones are made.`,
      );
    }
  }
  const sealedNow = stored !== undefined && stored.startsWith(SEALED_PREFIX) && list !== null;
  if (list === null) list = make();
  if (!sealedNow) writeMeta(db, name, sealSecret(JSON.stringify(list), key));
  return list;
}

/**
 * The identity provider's keys. They are made at first start (an ES256 signing key and cookie
 * secrets) and kept in the database sealed with the secrets key (AES-256-GCM), so tokens and
 * sessions survive restarts while a copy of the database alone gives neither.
 */
export function loadOrCreateIdentityKeys(db: Db, secretsKey: Buffer): IdentityKeys {
  return db.transaction(() => {
    const signing = loadList<Record<string, unknown>>(db, SIGNING_KEYS, secretsKey, () => {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const jwk = privateKey.export({ format: 'jwk' }) as Record<string, unknown>;
      return [{ ...jwk, kid: randomUUID(), alg: 'ES256', use: 'sig' }];
    });
    const cookies = loadList<string>(db, COOKIE_KEYS, secretsKey, () => [
      randomBytes(32).toString('base64url'),
    ]);
    return { jwks: { keys: signing }, cookieKeys: cookies };
  })();
}
