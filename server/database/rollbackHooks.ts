// What must be undone outside the database when a transaction does not commit (a rate budget
// taken in it, kept elsewhere). One level per transaction or savepoint: a level that commits
// hands its hooks to the one around it; one that is undone runs them.
export class RollbackHooks {
  private readonly levels: Array<Array<() => void>> = [];

  enter(): void {
    this.levels.push([]);
  }

  /** Leaves the innermost level: committed (or released into its parent), or undone. */
  leave(committed: boolean): void {
    const hooks = this.levels.pop() ?? [];
    if (committed) {
      this.levels.at(-1)?.push(...hooks);
      return;
    }
    for (const undo of hooks.reverse()) {
      try {
        undo();
      } catch {
        // An undo that fails leaves the budget spent: never worse than before.
      }
    }
  }

  /** Outside any transaction there is nothing to undo. */
  add(undo: () => void): void {
    this.levels.at(-1)?.push(undo);
  }
}
