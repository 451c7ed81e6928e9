// A request that only reads, in one statement, needs no transaction: the statement is
// consistent by itself. BEGIN and COMMIT would be two more round trips on PostgreSQL, and on
// SQLite BEGIN IMMEDIATE takes the write lock that processes share. A bare try runs the
// request's function without them and gives up at the first thing that needs a transaction
// (a second statement, a write, a transaction of its own); it then runs again in one.

/** Thrown at the statement that ends a bare try; the function then runs again in a transaction. */
export class NeedsTransaction extends Error {
  constructor() {
    super("This needs a transaction: it runs again in one.");
    this.name = "NeedsTransaction";
  }
}

/** The statements of one bare try (serial.ts runs it in an async context of its own). */
export class BareTry {
  private statements = 0;
  private given = false;

  /** Called before every statement of the try (and before it opens a transaction). */
  before(readsOnly: boolean): void {
    if (this.given || !readsOnly || this.statements >= 1) this.abandon();
    this.statements++;
  }

  abandon(): never {
    this.given = true;
    throw new NeedsTransaction();
  }

  get abandoned(): boolean {
    return this.given;
  }
}

/** Whether a PostgreSQL statement only reads: a plain SELECT, no row locks. */
export function onlyReads(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(UPDATE|SHARE|NO\s+KEY\s+UPDATE|KEY\s+SHARE)\b/i.test(sql) && !/\b(nextval|setval|pg_advisory)/i.test(sql);
}
