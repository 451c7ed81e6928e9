// What a temporary identity has proved: the last alias it verified with a code. For a while
// after that it may act for that alias: register it, or, when an account has it, read the
// account's recovery record and reset the account.
import type { DB } from "../db";
import { nowSeconds } from "../db";
import type { ServerSettings } from "../settings";
import type { AliasType } from "./aliases";
import { accountOfAlias } from "./store";

export function rememberVerifiedAlias(db: DB, tmpId: string, alias: string, aliasType: AliasType): void {
  db.prepare(
    `INSERT INTO tmp_verified_aliases (tmp_id, alias, alias_type, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (tmp_id) DO UPDATE SET alias = excluded.alias, alias_type = excluded.alias_type, verified_at = excluded.verified_at`,
  ).run(tmpId, alias, aliasType, nowSeconds());
}

export function verifiedAliasOf(
  db: DB,
  settings: Pick<ServerSettings, "verifiedAliasSeconds">,
  tmpId: string,
): { alias: string; aliasType: AliasType } | undefined {
  const row = db
    .prepare<[string], { alias: string; alias_type: AliasType; verified_at: number }>(
      "SELECT alias, alias_type, verified_at FROM tmp_verified_aliases WHERE tmp_id = ?",
    )
    .get(tmpId);
  if (!row || nowSeconds() - row.verified_at > settings.verifiedAliasSeconds) return undefined;
  return { alias: row.alias, aliasType: row.alias_type };
}

/** The account whose alias the temporary identity verified lately, if any. */
export function verifiedAccountOf(db: DB, settings: Pick<ServerSettings, "verifiedAliasSeconds">, tmpId: string): string | undefined {
  const verified = verifiedAliasOf(db, settings, tmpId);
  return verified ? accountOfAlias(db, verified.alias) : undefined;
}

export function forgetVerifiedAlias(db: DB, tmpId: string): void {
  db.prepare("DELETE FROM tmp_verified_aliases WHERE tmp_id = ?").run(tmpId);
}
