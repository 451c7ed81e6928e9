// One connection, many requests: the statements of different requests must never land inside
// another request's open transaction. A transaction (and a volatile run) holds the connection's
// one lock from BEGIN to COMMIT; a statement outside any takes it only for itself, which costs
// nothing when it is free. Which transaction a statement belongs to is its async context's
// (AsyncLocalStorage): code awaited inside the transaction's function carries it.
import { AsyncLocalStorage } from "node:async_hooks";
import { BareTry, NeedsTransaction } from "./bareRead";
import { RollbackHooks } from "./rollbackHooks";

export type ScopeKind = "tx" | "volatile" | "bare";

export type Scope = {
  kind: ScopeKind;
  /** False once its transaction ended: code it left running takes the lock like any other. */
  open: boolean;
  /** Savepoints open inside the transaction. */
  depth: number;
  hooks: RollbackHooks;
  bareTry?: BareTry;
};

/** A first-come lock: release hands it straight to the next waiter. */
export class AsyncLock {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  get busy(): boolean {
    return this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

function settle<T>(work: () => T, failed?: (e: unknown) => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return failed ? failed(e) : Promise.reject(e);
  }
}

export class Serial {
  private readonly als = new AsyncLocalStorage<Scope>();
  readonly lock = new AsyncLock();

  /** The open transaction, volatile run or bare try of this async context on this connection. */
  current(): Scope | undefined {
    const scope = this.als.getStore();
    return scope?.open ? scope : undefined;
  }

  /** Whether this async context holds the connection (its transaction or volatile run is open). */
  holds(): boolean {
    const kind = this.current()?.kind;
    return kind === "tx" || kind === "volatile";
  }

  /**
   * Runs one statement: at once inside its own transaction, else under the lock for itself.
   * `failed` (outside a transaction) answers a statement that threw, in its place.
   */
  statement<T>(readsOnly: boolean, work: () => T, failed?: (e: unknown) => Promise<T>): Promise<T> {
    const scope = this.current();
    if (scope) {
      if (scope.kind === "tx") return settle(work);
      if (scope.kind === "volatile") return settle(work, failed);
      try {
        scope.bareTry!.before(readsOnly);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (!this.lock.busy) return settle(work, failed);
    return this.lock.take().then(() => {
      try {
        return settle(work, failed);
      } finally {
        this.lock.release();
      }
    });
  }

  /** Runs `fn` holding the connection (at once when this context holds it already). */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (this.holds()) return fn();
    await this.lock.take();
    try {
      return await fn();
    } finally {
      this.lock.release();
    }
  }

  /** A new scope of `kind`, with its own level of rollback hooks. */
  open(kind: ScopeKind): Scope {
    const hooks = new RollbackHooks();
    hooks.enter();
    return { kind, open: true, depth: 0, hooks, bareTry: kind === "bare" ? new BareTry() : undefined };
  }

  /** Runs `fn` in `scope`, closing it when `fn` settles (its hooks run when it failed). */
  async within<T>(scope: Scope, fn: () => Promise<T>, committed: (value: T) => void | Promise<void>): Promise<T> {
    let value: T;
    try {
      value = await this.als.run(scope, fn);
      await committed(value);
    } catch (e) {
      scope.open = false;
      scope.hooks.leave(false);
      throw e;
    }
    scope.open = false;
    scope.hooks.leave(true);
    return value;
  }

  /** The bare try of `fn` (bareRead.ts): undefined when it needed a transaction. */
  async bare<T>(fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    const outer = this.current();
    if (outer?.kind === "bare") throw new Error("A bare try is running already.");
    if (outer) return { value: await fn() };
    const scope = this.open("bare");
    const bareTry = scope.bareTry!;
    let value: T;
    try {
      value = await this.als.run(scope, fn);
    } catch (e) {
      scope.open = false;
      scope.hooks.leave(false);
      // Whatever it threw once abandoned (a handler may wrap the error) means the same.
      if (bareTry.abandoned || e instanceof NeedsTransaction) return undefined;
      throw e;
    }
    scope.open = false;
    // A handler may have caught the error: the try is given up all the same.
    const ok = !bareTry.abandoned;
    scope.hooks.leave(ok);
    return ok ? { value } : undefined;
  }

  /** Ends a bare try where a transaction or a write begins (throws NeedsTransaction). */
  leaveBare(): void {
    const scope = this.current();
    if (scope?.kind === "bare") scope.bareTry!.abandon();
  }

  afterRollback(undo: () => void): void {
    this.current()?.hooks.add(undo);
  }
}
