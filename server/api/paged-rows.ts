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

/** A JSON text a route answers as it stands (a long list whose items SQLite wrote). */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * `pagedRowList` answered as JSON text, for queries that select "seq" and then each item's JSON
 * text (made by SQLite, as `INVOICE_ITEM_JSON_SQL` does): the page is neither a list of objects
 * nor serialised again.
 */
export function pagedJsonList(db: Db, query: PagedQuery, page: PageRequest): JsonText {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const keyset = page.after === null ? '' : ` AND ${seq} ${newestFirst ? '<' : '>'} ?`;
  const sql = `${query.sql}${keyset} ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const params = [...query.params, ...(page.after === null ? [] : [page.after]), page.limit + 1];
  const rows = rawStatement(db, sql).all(...params) as unknown[][];
  const more = rows.length > page.limit;
  const count = more ? page.limit : rows.length;
  const parts = new Array<string>(count);
  for (let index = 0; index < count; index += 1) parts[index] = rows[index]![1] as string;
  const last = rows[count - 1];
  const cursor = more && last ? `"${encodeCursor(last[0] as number)}"` : 'null';
  return new JsonText(`{"items":[${parts.join(',')}],"nextCursor":${cursor}}`);
}
