// The sign-on domain's rows: attempts, the accounts' service keys and approved clients. Every reader names the account or party it reads for.
import { createHash, randomBytes } from "node:crypto";
import { cachedStatement, nowSeconds, type DB } from "../db";

/**
 * An attempt as stored, with times in seconds. The nullable columns stay null until approveAttempt
 * fills them all in one update, so a null safe_id means nobody has approved yet.
 */
export type AttemptRow = {
  tmp_id: string;
  svc_id: string;
  client_id: string;
  created_at: number;
  expires_at: number;
  safe_id: string | null;
  user_encrypt_pk: Buffer | null;
  data_token: Buffer | null;
  data_filekey_sso: Buffer | null;
  approved_at: number | null;
};

/**
 * Makes a view on the same memory, not a copy. Offset and length are needed because a Buffer can
 * be a slice of a larger shared block, and without them the neighbouring bytes would be included.
 */
export function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * Every start first deletes the expired attempts of all clients, which keeps the table small. The
 * id is 18 random bytes, written as 24 base64url characters without padding.
 */
export async function createAttempt(db: DB, svcId: string, clientId: string, ttlSeconds: number): Promise<{ tmpId: string; expiresAt: number }> {
  const now = nowSeconds();
  const tmpId = randomBytes(18).toString("base64url");
  await db.transaction(async () => {
    await cachedStatement(db, "DELETE FROM sso_attempts WHERE expires_at <= ?").run(now);
    await cachedStatement(db, "INSERT INTO sso_attempts (tmp_id, svc_id, client_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)").run(
      tmpId,
      svcId,
      clientId,
      now,
      now + ttlSeconds,
    );
  });
  return { tmpId, expiresAt: now + ttlSeconds };
}

/** A live attempt (expired ones read as missing). */
export async function liveAttempt(db: DB, tmpId: string): Promise<AttemptRow | undefined> {
  const row = await cachedStatement<[string], AttemptRow>(db, "SELECT * FROM sso_attempts WHERE tmp_id = ?").get(tmpId);
  // The limit itself counts as expired, matching the delete in createAttempt. An attempt made at
  // 1000 with a lifetime of 300 is live up to 1299 and gone at 1300.
  return row && row.expires_at > nowSeconds() ? row : undefined;
}

/**
 * Checks and writes in one statement, so of two approvals of the same attempt only the first finds
 * safe_id null and the other gets false. False does not tell an unknown attempt from an expired or
 * already approved one.
 */
export async function approveAttempt(
  db: DB,
  tmpId: string,
  a: { safeId: string; userEncryptPk: Uint8Array; dataToken: Uint8Array; dataFilekeySso: Uint8Array },
): Promise<boolean> {
  const r = await cachedStatement(
    db,
    `UPDATE sso_attempts SET safe_id = ?, user_encrypt_pk = ?, data_token = ?, data_filekey_sso = ?, approved_at = ?
     WHERE tmp_id = ? AND safe_id IS NULL AND expires_at > ?`,
  ).run(a.safeId, Buffer.from(a.userEncryptPk), Buffer.from(a.dataToken), Buffer.from(a.dataFilekeySso), nowSeconds(), tmpId, nowSeconds());
  return r.changes === 1;
}

export async function accountServiceKey(db: DB, safeId: string, svcId: string): Promise<Uint8Array | undefined> {
  const row = await cachedStatement<[string, string], { data_filekey: Buffer }>(
    db,
    "SELECT data_filekey FROM sso_account_keys WHERE safe_id = ? AND svc_id = ?",
  ).get(safeId, svcId);
  return row ? bytes(row.data_filekey) : undefined;
}

/**
 * A plain insert on purpose: the primary key on account and service makes a second one fail, so a
 * stored key is never overwritten. Look with accountServiceKey first.
 */
export async function storeServiceKey(db: DB, safeId: string, svcId: string, dataFilekey: Uint8Array): Promise<void> {
  await cachedStatement(db, "INSERT INTO sso_account_keys (safe_id, svc_id, data_filekey, created_at) VALUES (?, ?, ?, ?)").run(
    safeId,
    svcId,
    Buffer.from(dataFilekey),
    nowSeconds(),
  );
}

/**
 * Approving again only renews approved_at. The row keeps its seq, so the client keeps its place in
 * approvedClients.
 */
export async function rememberClient(db: DB, safeId: string, clientId: string, svcId: string): Promise<void> {
  await cachedStatement(
    db,
    "INSERT INTO sso_account_clients (safe_id, client_id, svc_id, approved_at) VALUES (?, ?, ?, ?) ON CONFLICT(safe_id, client_id) DO UPDATE SET approved_at = excluded.approved_at",
  ).run(safeId, clientId, svcId, nowSeconds());
}

export async function hasApprovedClient(db: DB, safeId: string, clientId: string): Promise<boolean> {
  return await cachedStatement(db, "SELECT 1 FROM sso_account_clients WHERE safe_id = ? AND client_id = ?").get(safeId, clientId) !== undefined;
}

export async function approvedClients(db: DB, safeId: string): Promise<{ client_id: string; svc_id: string }[]> {
  return cachedStatement<[string], { client_id: string; svc_id: string }>(
    db,
    "SELECT client_id, svc_id FROM sso_account_clients WHERE safe_id = ? ORDER BY seq",
  ).all(safeId);
}

/**
 * Keys stored within the same second are ordered by svc_id, so the same rows always come back in
 * the same order.
 */
export async function servicesWithKeys(db: DB, safeId: string): Promise<string[]> {
  return (await cachedStatement<[string], { svc_id: string }>(db, "SELECT svc_id FROM sso_account_keys WHERE safe_id = ? ORDER BY created_at, svc_id")
    .all(safeId))
    .map((r) => r.svc_id);
}

export async function hasServiceKeys(db: DB, safeId: string): Promise<boolean> {
  return await cachedStatement(db, "SELECT 1 FROM sso_account_keys WHERE safe_id = ? LIMIT 1").get(safeId) !== undefined;
}

/** False when the nonce was seen before: a party's call may be answered once only. */
export async function markNonceSeen(db: DB, n: Uint8Array, at: number): Promise<boolean> {
  // Looking and recording are one statement, so two copies of a call arriving together cannot both
  // count as new: the second insert changes no row and gives false.
  return (await cachedStatement(db, "INSERT INTO seen_nonces (n, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING").run(Buffer.from(n), at)).changes === 1;
}

/**
 * Makes three separate deletes, so call it inside a transaction if they must succeed or fail
 * together. Attempts not yet approved have no safe_id and stay.
 */
export async function eraseAccountSso(db: DB, safeId: string): Promise<void> {
  for (const table of ["sso_account_keys", "sso_account_clients"]) {
    await cachedStatement(db, `DELETE FROM ${table} WHERE safe_id = ?`).run(safeId);
  }
  await cachedStatement(db, "DELETE FROM sso_attempts WHERE safe_id = ?").run(safeId);
}

/** A version tag that changes exactly when the listed content does. */
export function contentTag(value: unknown): string {
  // The text depends on the order of array items and object keys, so callers must list in a fixed
  // order or the tag changes without new content. The 22 characters hold 132 bits of the hash.
  return createHash("sha256").update(JSON.stringify(value)).digest("base64url").slice(0, 22);
}
