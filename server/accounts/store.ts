// Every SQL statement of the account domain: accounts, their keys, aliases and flags, the
// aliases temporary identities proved, the account IDs offered to them; the "safe." identity
// resolver. Each statement is prepared once per database.
import { randomInt } from "node:crypto";
import type { DB } from "../db";
import { cachedStatement, nowSeconds } from "../db";
import type { IdentityResolver } from "../identity";
import type { ServerSettings } from "../settings";
import type { AliasType } from "./aliases";
import { eraseAccountData } from "./dataHooks";
import { refusal } from "./errors";

export type AccountRow = {
  safe_id: string;
  nickname: string;
  encrypt_pk: Buffer;
  recovery_meta: Buffer | null;
  created_at: number;
};

/** Most installs an account keeps signing keys for; binding one more drops the oldest. */
export const MAX_SIGN_KEYS = 32;

const INSERT_ACCOUNT = "INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?)";
const INSERT_ALIAS = "INSERT INTO account_aliases (alias, alias_type, safe_id, added_at) VALUES (?, ?, ?, ?)";
const INSERT_FLAG = "INSERT OR IGNORE INTO account_flags (safe_id, flag, added_at) VALUES (?, ?, ?)";
const DELETE_FLAG = "DELETE FROM account_flags WHERE safe_id = ? AND flag = ?";

export function getAccount(db: DB, safeId: string): AccountRow | undefined {
  return cachedStatement<[string], AccountRow>(
    db,
    "SELECT safe_id, nickname, encrypt_pk, recovery_meta, created_at FROM accounts WHERE safe_id = ?",
  ).get(safeId);
}

export function accountOfAlias(db: DB, alias: string): string | undefined {
  return cachedStatement<[string], { safe_id: string }>(db, "SELECT safe_id FROM account_aliases WHERE alias = ?").get(alias)?.safe_id;
}

export function aliasesOf(db: DB, safeId: string): Array<{ alias: string; alias_type: AliasType }> {
  return cachedStatement<[string], { alias: string; alias_type: AliasType }>(
    db,
    "SELECT alias, alias_type FROM account_aliases WHERE safe_id = ? ORDER BY id",
  ).all(safeId);
}

export function flagsOf(db: DB, safeId: string): string[] {
  return cachedStatement<[string], { flag: string }>(db, "SELECT flag FROM account_flags WHERE safe_id = ? ORDER BY added_at, rowid")
    .all(safeId)
    .map((r) => r.flag);
}

export function signKeysOf(db: DB, safeId: string): Uint8Array[] {
  return cachedStatement<[string], { sign_pk: Buffer }>(db, "SELECT sign_pk FROM account_sign_keys WHERE safe_id = ? ORDER BY bound_at, rowid")
    .all(safeId)
    .map((r) => new Uint8Array(r.sign_pk));
}

export const safeResolver: IdentityResolver = {
  unknownCode: "user_404",
  resolve(db, name) {
    const account = getAccount(db, name);
    if (!account) return undefined;
    return {
      id: "safe." + account.safe_id,
      kind: "safe",
      name: account.safe_id,
      encryptPk: new Uint8Array(account.encrypt_pk),
      signPks: signKeysOf(db, account.safe_id),
    };
  },
  holdsBoxKey(db, encryptPk) {
    return cachedStatement(db, "SELECT 1 FROM accounts WHERE encrypt_pk = ? LIMIT 1").get(Buffer.from(encryptPk)) !== undefined;
  },
};

/** Lets an install's signing key seal the account's envelopes; its box key stays the account's. */
export function bindSignKey(db: DB, safeId: string, signPk: Uint8Array): void {
  db.transaction(() => {
    cachedStatement(db, "INSERT OR IGNORE INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?)").run(
      safeId,
      Buffer.from(signPk),
      nowSeconds(),
    );
    cachedStatement(
      db,
      `DELETE FROM account_sign_keys WHERE safe_id = ? AND rowid NOT IN
         (SELECT rowid FROM account_sign_keys WHERE safe_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT ?)`,
    ).run(safeId, safeId, MAX_SIGN_KEYS);
  })();
}

/** Account IDs: eight digits, never starting with 0. */
export function newAccountIdCandidate(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

/** Three free account IDs, held for the temporary identity until they expire; its earlier offer goes. */
export function offerAccountIds(db: DB, tmpId: string, holdSeconds: number): string[] {
  const now = nowSeconds();
  return db.transaction(() => {
    cachedStatement(db, "DELETE FROM account_id_offers WHERE tmp_id = ? OR expires_at <= ?").run(tmpId, now);
    const taken = cachedStatement<[string, string], { n: number }>(
      db,
      "SELECT (SELECT COUNT(*) FROM accounts WHERE safe_id = ?) + (SELECT COUNT(*) FROM account_id_offers WHERE safe_id = ?) AS n",
    );
    const hold = cachedStatement(db, "INSERT INTO account_id_offers (safe_id, tmp_id, expires_at) VALUES (?, ?, ?)");
    const ids: string[] = [];
    for (let tries = 0; ids.length < 3; tries++) {
      if (tries > 200) throw refusal("ids_exhausted");
      const id = newAccountIdCandidate();
      if (taken.get(id, id)!.n > 0) continue;
      hold.run(id, tmpId, now + holdSeconds);
      ids.push(id);
    }
    return ids;
  })();
}

export function isOfferedTo(db: DB, safeId: string, tmpId: string): boolean {
  return (
    cachedStatement(db, "SELECT 1 FROM account_id_offers WHERE safe_id = ? AND tmp_id = ? AND expires_at > ?").get(safeId, tmpId, nowSeconds()) !==
    undefined
  );
}

export function dropOffersOf(db: DB, tmpId: string): void {
  cachedStatement(db, "DELETE FROM account_id_offers WHERE tmp_id = ?").run(tmpId);
}

export function createAccount(
  db: DB,
  a: { safeId: string; nickname: string; encryptPk: Uint8Array; signPk: Uint8Array; alias: string; aliasType: AliasType },
): void {
  const now = nowSeconds();
  db.transaction(() => {
    if (accountOfAlias(db, a.alias)) throw refusal("alias_taken");
    cachedStatement(db, INSERT_ACCOUNT).run(a.safeId, a.nickname, Buffer.from(a.encryptPk), now);
    cachedStatement(db, "INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?)").run(a.safeId, Buffer.from(a.signPk), now);
    cachedStatement(db, INSERT_ALIAS).run(a.alias, a.aliasType, a.safeId, now);
  })();
}

export function setNickname(db: DB, safeId: string, nickname: string): void {
  cachedStatement(db, "UPDATE accounts SET nickname = ? WHERE safe_id = ?").run(nickname, safeId);
}

export function setRecoveryMeta(db: DB, safeId: string, recoveryMeta: Uint8Array): void {
  cachedStatement(db, "UPDATE accounts SET recovery_meta = ? WHERE safe_id = ?").run(Buffer.from(recoveryMeta), safeId);
}

/** Adds the flags in one step; `check` runs before it commits and may refuse the whole step. */
export function appendFlags(db: DB, safeId: string, flags: readonly string[], check: () => void): void {
  db.transaction(() => {
    const add = cachedStatement(db, INSERT_FLAG);
    for (const flag of flags) add.run(safeId, flag, nowSeconds());
    check();
  })();
}

export function removeFlags(db: DB, safeId: string, flags: readonly string[]): void {
  const remove = cachedStatement(db, DELETE_FLAG);
  db.transaction(() => flags.forEach((flag) => remove.run(safeId, flag)))();
}

export function addAlias(db: DB, safeId: string, alias: string, aliasType: AliasType): void {
  const owner = accountOfAlias(db, alias);
  if (owner === safeId) return;
  if (owner) throw refusal("alias_taken");
  cachedStatement(db, INSERT_ALIAS).run(alias, aliasType, safeId, nowSeconds());
}

export function deleteAlias(db: DB, safeId: string, alias: string): void {
  db.transaction(() => {
    if (accountOfAlias(db, alias) !== safeId) throw refusal("alias_not_found");
    if (aliasesOf(db, safeId).length <= 1) throw refusal("alias_last");
    cachedStatement(db, "DELETE FROM account_aliases WHERE alias = ? AND safe_id = ?").run(alias, safeId);
  })();
}

/**
 * A reset: every domain's data of the account, its recovery record and flags are erased, and
 * the resetting install's box key becomes the account's. Other installs keep their signing
 * keys, so their next request is answered boxed to the new key, which tells them of the reset.
 */
export function resetAccount(db: DB, safeId: string, keys: { encryptPk: Uint8Array; signPk: Uint8Array }): void {
  db.transaction(() => {
    eraseAccountData(db, safeId, "reset");
    cachedStatement(db, "UPDATE accounts SET encrypt_pk = ?, recovery_meta = NULL WHERE safe_id = ?").run(Buffer.from(keys.encryptPk), safeId);
    cachedStatement(db, "DELETE FROM account_flags WHERE safe_id = ?").run(safeId);
    cachedStatement(db, "DELETE FROM account_pages WHERE safe_id = ?").run(safeId);
    bindSignKey(db, safeId, keys.signPk);
  })();
}

/** Deletion: every domain's data, then the account with its aliases, keys, flags and pages. */
export function deleteAccount(db: DB, safeId: string): void {
  db.transaction(() => {
    eraseAccountData(db, safeId, "deletion");
    const aliases = aliasesOf(db, safeId).map((a) => a.alias);
    cachedStatement(db, "DELETE FROM accounts WHERE safe_id = ?").run(safeId);
    const forget = cachedStatement(db, "DELETE FROM tmp_verified_aliases WHERE alias = ?");
    for (const alias of aliases) forget.run(alias);
  })();
}

/** Flags only the server sets ("legacy_v0", "compromised"); account actions cannot touch them. */
export function addServerFlag(db: DB, safeId: string, flag: string): void {
  cachedStatement(db, INSERT_FLAG).run(safeId, flag, nowSeconds());
}

export function removeServerFlag(db: DB, safeId: string, flag: string): void {
  cachedStatement(db, DELETE_FLAG).run(safeId, flag);
}

/** The account's box key and recovery record replaced together, as after a key change. */
export function replaceAccountKey(db: DB, safeId: string, encryptPk: Uint8Array, recoveryMeta: Uint8Array | null): void {
  cachedStatement(db, "UPDATE accounts SET encrypt_pk = ?, recovery_meta = ? WHERE safe_id = ?").run(
    Buffer.from(encryptPk),
    recoveryMeta ? Buffer.from(recoveryMeta) : null,
    safeId,
  );
}

/** An account that no install has signed in to yet (made by an import, not by a sign-up). */
export function createAccountWithoutInstall(
  db: DB,
  a: { safeId: string; nickname: string; encryptPk: Uint8Array; alias: string; aliasType: AliasType },
): void {
  const now = nowSeconds();
  db.transaction(() => {
    if (accountOfAlias(db, a.alias)) throw refusal("alias_taken");
    if (getAccount(db, a.safeId)) throw new Error(`account ${a.safeId} exists already`);
    cachedStatement(db, INSERT_ACCOUNT).run(a.safeId, a.nickname, Buffer.from(a.encryptPk), now);
    cachedStatement(db, INSERT_ALIAS).run(a.alias, a.aliasType, a.safeId, now);
  })();
}

// ---- what a temporary identity has proved -------------------------------------------------
// The last alias it verified with a code. For a while after that it may act for that alias:
// register it, or, when an account has it, read the account's recovery record and reset it.

export function rememberVerifiedAlias(db: DB, tmpId: string, alias: string, aliasType: AliasType): void {
  cachedStatement(
    db,
    `INSERT INTO tmp_verified_aliases (tmp_id, alias, alias_type, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (tmp_id) DO UPDATE SET alias = excluded.alias, alias_type = excluded.alias_type, verified_at = excluded.verified_at`,
  ).run(tmpId, alias, aliasType, nowSeconds());
}

export function verifiedAliasOf(
  db: DB,
  settings: Pick<ServerSettings, "verifiedAliasSeconds">,
  tmpId: string,
): { alias: string; aliasType: AliasType } | undefined {
  const row = cachedStatement<[string], { alias: string; alias_type: AliasType; verified_at: number }>(
    db,
    "SELECT alias, alias_type, verified_at FROM tmp_verified_aliases WHERE tmp_id = ?",
  ).get(tmpId);
  if (!row || nowSeconds() - row.verified_at > settings.verifiedAliasSeconds) return undefined;
  return { alias: row.alias, aliasType: row.alias_type };
}

/** The account whose alias the temporary identity verified lately, if any. */
export function verifiedAccountOf(db: DB, settings: Pick<ServerSettings, "verifiedAliasSeconds">, tmpId: string): string | undefined {
  const verified = verifiedAliasOf(db, settings, tmpId);
  return verified ? accountOfAlias(db, verified.alias) : undefined;
}

export function forgetVerifiedAlias(db: DB, tmpId: string): void {
  cachedStatement(db, "DELETE FROM tmp_verified_aliases WHERE tmp_id = ?").run(tmpId);
}
