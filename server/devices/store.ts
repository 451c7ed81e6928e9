// Linked devices in the database, their list tag, and the "ap." identity they speak as.
import { randomBytes } from "node:crypto";
import { cachedStatement, type DB } from "../db";
import type { IdentityResolver } from "../identity";

export type DeviceRow = {
  ap_id: string;
  account_id: string;
  name: string;
  encrypt_pk: Buffer;
  sign_pk: Buffer;
  tmp_id: string;
  added_at: number;
};

export const DEVICE_KIND = "ap";
export { MAX_DEVICE_NAME } from "../../src/core/protocol/devices";
/** Most devices one account may link. */
export const MAX_DEVICES = 50;

export function newId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

export function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

export async function getDevice(db: DB, apId: string): Promise<DeviceRow | undefined> {
  return cachedStatement<[string], DeviceRow>(db, "SELECT * FROM devices WHERE ap_id = ?").get(apId);
}

export async function deviceOfTmp(db: DB, tmpId: string): Promise<DeviceRow | undefined> {
  return cachedStatement<[string], DeviceRow>(db, "SELECT * FROM devices WHERE tmp_id = ?").get(tmpId);
}

export async function devicesOf(db: DB, accountId: string): Promise<DeviceRow[]> {
  return cachedStatement<[string], DeviceRow>(db, "SELECT * FROM devices WHERE account_id = ? ORDER BY seq").all(accountId);
}

export async function bumpDeviceListTag(db: DB, accountId: string): Promise<void> {
  await cachedStatement(db, "INSERT INTO device_list_tags (account_id, list_ver) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET list_ver = excluded.list_ver",
  ).run(accountId, newId(12));
}

export async function currentDeviceListTag(db: DB, accountId: string): Promise<string> {
  const row = await cachedStatement<[string], { list_ver: string }>(db, "SELECT list_ver FROM device_list_tags WHERE account_id = ?").get(accountId);
  if (row) return row.list_ver;
  // A tag exists from the first look on, so the app's "" never matches it.
  await bumpDeviceListTag(db, accountId);
  return currentDeviceListTag(db, accountId);
}

export async function insertDevice(
  db: DB,
  d: { apId: string; accountId: string; name: string; encryptPk: Uint8Array; signPk: Uint8Array; tmpId: string },
): Promise<void> {
  await cachedStatement(db, "INSERT INTO devices (ap_id, account_id, name, encrypt_pk, sign_pk, tmp_id, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    d.apId,
    d.accountId,
    d.name,
    Buffer.from(d.encryptPk),
    Buffer.from(d.signPk),
    d.tmpId,
    Date.now(),
  );
}

export async function renameDevice(db: DB, apId: string, name: string): Promise<void> {
  await cachedStatement(db, "UPDATE devices SET name = ? WHERE ap_id = ?").run(name, apId);
}

/** The device row and its handshake identity, so it cannot even learn of a new link with it. */
export async function deleteDeviceRow(db: DB, row: Pick<DeviceRow, "ap_id" | "tmp_id">): Promise<void> {
  await cachedStatement(db, "DELETE FROM devices WHERE ap_id = ?").run(row.ap_id);
  await cachedStatement(db, "DELETE FROM tmp_identities WHERE tmp_id = ?").run(row.tmp_id);
}

/** Every device of the account, their handshake identities and the list's tag. */
export async function deleteDevicesOf(db: DB, accountId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM tmp_identities WHERE tmp_id IN (SELECT tmp_id FROM devices WHERE account_id = ?)").run(accountId);
  await cachedStatement(db, "DELETE FROM devices WHERE account_id = ?").run(accountId);
  await cachedStatement(db, "DELETE FROM device_list_tags WHERE account_id = ?").run(accountId);
}

/** A deleted device's identity is unknown at once: it can ask for nothing more. */
export const deviceResolver: IdentityResolver = {
  unknownCode: "ap_404",
  // The device speaks with the key of the handshake identity it was added from, long after
  // that identity idled out: the key stays the device's.
  async holdsBoxKey(db, encryptPk) {
    return await db.prepare("SELECT 1 FROM devices WHERE encrypt_pk = ? LIMIT 1").get(Buffer.from(encryptPk)) !== undefined;
  },
  async resolve(db, name) {
    const row = await getDevice(db, name);
    if (!row) return undefined;
    return {
      id: DEVICE_KIND + "." + row.ap_id,
      kind: DEVICE_KIND,
      name: row.ap_id,
      encryptPk: new Uint8Array(row.encrypt_pk),
      signPks: [new Uint8Array(row.sign_pk)],
    };
  },
};
