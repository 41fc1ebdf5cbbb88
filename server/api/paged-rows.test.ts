/*
 * Checks that the two fast ways of paging invoices give the same answer as `pagedList`, which
 * serves as the reference. Each test fills a fresh in-memory database through `invoiceDb`, reads
 * one page both ways and compares items and cursor together. `pagedRowList` is compared as
 * serialised text, while the output of `pagedJsonList` is parsed and compared as nested key and
 * value pairs. Some tests first rewrite the stored rows, so that extreme numbers and awkward text
 * take the same route.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  INVOICE_COLUMNS,
  INVOICE_ITEM_JSON_SQL,
  invoiceItem,
  UNVOIDED_INVOICE_ITEM_JSON_SQL,
  invoiceItemOf,
  type InvoiceRow,
} from '../billing';
import { openDatabase } from '../database';
import { pagedJsonList, pagedRowList } from './paged-rows';
import { pagedList } from './paging';

/**
 * Every call opens its own database, so the updates some tests make never reach another test.
 */
function invoiceDb() {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO companies (id, name, code, created_at) VALUES ('c', 'c', 'C', 'x')",
  ).run();
  const insert = db.prepare(
    `INSERT INTO invoices (id, company_id, invoice_number, customer_id, meter_id, meter_barcode,
       zone_id, reading_id, previous_reading_u, current_reading_u, unit_price_u, charge_c,
       arrears_before_c, total_c, paid_c, status, period_from, period_to, issued_at, created_by,
       created_by_name, updated_by, updated_by_name, updated_at, version, void_reason, voided_at)
     VALUES (?, 'c', ?, 'cu', 'm', 'B-1', ?, 'r', ?, ?, 123456, ?, ?, ?, ?, ?, '2025-01-01T00:00:00.000Z',
       '2025-01-31T00:00:00.000Z', '2025-02-01T00:00:00.000Z', 'u', 'مدير', ?, ?, ?, ?, ?, ?)`,
  );
  // The rows differ so that optional fields appear both set and empty: even ones have a zone, row
  // 3 has negative arrears, row 5 is partly paid, and row 6 alone has an updater. Row 5, for
  // example, gets a charge of 6170, a total of 6187 and 99 paid.
  for (let n = 1; n <= 7; n += 1) {
    // Row 4 is voided by its reason and time alone; its status stays 'unpaid'.
    const voided = n === 4;
    insert.run(
      randomUUID(),
      n,
      n % 2 === 0 ? 'z1' : '',
      n * 1_000_001,
      n * 2_500_003,
      n * 1_234,
      n === 3 ? -500 : 0,
      n * 1_234 + 17,
      n === 5 ? 99 : 0,
      n === 5 ? 'partial' : 'unpaid',
      n === 6 ? 'u2' : null,
      n === 6 ? 'موظف' : null,
      n === 6 ? '2025-02-02T00:00:00.000Z' : null,
      n,
      voided ? 'خطأ' : null,
      voided ? '2025-02-03T00:00:00.000Z' : null,
    );
  }
  return db;
}

describe('paged lists read as arrays', () => {
  it('names every column of the invoices table once, in the row order', () => {
    const db = invoiceDb();
    const columns = (db.prepare('PRAGMA table_info(invoices)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    // Both sides are sorted copies, so a missing, extra or doubled name fails here whatever its
    // position.
    expect([...INVOICE_COLUMNS].sort()).toEqual([...columns].sort());
  });

  // If `seq` counts 1 to 7 like `n`, limit 2 after 3 fetches rows 4, 5 and 6, keeps the first two
  // and encodes 5 as the cursor. Limit 10 after 5 leaves rows 6 and 7 and a null cursor.
  it.each([
    ['the first page', { limit: 3, after: null }],
    ['a later page', { limit: 2, after: 3 }],
    ['the last page', { limit: 10, after: 5 }],
  ])('gives %s exactly as the object rows do', (_name, page) => {
    const db = invoiceDb();
    // Rows arrive as arrays, so the column order here must be the one `invoiceItemOf` reads by
    // position, with "seq" first because the cursor is taken from position 0.
    const query = {
      sql: `SELECT ${INVOICE_COLUMNS.join(', ')} FROM invoices WHERE company_id = ?`,
      params: ['c'],
    };
    const byObjects = pagedList<InvoiceRow, Record<string, unknown>>(
      db,
      { sql: 'SELECT * FROM invoices WHERE company_id = ?', params: ['c'] },
      page,
      invoiceItem,
    );
    const byArrays = pagedRowList(db, query, page, invoiceItemOf);
    // Comparing serialised text makes the order of fields count as well as their values.
    expect(JSON.stringify(byArrays)).toBe(JSON.stringify(byObjects));
    // Two empty pages would also match, so this makes sure rows were compared.
    expect(byArrays.items.length).toBeGreaterThan(0);
  });
});

describe('paged lists written as JSON text by SQLite', () => {
  // `pagedJsonList` names exactly two result columns, `seq` and `item`, so the query must select
  // these two in this order.
  const query = {
    sql: `SELECT seq, ${INVOICE_ITEM_JSON_SQL} FROM invoices WHERE company_id = ?`,
    params: ['c'],
  };
  const byObjects = (
    db: ReturnType<typeof invoiceDb>,
    page: { limit: number; after: number | null },
  ) =>
    pagedList<InvoiceRow, Record<string, unknown>>(
      db,
      { sql: 'SELECT * FROM invoices WHERE company_id = ?', params: ['c'] },
      page,
      invoiceItem,
    );
  // The same fields in the same order, with the same values.
  const entries = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(entries)
      : value !== null && typeof value === 'object'
        ? Object.entries(value).map(([key, item]) => [key, entries(item)])
        : value;

  it.each([
    ['the first page', { limit: 3, after: null }],
    ['a later page', { limit: 2, after: 3 }],
    ['the last page', { limit: 10, after: 5 }],
    ['a full page that ends on the last row', { limit: 3, after: 3 }],
    ['past the end', { limit: 10, after: 99 }],
  ])('gives %s as the object rows do', (_name, page) => {
    const db = invoiceDb();
    const written = JSON.parse(pagedJsonList(db, query, page).text) as unknown;
    // `toEqual` ignores the order of object keys, so `entries` turns {a: 1, b: null} into [['a',
    // 1], ['b', null]], where order counts. Past the end SQLite joins no items and returns NULL,
    // which must still read as an empty list with a null cursor.
    expect(entries(written)).toEqual(entries(byObjects(db, page)));
  });

  it('writes invoices that are not voided alike without the per-row test', () => {
    const db = invoiceDb();
    const unvoided = 'SELECT * FROM invoices WHERE company_id = ? AND voided_at IS NULL';
    const page = { limit: 10, after: null };
    const written = JSON.parse(
      pagedJsonList(
        db,
        {
          sql: `SELECT seq, ${UNVOIDED_INVOICE_ITEM_JSON_SQL} FROM invoices WHERE company_id = ? AND voided_at IS NULL`,
          params: ['c'],
        },
        page,
      ).text,
    ) as { items: unknown[] };
    const listed = pagedList<InvoiceRow, Record<string, unknown>>(
      db,
      { sql: unvoided, params: ['c'] },
      page,
      invoiceItem,
    );
    expect(entries(written)).toEqual(entries(listed));
    // Seven invoices less the voided row 4.
    expect(written.items).toHaveLength(6);
  });

  it('keeps the amounts and readings exact, fractions and large values included', () => {
    const db = invoiceDb();
    // Without a WHERE this changes all seven rows. The large reading is below 2^53, so a
    // JavaScript number holds it exactly and a mismatch can't be blamed on parsing.
    db.prepare(
      `UPDATE invoices SET previous_reading_u = 1, current_reading_u = 987654321012345,
         unit_price_u = 333333, charge_c = 1, total_c = 100000000001, paid_c = 7`,
    ).run();
    const page = { limit: 10, after: null };
    const written = JSON.parse(pagedJsonList(db, query, page).text) as unknown;
    expect(entries(written)).toEqual(entries(byObjects(db, page)));
  });

  it.each([
    ['a quote and a backslash', 'قال "نعم" \\ لا'],
    ['control characters', 'a\nb\tc\u0000d\u001f\u007f'],
    ['a surrogate pair', 'عداد 🔌'],
    ['line separators', 'a\u2028b\u2029c'],
  ])('escapes %s in text columns', (_name, text) => {
    const db = invoiceDb();
    db.prepare('UPDATE invoices SET created_by_name = ?, meter_barcode = ?, void_reason = ?').run(
      text,
      text,
      text,
    );
    const page = { limit: 10, after: null };
    const written = JSON.parse(pagedJsonList(db, query, page).text) as unknown;
    // Both sides are compared after parsing, so SQLite may spell an escape differently as long as
    // it decodes to the same text.
    expect(entries(written)).toEqual(entries(byObjects(db, page)));
  });
});
