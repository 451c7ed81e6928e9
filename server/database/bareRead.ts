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

export class BareTry {
  private active = false;
  private statements = 0;
  private abandoned = false;

  /** Called before every statement of the connection (and before it opens a transaction). */
  before(readsOnly: boolean): void {
    if (!this.active) return;
    if (this.abandoned || !readsOnly || this.statements >= 1) this.abandon();
    this.statements++;
  }

  abandon(): never {
    this.abandoned = true;
    throw new NeedsTransaction();
  }

  get running(): boolean {
    return this.active;
  }

  /** Runs `fn` bare; undefined when it needed a transaction (nothing it sent had changed anything). */
  run<T>(fn: () => T, hooks: { enter(): void; leave(committed: boolean): void }): { value: T } | undefined {
    if (this.active) throw new Error("A bare try is running already.");
    this.active = true;
    this.statements = 0;
    this.abandoned = false;
    hooks.enter();
    let value: T;
    try {
      value = fn();
    } catch (e) {
      // Whatever it threw once abandoned (a handler may wrap the error) means the same.
      if (this.abandoned || e instanceof NeedsTransaction) {
        this.finish(hooks, false);
        return undefined;
      }
      this.finish(hooks, false);
      throw e;
    }
    // A handler may have caught the error: the try is given up all the same.
    const ok = !this.abandoned;
    this.finish(hooks, ok);
    return ok ? { value } : undefined;
  }

  private finish(hooks: { leave(committed: boolean): void }, committed: boolean): void {
    this.active = false;
    hooks.leave(committed);
  }
}

/** Whether a PostgreSQL statement only reads: a plain SELECT, no row locks. */
export function onlyReads(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(UPDATE|SHARE|NO\s+KEY\s+UPDATE|KEY\s+SHARE)\b/i.test(sql) && !/\b(nextval|setval|pg_advisory)/i.test(sql);
}
