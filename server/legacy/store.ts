// Legacy accounts and their old items in the database.
import type { DB } from "../db";
import { nowSeconds } from "../db";

export const LEGACY_FLAG = "legacy_v0";

export type LegacyItemRow = {
  file_id: string;
  safe_id: string;
  type: "password" | "note" | "2fa";
  file_key_encrypted: string;
  user_encrypted: string;
  pswd_encrypted: string;
  notes_encrypted: string;
  data_plain: Buffer;
  new_data_encrypted: Buffer | null;
  new_data_filekey: Buffer | null;
  migrated_at: number | null;
  migrated_to: Buffer | null;
};

export function legacyComboOf(db: DB, safeId: string): string | undefined {
  return db.prepare<[string], { recovery_combo: string }>("SELECT recovery_combo FROM legacy_accounts WHERE safe_id = ?").get(safeId)
    ?.recovery_combo;
}

export function legacyItemsOf(db: DB, safeId: string): LegacyItemRow[] {
  return db.prepare<[string], LegacyItemRow>("SELECT * FROM legacy_items WHERE safe_id = ? ORDER BY seq").all(safeId);
}

export function hasLegacyItems(db: DB, safeId: string): boolean {
  return db.prepare("SELECT 1 FROM legacy_items WHERE safe_id = ? LIMIT 1").get(safeId) !== undefined;
}

/** How long a replaced key still gets its refusals boxed to it. */
export const REPLACED_KEY_SECONDS = 3600;

export function rememberReplacedKey(db: DB, safeId: string, encryptPk: Uint8Array): void {
  db.prepare("INSERT INTO legacy_replaced_keys (safe_id, encrypt_pk, replaced_at) VALUES (?, ?, ?)").run(safeId, Buffer.from(encryptPk), nowSeconds());
}

export function replacedKeysOf(db: DB, safeId: string): Uint8Array[] {
  return db
    .prepare<[string, number], { encrypt_pk: Buffer }>("SELECT encrypt_pk FROM legacy_replaced_keys WHERE safe_id = ? AND replaced_at > ?")
    .all(safeId, nowSeconds() - REPLACED_KEY_SECONDS)
    .map((r) => new Uint8Array(r.encrypt_pk));
}

/** A reset or deletion: nothing of the legacy account stays, not even its replaced key. */
export function eraseLegacyAccount(db: DB, safeId: string): void {
  eraseLegacy(db, safeId);
  db.prepare("DELETE FROM legacy_replaced_keys WHERE safe_id = ?").run(safeId);
}

export function eraseLegacy(db: DB, safeId: string): void {
  db.prepare("DELETE FROM legacy_items WHERE safe_id = ?").run(safeId);
  db.prepare("DELETE FROM legacy_accounts WHERE safe_id = ?").run(safeId);
}
