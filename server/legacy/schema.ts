// Tables of the legacy domain: accounts of earlier app versions waiting to be migrated.
// Append only: never edit a released step.
//
// legacy_accounts  the old recovery combo text of each legacy account ("" when it had none)
// legacy_items     the old items as the earlier versions stored them, the plain map the server
//                  held for them, and, once the app sent it, the item's migrated form and the
//                  new public key it was sealed for; they move into the file domain's table
//                  all together with the last action
export const LEGACY_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE legacy_accounts (
    safe_id TEXT PRIMARY KEY REFERENCES accounts(safe_id) ON DELETE CASCADE,
    recovery_combo TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE legacy_items (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    file_id TEXT NOT NULL UNIQUE,
    safe_id TEXT NOT NULL REFERENCES legacy_accounts(safe_id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('password', 'note', '2fa')),
    file_key_encrypted TEXT NOT NULL,
    user_encrypted TEXT NOT NULL,
    pswd_encrypted TEXT NOT NULL,
    notes_encrypted TEXT NOT NULL,
    data_plain BLOB NOT NULL,
    new_data_encrypted BLOB,
    new_data_filekey BLOB,
    migrated_at INTEGER,
    migrated_to BLOB
  );
  CREATE INDEX legacy_items_by_owner ON legacy_items(safe_id, seq);
  `,
  // The box key a migration replaced, for a while: a retry the app sent with it just before
  // the change can still read its refusal instead of taking it for a reset of its key.
  `
  CREATE TABLE legacy_replaced_keys (
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    encrypt_pk BLOB NOT NULL,
    replaced_at INTEGER NOT NULL
  );
  CREATE INDEX legacy_replaced_keys_by_owner ON legacy_replaced_keys(safe_id);
  `,
];
