// The PostgreSQL engine on a pool of node-postgres clients: asynchronous, so a process has
// several statements in flight and a statement waiting on the database (a lock, the disk)
// holds only its own request. A transaction keeps one client from BEGIN to COMMIT; the
// statements of its async context (AsyncLocalStorage) go to that client, every other
// statement to any free client of the pool. Same SQL, values, retries and errors as the
// SQLite engine where the engines can agree: every transaction is SERIALIZABLE and runs again, after a
// timer, when the database picks it to give way.
import { AsyncLocalStorage } from "node:async_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import type { DB, RunResult, Statement } from "./types";
import { NeedsTransaction, onlyReads } from "./bareRead";
import { toPostgresQuery } from "./dialect";
import { mustRunAgain, PostgresError } from "./errors";

export { mustRunAgain, PostgresError } from "./errors";

const OID = { bool: 16, bytea: 17, int8: 20, int2: 21, int4: 23, oid: 26, float4: 700, float8: 701, numeric: 1700 } as const;
const NUMBERS = new Set<number>([OID.int2, OID.int4, OID.int8, OID.oid, OID.float4, OID.float8, OID.numeric]);

const CONNECTION_FAILURE = "08006";
const CANNOT_CONNECT = "08001";
/** The server ended the session (terminated, shutting down): for callers, a lost connection. */
const SESSION_ENDED = new Set(["57P01", "57P02", "57P03"]);
const MAX_ATTEMPTS = 60;

export const DEFAULT_POOL_SIZE = 10;
/** How long a statement waits for a connection (a new one, or a free one of a full pool). */
const CONNECT_TIMEOUT_MS = 10_000;
/** An idle connection is closed after this long; the pool opens one again when needed. */
const IDLE_TIMEOUT_MS = 30_000;

/** `VANTOREL_POSTGRES_POOL`: connections per process (1 to 1000), the default when empty. */
export function poolSizeFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_POOL_SIZE;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`VANTOREL_POSTGRES_POOL must be a whole number from 1 to 1000, not "${value}"`);
  return n;
}

// Values read as the SQLite engine gives them: numbers, Buffers for bytes, 1/0 for booleans,
// and text for everything else (dates included).
const asText = (text: string) => text;
const parseBytes = (text: string) => Buffer.from(text.slice(2), "hex");
const parseBool = (text: string) => (text === "t" ? 1 : 0);
export const valueParsers = {
  getTypeParser(oid: number): (text: string) => unknown {
    if (NUMBERS.has(oid)) return Number;
    if (oid === OID.bytea) return parseBytes;
    if (oid === OID.bool) return parseBool;
    return asText;
  },
};

function toParam(value: unknown): string | Buffer | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw new TypeError(`SQL parameters are text, numbers, bytes or null, not ${typeof value}`);
}

/** Whether the error means the connection it came on is gone. */
export function isConnectionLoss(e: unknown): boolean {
  return e instanceof PostgresError && e.code.startsWith("08");
}

/** Any failure of the driver as a PostgresError; one that is not the database's own means the connection failed. */
function toPostgresError(e: unknown, connecting = false): unknown {
  if (e instanceof PostgresError || e instanceof NeedsTransaction || e instanceof TypeError) return e;
  if (e instanceof pg.DatabaseError && e.code) {
    return new PostgresError(e.message, SESSION_ENDED.has(e.code) ? (connecting ? CANNOT_CONNECT : CONNECTION_FAILURE) : e.code);
  }
  // Socket errors and "Connection terminated" name at most host and port, never the address's password.
  const message = e instanceof Error ? e.message : String(e);
  return new PostgresError(message || "The connection to the database was lost.", connecting ? CANNOT_CONNECT : CONNECTION_FAILURE);
}

/** `done` once it committed or rolled back: what its context still sends later (a timer's callback) runs outside it. */
/** `failed`: a statement failed, so the database refuses the rest until a savepoint is rolled back to. */
/** Rows inserted, updated or deleted, as SQLite counts changes: a SELECT's rows are none. */
function changesOf(r: pg.QueryResult): number {
  return r.command === "INSERT" || r.command === "UPDATE" || r.command === "DELETE" ? (r.rowCount ?? 0) : 0;
}

/** `changes`: the rows its statements changed, savepoints included (what totalChanges() gives inside it). */
type Transaction = { client: pg.PoolClient; doomed: boolean; broken: boolean; failed: boolean; savepoints: number; done: boolean; changes: number };
/** A transaction, or one of its savepoints: what it undoes outside the database if it does not commit. */
type Level = { kind: "transaction"; tx: Transaction; undo: Array<() => void>; chain: Promise<unknown> };
type Bare = { kind: "bare"; statements: number; abandoned: boolean; undo: Array<() => void>; done: boolean; changes: number };
/** Every statement on one connection, outside any transaction until one is opened (session locks). */
type Session = { kind: "session"; tx: Transaction; undo: Array<() => void> };
type Context = Level | Bare | Session;

/** Per async context, what each database handle has open in it. */
const contexts = new AsyncLocalStorage<ReadonlyMap<PgPoolDatabase, Context>>();

function runUndo(undo: Array<() => void>): void {
  for (const fn of undo.reverse()) {
    try {
      fn();
    } catch {
      // An undo that fails leaves the budget spent: never worse than before.
    }
  }
}

export type PgPoolOptions = {
  /** The schema the tables are in (made if missing by openPgPool); empty: the server's search path. */
  schema?: string;
  /** Connections this handle keeps at most (its aside has its own, half as many). */
  poolSize?: number;
  /** Send a transaction's statements without waiting for the previous answer where order allows (BEGIN with the first statement). */
  pipeline?: boolean;
};

/** Startup options: set on every new connection, no round trip of their own. */
function startupOptions(schema: string | undefined): string {
  const parts = ["-c client_min_messages=warning"];
  if (schema) parts.push("-c search_path=" + pg.escapeIdentifier(schema).replace(/[\\\s]/g, "\\$&"));
  return parts.join(" ");
}

/** A pool on `url`, its schema made first, its first connection tried (a PostgresError of class 08 when unreachable). */
export async function openPgPool(url: string, options: PgPoolOptions = {}): Promise<PgPoolDatabase> {
  const db = new PgPoolDatabase(url, options);
  try {
    if (options.schema) {
      try {
        await db.exec(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(options.schema)}`);
      } catch (e) {
        // Another process made it at the same moment.
        if (!(e instanceof PostgresError && (e.code === "23505" || e.code === "42P06"))) throw e;
      }
    } else await db.exec("SELECT 1");
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

export class PgPoolDatabase implements DB {
  readonly engine = "postgres" as const;
  private readonly pool: pg.Pool;
  /** Each statement's name and PostgreSQL text, prepared once per connection. */
  private readonly named = new Map<string, { name: string; text: string; reads: boolean }>();
  private changes = 0;
  private trips = 0;
  private closed = false;
  private asideDb: PgPoolDatabase | undefined;
  private readonly pipelined: boolean;

  constructor(
    private readonly url: string,
    private readonly options: PgPoolOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: IDLE_TIMEOUT_MS,
      options: startupOptions(options.schema),
      types: valueParsers,
      pipeline: (this.pipelined = options.pipeline ?? true),
    } as pg.PoolConfig);
    // An idle connection the server dropped: the pool removes it, the next statement takes another.
    this.pool.on("error", () => undefined);
    // Dropped while taken (between a transaction's statements): its next statement fails as lost.
    this.pool.on("connect", (client) => client.on("error", () => undefined));
  }

  /** Connections open now and requests waiting for one, for the bench and tests. */
  poolState(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private contextOf(): Context | undefined {
    const context = contexts.getStore()?.get(this);
    if (!context || (context.kind === "bare" ? context.done : context.tx.done)) return undefined;
    return context;
  }

  private enter<T>(context: Context, fn: () => Promise<T>): Promise<T> {
    const map = new Map(contexts.getStore());
    map.set(this, context);
    return contexts.run(map, fn);
  }

  private statement(sql: string): { name: string; text: string; reads: boolean } {
    let s = this.named.get(sql);
    if (!s) {
      s = { name: "v" + this.named.size, text: toPostgresQuery(sql).text, reads: onlyReads(sql) };
      this.named.set(sql, s);
    }
    return s;
  }

  private count(result: pg.QueryResult | pg.QueryResult[]): void {
    for (const r of Array.isArray(result) ? result : [result]) this.changes += changesOf(r);
  }

  private static bareStatement(bare: Bare, readsOnly: boolean): void {
    if (bare.abandoned || !readsOnly || bare.statements >= 1) {
      bare.abandoned = true;
      throw new NeedsTransaction();
    }
    bare.statements++;
  }

  private async checkout(): Promise<pg.PoolClient> {
    if (this.closed) throw new Error("The database is closed.");
    try {
      return await this.pool.connect();
    } catch (e) {
      throw toPostgresError(e, true);
    }
  }

  /** Runs one statement (given in "?" form), or a parameterless text when `params` is undefined. */
  private async run(sql: string, params: readonly unknown[] | undefined): Promise<pg.QueryResult> {
    if (this.closed) throw new Error("The database is closed.");
    const context = this.contextOf();
    let query: pg.QueryConfig | string = sql;
    if (params) {
      const s = this.statement(sql);
      query = { name: s.name, text: s.text, values: params.map(toParam) };
      if (context?.kind === "bare") PgPoolDatabase.bareStatement(context, s.reads);
    } else if (context?.kind === "bare") PgPoolDatabase.bareStatement(context, false);
    if (context?.kind === "transaction" || context?.kind === "session") {
      const result = await this.send(context.tx, query);
      context.tx.changes += changesOf(result);
      return result;
    }
    const result = await this.autocommit(query);
    if (context) context.changes += changesOf(result);
    return result;
  }

  /** On any free connection; one that turns out lost is replaced once. */
  private async autocommit(query: pg.QueryConfig | string): Promise<pg.QueryResult> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.checkout();
      let lost: Error | undefined;
      try {
        this.trips++;
        const result = await client.query(query);
        this.count(result);
        return result;
      } catch (e) {
        const error = toPostgresError(e);
        if (isConnectionLoss(error)) lost = error as Error;
        if (lost && attempt === 1) continue;
        throw error;
      } finally {
        client.release(lost ?? false);
      }
    }
  }

  /** On the transaction's connection. */
  private async send(tx: Transaction, query: pg.QueryConfig | string): Promise<pg.QueryResult> {
    if (tx.broken) throw new PostgresError("The connection to the database was lost.", CONNECTION_FAILURE);
    this.trips++;
    try {
      const result = await tx.client.query(query);
      this.count(result);
      return result;
    } catch (e) {
      const error = toPostgresError(e);
      tx.failed = true;
      if (mustRunAgain(error)) tx.doomed = true;
      if (isConnectionLoss(error)) tx.broken = true;
      throw error;
    }
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return {
      run: async (...params: P): Promise<RunResult> => ({ changes: changesOf(await this.run(sql, params)) }),
      get: async (...params: P) => (await this.run(sql, params)).rows[0] as R | undefined,
      all: async (...params: P) => (await this.run(sql, params)).rows as R[],
    };
  }

  async exec(sql: string): Promise<void> {
    await this.run(sql, undefined);
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    const context = this.contextOf();
    if (context?.kind === "bare") {
      context.abandoned = true;
      return Promise.reject(new NeedsTransaction());
    }
    if (context?.kind === "transaction") return this.nested(context, fn);
    return this.outermost(fn, context?.tx);
  }

  /**
   * Runs `fn` with every statement of its context on one connection of the pool, in
   * autocommit until it opens a transaction: for what belongs to a session (an advisory lock
   * taken and released around several transactions).
   */
  async session<T>(fn: () => Promise<T>): Promise<T> {
    const context = this.contextOf();
    if (context?.kind === "bare") {
      context.abandoned = true;
      throw new NeedsTransaction();
    }
    if (context) return fn();
    const client = await this.checkout();
    const tx: Transaction = { client, doomed: false, broken: false, failed: false, savepoints: 0, done: false, changes: 0 };
    try {
      return await this.enter({ kind: "session", tx, undo: [] }, fn);
    } finally {
      tx.done = true;
      client.release(tx.broken || client.getTransactionStatus() !== "I");
    }
  }

  /** A transaction on a connection of its own, or on the session's (`pinned`), which it keeps. */
  private async outermost<T>(fn: () => Promise<T>, pinned?: Transaction): Promise<T> {
    const release = (tx: Transaction, error?: Error) => {
      tx.done = true;
      if (pinned) pinned.broken ||= error !== undefined;
      else tx.client.release(error);
    };
    let client = pinned?.client ?? (await this.checkout());
    for (let attempt = 1; ; attempt++) {
      const tx: Transaction = { client, doomed: false, broken: false, failed: false, savepoints: 0, done: false, changes: 0 };
      const level: Level = { kind: "transaction", tx, undo: [], chain: Promise.resolve() };
      let committing = false;
      let failure: unknown;
      // Not awaited before fn: its first statement goes out behind BEGIN, in the same trip.
      // BEGIN fails only with its connection, and then so does everything sent after it.
      const begin = this.send(tx, "BEGIN ISOLATION LEVEL SERIALIZABLE");
      begin.catch(() => undefined);
      try {
        if (!this.pipelined) await begin;
        const value = await this.enter(level, fn);
        await begin;
        if (tx.doomed) throw new PostgresError("The transaction gave way to another one.", "40001");
        // A failed statement whose error was caught left the transaction aborted; its COMMIT
        // would only roll it back, which must not pass for success. (The driver may hand the
        // error over before the connection's status says so: COMMIT's answer is checked too.)
        if (tx.failed || client.getTransactionStatus() === "E") throw new PostgresError("A statement of the transaction failed.", "25P02");
        committing = true;
        const commit = await this.send(tx, "COMMIT");
        if (commit.command === "ROLLBACK") {
          committing = false;
          throw new PostgresError("A statement of the transaction failed.", "25P02");
        }
        release(tx);
        return value;
      } catch (e) {
        // The driver's errors are PostgresErrors already (send); fn's own pass as they are.
        failure = e;
      }
      const lost = tx.broken || isConnectionLoss(failure);
      // Undone, unless the connection was lost during the commit: then its outcome is unknown.
      if (!(committing && lost)) runUndo(level.undo);
      if (lost) release(tx, failure as Error);
      else {
        try {
          // Until BEGIN is answered the connection's status does not show the transaction:
          // a connection given back with one open would pass it on to its next user.
          await begin.catch(() => undefined);
          if (!committing || client.getTransactionStatus() !== "I") await this.send(tx, "ROLLBACK");
          release(tx);
        } catch (e) {
          release(tx, e as Error);
        }
      }
      // A connection lost before the commit lost the transaction with it: it runs again on a
      // new one. Lost during the commit, its outcome is unknown, so it is not run again.
      if (lost) {
        // A session's connection cannot be replaced: what it holds went with it.
        if (committing || pinned || attempt >= MAX_ATTEMPTS) throw failure;
        try {
          client = await this.checkout();
        } catch {
          // While the database is out of reach the transaction fails with the first error alone.
          throw failure;
        }
        continue;
      }
      if (!(mustRunAgain(failure) || tx.doomed) || attempt >= MAX_ATTEMPTS) throw failure;
      // A transaction that gave way waits a little before its next try, on a timer.
      await sleep(Math.random() * Math.min(100, 2 ** attempt));
      if (!pinned) client = await this.checkout();
    }
  }

  private nested<T>(parent: Level, fn: () => Promise<T>): Promise<T> {
    const tx = parent.tx;
    const run = async (): Promise<T> => {
      const name = "sp" + ++tx.savepoints;
      await this.send(tx, "SAVEPOINT " + name);
      const level: Level = { kind: "transaction", tx, undo: [], chain: Promise.resolve() };
      try {
        const value = await this.enter(level, fn);
        await this.send(tx, "RELEASE SAVEPOINT " + name);
        parent.undo.push(...level.undo);
        return value;
      } catch (error) {
        // A transaction that must run again is rolled back whole, by the outermost level.
        if (!mustRunAgain(error) && !tx.broken && !tx.doomed) {
          await this.send(tx, `ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
          tx.failed = false;
        }
        runUndo(level.undo);
        throw error;
      }
    };
    // Savepoints of one level, started side by side, run one after the other.
    const result = parent.chain.then(run, run);
    parent.chain = result.catch(() => undefined);
    return result;
  }

  async bare<T>(fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    const context = this.contextOf();
    if (context?.kind === "transaction" || context?.kind === "session") return { value: await fn() };
    if (context?.kind === "bare") throw new Error("A bare try is running already.");
    const bare: Bare = { kind: "bare", statements: 0, abandoned: false, undo: [], done: false, changes: 0 };
    let value: T;
    try {
      value = await this.enter(bare, fn);
    } catch (e) {
      bare.done = true;
      runUndo(bare.undo);
      // Whatever it threw once abandoned (a handler may wrap the error) means the same.
      if (bare.abandoned || e instanceof NeedsTransaction) return undefined;
      throw e;
    }
    bare.done = true;
    // A handler may have caught the error: the try is given up all the same.
    if (bare.abandoned) {
      runUndo(bare.undo);
      return undefined;
    }
    return { value };
  }

  volatile<T>(fn: () => Promise<T>): Promise<T> {
    // Unlogged tables (db.ts) make these writes cheap already.
    return fn();
  }

  aside(): DB {
    if (this.closed) throw new Error("The database is closed.");
    // A pool of its own: transactions holding every connection of this one can still take budgets.
    return (this.asideDb ??= new PgPoolDatabase(this.url, { ...this.options, poolSize: Math.max(2, Math.ceil((this.options.poolSize ?? DEFAULT_POOL_SIZE) / 2)) }));
  }

  afterRollback(undo: () => void): void {
    this.contextOf()?.undo.push(undo);
  }

  /**
   * Inside a transaction or bare try, the rows changed in it (requests in flight side by side
   * change rows too: a request asks whether it wrote itself); elsewhere, all of this handle's.
   */
  totalChanges(): number {
    const context = this.contextOf();
    if (context) return context.kind === "bare" ? context.changes : context.tx.changes;
    return this.changes;
  }

  roundTrips(): number {
    return this.trips + (this.asideDb?.roundTrips() ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.asideDb?.close(), this.pool.end()]);
  }
}
