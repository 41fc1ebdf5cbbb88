import { hash } from 'node:crypto';
import { statement, type Db } from '../database';

type Payload = Record<string, unknown> & {
  grantId?: string;
  userCode?: string;
  uid?: string;
  consumed?: number;
};

const epochSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Artefacts whose id is itself a bearer secret (the token or code a client presents). They are
 * stored under a hash of the id, and their payload without the id, so the database file alone
 * gives no usable token.
 */
const SECRET_MODELS = new Set(['AccessToken', 'RefreshToken', 'AuthorizationCode']);

/** The row key of a token or code: the SHA-256 of its value, in Base64url. */
export function storedTokenKey(value: string): string {
  return hash('sha256', value, 'base64url');
}

/** Removes every stored artefact of the provider whose lifetime has ended. */
export function pruneExpiredIdentityData(db: Db): void {
  statement(db, 'DELETE FROM oidc_payloads WHERE expires_at IS NOT NULL AND expires_at < ?').run(
    epochSeconds(),
  );
}

/** Removes a grant and every token issued under it. */
export function revokeGrant(db: Db, grantId: string): void {
  statement(db, "DELETE FROM oidc_payloads WHERE grant_id = ? OR (model = 'Grant' AND id = ?)").run(
    grantId,
    grantId,
  );
}

/** The sign-in that goes on when the others of its identity end: its grant and browser session. */
export interface KeptSignIn {
  grantId: string;
  sessionUid: string | null;
}

/**
 * Signs an identity out everywhere: every grant of the account with its tokens, and the
 * provider's browser sessions of the account; all but the sign-in `kept`, when one is given.
 * Returns the revoked grant ids.
 */
export function revokeIdentityGrants(db: Db, identityId: string, kept?: KeptSignIn): string[] {
  const grants = (
    statement(
      db,
      "SELECT id FROM oidc_payloads WHERE model = 'Grant' AND json_extract(payload, '$.accountId') = ?",
    ).all(identityId) as { id: string }[]
  )
    .map((grant) => grant.id)
    .filter((grantId) => grantId !== kept?.grantId);
  for (const grantId of grants) revokeGrant(db, grantId);
  statement(
    db,
    `DELETE FROM oidc_payloads WHERE model = 'Session' AND json_extract(payload, '$.accountId') = ?
       AND (? IS NULL OR uid IS NULL OR uid <> ?)`,
  ).run(identityId, kept?.sessionUid ?? null, kept?.sessionUid ?? null);
  return grants;
}

/**
 * Storage of the identity provider's artefacts (sessions, interactions, grants, codes and tokens)
 * in the SQLite database, one row per artefact.
 */
export class SqliteOidcAdapter {
  private writes = 0;

  private readonly secret: boolean;

  constructor(
    private readonly db: Db,
    private readonly model: string,
  ) {
    this.secret = SECRET_MODELS.has(model);
  }

  private key(id: string): string {
    return this.secret ? storedTokenKey(id) : id;
  }

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const expiresAt = typeof expiresIn === 'number' ? epochSeconds() + expiresIn : null;
    const grantId = this.model === 'Grant' ? id : (payload.grantId ?? null);
    let stored: Payload = payload;
    if (this.secret) {
      // The token's value ("jti") is not kept; it is given back from the id when found.
      const { jti: _value, ...rest } = payload;
      stored = rest;
    }
    statement(
      this.db,
      `INSERT INTO oidc_payloads (model, id, payload, grant_id, user_code, uid, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
    ).run(
      this.model,
      this.key(id),
      JSON.stringify(stored),
      grantId,
      payload.userCode ?? null,
      payload.uid ?? null,
      expiresAt,
    );
    this.writes += 1;
    if (this.writes % 200 === 0) pruneExpiredIdentityData(this.db);
  }

  private read(row: { payload: string; expires_at: number | null } | undefined, id?: string) {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at < epochSeconds()) return undefined;
    const payload = JSON.parse(row.payload) as Payload;
    if (this.secret && id !== undefined) payload.jti = id;
    return payload;
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.read(
      statement(
        this.db,
        'SELECT payload, expires_at FROM oidc_payloads WHERE model = ? AND id = ?',
      ).get(this.model, this.key(id)) as { payload: string; expires_at: number | null } | undefined,
      id,
    );
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    return this.read(
      statement(
        this.db,
        'SELECT payload, expires_at FROM oidc_payloads WHERE model = ? AND uid = ?',
      ).get(this.model, uid) as { payload: string; expires_at: number | null } | undefined,
    );
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.read(
      statement(
        this.db,
        'SELECT payload, expires_at FROM oidc_payloads WHERE model = ? AND user_code = ?',
      ).get(this.model, userCode) as { payload: string; expires_at: number | null } | undefined,
    );
  }

  async consume(id: string): Promise<void> {
    const payload = await this.find(id);
    if (!payload) return;
    payload.consumed = epochSeconds();
    if (this.secret) delete payload.jti;
    statement(this.db, 'UPDATE oidc_payloads SET payload = ? WHERE model = ? AND id = ?').run(
      JSON.stringify(payload),
      this.model,
      this.key(id),
    );
  }

  async destroy(id: string): Promise<void> {
    statement(this.db, 'DELETE FROM oidc_payloads WHERE model = ? AND id = ?').run(
      this.model,
      this.key(id),
    );
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    statement(this.db, 'DELETE FROM oidc_payloads WHERE model = ? AND grant_id = ?').run(
      this.model,
      grantId,
    );
  }
}
