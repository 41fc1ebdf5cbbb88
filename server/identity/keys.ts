import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { readMeta, writeMeta, type Db } from '../database';

export interface IdentityKeys {
  /** The private signing keys, as JSON Web Keys. */
  jwks: { keys: Record<string, unknown>[] };
  /** Secrets that sign the provider's cookies. */
  cookieKeys: string[];
}

const SIGNING_KEYS = 'identity.signing-keys';
const COOKIE_KEYS = 'identity.cookie-keys';

/**
 * The identity provider's keys. They are made at first start (an ES256 signing key and cookie
 * secrets) and kept in the database, so tokens and sessions survive restarts.
 */
export function loadOrCreateIdentityKeys(db: Db): IdentityKeys {
  return db.transaction(() => {
    let signing = readMeta(db, SIGNING_KEYS);
    if (!signing) {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const jwk = privateKey.export({ format: 'jwk' }) as Record<string, unknown>;
      signing = JSON.stringify([{ ...jwk, kid: randomUUID(), alg: 'ES256', use: 'sig' }]);
      writeMeta(db, SIGNING_KEYS, signing);
    }
    let cookies = readMeta(db, COOKIE_KEYS);
    if (!cookies) {
      cookies = JSON.stringify([randomBytes(32).toString('base64url')]);
      writeMeta(db, COOKIE_KEYS, cookies);
    }
    return {
      jwks: { keys: JSON.parse(signing) as Record<string, unknown>[] },
      cookieKeys: JSON.parse(cookies) as string[],
    };
  })();
}
