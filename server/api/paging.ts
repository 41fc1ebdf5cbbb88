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
