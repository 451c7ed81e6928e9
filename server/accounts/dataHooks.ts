// What other domains (files, devices, ...) keep per account. An account with data cannot be
// reset at once, and a reset or deletion erases every domain's data. Domains add their hook
// from their own register(): registerAccountDataHook(deps.db, "files", { hasData, erase }).
import type { DB } from "../db";

export type EraseReason = "reset" | "deletion";

export type AccountDataHook = {
  /** Whether the account holds data that a reset would erase. */
  hasData?(db: DB, safeId: string): Promise<boolean>;
  /** Erases the domain's data of the account; runs inside the reset or deletion transaction. */
  erase?(db: DB, safeId: string, reason: EraseReason): Promise<void>;
};

// Per database, so that each server built in one process keeps its own hooks.
const hooksByDb = new WeakMap<DB, Map<string, AccountDataHook>>();

export function registerAccountDataHook(db: DB, name: string, hook: AccountDataHook): void {
  let hooks = hooksByDb.get(db);
  if (!hooks) hooksByDb.set(db, (hooks = new Map()));
  if (hooks.has(name)) throw new Error(`Account data hook registered twice: ${name}`);
  hooks.set(name, hook);
}

export async function accountHasData(db: DB, safeId: string): Promise<boolean> {
  for (const hook of hooksByDb.get(db)?.values() ?? []) if (await hook.hasData?.(db, safeId)) return true;
  return false;
}

export async function eraseAccountData(db: DB, safeId: string, reason: EraseReason): Promise<void> {
  for (const hook of hooksByDb.get(db)?.values() ?? []) await hook.erase?.(db, safeId, reason);
}
