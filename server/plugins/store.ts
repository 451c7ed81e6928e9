// Every SQL statement of the built-in plugins: they only read what the server keeps anyway.
import { cachedStatement, type DB } from "../db";

/**
 * A type and status pair without files has no row at all rather than a zero, and an account
 * without files gives an empty list.
 */
export async function fileCountsOf(db: DB, safeId: string): Promise<{ type: string; status: string; n: number }[]> {
  return cachedStatement<[string], { type: string; status: string; n: number }>(
    db,
    "SELECT type, status, COUNT(*) AS n FROM files WHERE account_id = ? GROUP BY type, status",
  ).all(safeId);
}

/**
 * Only active passwords, in seq order; the plain bytes are returned as stored, for the caller to
 * decode.
 */
export async function activePasswordPlainsOf(db: DB, safeId: string): Promise<{ data_plain: Buffer }[]> {
  return cachedStatement<[string], { data_plain: Buffer }>(
    db,
    "SELECT data_plain FROM files WHERE account_id = ? AND type = 'password' AND status = 'active' ORDER BY seq",
  ).all(safeId);
}

/**
 * Gives undefined when no account has this id. The recovery data itself is never selected, only
 * whether it is set.
 */
export async function accountSummaryOf(db: DB, safeId: string): Promise<{ nickname: string; has_recovery: number } | undefined> {
  return cachedStatement<[string], { nickname: string; has_recovery: number }>(
    db,
    "SELECT nickname, recovery_meta IS NOT NULL AS has_recovery FROM accounts WHERE safe_id = ?",
  ).get(safeId);
}

/**
 * The SQL is picked by key from this fixed list, so only the account id is ever a bound value.
 */
const COUNTS = {
  aliases: "SELECT COUNT(*) AS n FROM account_aliases WHERE safe_id = ?",
  signKeys: "SELECT COUNT(*) AS n FROM account_sign_keys WHERE safe_id = ?",
  ssoKeys: "SELECT COUNT(*) AS n FROM sso_account_keys WHERE safe_id = ?",
} as const;

/** How many rows of one kind the account has. */
export async function accountCount(db: DB, safeId: string, what: keyof typeof COUNTS): Promise<number> {
  return (await cachedStatement<[string], { n: number }>(db, COUNTS[what]).get(safeId))?.n ?? 0;
}
