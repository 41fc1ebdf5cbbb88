import { statement, type Db } from '../database';

type Payload = Record<string, unknown> & {
  grantId?: string;
  userCode?: string;
  uid?: string;
  consumed?: number;
};

const epochSeconds = () => Math.floor(Date.now() / 1000);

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

/**
 * Storage of the identity provider's artefacts (sessions, interactions, grants, codes and tokens)
 * in the SQLite database, one row per artefact.
 */
export class SqliteOidcAdapter {
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly model: string,
  ) {}

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const expiresAt = typeof expiresIn === 'number' ? epochSeconds() + expiresIn : null;
    const grantId = this.model === 'Grant' ? id : (payload.grantId ?? null);
    statement(
      this.db,
      `INSERT INTO oidc_payloads (model, id, payload, grant_id, user_code, uid, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
    ).run(
      this.model,
      id,
      JSON.stringify(payload),
      grantId,
      payload.userCode ?? null,
      payload.uid ?? null,
      expiresAt,
    );
    this.writes += 1;
    if (this.writes % 200 === 0) pruneExpiredIdentityData(this.db);
  }

  private read(row: { payload: string; expires_at: number | null } | undefined) {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at < epochSeconds()) return undefined;
    return JSON.parse(row.payload) as Payload;
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.read(
      statement(
        this.db,
        'SELECT payload, expires_at FROM oidc_payloads WHERE model = ? AND id = ?',
      ).get(this.model, id) as { payload: string; expires_at: number | null } | undefined,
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
    statement(this.db, 'UPDATE oidc_payloads SET payload = ? WHERE model = ? AND id = ?').run(
      JSON.stringify(payload),
      this.model,
      id,
    );
  }

  async destroy(id: string): Promise<void> {
    statement(this.db, 'DELETE FROM oidc_payloads WHERE model = ? AND id = ?').run(this.model, id);
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    statement(this.db, 'DELETE FROM oidc_payloads WHERE model = ? AND grant_id = ?').run(
      this.model,
      grantId,
    );
  }
}
