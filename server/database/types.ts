// What every store sees of the database, whichever engine is under it.
export type Engine = "sqlite" | "postgres";
export type RunResult = { changes: number };

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): Promise<RunResult>;
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
}

export interface DB {
  readonly engine: Engine;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in a transaction now: a savepoint when this async context has one open already
   * (found through AsyncLocalStorage). On PostgreSQL, when the database picks it to give way
   * (40001/40P01), `fn` runs again, waiting on a timer between attempts. `fn` must await
   * nothing but the database: the transaction holds its connection (SQLite: the only one)
   * until `fn` settles.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs writes whose loss at a power cut costs nothing (budgets, the nonces of reads) without
   * waiting for the disk: SQLite commits them at synchronous=NORMAL, PostgreSQL keeps them in
   * unlogged tables.
   */
  volatile<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Where to write what must not wait for, nor take part in, an open transaction (rate budgets,
   * whose hot rows every request updates): PostgreSQL keeps a second connection for it, in
   * autocommit; SQLite, with its one writer, is its own.
   */
  aside(): DB;
  /**
   * Runs `undo` if the open transaction (or savepoint) does not commit, also when it gives way
   * and runs again; outside a transaction it is never run.
   */
  afterRollback(undo: () => void): void;
  /**
   * Runs `fn` as `transaction(fn)` would, but bare, without BEGIN and COMMIT, on the bet that it
   * reads in one statement at most (bareRead.ts). Undefined when it needed more: it is then to be
   * run again in a transaction (it saw a NeedsTransaction error, which mustRunAgain knows).
   */
  bare<T>(fn: () => Promise<T>): Promise<{ value: T } | undefined>;
  /**
   * How many rows this handle has inserted, updated or deleted so far; callers compare two
   * readings in one context. Where requests run side by side on one handle (the pool), inside a
   * transaction or bare try it counts that one's own rows.
   */
  totalChanges(): number;
  /**
   * How many statements this database handle (with its aside connection) has sent to the
   * engine so far, BEGIN and COMMIT included: a round trip each on PostgreSQL. For tests and
   * the bench, which pin and print the cost of one request.
   */
  roundTrips(): number;
  close(): Promise<void>;
}
