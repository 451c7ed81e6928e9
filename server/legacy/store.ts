// Every SQL statement of the legacy domain: legacy accounts, their old items and the migrated
// forms held beside them, and the keys a migration replaced lately.
import type { DB } from "../db";
import { cachedStatement, nowSeconds } from "../db";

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

export async function insertLegacyAccount(db: DB, safeId: string, recoveryCombo: string): Promise<void> {
  await cachedStatement(db, "INSERT INTO legacy_accounts (safe_id, recovery_combo, created_at) VALUES (?, ?, ?)").run(safeId, recoveryCombo, nowSeconds());
}

/** values: the user name, password and notes, each in its old cipher form ("" for none). */
export async function insertLegacyItem(
  db: DB,
  i: { fileId: string; safeId: string; type: LegacyItemRow["type"]; fileKeyEncrypted: string; values: readonly string[]; plain: Uint8Array },
): Promise<void> {
  await cachedStatement(
    db,
    `INSERT INTO legacy_items (file_id, safe_id, type, file_key_encrypted, user_encrypted, pswd_encrypted, notes_encrypted, data_plain)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(i.fileId, i.safeId, i.type, i.fileKeyEncrypted, ...i.values, Buffer.from(i.plain));
}

export async function legacyComboOf(db: DB, safeId: string): Promise<string | undefined> {
  return (await cachedStatement<[string], { recovery_combo: string }>(db, "SELECT recovery_combo FROM legacy_accounts WHERE safe_id = ?").get(safeId))
    ?.recovery_combo;
}

export async function legacyItemsOf(db: DB, safeId: string): Promise<LegacyItemRow[]> {
  return cachedStatement<[string], LegacyItemRow>(db, "SELECT * FROM legacy_items WHERE safe_id = ? ORDER BY seq").all(safeId);
}

export async function legacyItemOwner(db: DB, fileId: string): Promise<string | undefined> {
  return (await cachedStatement<[string], { safe_id: string }>(db, "SELECT safe_id FROM legacy_items WHERE file_id = ?").get(fileId))?.safe_id;
}

/** The item's migrated form, held until the account moves; a later one replaces it. */
export async function holdMigratedForm(
  db: DB,
  fileId: string,
  form: { new_data_encrypted: Uint8Array; new_data_filekey: Uint8Array; migratedTo: Uint8Array | null },
): Promise<void> {
  await cachedStatement(
    db,
    "UPDATE legacy_items SET new_data_encrypted = ?, new_data_filekey = ?, migrated_at = ?, migrated_to = ? WHERE file_id = ?",
  ).run(Buffer.from(form.new_data_encrypted), Buffer.from(form.new_data_filekey), Date.now(), form.migratedTo ? Buffer.from(form.migratedTo) : null, fileId);
}

export async function hasLegacyItems(db: DB, safeId: string): Promise<boolean> {
  return await cachedStatement(db, "SELECT 1 FROM legacy_items WHERE safe_id = ? LIMIT 1").get(safeId) !== undefined;
}

/** How long a replaced key still gets its refusals boxed to it. */
export const REPLACED_KEY_SECONDS = 3600;

export async function rememberReplacedKey(db: DB, safeId: string, encryptPk: Uint8Array): Promise<void> {
  await cachedStatement(db, "INSERT INTO legacy_replaced_keys (safe_id, encrypt_pk, replaced_at) VALUES (?, ?, ?)").run(safeId, Buffer.from(encryptPk), nowSeconds());
}

/** A reset or deletion: nothing of the legacy account stays, not even its replaced key. */
export async function eraseLegacyAccount(db: DB, safeId: string): Promise<void> {
  await eraseLegacy(db, safeId);
  await cachedStatement(db, "DELETE FROM legacy_replaced_keys WHERE safe_id = ?").run(safeId);
}

export async function eraseLegacy(db: DB, safeId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM legacy_items WHERE safe_id = ?").run(safeId);
  await cachedStatement(db, "DELETE FROM legacy_accounts WHERE safe_id = ?").run(safeId);
}
