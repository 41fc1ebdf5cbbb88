import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash, randomBytes } from 'node:crypto';
import { statement, type Db } from '../database';
import { fail } from '../errors';

/** First pages hold this many items unless "limit" asks otherwise. */
export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 500;

export interface PageRequest {
  limit: number;
  /** The "seq" after which (or before which, newest first) the page starts. */
  after: number | null;
}

export function encodeCursor(seq: number): string {
  return Buffer.from(`s${seq}`, 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): number {
  const text = /^[A-Za-z0-9_-]{1,40}$/.test(cursor)
    ? Buffer.from(cursor, 'base64url').toString('utf8')
    : '';
  const match = /^s(\d{1,15})$/.exec(text);
  if (!match) throw fail.badRequest('INVALID_CURSOR', 'مؤشر الصفحة غير صالح.');
  return Number(match[1]);
}

/** Reads "limit" and "after" of a list request. */
export function readPageRequest(
  query: Record<string, string | undefined>,
  defaultLimit = DEFAULT_PAGE_SIZE,
): PageRequest {
  let limit = defaultLimit;
  if (query.limit !== undefined) {
    if (!/^\d{1,4}$/.test(query.limit) || Number(query.limit) < 1) {
      throw fail.badRequest('INVALID_LIMIT', 'عدد العناصر في الصفحة غير صالح.');
    }
    limit = Math.min(Number(query.limit), MAX_PAGE_SIZE);
  }
  const after = query.after === undefined ? null : decodeCursor(query.after);
  return { limit, after };
}

export interface PagedQuery {
  /** SELECT … FROM … WHERE <conditions>; must select "seq". No ORDER BY, no LIMIT. */
  sql: string;
  params: unknown[];
  newestFirst?: boolean;
  /** The column the pages follow, when "seq" alone would be ambiguous in a join. */
  seqColumn?: string;
}

/** Runs a keyset-paged query and answers {"items", "nextCursor"}. */
export function pagedList<Row extends { seq: number }, Item>(
  db: Db,
  query: PagedQuery,
  page: PageRequest,
  toItem: (row: Row) => Item,
): { items: Item[]; nextCursor: string | null } {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const keyset = page.after === null ? '' : ` AND ${seq} ${newestFirst ? '<' : '>'} ?`;
  const sql = `${query.sql}${keyset} ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const params = [...query.params, ...(page.after === null ? [] : [page.after]), page.limit + 1];
  const rows = statement(db, sql).all(...params) as Row[];
  const more = rows.length > page.limit;
  const pageRows = more ? rows.slice(0, page.limit) : rows;
  const last = pageRows[pageRows.length - 1];
  return {
    items: pageRows.map(toItem),
    nextCursor: more && last ? encodeCursor(last.seq) : null,
  };
}

/**
 * Entity tags of list pages. A GET under "/operations/" answered 200 carries a weak ETag, and one
 * whose "If-None-Match" names it is answered 304 without a body; the answer itself is unchanged,
 * so a client that sends no tag sees the same lists as before.
 *
 * The tag of a page after the first is "P" and the hash of its body. The tag of a list's first page
 * ("W/\"L…") also covers every later page: it holds the data version read before the list was
 * queried, which moves with every write to the records (`watchListChanges`), so while it is
 * answered 304 the client may keep all the pages it holds. Lists whose items change with time
 * alone (a user's online flag) get page tags only.
 */
export class ListEntityTags {
  private readonly boot = randomBytes(6).toString('base64url');
  private readonly versions = new WeakMap<FastifyRequest, number>();
  private readonly readVersion: () => number;
  /** Hashes of stored-row pages at `memoVersion`, by viewer and URL. */
  private readonly memo = new Map<string, string>();
  private memoVersion = -1;

  constructor(db: Db) {
    watchListChanges(db);
    const read = db.prepare(`SELECT version FROM temp.${VERSION_TABLE}`).pluck();
    this.readVersion = () => read.get() as number;
  }

  /** The data version now: it moves with every write to the records a list may show. */
  dataVersion(): number {
    return this.readVersion();
  }

  /** Before the route runs: the data version a first page's tag will hold. */
  readonly onRequest = async (request: FastifyRequest): Promise<void> => {
    if (request.method !== 'GET' || !request.url.startsWith(OPERATIONS_PREFIX)) return;
    if (isFirstPage(request.url)) this.versions.set(request, this.readVersion());
  };

  /**
   * The tag of a page made of stored rows alone (nothing in it moves with the clock), read by
   * `viewer` at data `version` (taken before the page was queried, with no write in between).
   * While the version stays, the same viewer's same URL gives the same page, so its hash is
   * worked out once per version, not for every answer.
   */
  storedPageTag(request: FastifyRequest, viewer: string, version: number, body: Buffer): string {
    const key = `${viewer}\n${request.url}`;
    let hash = this.memoAt(version).get(key);
    if (hash === undefined) {
      hash = hashOf(body);
      if (this.memo.size < MEMO_LIMIT) this.memo.set(key, hash);
    }
    return this.storedTag(request, version, hash);
  }

  /**
   * The tag `storedPageTag` gave the same viewer's same URL at this data version, if it did:
   * the page is known without querying it again.
   */
  knownStoredPageTag(request: FastifyRequest, viewer: string, version: number): string | null {
    const hash = this.memoAt(version).get(`${viewer}\n${request.url}`);
    return hash === undefined ? null : this.storedTag(request, version, hash);
  }

  private memoAt(version: number): Map<string, string> {
    if (version !== this.memoVersion) {
      this.memo.clear();
      this.memoVersion = version;
    }
    return this.memo;
  }

  private storedTag(request: FastifyRequest, version: number, hash: string): string {
    return isFirstPage(request.url) ? `W/"L${this.boot}.${version}.${hash}"` : pageTag(hash);
  }

  /** After the route: the tag, and 304 for a client that holds the page. */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    if (
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      !request.url.startsWith(OPERATIONS_PREFIX) ||
      reply.hasHeader('ETag')
    ) {
      return payload;
    }
    const hash = hashOf(payload);
    const version = this.versions.get(request);
    const tag = version === undefined ? pageTag(hash) : `W/"L${this.boot}.${version}.${hash}"`;
    if (!answerTagged(request, reply, tag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Length');
    return '';
  };
}

/**
 * Sets a list page's tag on the answer; true when the client's "If-None-Match" names it, so the
 * answer is 304 without a body.
 */
export function answerTagged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag);
  reply.header('Cache-Control', 'private, no-cache');
  return matchesEntityTag(request.headers['if-none-match'], tag);
}

/**
 * The tag of one page alone. It starts with "P", never with the "L" of a tag that stands for the
 * whole list, whatever letter its hash starts with.
 */
function pageTag(hash: string): string {
  return `W/"P${hash}"`;
}

function hashOf(body: string | Buffer): string {
  return hash('sha256', body, 'base64url').slice(0, 27);
}

/** Whether a list URL asks for a first page, whose tag covers the whole list. */
function isFirstPage(url: string): boolean {
  const query = url.indexOf('?');
  const listPath = query < 0 ? url : url.slice(0, query);
  const after = query >= 0 && new URLSearchParams(url.slice(query + 1)).has('after');
  return !after && !VOLATILE_LISTS.has(listPath);
}

/** Page hashes kept for one data version at most. */
const MEMO_LIMIT = 20_000;

const OPERATIONS_PREFIX = '/api/v1/operations/';

/** Lists whose items change with the clock, without a write. */
const VOLATILE_LISTS: ReadonlySet<string> = new Set(['/api/v1/operations/users']);

const VERSION_TABLE = 'list_data_version';

/** Tables whose rows no list shows: their writes leave the data version alone. */
const UNLISTED_TABLES: ReadonlySet<string> = new Set([
  'idempotency_keys',
  'oidc_payloads',
  'server_meta',
]);

/** Columns whose change no list shows (the presence signal moves only the online flag). */
const UNLISTED_COLUMNS: Readonly<Record<string, ReadonlySet<string>>> = {
  identities: new Set(['last_seen_at']),
};

/**
 * Counts every write to a table a list may show, in a table of this connection only: triggers
 * of the connection's temporary schema, made for the tables there are now, so the stored
 * schema stays as it is.
 */
export function watchListChanges(db: Db): void {
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS ${VERSION_TABLE} (version INTEGER NOT NULL);
     INSERT INTO temp.${VERSION_TABLE} SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.${VERSION_TABLE});`,
  );
  const tables = db
    .prepare(
      `SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    )
    .pluck()
    .all() as string[];
  const bump = `BEGIN UPDATE temp.${VERSION_TABLE} SET version = version + 1; END`;
  for (const table of tables) {
    if (UNLISTED_TABLES.has(table) || !/^[a-z_][a-z0-9_]*$/.test(table)) continue;
    const skipped = UNLISTED_COLUMNS[table];
    const columns = (db.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !skipped?.has(name));
    const updateOf = skipped === undefined ? '' : ` OF ${columns.join(', ')}`;
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS list_version_insert_${table} AFTER INSERT ON main.${table} ${bump};
       CREATE TEMP TRIGGER IF NOT EXISTS list_version_update_${table} AFTER UPDATE${updateOf} ON main.${table} ${bump};
       CREATE TEMP TRIGGER IF NOT EXISTS list_version_delete_${table} AFTER DELETE ON main.${table} ${bump};`,
    );
  }
}

/** Whether an "If-None-Match" value names the tag (weak comparison, as for a GET). */
export function matchesEntityTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  return text.split(',').some((part) => part.trim().replace(/^W\//, '') === opaque);
}
