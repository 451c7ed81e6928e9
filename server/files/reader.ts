// Read access to the items of an account for other domains (linked devices): active items
// only, and only the sender's own account's, so someone else's item reads like a missing one.
import type { DB } from "../db";

export type StoredFile = {
  id: string;
  type: string;
  data_plain: Buffer;
  data_encrypted: Buffer;
  data_filekey: Buffer;
};

const COLUMNS = "id, type, data_plain, data_encrypted, data_filekey";

export function activeFileOf(db: DB, accountId: string, fileId: string): StoredFile | undefined {
  return db
    .prepare<[string, string], StoredFile>(`SELECT ${COLUMNS} FROM files WHERE id = ? AND account_id = ? AND status = 'active'`)
    .get(fileId, accountId);
}

export function activeFilesOf(db: DB, accountId: string): StoredFile[] {
  return db
    .prepare<[string], StoredFile>(`SELECT ${COLUMNS} FROM files WHERE account_id = ? AND status = 'active' ORDER BY seq`)
    .all(accountId);
}
