// Accounts, their keys, aliases and flags in the database; the "safe." identity resolver.
import { randomInt } from "node:crypto";
import type { DB } from "../db";
import { cachedStatement, nowSeconds } from "../db";
import type { IdentityResolver } from "../identity";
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

export function getAccount(db: DB, safeId: string): AccountRow | undefined {
  return cachedStatement<[string], AccountRow>(
    db,
    "SELECT safe_id, nickname, encrypt_pk, recovery_meta, created_at FROM accounts WHERE safe_id = ?",
  ).get(safeId);
}

export function accountOfAlias(db: DB, alias: string): string | undefined {
  return db.prepare<[string], { safe_id: string }>("SELECT safe_id FROM account_aliases WHERE alias = ?").get(alias)?.safe_id;
}

export function aliasesOf(db: DB, safeId: string): Array<{ alias: string; alias_type: AliasType }> {
  return db
    .prepare<[string], { alias: string; alias_type: AliasType }>(
      "SELECT alias, alias_type FROM account_aliases WHERE safe_id = ? ORDER BY id",
    )
    .all(safeId);
}

export function flagsOf(db: DB, safeId: string): string[] {
  return db
    .prepare<[string], { flag: string }>("SELECT flag FROM account_flags WHERE safe_id = ? ORDER BY added_at, rowid")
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
    return db.prepare("SELECT 1 FROM accounts WHERE encrypt_pk = ? LIMIT 1").get(Buffer.from(encryptPk)) !== undefined;
  },
};

/** Lets an install's signing key seal the account's envelopes; its box key stays the account's. */
export function bindSignKey(db: DB, safeId: string, signPk: Uint8Array): void {
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?)").run(
      safeId,
      Buffer.from(signPk),
      nowSeconds(),
    );
    db.prepare(
      `DELETE FROM account_sign_keys WHERE safe_id = ? AND rowid NOT IN
         (SELECT rowid FROM account_sign_keys WHERE safe_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT ?)`,
    ).run(safeId, safeId, MAX_SIGN_KEYS);
  })();
}

/** Account IDs: eight digits, never starting with 0. */
export function newAccountIdCandidate(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export function createAccount(
  db: DB,
  a: { safeId: string; nickname: string; encryptPk: Uint8Array; signPk: Uint8Array; alias: string; aliasType: AliasType },
): void {
  const now = nowSeconds();
  db.transaction(() => {
    if (accountOfAlias(db, a.alias)) throw refusal("alias_taken");
    db.prepare("INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?)").run(
      a.safeId,
      a.nickname,
      Buffer.from(a.encryptPk),
      now,
    );
    db.prepare("INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?)").run(a.safeId, Buffer.from(a.signPk), now);
    db.prepare("INSERT INTO account_aliases (alias, alias_type, safe_id, added_at) VALUES (?, ?, ?, ?)").run(
      a.alias,
      a.aliasType,
      a.safeId,
      now,
    );
  })();
}

export function addAlias(db: DB, safeId: string, alias: string, aliasType: AliasType): void {
  const owner = accountOfAlias(db, alias);
  if (owner === safeId) return;
  if (owner) throw refusal("alias_taken");
  db.prepare("INSERT INTO account_aliases (alias, alias_type, safe_id, added_at) VALUES (?, ?, ?, ?)").run(alias, aliasType, safeId, nowSeconds());
}

export function deleteAlias(db: DB, safeId: string, alias: string): void {
  db.transaction(() => {
    if (accountOfAlias(db, alias) !== safeId) throw refusal("alias_not_found");
    if (aliasesOf(db, safeId).length <= 1) throw refusal("alias_last");
    db.prepare("DELETE FROM account_aliases WHERE alias = ? AND safe_id = ?").run(alias, safeId);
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
    db.prepare("UPDATE accounts SET encrypt_pk = ?, recovery_meta = NULL WHERE safe_id = ?").run(Buffer.from(keys.encryptPk), safeId);
    db.prepare("DELETE FROM account_flags WHERE safe_id = ?").run(safeId);
    db.prepare("DELETE FROM account_pages WHERE safe_id = ?").run(safeId);
    bindSignKey(db, safeId, keys.signPk);
  })();
}

/** Deletion: every domain's data, then the account with its aliases, keys, flags and pages. */
export function deleteAccount(db: DB, safeId: string): void {
  db.transaction(() => {
    eraseAccountData(db, safeId, "deletion");
    const aliases = aliasesOf(db, safeId).map((a) => a.alias);
    db.prepare("DELETE FROM accounts WHERE safe_id = ?").run(safeId);
    const forget = db.prepare("DELETE FROM tmp_verified_aliases WHERE alias = ?");
    for (const alias of aliases) forget.run(alias);
  })();
}

/** Flags only the server sets ("legacy_v0", "compromised"); account actions cannot touch them. */
export function addServerFlag(db: DB, safeId: string, flag: string): void {
  db.prepare("INSERT OR IGNORE INTO account_flags (safe_id, flag, added_at) VALUES (?, ?, ?)").run(safeId, flag, nowSeconds());
}

export function removeServerFlag(db: DB, safeId: string, flag: string): void {
  db.prepare("DELETE FROM account_flags WHERE safe_id = ? AND flag = ?").run(safeId, flag);
}

/** The account's box key and recovery record replaced together, as after a key change. */
export function replaceAccountKey(db: DB, safeId: string, encryptPk: Uint8Array, recoveryMeta: Uint8Array | null): void {
  db.prepare("UPDATE accounts SET encrypt_pk = ?, recovery_meta = ? WHERE safe_id = ?").run(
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
    db.prepare("INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?)").run(
      a.safeId,
      a.nickname,
      Buffer.from(a.encryptPk),
      now,
    );
    db.prepare("INSERT INTO account_aliases (alias, alias_type, safe_id, added_at) VALUES (?, ?, ?, ?)").run(a.alias, a.aliasType, a.safeId, now);
  })();
}
