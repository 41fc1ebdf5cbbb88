import { rawStatement, type Db } from '../database';
import { encodeCursor, type PagedQuery, type PageRequest } from './paging';

/**
 * `pagedList` for long, hot lists: the rows are read as arrays (the query's first column must be
 * the "seq" the pages follow) and turned into items by position, without an object per row in
 * between. Answers {"items", "nextCursor"} as `pagedList` does.
 */
export function pagedRowList<Item>(
  db: Db,
  query: PagedQuery,
  page: PageRequest,
  toItem: (row: readonly unknown[]) => Item,
): { items: Item[]; nextCursor: string | null } {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const keyset = page.after === null ? '' : ` AND ${seq} ${newestFirst ? '<' : '>'} ?`;
  const sql = `${query.sql}${keyset} ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const params = [...query.params, ...(page.after === null ? [] : [page.after]), page.limit + 1];
  const rows = rawStatement(db, sql).all(...params) as unknown[][];
  const more = rows.length > page.limit;
  const count = more ? page.limit : rows.length;
  const items = new Array<Item>(count);
  for (let index = 0; index < count; index += 1) items[index] = toItem(rows[index]!);
  const last = rows[count - 1];
  return { items, nextCursor: more && last ? encodeCursor(last[0] as number) : null };
}

/** A JSON text the route answers as it stands (built by hand for a long list). */
export class JsonText {
  constructor(readonly text: string) {}
}

// Text JSON writes as it stands: no quote, backslash, control character or lone surrogate.
// eslint-disable-next-line no-control-regex
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** The JSON text of a value read from SQLite: a string, a number or null. */
export function jsonValue(value: unknown): string {
  if (typeof value === 'string')
    return PLAIN_TEXT.test(value) ? `"${value}"` : JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return JSON.stringify(value) ?? 'null';
}

/**
 * `pagedRowList` answered as JSON text: `toJson` writes one item's JSON from its row, so the
 * page is neither a list of objects nor serialised again. The text is the one
 * `JSON.stringify` gives for `pagedRowList` with the matching item function.
 */
export function pagedRowJson(
  db: Db,
  query: PagedQuery,
  page: PageRequest,
  toJson: (row: readonly unknown[]) => string,
): JsonText {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const keyset = page.after === null ? '' : ` AND ${seq} ${newestFirst ? '<' : '>'} ?`;
  const sql = `${query.sql}${keyset} ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const params = [...query.params, ...(page.after === null ? [] : [page.after]), page.limit + 1];
  const rows = rawStatement(db, sql).all(...params) as unknown[][];
  const more = rows.length > page.limit;
  const count = more ? page.limit : rows.length;
  const parts = new Array<string>(count);
  for (let index = 0; index < count; index += 1) parts[index] = toJson(rows[index]!);
  const last = rows[count - 1];
  const cursor = more && last ? `"${encodeCursor(last[0] as number)}"` : 'null';
  return new JsonText(`{"items":[${parts.join(',')}],"nextCursor":${cursor}}`);
}
