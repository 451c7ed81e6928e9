// The server's database: an SQLite file by default (WAL with synchronous=FULL), or PostgreSQL
// when given a postgres:// address. Both behind one small interface, the part of
// better-sqlite3's the stores use; schemas are created and migrated in code.
import type Database from "better-sqlite3";
import { toPostgresSchema } from "./database/dialect";
import { openPgPool, PgPoolDatabase, poolSizeFrom } from "./database/pgPool";
import { SqliteDatabase } from "./database/sqlite";
import type { DB, Statement } from "./database/types";

export type { DB, Engine, RunResult, Statement } from "./database/types";
export { mustRunAgain } from "./database/errors";
export { immediateTransactions } from "./database/sqlite";

/** better-sqlite3's own connection, synchronous: for what only SQLite has (pragmas, the copy's reads). */
export type SqliteDB = Database.Database;

/**
 * The SQLite connection under `db`, for what only SQLite has (pragmas); refuses another engine.
 * It bypasses the engine's lock: for tools and tests, never a request's path.
 */
export function sqliteOf(db: DB): SqliteDB {
  if (!(db instanceof SqliteDatabase)) throw new Error("This needs the SQLite engine.");
  return db.raw;
}

/**
 * Whether other server processes may use this database too: always on PostgreSQL, and on
 * SQLite when one start runs several workers. Shared state then lives in the database.
 */
export function isSharedDatabase(db: DB, settings: { workers: number }): boolean {
  return db.engine === "postgres" || settings.workers > 1;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

// The server's own tables. Append only: step i brings user_version from i to i + 1; never edit
// a released step. Each domain (accounts, files, ...) keeps its tables in its own list below.
const MIGRATIONS: MigrationStep[] = [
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
  // What several processes on one database must share: rate budgets, the nonces of reads
  // (a write's nonce is in seen_nonces) and the development outbox. Losing them at a power cut
  // costs nothing, so PostgreSQL keeps the first two unlogged.
  sharedStateStep(),
];

/**
 * One schema step: SQLite's DDL, which dialect.ts turns for PostgreSQL, or the two texts
 * where they cannot be one (triggers).
 */
export type MigrationStep = string | { sqlite: string; postgres: string };

function sharedStateStep(): MigrationStep {
  const sqlite = `
  CREATE TABLE rate_budgets (
    budget TEXT NOT NULL,
    key TEXT NOT NULL,
    tokens REAL NOT NULL,
    at INTEGER NOT NULL,
    taken INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (budget, key)
  );
  CREATE INDEX rate_budgets_at ON rate_budgets(budget, at);
  CREATE TABLE read_nonces (
    n BLOB PRIMARY KEY,
    body_hash BLOB NOT NULL,
    keep_until INTEGER NOT NULL
  );
  CREATE INDEX read_nonces_keep_until ON read_nonces(keep_until);
  CREATE TABLE dev_outbox (
    alias TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  `;
  return { sqlite, postgres: toPostgresSchema(sqlite).replace(/CREATE TABLE (IF NOT EXISTS (rate_budgets|read_nonces))/g, "CREATE UNLOGGED TABLE $1") };
}

/** A domain's own tables: append-only steps, counted per domain in schema_versions. */
export type DomainSchema = { name: string; migrations: readonly MigrationStep[] };

function stepText(db: DB, step: MigrationStep): string {
  if (typeof step !== "string") return step[db.engine];
  return db.engine === "postgres" ? toPostgresSchema(step) : step;
}

async function migrateDomain(db: DB, domain: DomainSchema): Promise<void> {
  const row = (await db.prepare("SELECT version FROM schema_versions WHERE domain = ?").get(domain.name)) as
    | { version: number }
    | undefined;
  const current = row?.version ?? 0;
  if (current > domain.migrations.length) {
    throw new Error(`Schema of ${domain.name} is at version ${current}, newer than this server (${domain.migrations.length})`);
  }
  for (let v = current; v < domain.migrations.length; v++) {
    await db.transaction(async () => {
      await db.exec(stepText(db, domain.migrations[v]));
      await db
        .prepare("INSERT INTO schema_versions (domain, version) VALUES (?, ?) ON CONFLICT(domain) DO UPDATE SET version = excluded.version")
        .run(domain.name, v + 1);
    });
  }
}

/** Any number of processes may start at once: on PostgreSQL they migrate one after the other. */
const MIGRATION_LOCK = 7_261_001;

export async function migrate(db: DB, domains: readonly DomainSchema[] = []): Promise<void> {
  if (db instanceof PgPoolDatabase) {
    // The advisory lock belongs to a connection: the whole migration keeps one.
    await db.session(async () => {
      await db.exec(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
      try {
        await db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (domain TEXT COLLATE "C" PRIMARY KEY, version BIGINT NOT NULL)`);
        // The server's own steps are counted as a domain of their own there (SQLite: user_version).
        for (const domain of [{ name: "server", migrations: MIGRATIONS }, ...domains]) await migrateDomain(db, domain);
      } finally {
        await db.exec(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
      }
    });
    return;
  }
  // On SQLite, one transaction that takes the write lock first: processes started together
  // migrate one after the other, and each later one finds the versions the first one wrote.
  const sqlite = sqliteOf(db);
  await db.transaction(async () => {
    const current = sqlite.pragma("user_version", { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = current; v < MIGRATIONS.length; v++) {
      await db.transaction(async () => {
        await db.exec(stepText(db, MIGRATIONS[v]));
        sqlite.pragma(`user_version = ${v + 1}`);
      });
    }
    for (const domain of domains) await migrateDomain(db, domain);
  });
}

export type DatabaseOptions = {
  /** PostgreSQL only: the schema to keep the tables in (made if missing); else the server's default search path. */
  schema?: string;
  /** PostgreSQL only: connections per process (`VANTOREL_POSTGRES_POOL` when not given). */
  poolSize?: number;
};

/** The database at `location`: a postgres:// address, else an SQLite file (or ":memory:"). */
export async function openDatabase(location: string, domains: readonly DomainSchema[] = [], options: DatabaseOptions = {}): Promise<DB> {
  const db = await connectDatabase(location, options);
  try {
    await migrate(db, domains);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** The database at `location` as it is, not migrated. */
export async function connectDatabase(location: string, options: DatabaseOptions = {}): Promise<DB> {
  if (!isPostgresUrl(location)) return new SqliteDatabase(location);
  return openPgPool(location, { schema: options.schema, poolSize: options.poolSize ?? poolSizeFrom(process.env.VANTOREL_POSTGRES_POOL) });
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const statements = new WeakMap<DB, Map<string, Statement>>();

/**
 * A prepared statement kept per database for the requests' hot paths (preparing costs more
 * than running). Shared: callers must not switch it to pluck/raw/expand mode.
 */
export function cachedStatement<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Statement<P, R> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt as unknown as Statement<P, R>;
}
