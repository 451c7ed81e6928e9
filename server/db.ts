// The server's SQLite database: WAL with synchronous=FULL, schema created and migrated in code by user_version.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";

export type DB = Database.Database;

// The server's own tables. Append only: step i brings user_version from i to i + 1; never edit
// a released step. Each domain (accounts, files, ...) keeps its tables in its own list below.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    public_key BLOB NOT NULL,
    secret_key BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tmp_identities (
    tmp_id TEXT PRIMARY KEY,
    encrypt_pk BLOB NOT NULL,
    sign_pk BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX tmp_identities_last_seen ON tmp_identities(last_seen);
  CREATE TABLE seen_nonces (
    n BLOB PRIMARY KEY,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX seen_nonces_seen_at ON seen_nonces(seen_at);
  CREATE TABLE reports (
    tix_id TEXT PRIMARY KEY,
    identifier TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE schema_versions (
    domain TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE seen_nonces ADD COLUMN body_hash BLOB;
  ALTER TABLE seen_nonces ADD COLUMN reply BLOB;
  ALTER TABLE seen_nonces ADD COLUMN keep_until INTEGER;
  CREATE INDEX seen_nonces_keep_until ON seen_nonces(keep_until);
  CREATE INDEX tmp_identities_encrypt_pk ON tmp_identities(encrypt_pk);
  -- 0 until the identity's first accepted request; older rows count as used.
  ALTER TABLE tmp_identities ADD COLUMN used INTEGER NOT NULL DEFAULT 1;
  `,
];

/** A domain's own tables: append-only steps, counted per domain in schema_versions. */
export type DomainSchema = { name: string; migrations: readonly string[] };

function migrateDomain(db: DB, domain: DomainSchema): void {
  const row = db.prepare("SELECT version FROM schema_versions WHERE domain = ?").get(domain.name) as
    | { version: number }
    | undefined;
  const current = row?.version ?? 0;
  if (current > domain.migrations.length) {
    throw new Error(`Schema of ${domain.name} is at version ${current}, newer than this server (${domain.migrations.length})`);
  }
  for (let v = current; v < domain.migrations.length; v++) {
    db.transaction(() => {
      db.exec(domain.migrations[v]);
      db.prepare(
        "INSERT INTO schema_versions (domain, version) VALUES (?, ?) ON CONFLICT(domain) DO UPDATE SET version = excluded.version",
      ).run(domain.name, v + 1);
    })();
  }
}

export function migrate(db: DB, domains: readonly DomainSchema[] = []): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  for (const domain of domains) migrateDomain(db, domain);
}

export function openDatabase(file: string, domains: readonly DomainSchema[] = []): DB {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // An answered write must survive a power loss: every commit reaches the disk first.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  immediateTransactions(db);
  migrate(db, domains);
  return db;
}

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE), waiting up to the
 * busy time-out for it. A deferred one that reads first and writes later fails at once, with no
 * wait, when another connection wrote in between; with several processes on one file that
 * broke sign-up. Nested transactions still become savepoints.
 */
export function immediateTransactions(db: DB): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = transaction(fn);
    return Object.assign((...args: unknown[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
      database: db,
    });
  }) as unknown as typeof db.transaction;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A prepared statement kept per database for the requests' hot paths (preparing costs more
 * than running). Shared: callers must not switch it to pluck/raw/expand mode.
 */
export function cachedStatement<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt as unknown as Database.Statement<P, R>;
}
