// The tables of the file domain. Append only: never edit a released step.
//
// files           one row per item; data_plain as the app sent it, data_encrypted and
//                 data_filekey are ciphertext the server cannot open
// file_revisions  the previous version of an item, kept at every update of its data, with
//                 the key map it was encrypted under (NULL in rows kept before that column:
//                 they were encrypted under the item's current key map)
// file_list_tags  the list version tag per account and file type
// account_storage the bytes each account keeps in both, kept by triggers (quota.ts)
import type { MigrationStep } from "../db";
import { REVISION_KEYS_MIGRATION, STORAGE_MIGRATION } from "./quota";

export const FILE_MIGRATIONS: readonly MigrationStep[] = [
  `
  CREATE TABLE files (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL,
    type TEXT NOT NULL,
    ver TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'trash')),
    data_plain BLOB NOT NULL,
    data_encrypted BLOB NOT NULL,
    data_filekey BLOB NOT NULL,
    flags TEXT NOT NULL DEFAULT '[]',
    atime INTEGER NOT NULL,
    mtime INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_by_owner ON files(account_id, type, status, seq);
  CREATE TABLE file_revisions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    revision_id TEXT NOT NULL UNIQUE,
    file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
    account_id TEXT NOT NULL,
    ver TEXT NOT NULL,
    status TEXT NOT NULL,
    data_plain BLOB NOT NULL,
    data_encrypted BLOB NOT NULL,
    atime INTEGER NOT NULL,
    mtime INTEGER NOT NULL,
    replaced_at INTEGER NOT NULL
  );
  CREATE INDEX file_revisions_by_file ON file_revisions(file_id, seq);
  CREATE TABLE file_list_tags (
    account_id TEXT NOT NULL,
    type TEXT NOT NULL,
    list_ver TEXT NOT NULL,
    PRIMARY KEY (account_id, type)
  );
  `,
  STORAGE_MIGRATION,
  REVISION_KEYS_MIGRATION,
];
