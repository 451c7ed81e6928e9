// Every SQL statement of the vault check: counts only, never which items.
import { cachedStatement, type DB } from "../db";

/**
 * A null breached means no breach count was reported, which differs from 0, a check that found
 * none; the other counts are required.
 */
export type VaultCheckCounts = { checked: number; weak: number; reused: number; old: number; breached: number | null };
export type VaultCheckReport = VaultCheckCounts & { reported_at: number };

/**
 * Keeps one row per account: a second report hits the account_id conflict and overwrites every
 * count, so a null breached also replaces an earlier number.
 */
export async function saveReport(db: DB, account: string, c: VaultCheckCounts, now: number): Promise<void> {
  await cachedStatement(
    db,
    `INSERT INTO vault_check_reports (account_id, checked, weak, reused, old, breached, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET checked = excluded.checked, weak = excluded.weak, reused = excluded.reused,
       old = excluded.old, breached = excluded.breached, reported_at = excluded.reported_at`,
  ).run(account, c.checked, c.weak, c.reused, c.old, c.breached, now);
}

/**
 * Gives undefined for an account that has no saved report.
 */
export async function reportOf(db: DB, account: string): Promise<VaultCheckReport | undefined> {
  return cachedStatement<[string], VaultCheckReport>(
    db,
    "SELECT checked, weak, reused, old, breached, reported_at FROM vault_check_reports WHERE account_id = ?",
  ).get(account);
}

/**
 * Registered as the vault_check erase hook; an account without a row is simply left as it is.
 */
export async function eraseReport(db: DB, account: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM vault_check_reports WHERE account_id = ?").run(account);
}
