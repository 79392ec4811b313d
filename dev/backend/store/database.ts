import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// The SQLite database of the development backend: every table, the columns added since the first
// release (an older file gets them when it is opened), the indexes, and the statements run on it.
// The tables' own statements are in the other modules of this folder.

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, email TEXT NOT NULL DEFAULT '', tg_id INTEGER, status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL, merged_into TEXT, vless_uuid TEXT NOT NULL,
  subscription_format TEXT NOT NULL DEFAULT 'plain', routing_profile TEXT NOT NULL DEFAULT 'default',
  payment_methods TEXT NOT NULL DEFAULT 'default', payment_page TEXT NOT NULL DEFAULT 'default',
  plans_offer TEXT NOT NULL DEFAULT 'default');
CREATE TABLE IF NOT EXISTS links (
  provider TEXT NOT NULL, external_id TEXT NOT NULL, account_id TEXT NOT NULL, verified INTEGER NOT NULL,
  linked_at TEXT NOT NULL, PRIMARY KEY (provider, external_id));
CREATE TABLE IF NOT EXISTS subscriptions (
  account_id TEXT PRIMARY KEY, id TEXT NOT NULL, plan TEXT NOT NULL, status TEXT NOT NULL,
  traffic_limit_bytes INTEGER NOT NULL, traffic_used_bytes INTEGER NOT NULL, started_at TEXT NOT NULL,
  expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mail_requests (
  id TEXT PRIMARY KEY, purpose TEXT NOT NULL, email TEXT NOT NULL, account_id TEXT,
  token_hash TEXT NOT NULL UNIQUE, code_hash TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT,
  client TEXT NOT NULL DEFAULT '', wrong_codes INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS mails (
  id TEXT PRIMARY KEY, seq INTEGER NOT NULL, email TEXT NOT NULL, purpose TEXT NOT NULL, subject TEXT NOT NULL,
  link TEXT NOT NULL, web_link TEXT NOT NULL, token TEXT NOT NULL, code TEXT NOT NULL, sent_at TEXT NOT NULL,
  expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL, hwid TEXT NOT NULL, device_os TEXT NOT NULL,
  os_version TEXT NOT NULL, device_model TEXT NOT NULL, created_at TEXT NOT NULL, last_used_at TEXT NOT NULL,
  expires_at TEXT NOT NULL, revoked_at TEXT);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT,
  successor_hash TEXT, successor_sealed TEXT);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS merge_tokens (
  token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, duplicate_account_id TEXT NOT NULL,
  provider TEXT NOT NULL, external_id TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL, plan_code TEXT NOT NULL, method_code TEXT NOT NULL,
  amount_rub INTEGER NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL, paid_at TEXT);
`;

/**
 * Indexes of the lookups that run per mail and per guess; without them every request scanned the
 * mail tables (38,208 mails took 1,224 s to send, 138 s with them). Made after the added columns,
 * which they name.
 */
const indexes = `
CREATE INDEX IF NOT EXISTS mail_requests_by_address ON mail_requests (purpose, email, client);
CREATE INDEX IF NOT EXISTS mail_requests_by_client ON mail_requests (client, expires_at);
CREATE INDEX IF NOT EXISTS mail_requests_by_account ON mail_requests (account_id, expires_at);
CREATE INDEX IF NOT EXISTS mails_by_email ON mails (email, sent_at);
CREATE INDEX IF NOT EXISTS mails_by_seq ON mails (seq);
`;

/** Columns added after the first release of the schema; a database made before gets them on open. */
const addedColumns: { table: string; column: string; definition: string }[] = [
  // The refresh tokens' reuse grace.
  { table: 'refresh_tokens', column: 'successor_hash', definition: 'TEXT' },
  { table: 'refresh_tokens', column: 'successor_sealed', definition: 'TEXT' },
  { table: 'accounts', column: 'payment_page', definition: "TEXT NOT NULL DEFAULT 'default'" },
  { table: 'accounts', column: 'plans_offer', definition: "TEXT NOT NULL DEFAULT 'default'" },
  // Sign-in codes bound to the client that asked for them.
  { table: 'mail_requests', column: 'client', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'mail_requests', column: 'wrong_codes', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

export type SqlValue = string | number | null;

export class Database {
  readonly db: DatabaseSync;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new DatabaseSync(dbPath);
    // With the write-ahead log, NORMAL cannot corrupt the file; it saves a sync per statement.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;');
    this.db.exec(schema);
    for (const { table, column, definition } of addedColumns) {
      const columns = this.all<{ name: string }>(`PRAGMA table_info(${table})`);
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    this.db.exec(indexes);
  }

  close(): void {
    this.db.close();
  }

  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  /** Runs a statement; the number of rows it changed. */
  run(sql: string, ...params: SqlValue[]): number {
    return Number(this.db.prepare(sql).run(...params).changes);
  }

  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** A value kept for the life of the database, made by `make` on first use. */
  meta(key: string, make: () => string): string {
    const row = this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key);
    if (row) return row.value;
    const value = make();
    this.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, value);
    return value;
  }
}

/** A table's statements, run on the one database. */
export abstract class Table {
  protected readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }
}
