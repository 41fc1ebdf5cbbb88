/*
 * Opens the SQLite database, brings its schema up to date, and offers helpers for prepared
 * statements and for the key and value rows of server_meta. A handle from openDatabase has its
 * connection settings in place and the schema steps applied before a caller sees it. The steps
 * form an ordered list and the database itself stores how many were applied, so a step is known
 * only by its position: new ones go at the end, and editing or reordering applied ones makes
 * existing databases differ from fresh ones. The two statement helpers keep separate caches for
 * each open database, one per row shape. The server_meta helpers need the first step to have run.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The connection type of better-sqlite3, whose calls are synchronous: a query or transaction on it
 * holds up the event loop until it ends, and its results come back directly, not as promises.
 */
export type Db = Database.Database;

/** Opens (and creates) the SQLite database; ":memory:" gives a private in-memory one. */
export function openDatabase(databasePath: string): Db {
  // The in-memory name is no file path, so there is no folder to prepare for it.
  if (databasePath !== ':memory:') {
    // SQLite creates a missing file but not a missing folder, so the folder has to exist before
    // the open. For "data/app/main.db" this makes "data/app"; with recursive set, a folder that is
    // already there is no error.
    mkdirSync(path.dirname(databasePath), { recursive: true });
  }
  const db = new Database(databasePath);
  // With a write-ahead log, readers go on reading while one connection writes. The mode is stored
  // in the file and keeps companion files ending in -wal and -shm beside it while in use, so
  // copying the main file alone can miss recent commits. An in-memory database keeps its own
  // journal mode.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, so it has to be set at each open;
  // the REFERENCES clauses of the schema are enforced only while it is on. SQLite ignores a change
  // to it inside a transaction, so a migration step cannot switch it off for itself.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms before it fails as
  // busy. As calls are synchronous, the whole process waits with it.
  db.pragma('busy_timeout = 5000');
  // Comes after the settings, so the steps run with foreign keys enforced and with the wait for
  // locks. An error in a step goes through to the caller, who then gets no handle.
  migrate(db);
  return db;
}

/*
 * Amounts of money are kept as integer cents (columns ending in _c), readings and prices per kWh
 * as integer millionths (columns ending in _u), moments as UTC ISO-8601 texts. Lists page by the
 * integer "seq" of each table.
 */
const SCHEMA = `
CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  owner_user_id TEXT NOT NULL DEFAULT '',
  next_invoice_number INTEGER NOT NULL DEFAULT 1,
  next_payment_number INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE identities (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  password_updated_at TEXT,
  last_seen_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE memberships (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  identity_id TEXT NOT NULL REFERENCES identities(id),
  company_id TEXT NOT NULL REFERENCES companies(id),
  role TEXT NOT NULL,
  zone_ids TEXT NOT NULL DEFAULT '[]',
  zone_scope_mode TEXT NOT NULL DEFAULT 'assigned',
  is_active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  removed_at TEXT
);
CREATE UNIQUE INDEX memberships_identity_company ON memberships(identity_id, company_id);
CREATE INDEX memberships_company ON memberships(company_id, seq);

CREATE TABLE role_permissions (
  company_id TEXT NOT NULL REFERENCES companies(id),
  role_key TEXT NOT NULL,
  permission_key TEXT NOT NULL,
  effect TEXT NOT NULL CHECK (effect IN ('allow', 'deny')),
  PRIMARY KEY (company_id, role_key, permission_key)
);

CREATE TABLE member_permissions (
  membership_id TEXT NOT NULL REFERENCES memberships(id),
  permission_key TEXT NOT NULL,
  effect TEXT NOT NULL CHECK (effect IN ('allow', 'deny')),
  PRIMARY KEY (membership_id, permission_key)
);

CREATE TABLE zones (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX zones_company ON zones(company_id, seq);

CREATE TABLE customers (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  subscriber_number TEXT NOT NULL,
  full_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  zone_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  is_active INTEGER NOT NULL DEFAULT 1,
  master_meter_group_id TEXT NOT NULL DEFAULT '',
  master_meter_role TEXT NOT NULL DEFAULT 'none',
  pricing_override TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  created_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  archived_at TEXT,
  archive_reason TEXT
);
CREATE INDEX customers_company ON customers(company_id, seq);

CREATE TABLE meters (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  meter_serial TEXT NOT NULL,
  meter_barcode TEXT NOT NULL DEFAULT '',
  meter_number INTEGER NOT NULL DEFAULT 1,
  meter_type TEXT NOT NULL DEFAULT 'electricity',
  reading_cycle_days INTEGER NOT NULL DEFAULT 30,
  last_reading_u INTEGER NOT NULL DEFAULT 0,
  net_balance_c INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX meters_company ON meters(company_id, seq);
CREATE INDEX meters_customer ON meters(customer_id);

CREATE TABLE master_meter_groups (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  meter_number TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  primary_customer_id TEXT NOT NULL DEFAULT '',
  customer_ids TEXT NOT NULL DEFAULT '[]',
  last_reading_u INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  archived_at TEXT
);
CREATE INDEX master_meter_groups_company ON master_meter_groups(company_id, seq);

CREATE TABLE settlements (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  group_id TEXT NOT NULL REFERENCES master_meter_groups(id),
  recorded_reading_u INTEGER NOT NULL,
  previous_reading_u INTEGER NOT NULL,
  settled_by TEXT NOT NULL,
  settled_by_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX settlements_group ON settlements(group_id, seq);

CREATE TABLE readings (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  customer_id TEXT NOT NULL,
  meter_id TEXT NOT NULL,
  zone_id TEXT NOT NULL DEFAULT '',
  invoice_id TEXT NOT NULL,
  previous_reading_u INTEGER NOT NULL,
  current_reading_u INTEGER NOT NULL,
  unit_price_u INTEGER NOT NULL,
  amount_c INTEGER NOT NULL,
  reading_date TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  voided_at TEXT
);
CREATE INDEX readings_company ON readings(company_id, seq);
CREATE INDEX readings_customer ON readings(customer_id, seq);

CREATE TABLE invoices (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  invoice_number INTEGER NOT NULL,
  customer_id TEXT NOT NULL,
  meter_id TEXT NOT NULL,
  meter_barcode TEXT NOT NULL DEFAULT '',
  zone_id TEXT NOT NULL DEFAULT '',
  reading_id TEXT NOT NULL,
  previous_reading_u INTEGER NOT NULL,
  current_reading_u INTEGER NOT NULL,
  unit_price_u INTEGER NOT NULL,
  charge_c INTEGER NOT NULL,
  arrears_before_c INTEGER NOT NULL,
  total_c INTEGER NOT NULL,
  paid_c INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  period_from TEXT NOT NULL,
  period_to TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_by_name TEXT NOT NULL,
  updated_by TEXT,
  updated_by_name TEXT,
  updated_at TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  void_reason TEXT,
  voided_at TEXT
);
CREATE UNIQUE INDEX invoices_number ON invoices(company_id, invoice_number);
CREATE INDEX invoices_company ON invoices(company_id, seq);
CREATE INDEX invoices_meter ON invoices(meter_id, seq);
CREATE INDEX invoices_customer ON invoices(customer_id);

CREATE TABLE payments (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  payment_number INTEGER NOT NULL,
  customer_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL REFERENCES invoices(id),
  meter_id TEXT NOT NULL,
  meter_barcode TEXT NOT NULL DEFAULT '',
  zone_id TEXT NOT NULL DEFAULT '',
  amount_c INTEGER NOT NULL,
  bill_applied_c INTEGER NOT NULL,
  credit_c INTEGER NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  provider_name TEXT,
  provider_reference TEXT,
  note TEXT,
  paid_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  replaces_id TEXT,
  replaced_by_id TEXT,
  reversed_at TEXT,
  reason TEXT
);
CREATE INDEX payments_company ON payments(company_id, seq);
CREATE INDEX payments_invoice ON payments(invoice_id);

CREATE TABLE price_history (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  price_u INTEGER NOT NULL,
  effective_from TEXT NOT NULL,
  created_by TEXT NOT NULL
);
CREATE INDEX price_history_company ON price_history(company_id, seq);

CREATE TABLE settings (
  company_id TEXT NOT NULL REFERENCES companies(id),
  scope TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  value TEXT,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL,
  PRIMARY KEY (company_id, scope, name)
);

CREATE TABLE notifications (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  type TEXT NOT NULL,
  entity_type TEXT,
  entity_id TEXT,
  thread_id TEXT,
  from_user_id TEXT,
  data TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(company_id, user_id, seq);

CREATE TABLE audit_log (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  actor_id TEXT NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  resource_type TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  entity_label TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  zone_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_company ON audit_log(company_id, seq);

CREATE TABLE chat_threads (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  participant_ids TEXT NOT NULL,
  last_message TEXT NOT NULL DEFAULT '',
  last_sender_id TEXT NOT NULL DEFAULT '',
  last_message_at TEXT,
  unread_counts TEXT NOT NULL DEFAULT '{}',
  typing TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX chat_threads_company ON chat_threads(company_id, id);

CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  thread_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  message_type TEXT NOT NULL DEFAULT 'text',
  attachment_url TEXT,
  attachment_name TEXT,
  attachment_mime_type TEXT,
  attachment_size INTEGER,
  client_message_id TEXT,
  reply_to_message_id TEXT,
  reactions TEXT NOT NULL DEFAULT '{}',
  edited_at TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_thread ON chat_messages(company_id, thread_id, seq);
CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages(company_id, thread_id, client_message_id);

CREATE TABLE idempotency_keys (
  identity_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (identity_id, key)
);

CREATE TABLE oidc_payloads (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  user_code TEXT,
  uid TEXT,
  expires_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX oidc_payloads_grant ON oidc_payloads(grant_id);
CREATE INDEX oidc_payloads_uid ON oidc_payloads(model, uid);
CREATE INDEX oidc_payloads_user_code ON oidc_payloads(model, user_code);
`;

/** Schema steps, applied once each in order; the applied count lives in user_version. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  SCHEMA,
  // Stored answers of idempotent writes belong to the identity and the membership that sent them
  // (answers kept from before, and those of the identity's own routes, have the membership "").
  `CREATE TABLE idempotency_records (
     identity_id TEXT NOT NULL,
     membership_id TEXT NOT NULL,
     key TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     status INTEGER NOT NULL,
     response TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (identity_id, membership_id, key)
   );
   INSERT INTO idempotency_records
     SELECT identity_id, '', key, fingerprint, status, response, created_at FROM idempotency_keys;
   DROP TABLE idempotency_keys;
   ALTER TABLE idempotency_records RENAME TO idempotency_keys;
   CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);`,
  // Tokens are now kept under a hash of their value: the ones stored before can no longer be found.
  `DELETE FROM oidc_payloads WHERE model IN ('AccessToken', 'RefreshToken', 'AuthorizationCode');`,
  `CREATE TABLE ledger_entries (
     seq INTEGER PRIMARY KEY,
     id TEXT NOT NULL,
     company_id TEXT NOT NULL REFERENCES companies(id),
     customer_id TEXT NOT NULL REFERENCES customers(id),
     meter_id TEXT NOT NULL DEFAULT '',
     entry_date TEXT NOT NULL,
     amount_c INTEGER NOT NULL,
     is_debit INTEGER NOT NULL,
     details TEXT NOT NULL,
     version INTEGER NOT NULL DEFAULT 1,
     created_by TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT
   );
   CREATE UNIQUE INDEX ledger_entries_customer_id ON ledger_entries(customer_id, id);
   ALTER TABLE meters ADD COLUMN opening_balance_c INTEGER NOT NULL DEFAULT 0;`,
];

/**
 * Runs the steps this database has not had yet, in list order. A new database has count 0 and gets
 * them all; one with count 2 starts at index 2, the third step, and ends with the count equal to
 * the list's length. Calling it again then does nothing.
 */
export function migrate(db: Db): void {
  // The simple option gives the bare number instead of a list of rows. SQLite starts user_version
  // at 0, so a fresh file needs no special case.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The count of applied steps is also the index of the next one, as the list starts at 0.
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    // Each step has its own transaction: if the third fails, the first two stay applied and the
    // next open tries again from the third. SQLite rolls back table changes too, so no half-made
    // step remains. The transaction call only builds a function; the parentheses at the end run
    // it.
    db.transaction(() => {
      // A step may hold many statements in one text, which exec accepts and prepare does not. The
      // loop's bound keeps the index inside the list.
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Keyed by connection, because a prepared statement works only on the one that made it. The weak
 * keys let a database that is no longer used be collected along with its statements.
 */
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement of this database, prepared once per SQL text (texts are constants). */
export function statement(db: Db, sql: string): Database.Statement {
  // The exact text is the key, so even a difference in spacing makes a second entry, and entries
  // are not evicted. Values belong in bound parameters: texts built from them would make the map
  // grow with each new value.
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    // Prepare throws on bad SQL or an unknown table, before the text is stored, so a failure is
    // not cached and a later call tries again.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  // Callers with the same text share this one object. A mode set on it, such as raw or pluck,
  // would stay on for all of them.
  return prepared;
}

/**
 * Kept apart from the other cache because raw mode changes the statement object itself: in one
 * shared map, the first caller of a text would decide the row shape for the rest.
 */
const rawStatementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement whose rows come back as arrays of the selected columns, in order: no
 * object is made per row, which is most of the cost of reading a long page.
 */
export function rawStatement(db: Db, sql: string): Database.Statement {
  let cache = rawStatementCache.get(db);
  if (!cache) {
    cache = new Map();
    rawStatementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    // A row of "SELECT id, name" comes as ['z1', 'North'] instead of an object, so readers depend
    // on the column order in the SQL. Raw mode suits only statements that return rows;
    // better-sqlite3 throws for others.
    prepared = db.prepare(sql).raw(true);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * Gives the value stored under a key, or undefined when the key has no row. The statement is
 * prepared anew on each call, outside the caches.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  // The value column is NOT NULL, so undefined means a missing row, while a stored empty text
  // comes back as it is.
  return row?.value;
}

/**
 * Stores a value under a key, replacing the one already there.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  // The key is the primary key, so a second insert conflicts and becomes an update; excluded names
  // the row that was to be inserted. Writing 'a' as '1' and then as '2' leaves one row holding
  // '2'. Being one statement, it needs no read beforehand and no transaction of its own.
  db.prepare(
    'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
