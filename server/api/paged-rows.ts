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

/** A JSON text a route answers as it stands (a long list whose items SQLite wrote), as UTF-8. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}

  /**
   * The JSON text of a page made in JavaScript from stored rows alone: answered as it is, it is
   * tagged as it is made, and a client that holds it is answered 304 without querying it again.
   */
  static of(value: unknown): JsonText {
    return new JsonText(Buffer.from(JSON.stringify(value), 'utf8'));
  }

  get text(): string {
    return this.bytes.toString('utf8');
  }
}

const ITEMS_OPEN = Buffer.from('{"items":[', 'utf8');

/**
 * `pagedRowList` answered as JSON text, for queries that select "seq" and then each item's JSON
 * text (made by SQLite, as `INVOICE_ITEM_JSON_SQL` does): SQLite joins the page's items into one
 * UTF-8 text itself and hands it over as bytes, so the page is neither a list of objects nor a
 * string per item, and is never serialised or encoded again.
 */
export function pagedJsonList(db: Db, query: PagedQuery, page: PageRequest): JsonText {
  const newestFirst = query.newestFirst ?? false;
  const seq = query.seqColumn ?? 'seq';
  const after = newestFirst ? '<' : '>';
  const ordered = `ORDER BY ${seq} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
  const keyset = page.after === null ? '' : ` AND ${seq} ${after} ?`;
  // The items are joined in the order the page query gives them (its ORDER BY ... LIMIT is run
  // before the join and feeds it row by row).
  const [count, lastSeq, items] = rawStatement(
    db,
    `WITH page(seq, item) AS (${query.sql}${keyset} ${ordered})
     SELECT count(*), ${newestFirst ? 'min' : 'max'}(seq), CAST(group_concat(item, ',') AS BLOB)
     FROM page`,
  ).get(...query.params, ...(page.after === null ? [] : [page.after]), page.limit) as [
    number,
    number | null,
    Buffer | null,
  ];
  // A full page is followed by another when one more row comes after its last.
  const more =
    count === page.limit &&
    lastSeq !== null &&
    rawStatement(db, `${query.sql} AND ${seq} ${after} ? ${ordered}`).get(
      ...query.params,
      lastSeq,
      1,
    ) !== undefined;
  const close = Buffer.from(
    `],"nextCursor":${more ? `"${encodeCursor(lastSeq)}"` : 'null'}}`,
    'utf8',
  );
  return new JsonText(
    items === null ? Buffer.concat([ITEMS_OPEN, close]) : Buffer.concat([ITEMS_OPEN, items, close]),
  );
}
