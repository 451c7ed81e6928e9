// The PostgreSQL engine on libpq: one synchronous connection per server process behind the
// asynchronous interface (serial.ts keeps the requests' transactions apart, as on SQLite). A
// process does one statement at a time; processes run side by side, and PostgreSQL keeps them
// apart: every transaction is SERIALIZABLE and is run again when the database picks it to
// give way, after a wait on a timer.
import { createRequire } from "node:module";
import type { DB, RunResult, Statement } from "./types";
import { toPostgresQuery } from "./dialect";
import { NeedsTransaction, onlyReads } from "./bareRead";
import { Serial } from "./serial";

type PQ = import("libpq");

const OID = { bool: 16, bytea: 17, int8: 20, int2: 21, int4: 23, oid: 26, float4: 700, float8: 701, numeric: 1700 } as const;

/** SQLSTATE of a connection that failed or was lost (class 08). */
const CONNECTION_FAILURE = "08006";
const CANNOT_CONNECT = "08001";

/** Serialization failure and deadlock: the transaction may simply run again. */
const RETRY_CODES = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 60;

/** Whether `e` only means that the transaction must run again (it gave way to another one). */
export function mustRunAgain(e: unknown): boolean {
  return (e instanceof PostgresError && RETRY_CODES.has(e.code)) || e instanceof NeedsTransaction;
}

export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "PostgresError";
  }
}

export function loadLibpq(): new () => PQ {
  try {
    return createRequire(__filename)("libpq") as new () => PQ;
  } catch (e) {
    throw new Error(
      "PostgreSQL needs the libpq binding: install the system's libpq headers (Debian: libpq-dev), then npm ci. " +
        (e instanceof Error ? e.message : String(e)),
    );
  }
}

function parseValue(type: number, text: string): unknown {
  switch (type) {
    case OID.bytea:
      return Buffer.from(text.slice(2), "hex");
    case OID.int2:
    case OID.int4:
    case OID.int8:
    case OID.oid:
    case OID.float4:
    case OID.float8:
    case OID.numeric:
      return Number(text);
    case OID.bool:
      // SQLite has no booleans: a comparison reads 1 or 0 on both engines.
      return text === "t" ? 1 : 0;
    default:
      return text;
  }
}

function toParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return "\\x" + Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("hex");
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw new TypeError(`SQL parameters are text, numbers, bytes or null, not ${typeof value}`);
}


const closing = new Set<PQ>();

type Result = { rows: Record<string, unknown>[]; changes: number };

/** libpq's PQTRANS_UNKNOWN: the connection is gone. */
const CONNECTION_LOST = 4;
/** libpq's PQTRANS_INERROR: a statement of the open transaction failed. */
const IN_FAILED_TRANSACTION = 3;

export class PostgresDatabase implements DB {
  readonly engine = "postgres" as const;
  private pq: PQ;
  private readonly prepared = new Map<string, string>();
  /** Whether each statement (by its text) only reads, for bare tries. */
  private readonly reads = new Map<string, boolean>();
  private readonly serial = new Serial();
  private depth = 0;
  private changes = 0;
  private trips = 0;
  private closed = false;
  /**
   * The open transaction must run again: a statement in it gave way to another transaction.
   * Kept apart from the error, which code in between (a handler, a promise) may have caught.
   */
  private doomed = false;
  private asideConnection: PostgresDatabase | undefined;
  /** The connection is gone and already shut; the next statement makes a new one. */
  private lost = false;

  constructor(
    private readonly url: string,
    private readonly schema?: string,
  ) {
    this.pq = this.connect();
  }

  private connect(): PQ {
    const Libpq = loadLibpq();
    const pq = new Libpq();
    try {
      pq.connectSync(this.url);
    } catch (e) {
      pq.finish();
      // The address is never part of a message: libpq's text names only host and port.
      throw new PostgresError(e instanceof Error ? e.message.trim() : String(e), CANNOT_CONNECT);
    }
    this.pq = pq;
    this.lost = false;
    this.prepared.clear();
    this.execSync("SET client_min_messages = warning");
    if (this.schema) {
      const name = pq.escapeIdentifier(this.schema);
      this.execSync(`CREATE SCHEMA IF NOT EXISTS ${name}; SET search_path TO ${name}`);
    }
    return pq;
  }

  /** After the database restarted or dropped this connection: a new one, once the old one is shut. */
  private reconnectIfLost(): boolean {
    if (this.closed) return false;
    if (!this.lost) {
      if (this.pq.transactionStatus() !== CONNECTION_LOST) return false;
      this.release(this.pq);
      this.lost = true;
    }
    // Throws a PostgresError while the database is still out of reach; the next statement tries again.
    this.connect();
    return true;
  }

  /** reconnectIfLost, false while the database is out of reach (the connection stays marked lost). */
  private reconnectQuietly(): boolean {
    try {
      return this.reconnectIfLost();
    } catch {
      return false;
    }
  }

  /** A statement on a connection already known lost fails as such, without touching it. */
  private ensureConnected(): void {
    if (this.lost && !this.reconnectIfLost()) throw new PostgresError("The connection to the database was lost.", CONNECTION_FAILURE);
  }

  private check(): void {
    const status = this.pq.resultStatus();
    if (status === "PGRES_COMMAND_OK" || status === "PGRES_TUPLES_OK") return;
    // A lost connection leaves no result, hence no error fields.
    const fields = this.pq.resultErrorFields() as { sqlState?: string } | null;
    const message = (this.pq.resultErrorMessage() || this.pq.errorMessage() || status).trim();
    this.pq.clear();
    const gone = this.pq.transactionStatus() === CONNECTION_LOST;
    const error = new PostgresError(message || "The connection to the database was lost.", fields?.sqlState ?? (gone ? CONNECTION_FAILURE : ""));
    if (this.depth > 0 && mustRunAgain(error)) this.doomed = true;
    throw error;
  }

  private result(): Result {
    this.check();
    const pq = this.pq;
    const fields = pq.nfields();
    const names: string[] = [];
    const types: number[] = [];
    for (let f = 0; f < fields; f++) {
      names.push(pq.fname(f));
      types.push(pq.ftype(f));
    }
    const rows: Record<string, unknown>[] = [];
    for (let r = 0, n = pq.ntuples(); r < n; r++) {
      const row: Record<string, unknown> = {};
      for (let f = 0; f < fields; f++) row[names[f]] = pq.getisnull(r, f) ? null : parseValue(types[f], pq.getvalue(r, f));
      rows.push(row);
    }
    const verb = pq.cmdStatus();
    const changes = /^(INSERT|UPDATE|DELETE)\b/.test(verb) ? Number(pq.cmdTuples()) || 0 : 0;
    this.changes += changes;
    pq.clear();
    return { rows, changes };
  }

  /** Runs one statement (given in "?" form), prepared once per connection. */
  run(sql: string, params: readonly unknown[]): Result {
    if (this.closed) throw new Error("The database is closed.");
    if (this.depth === 0) this.ensureConnected();
    else if (this.lost) throw new PostgresError("The connection to the database was lost.", CONNECTION_FAILURE);
    try {
      return this.runOnce(sql, params);
    } catch (e) {
      // Outside a transaction a lost connection costs one new one; inside, the transaction runs again.
      if (this.depth === 0 && this.reconnectIfLost()) return this.runOnce(sql, params);
      throw e;
    }
  }

  private runOnce(sql: string, params: readonly unknown[]): Result {
    let name = this.prepared.get(sql);
    if (!name) {
      const { text, params: count } = toPostgresQuery(sql);
      name = "s" + this.prepared.size;
      this.trips++;
      this.pq.prepare(name, text, count);
      this.check();
      this.pq.clear();
      this.prepared.set(sql, name);
    }
    this.trips++;
    this.pq.execPrepared(name, params.map(toParam));
    return this.result();
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let reads = this.reads.get(sql);
    if (reads === undefined) this.reads.set(sql, (reads = onlyReads(sql)));
    return {
      run: (...params: P) => this.serial.statement(reads, (): RunResult => ({ changes: this.run(sql, params).changes })),
      get: (...params: P) => this.serial.statement(reads, () => this.run(sql, params).rows[0] as R | undefined),
      all: (...params: P) => this.serial.statement(reads, () => this.run(sql, params).rows as R[]),
    };
  }

  exec(sql: string): Promise<void> {
    return this.serial.statement(false, () => this.execSync(sql));
  }

  private execSync(sql: string): void {
    if (this.lost) throw new PostgresError("The connection to the database was lost.", CONNECTION_FAILURE);
    this.trips++;
    this.pq.exec(sql);
    this.result();
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.serial.current()?.kind === "tx") return this.nested(fn);
    this.serial.leaveBare();
    return this.serial.exclusive(() => this.outermost(fn));
  }

  bare<T>(fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    return this.serial.bare(fn);
  }

  private async outermost<T>(fn: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let committing = false;
      this.doomed = false;
      try {
        this.ensureConnected();
        this.execSync("BEGIN ISOLATION LEVEL SERIALIZABLE");
        this.depth = 1;
        return await this.serial.within(this.serial.open("tx"), fn, () => {
          if (this.doomed) throw new PostgresError("The transaction gave way to another one.", "40001");
          // A failed statement whose error was caught left the transaction aborted; its COMMIT
          // would only roll it back, which must not pass for success.
          if (this.pq.transactionStatus() === IN_FAILED_TRANSACTION) throw new PostgresError("A statement of the transaction failed.", "25P02");
          committing = true;
          this.execSync("COMMIT");
        });
      } catch (e) {
        // A connection lost before the commit lost the transaction with it: it runs again on a
        // new one. Lost during the commit, its outcome is unknown, so it is not run again.
        // While the database is out of reach the transaction fails with the first error alone.
        if (!committing && attempt < MAX_ATTEMPTS && this.reconnectQuietly()) continue;
        if (committing) this.reconnectQuietly();
        if (this.lost) throw e;
        if (this.pq.transactionStatus() !== 0) this.execSync("ROLLBACK");
        if (!(mustRunAgain(e) || this.doomed) || attempt >= MAX_ATTEMPTS) throw e;
        // A transaction that gave way waits a little before its next try, on a timer.
        this.depth = 0;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));
      } finally {
        this.depth = 0;
      }
    }
  }

  private async nested<T>(fn: () => Promise<T>): Promise<T> {
    const scope = this.serial.current()!;
    const name = "sp" + this.depth;
    this.execSync("SAVEPOINT " + name);
    this.depth++;
    scope.hooks.enter();
    let released = false;
    try {
      const value = await fn();
      this.execSync("RELEASE SAVEPOINT " + name);
      released = true;
      return value;
    } catch (e) {
      // A transaction that must run again is rolled back whole, by the outermost level.
      if (!mustRunAgain(e)) this.execSync(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
      throw e;
    } finally {
      scope.hooks.leave(released);
      this.depth--;
    }
  }

  volatile<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  aside(): DB {
    if (this.closed) throw new Error("The database is closed.");
    return (this.asideConnection ??= new PostgresDatabase(this.url, this.schema));
  }

  afterRollback(undo: () => void): void {
    this.serial.afterRollback(undo);
  }

  totalChanges(): number {
    return this.changes;
  }

  roundTrips(): number {
    return this.trips + (this.asideConnection?.roundTrips() ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.asideConnection?.close();
    await this.serial.exclusive(async () => {
      if (!this.lost) this.release(this.pq);
    });
  }

  private release(pq: PQ): void {
    pq.finish();
    // The binding closes its socket watcher on the event loop's next turn, inside the object:
    // the object must outlive that turn, or the loop touches freed memory.
    closing.add(pq);
    setTimeout(() => closing.delete(pq), 1000).unref();
  }
}
