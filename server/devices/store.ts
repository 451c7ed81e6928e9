// Linked devices in the database, their list tag, and the "ap." identity they speak as.
import { randomBytes } from "node:crypto";
import type { DB } from "../db";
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
export const MAX_DEVICE_NAME = 100;
/** Most devices one account may link. */
export const MAX_DEVICES = 50;

export function newId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

export function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

export function getDevice(db: DB, apId: string): DeviceRow | undefined {
  return db.prepare<[string], DeviceRow>("SELECT * FROM devices WHERE ap_id = ?").get(apId);
}

export function deviceOfTmp(db: DB, tmpId: string): DeviceRow | undefined {
  return db.prepare<[string], DeviceRow>("SELECT * FROM devices WHERE tmp_id = ?").get(tmpId);
}

export function devicesOf(db: DB, accountId: string): DeviceRow[] {
  return db.prepare<[string], DeviceRow>("SELECT * FROM devices WHERE account_id = ? ORDER BY seq").all(accountId);
}

export function bumpDeviceListTag(db: DB, accountId: string): void {
  db.prepare(
    "INSERT INTO device_list_tags (account_id, list_ver) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET list_ver = excluded.list_ver",
  ).run(accountId, newId(12));
}

export function currentDeviceListTag(db: DB, accountId: string): string {
  const row = db.prepare<[string], { list_ver: string }>("SELECT list_ver FROM device_list_tags WHERE account_id = ?").get(accountId);
  if (row) return row.list_ver;
  // A tag exists from the first look on, so the app's "" never matches it.
  bumpDeviceListTag(db, accountId);
  return currentDeviceListTag(db, accountId);
}

/** A deleted device's identity is unknown at once: it can ask for nothing more. */
export const deviceResolver: IdentityResolver = {
  unknownCode: "ap_404",
  // The device speaks with the key of the handshake identity it was added from, long after
  // that identity idled out: the key stays the device's.
  holdsBoxKey(db, encryptPk) {
    return db.prepare("SELECT 1 FROM devices WHERE encrypt_pk = ? LIMIT 1").get(Buffer.from(encryptPk)) !== undefined;
  },
  resolve(db, name) {
    const row = getDevice(db, name);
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
