import { type Db } from '../database';
import { fail } from '../errors';
import { storedTokenKey } from '../identity/adapter';
import {
  accessTokenRecord,
  bearerTokenOf,
  memberOf,
  requireActive,
  selectMembership,
  type Member,
} from './members';

/**
 * Tables whose rows decide who a bearer token acts as and what it may do: the tokens and grants
 * of the identity provider, identities, memberships (role, zones, active, removed), companies
 * and the permission changes of roles and members. Columns that decide none of it (the presence
 * signal, the numbering counters every bill and payment moves) are left out.
 */
const SIGN_IN_TABLES: Readonly<Record<string, readonly string[]>> = {
  oidc_payloads: [],
  identities: ['last_seen_at'],
  memberships: [],
  companies: ['next_invoice_number', 'next_payment_number'],
  role_permissions: [],
  member_permissions: [],
};

const VERSION_TABLE = 'sign_in_data_version';

/** Sessions kept at most; past that the cache starts again empty. */
const MAX_SESSIONS = 10_000;

interface VerifiedSession {
  identityId: string;
  /** When the access token expires, in seconds since the epoch. */
  expiresAt: number;
  /** The members the token acted as, by the "X-Membership-Id" it was sent with. */
  members: Map<string, Member>;
}

/**
 * What the sign-in checks found for an access token (its identity, and the member it acts as),
 * kept in this process under the token's hash, for as long as nothing those checks read has
 * been written. Every write to those tables (a sign-out or revoked grant, a deactivation or
 * removal, a role, zone, permission or password change, a company switched off) moves a counter
 * kept by triggers of this connection, and a moved counter empties the cache before the next
 * request is checked: such a request is checked against the database again, as if there were
 * no cache. A token is still refused the moment it expires.
 */
export class VerifiedSessions {
  private readonly sessions = new Map<string, VerifiedSession>();
  private sessionsVersion = -1;
  private readonly readVersion: () => number;

  constructor(private readonly db: Db) {
    watchSignInChanges(db);
    const read = db.prepare(`SELECT version FROM temp.${VERSION_TABLE}`).pluck();
    this.readVersion = () => read.get() as number;
  }

  /**
   * The identity behind the request's bearer token, failing 401 as `authenticate` does. `now`
   * is the real time (tokens expire by it).
   */
  identityOf(authorization: string | undefined, now: Date): { identityId: string; key: string } {
    const token = bearerTokenOf(authorization);
    if (token === null) {
      throw fail.unauthorized('AUTHENTICATION_REQUIRED', 'يرجى تسجيل الدخول.');
    }
    const nowSeconds = Math.floor(now.getTime() / 1000);
    const version = this.readVersion();
    if (version !== this.sessionsVersion) {
      this.sessions.clear();
      this.sessionsVersion = version;
    }
    if (token.length > 512) {
      throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
    }
    const key = storedTokenKey(token);
    const known = this.sessions.get(key);
    if (known !== undefined && known.expiresAt > nowSeconds) {
      return { identityId: known.identityId, key };
    }
    const record = accessTokenRecord(this.db, token, nowSeconds);
    if (!record) {
      throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
    }
    if (this.sessions.size >= MAX_SESSIONS) this.sessions.clear();
    this.sessions.set(key, {
      identityId: record.identityId,
      expiresAt: record.expiresAt,
      members: new Map(),
    });
    return { identityId: record.identityId, key };
  }

  /**
   * The active member a request acts as (`selectMembership`, `memberOf`, `requireActive`), for
   * the session `identityOf` just verified.
   */
  memberOf(session: { identityId: string; key: string }, requested: string | undefined): Member {
    const wanted = requested?.trim() ?? '';
    const known = this.sessions.get(session.key);
    const kept = known?.identityId === session.identityId ? known.members.get(wanted) : undefined;
    if (kept !== undefined) {
      requireActive(kept);
      return kept;
    }
    const member = memberOf(this.db, selectMembership(this.db, session.identityId, wanted));
    requireActive(member);
    if (known?.identityId === session.identityId) known.members.set(wanted, member);
    return member;
  }
}

/**
 * Counts every write to the tables of `SIGN_IN_TABLES`, in a table of this connection only:
 * triggers of the connection's temporary schema, so the stored schema stays as it is.
 */
function watchSignInChanges(db: Db): void {
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS ${VERSION_TABLE} (version INTEGER NOT NULL);
     INSERT INTO temp.${VERSION_TABLE} SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.${VERSION_TABLE});`,
  );
  const bump = `BEGIN UPDATE temp.${VERSION_TABLE} SET version = version + 1; END`;
  for (const [table, skipped] of Object.entries(SIGN_IN_TABLES)) {
    const columns = (db.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !skipped.includes(name));
    const updateOf = skipped.length === 0 ? '' : ` OF ${columns.join(', ')}`;
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS sign_in_version_insert_${table} AFTER INSERT ON main.${table} ${bump};
       CREATE TEMP TRIGGER IF NOT EXISTS sign_in_version_update_${table} AFTER UPDATE${updateOf} ON main.${table} ${bump};
       CREATE TEMP TRIGGER IF NOT EXISTS sign_in_version_delete_${table} AFTER DELETE ON main.${table} ${bump};`,
    );
  }
}
