// Every SQL statement of the file domain. Other domains reach items through these functions
// only; someone else's item always reads exactly like a missing one.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { FileType } from "../../src/core/protocol/files";
import { cachedStatement, type DB } from "../db";

export type FileRow = {
  id: string;
  account_id: string;
  type: FileType;
  ver: string;
  status: "active" | "trash";
  data_plain: Buffer;
  data_encrypted: Buffer;
  data_filekey: Buffer;
  flags: string;
  atime: number;
  mtime: number;
};

export type RevisionRow = {
  revision_id: string;
  file_id: string;
  account_id: string;
  ver: string;
  status: "active" | "trash";
  data_plain: Buffer;
  data_encrypted: Buffer;
  /** The key map data_encrypted was encrypted under; NULL in rows kept before it was kept (the item's then). */
  data_filekey: Buffer | null;
  atime: number;
  mtime: number;
  replaced_at: number;
};

/** A key map for one item is a few boxed keys and nonces; anything larger is not one. */
export const FILEKEY_MAX_BYTES = 1024;

export type NewFile = { id?: string; type: FileType; data_plain: Uint8Array; data_encrypted: Uint8Array; data_filekey: Uint8Array };

export function newId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

export function flagsOf(row: Pick<FileRow, "flags">): string[] {
  // Most items have none; a list of thousands should not parse each empty list.
  if (row.flags === "[]") return [];
  const parsed = z.array(z.string()).safeParse(JSON.parse(row.flags));
  return parsed.success ? parsed.data : [];
}

export async function bumpListTag(db: DB, account: string, type: string): Promise<void> {
  await cachedStatement(
    db,
    "INSERT INTO file_list_tags (account_id, type, list_ver) VALUES (?, ?, ?) ON CONFLICT(account_id, type) DO UPDATE SET list_ver = excluded.list_ver",
  ).run(account, type, newId(12));
}

export async function currentListTag(db: DB, account: string, type: string): Promise<string> {
  const row = await cachedStatement<[string, string], { list_ver: string }>(
    db,
    "SELECT list_ver FROM file_list_tags WHERE account_id = ? AND type = ?",
  ).get(account, type);
  if (row) return row.list_ver;
  // A tag exists from the first look on, so the app's "" never matches it.
  await bumpListTag(db, account, type);
  return currentListTag(db, account, type);
}

export async function fileById(db: DB, id: string): Promise<FileRow | undefined> {
  return cachedStatement<[string], FileRow>(db, "SELECT * FROM files WHERE id = ?").get(id);
}

export async function countFiles(db: DB, account: string): Promise<number> {
  return (await cachedStatement<[string], { n: number }>(db, "SELECT COUNT(*) AS n FROM files WHERE account_id = ?").get(account))!.n;
}

/** What a list shows of an item, with its place in the list for the next page. */
export type ListRow = Pick<FileRow, "id" | "ver" | "flags" | "atime" | "mtime" | "data_plain"> &
  Partial<Pick<FileRow, "data_encrypted" | "data_filekey">> & { seq: number };

/** The account's active items of one type after place `afterSeq`, at most `limit`, in list order. */
export async function activeFilesPage(
  db: DB,
  q: { account: string; type: string; withEncrypted: boolean; afterSeq: number; limit: number },
): Promise<ListRow[]> {
  const columns = "seq, id, ver, flags, atime, mtime, data_plain" + (q.withEncrypted ? ", data_encrypted, data_filekey" : "");
  return cachedStatement<[string, string, number, number], ListRow>(
    db,
    `SELECT ${columns} FROM files WHERE account_id = ? AND type = ? AND status = 'active' AND seq > ? ORDER BY seq LIMIT ?`,
  ).all(q.account, q.type, q.afterSeq, q.limit);
}

/** The list's tag as it stands, without making one. */
export async function listTagOf(db: DB, account: string, type: string): Promise<string | undefined> {
  return (await cachedStatement<[string, string], { list_ver: string }>(db, "SELECT list_ver FROM file_list_tags WHERE account_id = ? AND type = ?").get(
    account,
    type,
  ))?.list_ver;
}

/** Adds items in one transaction (joining the caller's, if any); a taken id fails the whole add. */
export async function insertFiles(db: DB, account: string, items: readonly NewFile[]): Promise<FileRow[]> {
  const now = Date.now();
  const insert = cachedStatement(
    db,
    `INSERT INTO files (id, account_id, type, ver, status, data_plain, data_encrypted, data_filekey, flags, atime, mtime, created_at)
     VALUES (?, ?, ?, ?, 'active', ?, ?, ?, '[]', ?, ?, ?)`,
  );
  return await db.transaction(async () => {
    const rows: FileRow[] = [];
    for (const item of items) {
      const id = item.id ?? newId(16);
      await insert.run(id, account, item.type, newId(12), item.data_plain, item.data_encrypted, item.data_filekey, now, now, now);
      rows.push((await fileById(db, id))!);
    }
    for (const type of new Set(items.map((i) => i.type))) await bumpListTag(db, account, type);
    return rows;
  });
}

/**
 * Keeps the item's present version as a revision, and only the newest `keep` of them. Revisions
 * without a key map of their own (kept before there was one, or by an older server) were
 * written under the item's present one: they get it before the item's changes.
 */
export async function keepRevision(db: DB, row: FileRow, keep: number, now: number): Promise<void> {
  await cachedStatement(db, "UPDATE file_revisions SET data_filekey = ? WHERE file_id = ? AND data_filekey IS NULL").run(row.data_filekey, row.id);
  if (keep <= 0) {
    await cachedStatement(db, "DELETE FROM file_revisions WHERE file_id = ?").run(row.id);
    return;
  }
  await cachedStatement(
    db,
    `INSERT INTO file_revisions (revision_id, file_id, account_id, ver, status, data_plain, data_encrypted, data_filekey, atime, mtime, replaced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(16), row.id, row.account_id, row.ver, row.status, row.data_plain, row.data_encrypted, row.data_filekey, row.atime, row.mtime, now);
  await cachedStatement(
    db,
    `DELETE FROM file_revisions WHERE file_id = ? AND seq NOT IN
       (SELECT seq FROM file_revisions WHERE file_id = ? ORDER BY seq DESC LIMIT ?)`,
  ).run(row.id, row.id, keep);
}

export async function writeFile(
  db: DB,
  id: string,
  values: { data_plain: Uint8Array; data_encrypted: Uint8Array; data_filekey: Uint8Array; flags: string[]; atime: number; mtime: number },
): Promise<void> {
  await cachedStatement(db, "UPDATE files SET ver = ?, data_plain = ?, data_encrypted = ?, data_filekey = ?, flags = ?, atime = ?, mtime = ? WHERE id = ?").run(
    newId(12),
    values.data_plain,
    values.data_encrypted,
    values.data_filekey,
    JSON.stringify(values.flags),
    values.atime,
    values.mtime,
    id,
  );
}

export async function deleteFile(db: DB, id: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM files WHERE id = ?").run(id);
}

export async function setFileStatus(db: DB, id: string, status: "active" | "trash", now: number): Promise<void> {
  await cachedStatement(db, "UPDATE files SET status = ?, atime = ? WHERE id = ?").run(status, now, id);
}

export async function revisionsOf(db: DB, fileId: string): Promise<RevisionRow[]> {
  return cachedStatement<[string], RevisionRow>(db, "SELECT * FROM file_revisions WHERE file_id = ? ORDER BY seq DESC").all(fileId);
}

export async function revisionById(db: DB, revisionId: string): Promise<RevisionRow | undefined> {
  return cachedStatement<[string], RevisionRow>(db, "SELECT * FROM file_revisions WHERE revision_id = ?").get(revisionId);
}

/** A trashed item as the trash lists it; its atime is when it went there (a trashed item cannot change). */
export type TrashRow = Pick<FileRow, "id" | "type" | "ver" | "data_plain" | "atime" | "mtime">;

export async function trashedFilesOf(db: DB, account: string): Promise<TrashRow[]> {
  return cachedStatement<[string], TrashRow>(
    db,
    "SELECT id, type, ver, data_plain, atime, mtime FROM files WHERE account_id = ? AND status = 'trash' ORDER BY atime DESC, seq DESC",
  ).all(account);
}

/** Deletes the account's trashed items (with their revisions) for good; gives how many. */
export async function emptyTrashOf(db: DB, account: string): Promise<number> {
  return (await cachedStatement(db, "DELETE FROM files WHERE account_id = ? AND status = 'trash'").run(account)).changes;
}

/** Deletes for good what went to the trash before `before` (ms), of one account or of all. */
export async function purgeTrashBefore(db: DB, before: number, account?: string): Promise<number> {
  if (account !== undefined) {
    return (await cachedStatement(db, "DELETE FROM files WHERE account_id = ? AND status = 'trash' AND atime < ?").run(account, before)).changes;
  }
  return (await cachedStatement(db, "DELETE FROM files WHERE status = 'trash' AND atime < ?").run(before)).changes;
}

/** Brings every trashed item of the account back; gives how many. */
export async function restoreTrashedFiles(db: DB, account: string): Promise<number> {
  const types = (await cachedStatement<[string], { type: string }>(db, "SELECT DISTINCT type FROM files WHERE account_id = ? AND status = 'trash'")
    .all(account))
    .map((r) => r.type);
  const r = await cachedStatement(db, "UPDATE files SET status = 'active', atime = ? WHERE account_id = ? AND status = 'trash'").run(Date.now(), account);
  for (const type of types) await bumpListTag(db, account, type);
  return r.changes;
}

export async function hasFiles(db: DB, accountId: string): Promise<boolean> {
  return await cachedStatement(db, "SELECT 1 FROM files WHERE account_id = ? LIMIT 1").get(accountId) !== undefined;
}

// A reset key leaves the old items unreadable, and a deleted account keeps nothing.
export async function eraseFiles(db: DB, accountId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM file_revisions WHERE account_id = ?").run(accountId);
  await cachedStatement(db, "DELETE FROM files WHERE account_id = ?").run(accountId);
  await cachedStatement(db, "DELETE FROM file_list_tags WHERE account_id = ?").run(accountId);
  await cachedStatement(db, "DELETE FROM account_storage WHERE account_id = ?").run(accountId);
}

// ---- read access for other domains (linked devices): active items of the sender's account only

export type StoredFile = Pick<FileRow, "id" | "type" | "data_plain" | "data_encrypted" | "data_filekey">;

const COLUMNS = "id, type, data_plain, data_encrypted, data_filekey";

export async function activeFileOf(db: DB, accountId: string, fileId: string): Promise<StoredFile | undefined> {
  return cachedStatement<[string, string], StoredFile>(
    db,
    `SELECT ${COLUMNS} FROM files WHERE id = ? AND account_id = ? AND status = 'active'`,
  ).get(fileId, accountId);
}

export async function activeFilesOf(db: DB, accountId: string): Promise<StoredFile[]> {
  return cachedStatement<[string], StoredFile>(db, `SELECT ${COLUMNS} FROM files WHERE account_id = ? AND status = 'active' ORDER BY seq`).all(
    accountId,
  );
}
