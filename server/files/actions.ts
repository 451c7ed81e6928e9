// The file actions: every item belongs to one account, and every id a request names must be
// one of the sender's. The server keeps data_plain as sent and only ciphertext for the rest.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { zBytes, type WireMap } from "../../src/core/wire";
import type { ActionContext, ActionRegistry } from "../actions/registry";
import { Reply } from "../actions/registry";
import { cachedStatement, type DB } from "../db";
import { CODE_QUOTA_FULL, Refusal } from "../envelope";
import { chargeWrite, makeRoom } from "./quota";

/**
 * The single source for the schema's enum and the FileType union; a type added here is accepted by
 * every request that uses zFileType.
 */
export const FILE_TYPES = ["password", "note", "2fa"] as const;
const zFileType = z.enum(FILE_TYPES);
export type FileType = z.infer<typeof zFileType>;

const zId = z.string().min(1).max(100);
const zIdList = z.array(zId).min(1).max(10_000);

/**
 * A row as SELECT * gives it. Times are milliseconds since the epoch and flags is a JSON array
 * kept as text. ver is a random tag, so two versions can be compared for equality but not for age.
 */
type FileRow = {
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

/**
 * Has no data_filekey: file_update does not accept one, so the item's key stays the same across
 * its revisions.
 */
type RevisionRow = {
  revision_id: string;
  file_id: string;
  account_id: string;
  ver: string;
  status: string;
  data_plain: Buffer;
  data_encrypted: Buffer;
  atime: number;
  mtime: number;
};

/**
 * A function, so each refusal is a new error with its own stack.
 */
const NOT_FOUND = () => new Refusal("file_404", "This item was not found. It may have been deleted on another device.");

/**
 * The argument counts random bytes, not characters: 16 bytes give 22 characters and 12 give 16, as
 * base64url adds no padding.
 */
function newId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

function timeText(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * A view on the same memory, not a copy. The offset and length are needed because a Buffer can be
 * a slice of a larger shared ArrayBuffer.
 */
function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function flagsOf(row: Pick<FileRow, "flags">): string[] {
  // Most items have none; a list of thousands should not parse each empty list.
  if (row.flags === "[]") return [];
  // A value that parses but is not a list of strings counts as no flags. The column must still
  // hold valid JSON, since JSON.parse throws otherwise.
  const parsed = z.array(z.string()).safeParse(JSON.parse(row.flags));
  return parsed.success ? parsed.data : [];
}

function metaOf(row: FileRow): WireMap {
  return { id: row.id, type: row.type, ver: row.ver, atime: timeText(row.atime), mtime: timeText(row.mtime), flags: flagsOf(row) };
}

/** Only accounts hold files; the account is the sender's own. */
function accountOf(ctx: ActionContext): string {
  return ctx.sender.name;
}

/**
 * Gives the account's list of this type a new random tag. Whatever changes what file_list would
 * show must call this, or a client holding the old tag is told that nothing changed.
 */
function bumpListTag(db: DB, account: string, type: string): void {
  db.prepare(
    "INSERT INTO file_list_tags (account_id, type, list_ver) VALUES (?, ?, ?) ON CONFLICT(account_id, type) DO UPDATE SET list_ver = excluded.list_ver",
  ).run(account, type, newId(12));
}

function currentListTag(db: DB, account: string, type: string): string {
  const row = db
    .prepare<[string, string], { list_ver: string }>("SELECT list_ver FROM file_list_tags WHERE account_id = ? AND type = ?")
    .get(account, type);
  if (row) return row.list_ver;
  // A tag exists from the first look on, so the app's "" never matches it.
  bumpListTag(db, account, type);
  // Goes at most one level deep, since the row now exists.
  return currentListTag(db, account, type);
}

/** The sender's files by id, in the order asked; any id that is not the sender's refuses the whole request. */
function ownedFiles(db: DB, account: string, ids: readonly string[]): FileRow[] {
  const get = cachedStatement<[string], FileRow>(db, "SELECT * FROM files WHERE id = ?");
  // An id named twice gives its row twice. Callers that count or change rows rule that out first
  // with noDuplicates.
  return ids.map((id) => {
    const row = get.get(id);
    // Someone else's item reads exactly like a missing one.
    if (!row || row.account_id !== account) throw NOT_FOUND();
    return row;
  });
}

function noDuplicates(ids: readonly string[]): void {
  if (new Set(ids).size !== ids.length) throw new Refusal("bad_request", "The request names an item twice.");
}

/** Brings every trashed item of the account back; gives how many. */
export function restoreTrashedFiles(db: DB, account: string): number {
  // Read before the update, because afterwards no row is marked as trash and the types to bump
  // could not be found.
  const types = db
    .prepare<[string], { type: string }>("SELECT DISTINCT type FROM files WHERE account_id = ? AND status = 'trash'")
    .all(account)
    .map((r) => r.type);
  // Only status and atime change; ver and mtime stay, so a version a client already holds remains
  // current.
  const r = db.prepare("UPDATE files SET status = 'active', atime = ? WHERE account_id = ? AND status = 'trash'").run(Date.now(), account);
  for (const type of types) bumpListTag(db, account, type);
  return r.changes;
}

export type NewFile = { id?: string; type: FileType; data_plain: Uint8Array; data_encrypted: Uint8Array; data_filekey: Uint8Array };

/**
 * Adds items to the account in one transaction (joining the caller's, if any) and gives their
 * metas. An item may bring its own id (migrated items keep theirs); a taken id fails the whole add.
 */
export function insertFiles(db: DB, account: string, items: readonly NewFile[]): WireMap[] {
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO files (id, account_id, type, ver, status, data_plain, data_encrypted, data_filekey, flags, atime, mtime, created_at)
     VALUES (?, ?, ?, ?, 'active', ?, ?, ?, '[]', ?, ?, ?)`,
  );
  const get = db.prepare<[string], FileRow>("SELECT * FROM files WHERE id = ?");
  // If one insert throws, for instance on a taken id, the items before it and the tag changes are
  // rolled back with it.
  return db.transaction(() => {
    const metas = items.map((item) => {
      const id = item.id ?? newId(16);
      insert.run(id, account, item.type, newId(12), item.data_plain, item.data_encrypted, item.data_filekey, now, now, now);
      return metaOf(get.get(id)!);
    });
    // Once per type, not per item: three notes and one password change two tags.
    for (const type of new Set(items.map((i) => i.type))) bumpListTag(db, account, type);
    return metas;
  })();
}

/**
 * There is no lower bound, so an empty list passes the schema and inserts nothing.
 */
export const TFileAdd_Request = z.object({
  list: z
    .array(z.object({ type: zFileType, data_filekey: zBytes, data_encrypted: zBytes, data_plain: zBytes }))
    .max(10_000),
});

/**
 * A data field left out keeps its stored value. ver is required and must be the one the client
 * last saw.
 */
export const TFileUpdate_Request = z.object({
  id: zId,
  ver: z.string().max(100),
  data_plain: zBytes.optional(),
  data_encrypted: zBytes.optional(),
  unflag: z.array(z.string().max(100)).max(100).optional(),
  silent: z.boolean().optional(),
});

export const TFileDelete_Request = z.object({ ids: zIdList, del_type: z.enum(["soft", "hard", "restore"]) });

/**
 * A client that holds no list yet sends "" as list_ver and gets the full list.
 */
export const TFileList_Request = z.object({ type: zFileType, list_ver: z.string().max(100), inc_encrypted: z.boolean().optional() });

export const TFileIds_Request = z.object({ ids: zIdList });

export const TFileRevisions_Request = z.object({ id: zId });

export const TFileRevisionData_Request = z.object({ revision_ids: zIdList });

export function registerFileActions(registry: ActionRegistry): void {
  const senders = ["safe"];

  registry.register("file_add", {
    schema: TFileAdd_Request,
    senders,
    handler: (ctx, data) => {
      const account = accountOf(ctx);
      const max = ctx.settings.limits.maxItemsPerAccount;
      // Counts without looking at status, so trashed items use up the limit until they are hard
      // deleted.
      const held = ctx.db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM files WHERE account_id = ?").get(account)!.n;
      // Reaching the limit exactly is allowed: with a limit of 100 and 98 held, 2 more pass and 3
      // are refused.
      if (held + data.list.length > max) {
        throw new Refusal(CODE_QUOTA_FULL, `An account can hold at most ${max} items. Delete some from the trash or elsewhere first.`);
      }
      const incoming = data.list.reduce((n, f) => n + f.data_plain.length + f.data_encrypted.length + f.data_filekey.length, 0);
      chargeWrite(ctx, account, incoming);
      // Making room and inserting share one transaction, so a failed insert also undoes what
      // makeRoom did to the database.
      const added = ctx.db.transaction(() => {
        makeRoom(ctx.db, account, incoming, ctx.settings.limits.accountStorageBytes);
        return insertFiles(ctx.db, account, data.list);
      })();
      return { file_metas_added: added };
    },
  });

  registry.register("file_update", {
    schema: TFileUpdate_Request,
    senders,
    handler: (ctx, data) => {
      const account = accountOf(ctx);
      // Comes before the item is looked up, so a request refused below as missing, trashed or
      // stale has already passed through the charge.
      chargeWrite(ctx, account, (data.data_plain?.length ?? 0) + (data.data_encrypted?.length ?? 0));
      const updated = ctx.db.transaction(() => {
        const [row] = ownedFiles(ctx.db, account, [data.id]);
        if (row.status !== "active") throw new Refusal("file_trashed", "This item was deleted on another device.");
        // A phone that holds an older version must not overwrite a newer one unseen.
        if (row.ver !== data.ver) {
          throw new Refusal(
            "file_ver_mismatch",
            "This item was changed on another device. Open it again to see the latest version, then make your change.",
          );
        }
        const flags = flagsOf(row);
        const unflag = new Set(data.unflag ?? []);
        // Flags can only be removed here. With flags ["a","b"] and unflag ["b","x"], ["a"] stays
        // and the unknown "x" is ignored.
        const newFlags = flags.filter((f) => !unflag.has(f));
        // Compares with undefined, so an empty byte array counts as new data. Contents are not
        // compared: sending the same bytes again still makes a new version.
        const dataChanged = data.data_plain !== undefined || data.data_encrypted !== undefined;
        // Nothing to change: the row goes back with its old ver, and neither a revision nor a new
        // list tag is made.
        if (!dataChanged && newFlags.length === flags.length) return row;

        const now = Date.now();
        if (dataChanged) {
          // The old version stays as a revision beside the new one.
          const plain = data.data_plain ?? row.data_plain;
          const encrypted = data.data_encrypted ?? row.data_encrypted;
          // Asks for the full size of the new version even if one field was sent, because the old
          // version stays stored in full. With 100 plain bytes sent and 900 encrypted bytes kept,
          // that is 1000.
          makeRoom(ctx.db, account, plain.length + encrypted.length, ctx.settings.limits.accountStorageBytes);
          // Saves the old values under their old ver and times. The insert comes before the
          // trimming below so that this revision counts towards the limit: with a limit of 3 and 3
          // already kept, the oldest one goes.
          ctx.db
            .prepare(
              `INSERT INTO file_revisions (revision_id, file_id, account_id, ver, status, data_plain, data_encrypted, atime, mtime, replaced_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(newId(16), row.id, account, row.ver, row.status, row.data_plain, row.data_encrypted, row.atime, row.mtime, now);
          // Only the latest revisions stay.
          ctx.db
            .prepare(
              `DELETE FROM file_revisions WHERE file_id = ? AND seq NOT IN
                 (SELECT seq FROM file_revisions WHERE file_id = ? ORDER BY seq DESC LIMIT ?)`,
            )
            .run(row.id, row.id, ctx.settings.limits.maxRevisionsPerItem);
        }
        // Removing a flag alone also gives a new ver, so another device must fetch the item again
        // before its next update. It leaves mtime as it was.
        ctx.db
          .prepare(
            "UPDATE files SET ver = ?, data_plain = ?, data_encrypted = ?, flags = ?, atime = ?, mtime = ? WHERE id = ?",
          )
          .run(
            newId(12),
            data.data_plain ?? row.data_plain,
            data.data_encrypted ?? row.data_encrypted,
            JSON.stringify(newFlags),
            now,
            // A silent update leaves the item's modification time as it was.
            dataChanged && !data.silent ? now : row.mtime,
            row.id,
          );
        bumpListTag(ctx.db, account, row.type);
        return ctx.db.prepare<[string], FileRow>("SELECT * FROM files WHERE id = ?").get(row.id)!;
      })();
      return metaOf(updated);
    },
  });

  registry.register("file_delete", {
    schema: TFileDelete_Request,
    senders,
    handler: (ctx, data) => {
      const account = accountOf(ctx);
      // A repeated id would otherwise be counted twice in the reply.
      noDuplicates(data.ids);
      return ctx.db.transaction(() => {
        const rows = ownedFiles(ctx.db, account, data.ids);
        const now = Date.now();
        // Removes the rows whatever their status, so an active item can be deleted for good
        // without passing through the trash.
        if (data.del_type === "hard") {
          const del = ctx.db.prepare("DELETE FROM files WHERE id = ?");
          for (const row of rows) del.run(row.id);
        } else {
          const status = data.del_type === "soft" ? "trash" : "active";
          const set = ctx.db.prepare("UPDATE files SET status = ?, atime = ? WHERE id = ?");
          // A row already in the wanted status is skipped and keeps its atime, yet the count in
          // the reply includes it. Trashing two items of which one is already in the trash gives
          // count 2.
          for (const row of rows) if (row.status !== status) set.run(status, now, row.id);
        }
        for (const type of new Set(rows.map((r) => r.type))) bumpListTag(ctx.db, account, type);
        const status = data.del_type === "hard" ? "deleted" : data.del_type === "soft" ? "trashed" : "restored";
        return { status, count: rows.length };
      })();
    },
  });

  registry.register("file_list", {
    schema: TFileList_Request,
    senders,
    handler: (ctx, data) => {
      const account = accountOf(ctx);
      // The tag is read before the rows on purpose worth keeping: if a write landed in between,
      // the client would hold an old tag with a newer list and merely fetch again. The other order
      // could pair a new tag with an old list and hide the change.
      const listVer = currentListTag(ctx.db, account, data.type);
      // null means that the client's list is still current; an account without items gets an empty
      // array instead.
      if (listVer === data.list_ver) return { list_ver: listVer, list: null };
      const rows = ctx.db
        .prepare<[string, string], FileRow>("SELECT * FROM files WHERE account_id = ? AND type = ? AND status = 'active' ORDER BY seq")
        .all(account, data.type);
      const list = rows.map((row) => {
        const item: WireMap = { ...metaOf(row), data_plain: bytes(row.data_plain) };
        // The request asks for one type, so repeating it on each item would add nothing.
        delete item.type;
        if (data.inc_encrypted) {
          item.data_filekey = bytes(row.data_filekey);
          item.data_encrypted = bytes(row.data_encrypted);
        }
        return item;
      });
      // The ciphertext travels outside the reply's box, as it came in.
      return new Reply({ list_ver: listVer, list }, { rawKeys: data.inc_encrypted ? ["data_encrypted"] : [] });
    },
  });

  registry.register("file_req_encrypted_data", {
    schema: TFileIds_Request,
    senders,
    handler: (ctx, data) => {
      // Status is not checked, so trashed items are served too, and the list keeps the order of
      // the ids asked for.
      const rows = ownedFiles(ctx.db, accountOf(ctx), data.ids);
      const list = rows.map((row) => ({ id: row.id, data_filekey: bytes(row.data_filekey), data_encrypted: bytes(row.data_encrypted) }));
      return new Reply({ status: "done", list }, { rawKeys: ["data_encrypted"] });
    },
  });

  registry.register("file_revisions", {
    schema: TFileRevisions_Request,
    senders,
    handler: (ctx, data) => {
      // This check is what limits the query below to the sender, since that query selects by file
      // id alone.
      const [file] = ownedFiles(ctx.db, accountOf(ctx), [data.id]);
      const rows = ctx.db
        .prepare<[string], RevisionRow>("SELECT * FROM file_revisions WHERE file_id = ? ORDER BY seq DESC")
        .all(file.id);
      // Newest first and without the ciphertext, which file_req_encrypted_revision_data gives for
      // the revision ids listed here.
      return {
        list: rows.map((r) => ({
          revision_id: r.revision_id,
          ver: r.ver,
          data_plain: bytes(r.data_plain),
          atime: timeText(r.atime),
          mtime: timeText(r.mtime),
          status: r.status,
        })),
      };
    },
  });

  registry.register("file_req_encrypted_revision_data", {
    schema: TFileRevisionData_Request,
    senders,
    handler: (ctx, data) => {
      const account = accountOf(ctx);
      const get = ctx.db.prepare<[string], RevisionRow>("SELECT * FROM file_revisions WHERE revision_id = ?");
      const list = data.revision_ids.map((revisionId) => {
        const row = get.get(revisionId);
        // Each revision carries its account, so ownership is checked without reading the item. One
        // id that fails refuses the whole request, with the same answer for a missing revision and
        // another account's.
        if (!row || row.account_id !== account) throw NOT_FOUND();
        return { revision_id: row.revision_id, data_encrypted: bytes(row.data_encrypted) };
      });
      return new Reply({ list }, { rawKeys: ["data_encrypted"] });
    },
  });
}
