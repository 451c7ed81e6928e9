// Every SQL statement of the account domain: accounts, their keys, aliases and flags, the
// aliases temporary identities proved, the account IDs offered to them; the "safe." identity
// resolver. Each statement is prepared once per database.
import { randomBytes, randomInt } from "node:crypto";
import type { DB } from "../db";
import { cachedStatement, nowSeconds } from "../db";
import { seenLately, SEEN_PRECISION_SECONDS, type IdentityResolver, type SenderKeys } from "../identity";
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
const INSERT_FLAG = "INSERT INTO account_flags (safe_id, flag, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING";
const DELETE_FLAG = "DELETE FROM account_flags WHERE safe_id = ? AND flag = ?";

export async function getAccount(db: DB, safeId: string): Promise<AccountRow | undefined> {
  return cachedStatement<[string], AccountRow>(
    db,
    "SELECT safe_id, nickname, encrypt_pk, recovery_meta, created_at FROM accounts WHERE safe_id = ?",
  ).get(safeId);
}

export async function accountOfAlias(db: DB, alias: string): Promise<string | undefined> {
  return (await cachedStatement<[string], { safe_id: string }>(db, "SELECT safe_id FROM account_aliases WHERE alias = ?").get(alias))?.safe_id;
}

export async function aliasesOf(db: DB, safeId: string): Promise<Array<{ alias: string; alias_type: AliasType }>> {
  return cachedStatement<[string], { alias: string; alias_type: AliasType }>(
    db,
    "SELECT alias, alias_type FROM account_aliases WHERE safe_id = ? ORDER BY id",
  ).all(safeId);
}

export async function flagsOf(db: DB, safeId: string): Promise<string[]> {
  return (await cachedStatement<[string], { flag: string }>(db, "SELECT flag FROM account_flags WHERE safe_id = ? ORDER BY added_at, rowid")
    .all(safeId))
    .map((r) => r.flag);
}

export type KeyRow = { encrypt_pk: Buffer; sign_pk: Buffer | null; last_seen: number | null };

/** An account's sender keys from the rows of its installs' keys (none: no such account). */
export function senderOfRows(name: string, rows: readonly KeyRow[]): SenderKeys | undefined {
  if (rows.length === 0) return undefined;
  const keys = rows.filter((r) => r.sign_pk !== null);
  return {
    id: "safe." + name,
    kind: "safe",
    name,
    encryptPk: new Uint8Array(rows[0].encrypt_pk),
    signPks: keys.map((r) => new Uint8Array(r.sign_pk!)),
    seenAt: keys.map((r) => r.last_seen),
  };
}

/** The account and its installs' keys, in the order they were bound. */
export const ACCOUNT_KEYS_SQL = `SELECT a.encrypt_pk, k.sign_pk, k.last_seen, k.bound_at, k.rowid AS key_row, 0 AS replaced FROM accounts a
  LEFT JOIN account_sign_keys k ON k.safe_id = a.safe_id WHERE a.safe_id = ?`;

export const safeResolver: IdentityResolver = {
  unknownCode: "user_404",
  async resolve(db, name) {
    // The account and its installs' keys in one statement: every request asks (a round trip on PostgreSQL).
    return senderOfRows(name, await cachedStatement<[string], KeyRow>(db, ACCOUNT_KEYS_SQL + " ORDER BY k.bound_at, k.rowid").all(name));
  },
  async touch(db, name, sender) {
    if (sender.sealedWith && !seenLately(sender, nowSeconds())) await touchSignKey(db, name, sender.sealedWith);
  },
  async holdsBoxKey(db, encryptPk) {
    return await cachedStatement(db, "SELECT 1 FROM accounts WHERE encrypt_pk = ? LIMIT 1").get(Buffer.from(encryptPk)) !== undefined;
  },
  async withdrawnSignPks(db, name) {
    return (await cachedStatement<[string], { sign_pk: Buffer }>(db, "SELECT sign_pk FROM account_withdrawn_keys WHERE safe_id = ?")
      .all(name))
      .map((r) => new Uint8Array(r.sign_pk));
  },
  async stillSeals(db, name, signPk) {
    // PostgreSQL: the row stays locked until the commit, so a withdrawal cannot commit in between.
    const lock = db.engine === "postgres" ? " FOR SHARE" : "";
    return await cachedStatement(db, "SELECT 1 FROM account_sign_keys WHERE safe_id = ? AND sign_pk = ?" + lock).get(name, Buffer.from(signPk)) !== undefined;
  },
};

/** Withdrawn keys an account remembers; the oldest are forgotten beyond this. */
const MAX_WITHDRAWN_KEYS = 64;

/** Lets an install's signing key seal the account's envelopes; its box key stays the account's. */
export async function bindSignKey(db: DB, safeId: string, signPk: Uint8Array): Promise<void> {
  await db.transaction(async () => {
    await cachedStatement(db, "INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(
      safeId,
      Buffer.from(signPk),
      nowSeconds(),
    );
    // Signed in again with a verified alias: no longer a withdrawn key.
    await cachedStatement(db, "DELETE FROM account_withdrawn_keys WHERE safe_id = ? AND sign_pk = ?").run(safeId, Buffer.from(signPk));
    await cachedStatement(
      db,
      `DELETE FROM account_sign_keys WHERE safe_id = ? AND rowid NOT IN
         (SELECT rowid FROM account_sign_keys WHERE safe_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT ?)`,
    ).run(safeId, safeId, MAX_SIGN_KEYS);
  });
}

export type DeviceRow = {
  sign_pk: Buffer;
  device_name: string | null;
  platform: string | null;
  last_seen: number | null;
  bound_at: number;
  install_hash: Buffer | null;
  /** The order rows were bound in, for rows bound within one second. */
  seq: number;
};

/** The installs signed in to the account, the one seen last first. */
export async function devicesOf(db: DB, safeId: string): Promise<DeviceRow[]> {
  return cachedStatement<[string], DeviceRow>(
    db,
    `SELECT sign_pk, device_name, platform, last_seen, bound_at, install_hash, rowid AS seq FROM account_sign_keys WHERE safe_id = ?
     ORDER BY COALESCE(last_seen, bound_at) DESC, rowid DESC`,
  ).all(safeId);
}

/** What an install tells of itself; a name a person gave it stays. */
export async function setDevice(db: DB, safeId: string, signPk: Uint8Array, name: string, platform: string, installHash?: Uint8Array): Promise<void> {
  await cachedStatement(
    db,
    `UPDATE account_sign_keys SET device_name = CASE WHEN named = 1 THEN device_name ELSE ? END, platform = ?,
       install_hash = COALESCE(?, install_hash) WHERE safe_id = ? AND sign_pk = ?`,
  ).run(name, platform, installHash ? Buffer.from(installHash) : null, safeId, Buffer.from(signPk));
}

/** A name a person gave one of the account's phones. */
export async function nameDevice(db: DB, safeId: string, signPk: Uint8Array, name: string): Promise<void> {
  await cachedStatement(db, "UPDATE account_sign_keys SET device_name = ?, named = 1 WHERE safe_id = ? AND sign_pk = ?").run(name, safeId, Buffer.from(signPk));
}

/** Notes a request of this key; to the minute, so most requests write nothing. */
export async function touchSignKey(db: DB, safeId: string, signPk: Uint8Array): Promise<void> {
  const now = nowSeconds();
  await cachedStatement(
    db,
    "UPDATE account_sign_keys SET last_seen = ? WHERE safe_id = ? AND sign_pk = ? AND (last_seen IS NULL OR last_seen < ?)",
  ).run(now, safeId, Buffer.from(signPk), now - SEEN_PRECISION_SECONDS);
}

/**
 * Withdraws the key `pick` chooses from the account's keys (it may refuse instead), in one
 * step, with all that the install's identities may still do for the account: the alias its
 * handshake identities verified (which reads the recovery record and resets the account), the
 * codes they asked for, and the reset pages it opened. The key is remembered as withdrawn.
 */
export async function withdrawSignKey(db: DB, safeId: string, pick: (keys: DeviceRow[]) => Buffer): Promise<void> {
  const now = nowSeconds();
  await db.transaction(async () => {
    const signPk = pick(await devicesOf(db, safeId));
    await cachedStatement(db, "DELETE FROM account_sign_keys WHERE safe_id = ? AND sign_pk = ?").run(safeId, signPk);
    const itsIdentities = "SELECT tmp_id FROM tmp_identities WHERE sign_pk = ?";
    await cachedStatement(db, `DELETE FROM tmp_verified_aliases WHERE tmp_id IN (${itsIdentities})`).run(signPk);
    await cachedStatement(db, `DELETE FROM account_id_offers WHERE tmp_id IN (${itsIdentities})`).run(signPk);
    await cachedStatement(db, "DELETE FROM verification_codes WHERE requester IN (SELECT 'tmp.' || tmp_id FROM tmp_identities WHERE sign_pk = ?)").run(signPk);
    await cachedStatement(db, "DELETE FROM account_pages WHERE safe_id = ? AND new_sign_pk = ?").run(safeId, signPk);
    await cachedStatement(
      db,
      "INSERT INTO account_withdrawn_keys (safe_id, sign_pk, withdrawn_at) VALUES (?, ?, ?) ON CONFLICT (safe_id, sign_pk) DO UPDATE SET withdrawn_at = excluded.withdrawn_at",
    ).run(safeId, signPk, now);
    await cachedStatement(
      db,
      `DELETE FROM account_withdrawn_keys WHERE safe_id = ? AND sign_pk NOT IN
         (SELECT sign_pk FROM account_withdrawn_keys WHERE safe_id = ? ORDER BY withdrawn_at DESC LIMIT ?)`,
    ).run(safeId, safeId, MAX_WITHDRAWN_KEYS);
  });
}

/** Account IDs: eight digits, never starting with 0. */
export function newAccountIdCandidate(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

/** Three free account IDs, held for the temporary identity until they expire; its earlier offer goes. */
export async function offerAccountIds(db: DB, tmpId: string, holdSeconds: number): Promise<string[]> {
  const now = nowSeconds();
  return await db.transaction(async () => {
    await cachedStatement(db, "DELETE FROM account_id_offers WHERE tmp_id = ? OR expires_at <= ?").run(tmpId, now);
    const taken = cachedStatement<[string, string], { n: number }>(
      db,
      "SELECT (SELECT COUNT(*) FROM accounts WHERE safe_id = ?) + (SELECT COUNT(*) FROM account_id_offers WHERE safe_id = ?) AS n",
    );
    const hold = cachedStatement(db, "INSERT INTO account_id_offers (safe_id, tmp_id, expires_at) VALUES (?, ?, ?)");
    const ids: string[] = [];
    for (let tries = 0; ids.length < 3; tries++) {
      if (tries > 200) throw refusal("ids_exhausted");
      const id = newAccountIdCandidate();
      if ((await taken.get(id, id))!.n > 0) continue;
      await hold.run(id, tmpId, now + holdSeconds);
      ids.push(id);
    }
    return ids;
  });
}

export async function isOfferedTo(db: DB, safeId: string, tmpId: string): Promise<boolean> {
  return (
    await cachedStatement(db, "SELECT 1 FROM account_id_offers WHERE safe_id = ? AND tmp_id = ? AND expires_at > ?").get(safeId, tmpId, nowSeconds()) !==
    undefined
  );
}

export async function dropOffersOf(db: DB, tmpId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM account_id_offers WHERE tmp_id = ?").run(tmpId);
}

export async function createAccount(
  db: DB,
  a: { safeId: string; nickname: string; encryptPk: Uint8Array; signPk: Uint8Array; alias: string; aliasType: AliasType },
): Promise<void> {
  const now = nowSeconds();
  await db.transaction(async () => {
    if (await accountOfAlias(db, a.alias)) throw refusal("alias_taken");
    await cachedStatement(db, INSERT_ACCOUNT).run(a.safeId, a.nickname, Buffer.from(a.encryptPk), now);
    await cachedStatement(db, "INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?)").run(a.safeId, Buffer.from(a.signPk), now);
    await cachedStatement(db, INSERT_ALIAS).run(a.alias, a.aliasType, a.safeId, now);
  });
}

export async function setNickname(db: DB, safeId: string, nickname: string): Promise<void> {
  await cachedStatement(db, "UPDATE accounts SET nickname = ? WHERE safe_id = ?").run(nickname, safeId);
}

export async function setRecoveryMeta(db: DB, safeId: string, recoveryMeta: Uint8Array): Promise<void> {
  await cachedStatement(db, "UPDATE accounts SET recovery_meta = ? WHERE safe_id = ?").run(Buffer.from(recoveryMeta), safeId);
}

/** Adds the flags in one step; `check` runs before it commits and may refuse the whole step. */
export async function appendFlags(db: DB, safeId: string, flags: readonly string[], check: () => Promise<void>): Promise<void> {
  await db.transaction(async () => {
    const add = cachedStatement(db, INSERT_FLAG);
    for (const flag of flags) await add.run(safeId, flag, nowSeconds());
    await check();
  });
}

export async function removeFlags(db: DB, safeId: string, flags: readonly string[]): Promise<void> {
  const remove = cachedStatement(db, DELETE_FLAG);
  await db.transaction(async () => {
    for (const flag of flags) await remove.run(safeId, flag);
  });
}

export async function addAlias(db: DB, safeId: string, alias: string, aliasType: AliasType): Promise<void> {
  const owner = await accountOfAlias(db, alias);
  if (owner === safeId) return;
  if (owner) throw refusal("alias_taken");
  await cachedStatement(db, INSERT_ALIAS).run(alias, aliasType, safeId, nowSeconds());
}

export async function deleteAlias(db: DB, safeId: string, alias: string): Promise<void> {
  await db.transaction(async () => {
    if (await accountOfAlias(db, alias) !== safeId) throw refusal("alias_not_found");
    if ((await aliasesOf(db, safeId)).length <= 1) throw refusal("alias_last");
    await cachedStatement(db, "DELETE FROM account_aliases WHERE alias = ? AND safe_id = ?").run(alias, safeId);
  });
}

/**
 * A reset: every domain's data of the account, its recovery record and flags are erased, and
 * the resetting install's box key becomes the account's. Other installs keep their signing
 * keys, so their next request is answered boxed to the new key, which tells them of the reset.
 */
export async function resetAccount(db: DB, safeId: string, keys: { encryptPk: Uint8Array; signPk: Uint8Array }): Promise<void> {
  await db.transaction(async () => {
    await eraseAccountData(db, safeId, "reset");
    await cachedStatement(db, "UPDATE accounts SET encrypt_pk = ?, recovery_meta = NULL WHERE safe_id = ?").run(Buffer.from(keys.encryptPk), safeId);
    await cachedStatement(db, "DELETE FROM account_flags WHERE safe_id = ?").run(safeId);
    await cachedStatement(db, "DELETE FROM account_pages WHERE safe_id = ?").run(safeId);
    await bindSignKey(db, safeId, keys.signPk);
  });
}

/** Deletion: every domain's data, then the account with its aliases, keys, flags and pages. */
export async function deleteAccount(db: DB, safeId: string): Promise<void> {
  await db.transaction(async () => {
    await eraseAccountData(db, safeId, "deletion");
    const aliases = (await aliasesOf(db, safeId)).map((a) => a.alias);
    await cachedStatement(db, "DELETE FROM accounts WHERE safe_id = ?").run(safeId);
    const forget = cachedStatement(db, "DELETE FROM tmp_verified_aliases WHERE alias = ?");
    for (const alias of aliases) await forget.run(alias);
  });
}

/** Flags only the server sets ("legacy_v0", "compromised"); account actions cannot touch them. */
export async function addServerFlag(db: DB, safeId: string, flag: string): Promise<void> {
  await cachedStatement(db, INSERT_FLAG).run(safeId, flag, nowSeconds());
}

export async function removeServerFlag(db: DB, safeId: string, flag: string): Promise<void> {
  await cachedStatement(db, DELETE_FLAG).run(safeId, flag);
}

/** The account's box key and recovery record replaced together, as after a key change. */
export async function replaceAccountKey(db: DB, safeId: string, encryptPk: Uint8Array, recoveryMeta: Uint8Array | null): Promise<void> {
  await cachedStatement(db, "UPDATE accounts SET encrypt_pk = ?, recovery_meta = ? WHERE safe_id = ?").run(
    Buffer.from(encryptPk),
    recoveryMeta ? Buffer.from(recoveryMeta) : null,
    safeId,
  );
}

/** An account that no install has signed in to yet (made by an import, not by a sign-up). */
export async function createAccountWithoutInstall(
  db: DB,
  a: { safeId: string; nickname: string; encryptPk: Uint8Array; alias: string; aliasType: AliasType },
): Promise<void> {
  const now = nowSeconds();
  await db.transaction(async () => {
    if (await accountOfAlias(db, a.alias)) throw refusal("alias_taken");
    if (await getAccount(db, a.safeId)) throw new Error(`account ${a.safeId} exists already`);
    await cachedStatement(db, INSERT_ACCOUNT).run(a.safeId, a.nickname, Buffer.from(a.encryptPk), now);
    await cachedStatement(db, INSERT_ALIAS).run(a.alias, a.aliasType, a.safeId, now);
  });
}

// ---- what a temporary identity has proved -------------------------------------------------
// The last alias it verified with a code. For a while after that it may act for that alias:
// register it, or, when an account has it, read the account's recovery record and reset it.

export async function rememberVerifiedAlias(db: DB, tmpId: string, alias: string, aliasType: AliasType): Promise<void> {
  await cachedStatement(
    db,
    `INSERT INTO tmp_verified_aliases (tmp_id, alias, alias_type, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (tmp_id) DO UPDATE SET alias = excluded.alias, alias_type = excluded.alias_type, verified_at = excluded.verified_at`,
  ).run(tmpId, alias, aliasType, nowSeconds());
}

export async function verifiedAliasOf(
  db: DB,
  settings: Pick<ServerSettings, "verifiedAliasSeconds">,
  tmpId: string,
): Promise<{ alias: string; aliasType: AliasType } | undefined> {
  const row = await cachedStatement<[string], { alias: string; alias_type: AliasType; verified_at: number }>(
    db,
    "SELECT alias, alias_type, verified_at FROM tmp_verified_aliases WHERE tmp_id = ?",
  ).get(tmpId);
  if (!row || nowSeconds() - row.verified_at > settings.verifiedAliasSeconds) return undefined;
  return { alias: row.alias, aliasType: row.alias_type };
}

/** The account whose alias the temporary identity verified lately, if any. */
export async function verifiedAccountOf(db: DB, settings: Pick<ServerSettings, "verifiedAliasSeconds">, tmpId: string): Promise<string | undefined> {
  const verified = await verifiedAliasOf(db, settings, tmpId);
  return verified ? await accountOfAlias(db, verified.alias) : undefined;
}

export async function forgetVerifiedAlias(db: DB, tmpId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM tmp_verified_aliases WHERE tmp_id = ?").run(tmpId);
}

// ---- verification codes -------------------------------------------------------------------

export type CodeRow = { id: number; alias_type: AliasType; salt: Buffer; code_hash: Buffer; attempts_left: number; expires_at: number };

/** The key codes are hashed with: made at first use, kept from then on. */
export async function codeSecret(db: DB): Promise<Buffer> {
  const select = cachedStatement<[], { value: Buffer }>(db, "SELECT value FROM account_secrets WHERE name = 'code_hmac'");
  const found = await select.get();
  if (found) return found.value;
  await cachedStatement(db, "INSERT INTO account_secrets (name, value) VALUES ('code_hmac', ?) ON CONFLICT DO NOTHING").run(randomBytes(32));
  return (await select.get())!.value;
}

/** Forgets sends older than the send window and codes a day past their expiry. */
export async function pruneCodes(db: DB, now: number, sendWindowSeconds: number): Promise<void> {
  await cachedStatement(db, "DELETE FROM code_sends WHERE sent_at <= ?").run(now - sendWindowSeconds);
  await cachedStatement(db, "DELETE FROM verification_codes WHERE expires_at < ?").run(now - 24 * 3600);
}

export async function codeSendsSince(db: DB, alias: string, address: string, since: number): Promise<number> {
  return (await cachedStatement<[string, string, number], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM code_sends WHERE alias = ? AND address = ? AND sent_at > ?",
  ).get(alias, address, since))!.n;
}

/** The send time after which `limit` sends would be fewer than `limit` again: the limit-th newest. */
export async function oldestCountedSend(db: DB, alias: string, address: string, since: number, limit: number): Promise<number> {
  return (await cachedStatement<[string, string, number, number], { sent_at: number }>(
    db,
    "SELECT sent_at FROM code_sends WHERE alias = ? AND address = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?",
  ).get(alias, address, since, limit - 1))!.sent_at;
}

export async function recordCodeSend(db: DB, alias: string, address: string, now: number): Promise<void> {
  await cachedStatement(db, "INSERT INTO code_sends (alias, sent_at, address) VALUES (?, ?, ?)").run(alias, now, address);
}

/** A new code replaces the requester's earlier one for the same alias. */
export async function putCode(
  db: DB,
  c: { requester: string; alias: string; aliasType: AliasType; salt: Buffer; hash: Buffer; attempts: number; now: number; expiresAt: number },
): Promise<void> {
  await cachedStatement(
    db,
    `INSERT INTO verification_codes (requester, alias, alias_type, salt, code_hash, attempts_left, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (requester, alias) DO UPDATE SET alias_type = excluded.alias_type, salt = excluded.salt,
       code_hash = excluded.code_hash, attempts_left = excluded.attempts_left, created_at = excluded.created_at,
       expires_at = excluded.expires_at`,
  ).run(c.requester, c.alias, c.aliasType, c.salt, c.hash, c.attempts, c.now, c.expiresAt);
}

/** Drops the code with this salt only, so a newer code for the same alias stays. */
export async function dropCode(db: DB, requester: string, alias: string, salt: Buffer): Promise<void> {
  await cachedStatement(db, "DELETE FROM verification_codes WHERE requester = ? AND alias = ? AND salt = ?").run(requester, alias, salt);
}

export async function codeOf(db: DB, requester: string, alias: string): Promise<CodeRow | undefined> {
  return cachedStatement<[string, string], CodeRow>(
    db,
    "SELECT id, alias_type, salt, code_hash, attempts_left, expires_at FROM verification_codes WHERE requester = ? AND alias = ?",
  ).get(requester, alias);
}

export async function spendCodeTry(db: DB, id: number): Promise<void> {
  await cachedStatement(db, "UPDATE verification_codes SET attempts_left = attempts_left - 1 WHERE id = ?").run(id);
}

export async function consumeCode(db: DB, id: number): Promise<void> {
  await cachedStatement(db, "DELETE FROM verification_codes WHERE id = ?").run(id);
}

// ---- deletion and reset pages -------------------------------------------------------------

export type PageKind = "delete" | "reset";

export type PageRow = {
  id: number;
  kind: PageKind;
  safe_id: string;
  new_encrypt_pk: Buffer | null;
  new_sign_pk: Buffer | null;
  code_alias: string | null;
};

/** Stores a page under its token's hash; expired pages go first. */
export async function insertPage(
  db: DB,
  p: { tokenHash: Buffer; kind: PageKind; safeId: string; newKeys?: { encryptPk: Uint8Array; signPk: Uint8Array }; now: number; expiresAt: number },
): Promise<void> {
  await db.transaction(async () => {
    await cachedStatement(db, "DELETE FROM account_pages WHERE expires_at <= ?").run(p.now);
    await cachedStatement(
      db,
      `INSERT INTO account_pages (token_hash, kind, safe_id, new_encrypt_pk, new_sign_pk, code_alias, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
    ).run(
      p.tokenHash,
      p.kind,
      p.safeId,
      p.newKeys ? Buffer.from(p.newKeys.encryptPk) : null,
      p.newKeys ? Buffer.from(p.newKeys.signPk) : null,
      p.now,
      p.expiresAt,
    );
  });
}

export async function livePage(db: DB, tokenHash: Buffer, kind: PageKind): Promise<PageRow | undefined> {
  return cachedStatement<[Buffer, string, number], PageRow>(
    db,
    `SELECT id, kind, safe_id, new_encrypt_pk, new_sign_pk, code_alias FROM account_pages
     WHERE token_hash = ? AND kind = ? AND expires_at > ?`,
  ).get(tokenHash, kind, nowSeconds());
}

export async function setPageCodeAlias(db: DB, pageId: number, alias: string): Promise<void> {
  await cachedStatement(db, "UPDATE account_pages SET code_alias = ? WHERE id = ?").run(alias, pageId);
}

/** Development mode: the latest code sent to each alias, for GET /api/dev/outbox. */
export async function keepDevCode(db: DB, alias: string, code: string): Promise<void> {
  await cachedStatement(
    db,
    "INSERT INTO dev_outbox (alias, code, sent_at) VALUES (?, ?, ?) ON CONFLICT (alias) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at",
  ).run(alias, code, Date.now());
}

export async function devCodeOf(db: DB, alias: string): Promise<string | undefined> {
  return (await cachedStatement<[string], { code: string }>(db, "SELECT code FROM dev_outbox WHERE alias = ?").get(alias))?.code;
}
