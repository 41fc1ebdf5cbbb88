/*
 * Exercises the session cache against a real in-memory database, so the temporary triggers that
 * empty it run as they do on a server. Each case builds its own database and cache, verifies
 * token-1 once to fill the cache, then changes the clock, the header or a row and asks again.
 * Writes go through the same connection the cache was built on, because its triggers exist only
 * there.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { storedTokenKey } from '../identity/adapter';
import { CLIENT_ID } from '../identity/constants';
import { VerifiedSessions } from './verified-sessions';

const EXPIRES_AT = 2_000_000_000;

/** A database holding one access token of the app's client, for an identity with one membership. */
function sessionDb() {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO companies (id, name, code, created_at) VALUES ('c', 'c', 'C', 'x')",
  ).run();
  db.prepare(
    `INSERT INTO identities (id, username, display_name, password_hash, created_at)
     VALUES ('i', 'u', 'u', 'h', 'x')`,
  ).run();
  db.prepare(
    `INSERT INTO memberships (id, identity_id, company_id, role, created_at, updated_at)
     VALUES ('m', 'i', 'c', 'employee', 'x', 'x')`,
  ).run();
  const store = db.prepare(
    'INSERT INTO oidc_payloads (model, id, payload, grant_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  store.run('Grant', 'g', '{}', 'g', EXPIRES_AT);
  // The row is stored under the key derived from the token, since the cache looks tokens up by
  // that key and not by the raw text. Its payload names the identity and grant inserted above.
  store.run(
    'AccessToken',
    storedTokenKey('token-1'),
    JSON.stringify({ accountId: 'i', clientId: CLIENT_ID, exp: EXPIRES_AT, grantId: 'g' }),
    'g',
    EXPIRES_AT,
  );
  return db;
}

const at = (seconds: number) => new Date(seconds * 1000);

describe('verified sessions', () => {
  it('refuses a kept token the second it expires', () => {
    // One second before expiry the token is verified and kept. At the exact second, expiresAt >
    // nowSeconds is false, so the kept entry is passed over and the database check must refuse it
    // too.
    const sessions = new VerifiedSessions(sessionDb());
    expect(sessions.identityOf('Bearer token-1', at(EXPIRES_AT - 1)).identityId).toBe('i');
    expect(() => sessions.identityOf('Bearer token-1', at(EXPIRES_AT))).toThrow(
      expect.objectContaining({ status: 401, code: 'INVALID_TOKEN' }),
    );
  });

  it.each([
    ['no header', undefined, 'AUTHENTICATION_REQUIRED'],
    ['another scheme', 'Basic token-1', 'AUTHENTICATION_REQUIRED'],
    ['an unknown token', 'Bearer token-2', 'INVALID_TOKEN'],
    ['an overlong token', `Bearer ${'x'.repeat(513)}`, 'INVALID_TOKEN'],
  ])('refuses %s as the uncached check does', (_name, header, code) => {
    const sessions = new VerifiedSessions(sessionDb());
    // Fills the cache first, so a refusal shows that another token's kept session is not used. The
    // 513-character token is one over the 512 limit.
    sessions.identityOf('Bearer token-1', at(EXPIRES_AT - 10));
    expect(() => sessions.identityOf(header, at(EXPIRES_AT - 10))).toThrow(
      expect.objectContaining({ status: 401, code }),
    );
  });

  it.each([
    ['the grant is revoked', "DELETE FROM oidc_payloads WHERE model = 'Grant'", 'INVALID_TOKEN'],
    ['the membership is switched off', 'UPDATE memberships SET is_active = 0', 'ACCOUNT_INACTIVE'],
    ['the membership is removed', "UPDATE memberships SET removed_at = 'y'", 'NO_MEMBERSHIP'],
  ])('checks again at once when %s', (_name, sql, code) => {
    const db = sessionDb();
    const sessions = new VerifiedSessions(db);
    const now = at(EXPIRES_AT - 10);
    const session = sessions.identityOf('Bearer token-1', now);
    expect(sessions.memberOf(session, undefined).membership.id).toBe('m');
    db.prepare(sql).run();
    // Both calls stay inside the closure because a revoked grant already fails in identityOf,
    // before any member is chosen.
    expect(() => sessions.memberOf(sessions.identityOf('Bearer token-1', now), undefined)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  it('keeps the member while only the presence signal and the counters move', () => {
    const db = sessionDb();
    const sessions = new VerifiedSessions(db);
    const now = at(EXPIRES_AT - 10);
    const member = sessions.memberOf(sessions.identityOf('Bearer token-1', now), undefined);
    db.prepare("UPDATE identities SET last_seen_at = 'z'").run();
    db.prepare('UPDATE companies SET next_invoice_number = next_invoice_number + 1').run();
    // toBe compares object identity: the same object proves the cache was not emptied, where equal
    // fields could also come from a fresh read.
    expect(sessions.memberOf(sessions.identityOf('Bearer token-1', now), undefined)).toBe(member);
    db.prepare("UPDATE identities SET display_name = 'v'").run();
    const fresh = sessions.memberOf(sessions.identityOf('Bearer token-1', now), undefined);
    expect(fresh).not.toBe(member);
    expect(fresh.identity.display_name).toBe('v');
  });
});
