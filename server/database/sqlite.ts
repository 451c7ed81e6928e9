// The SQLite engine: better-sqlite3 underneath (synchronous, one connection), behind the
// asynchronous interface through serial.ts, so that the requests of one process never run
// inside each other's transactions.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { DB, RunResult, Statement } from "./types";
import { Serial, type Scope } from "./serial";

/** Statements run and rows changed on one SQLite connection, counted as they run. */
export type StatementCounts = { trips: number; changes: number };

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE), waiting up to the
 * busy time-out for it: a deferred one that reads first and writes later fails at once, with no
 * wait, when another connection wrote in between; with several processes on one file that
 * broke sign-up. For a bare better-sqlite3 connection (tools and tests that stand for another
 * process); the engine below issues BEGIN IMMEDIATE itself.
 */
export function immediateTransactions(db: Database.Database): void {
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

/** How long a statement or transaction waits for another process's write lock on the file. */
const BUSY_WAIT_MS = 5000;
/** The pauses between tries, as SQLite's own busy handler takes them; then the last, again. */
const BUSY_PAUSES_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50, 100];

function isBusy(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * Runs `attempt` until it is not refused as busy (another process on the file holds its write
 * lock), waiting on timers: the event loop answers other requests meanwhile, where SQLite's
 * own busy time-out would hold it.
 */
async function whileBusy<T>(attempt: () => T | Promise<T>): Promise<T> {
  const started = Date.now();
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (e) {
      if (!isBusy(e) || Date.now() - started >= BUSY_WAIT_MS) throw e;
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSES_MS[Math.min(tries, BUSY_PAUSES_MS.length - 1)]));
    }
  }
}

/**
 * Turning a new file to WAL needs it alone for a moment, and SQLite then answers "busy" at once
 * rather than waiting: another process opening it at the same time tries again shortly.
 */
function walMode(db: Database.Database): void {
  for (let tries = 1; ; tries++) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== "SQLITE_BUSY" || tries >= 100) throw e;
      // Only when opening: the server is not answering anything yet.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

export class SqliteDatabase implements DB {
  readonly engine = "sqlite" as const;
  readonly raw: Database.Database;
  private readonly serial = new Serial();
  private readonly counts: StatementCounts = { trips: 0, changes: 0 };
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly normal: Database.Statement;
  private readonly full: Database.Statement;
  private closed = false;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    // First, so that processes opening one new file together wait for each other from the start.
    db.pragma("busy_timeout = 5000");
    walMode(db);
    // An answered write must survive a power loss: every commit reaches the disk first.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // From now on a busy file is waited for on timers (whileBusy), never inside SQLite.
    db.pragma("busy_timeout = 0");
    immediateTransactions(db);
    this.raw = db;
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    // Prepared once: db.pragma() compiles its statement on every call.
    this.normal = db.prepare("PRAGMA synchronous = NORMAL");
    this.full = db.prepare("PRAGMA synchronous = FULL");
  }

  /**
   * Counts every statement and the rows it changes, kept in JS so that asking whether a request
   * wrote costs no statement. A statement that writes and returns rows (RETURNING) counts as a
   * change whenever it runs.
   */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const stmt = this.raw.prepare(sql);
    const reads = stmt.readonly;
    const counts = this.counts;
    const serial = this.serial;
    // Inside a transaction the file's write lock is held already: nothing there waits.
    const run = <T>(work: () => T): Promise<T> =>
      serial.statement(reads, work, (e) => (isBusy(e) ? whileBusy(() => serial.statement(reads, work)) : Promise.reject(e)));
    return {
      run: (...params: P) =>
        run((): RunResult => {
          counts.trips++;
          const { changes } = stmt.run(...params);
          counts.changes += changes;
          return { changes };
        }),
      get: (...params: P) =>
        run(() => {
          counts.trips++;
          if (!reads) counts.changes++;
          return stmt.get(...params) as R | undefined;
        }),
      all: (...params: P) =>
        run(() => {
          counts.trips++;
          if (!reads) counts.changes++;
          return stmt.all(...params) as R[];
        }),
    };
  }

  exec(sql: string): Promise<void> {
    const work = () => {
      this.counts.trips++;
      // Schema steps and the like: taken as writes.
      this.counts.changes++;
      this.raw.exec(sql);
    };
    if (this.serial.current()?.kind === "tx") return this.serial.statement(false, work);
    return whileBusy(() => this.serial.statement(false, work));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const scope = this.serial.current();
    if (scope?.kind === "tx") return this.savepoint(scope, fn);
    this.serial.leaveBare();
    return this.serial.exclusive(() => this.outermost(fn));
  }

  private outermost<T>(fn: () => Promise<T>): Promise<T> {
    const raw = this.raw;
    // BEGIN and COMMIT: two statements.
    this.counts.trips += 2;
    return whileBusy(() => this.begin.run()).then(() => this.serial
      .within(this.serial.open("tx"), fn, () => {
        // A statement that failed in a way that rolls back (a full disk) ended it early.
        if (!raw.inTransaction) throw new Error("The transaction was rolled back.");
        this.commit.run();
      })
      .catch((e: unknown) => {
        if (raw.inTransaction) this.rollback.run();
        throw e;
      }));
  }

  private async savepoint<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const name = "sp" + scope.depth++;
    this.counts.trips += 2;
    this.raw.exec("SAVEPOINT " + name);
    scope.hooks.enter();
    try {
      const value = await fn();
      this.raw.exec("RELEASE " + name);
      scope.hooks.leave(true);
      return value;
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      scope.hooks.leave(false);
      throw e;
    } finally {
      scope.depth--;
    }
  }

  volatile<T>(fn: () => Promise<T>): Promise<T> {
    // Inside a transaction the write goes with the others, at their durability.
    if (this.serial.holds()) return fn();
    // Never toggled in a bare try, which a write ends anyway.
    try {
      this.serial.leaveBare();
    } catch (e) {
      return Promise.reject(e);
    }
    // The lock is held throughout: another request's commit must not run at NORMAL.
    return this.serial.exclusive(async () => {
      this.counts.trips++;
      this.normal.run();
      try {
        return await this.serial.within(this.serial.open("volatile"), fn, () => undefined);
      } finally {
        this.counts.trips++;
        this.full.run();
      }
    });
  }

  aside(): DB {
    return this;
  }

  afterRollback(undo: () => void): void {
    this.serial.afterRollback(undo);
  }

  bare<T>(fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    return this.serial.bare(fn);
  }

  totalChanges(): number {
    return this.counts.changes;
  }

  roundTrips(): number {
    return this.counts.trips;
  }

  /** Closes once what holds the connection is done. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.serial.exclusive(() => Promise.resolve(this.raw.close()));
  }
}
