// The file actions: every item belongs to one account, and every id a request names must be
// one of the sender's. The server keeps data_plain as sent and only ciphertext for the rest.
import { actions } from "../../src/core/protocol";
import type { ActionContext, Handler } from "../actions/registry";
import { AfterCommit, Reply } from "../actions/registry";
import type { DB } from "../db";
import { CODE_QUOTA_FULL, Refusal } from "../envelope";
import { chargeWrite, makeRoom } from "./quota";
import { giveWay } from "../sealInChunks";
import {
  activeFilesPage,
  bumpListTag,
  countFiles,
  currentListTag,
  FILEKEY_MAX_BYTES,
  deleteFile,
  emptyTrashOf,
  fileById,
  flagsOf,
  insertFiles,
  keepRevision,
  listTagOf,
  purgeTrashBefore,
  revisionById,
  revisionsOf,
  setFileStatus,
  trashedFilesOf,
  writeFile,
  type FileRow,
  type ListRow,
} from "./store";

const NOT_FOUND = () => new Refusal("file_404", "This item was not found. It may have been deleted on another device.");

function timeText(ms: number): string {
  return new Date(ms).toISOString();
}

function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function metaOf(row: FileRow) {
  return { id: row.id, type: row.type, ver: row.ver, atime: timeText(row.atime), mtime: timeText(row.mtime), flags: flagsOf(row) };
}

/** Only accounts hold files; the account is the sender's own. */
function accountOf(ctx: ActionContext): string {
  return ctx.sender.name;
}

/** The sender's files by id, in the order asked; any id that is not the sender's refuses the whole request. */
async function ownedFiles(db: DB, account: string, ids: readonly string[]): Promise<FileRow[]> {
  const rows: FileRow[] = [];
  for (const id of ids) {
    const row = await fileById(db, id);
    // Someone else's item reads exactly like a missing one.
    if (!row || row.account_id !== account) throw NOT_FOUND();
    rows.push(row);
  }
  return rows;
}

function noDuplicates(ids: readonly string[]): void {
  if (new Set(ids).size !== ids.length) throw new Refusal("bad_request", "The request names an item twice.");
}

function refuseLargeKeyMaps(keyMaps: readonly Uint8Array[]): void {
  if (keyMaps.some((k) => k.length > FILEKEY_MAX_BYTES)) throw new Refusal("bad_request", "An item's key is too large.");
}

export const fileAdd: Handler<typeof actions.file_add> = async (ctx, request) => {
  const account = accountOf(ctx);
  refuseLargeKeyMaps(request.list.map((f) => f.data_filekey));
  const max = ctx.settings.limits.maxItemsPerAccount;
  if (await countFiles(ctx.db, account) + request.list.length > max) {
    throw new Refusal(CODE_QUOTA_FULL, `An account can hold at most ${max} items. Delete some from the trash or elsewhere first.`);
  }
  const incoming = request.list.reduce((n, f) => n + f.data_plain.length + f.data_encrypted.length + f.data_filekey.length, 0);
  const added = await ctx.db.transaction(async () => {
    await chargeWrite(ctx, account, incoming);
    await makeRoom(ctx.db, account, incoming, ctx.settings.limits.accountStorageBytes);
    return insertFiles(ctx.db, account, request.list);
  });
  return { file_metas_added: added.map(metaOf) };
};

export const fileUpdate: Handler<typeof actions.file_update> = async (ctx, request) => {
  const account = accountOf(ctx);
  // A key map belongs to a ciphertext: changing it alone would leave the data unreadable.
  if (request.data_filekey !== undefined && request.data_encrypted === undefined) {
    throw new Refusal("bad_request", "A new key map comes only with the data it was encrypted for.");
  }
  if (request.data_filekey !== undefined) refuseLargeKeyMaps([request.data_filekey]);
  const updated = await ctx.db.transaction(async () => {
    const [row] = await ownedFiles(ctx.db, account, [request.id]);
    if (row.status !== "active") throw new Refusal("file_trashed", "This item was deleted on another device.");
    // A phone that holds an older version must not overwrite a newer one unseen.
    if (row.ver !== request.ver) {
      throw new Refusal(
        "file_ver_mismatch",
        "This item was changed on another device. Open it again to see the latest version, then make your change.",
      );
    }
    const flags = flagsOf(row);
    const unflag = new Set(request.unflag ?? []);
    const newFlags = flags.filter((f) => !unflag.has(f));
    const dataChanged = request.data_plain !== undefined || request.data_encrypted !== undefined;
    if (!dataChanged && newFlags.length === flags.length) return row;
    await chargeWrite(ctx, account, (request.data_plain?.length ?? 0) + (request.data_encrypted?.length ?? 0) + (request.data_filekey?.length ?? 0));

    const now = Date.now();
    // An older app sends new data under the item's key map as it stands.
    const filekey = request.data_filekey ?? row.data_filekey;
    if (dataChanged) {
      // The old version stays as a revision beside the new one, with the key map it was encrypted under.
      const plain = request.data_plain ?? row.data_plain;
      const encrypted = request.data_encrypted ?? row.data_encrypted;
      await makeRoom(ctx.db, account, plain.length + encrypted.length + filekey.length, ctx.settings.limits.accountStorageBytes);
      await keepRevision(ctx.db, row, ctx.settings.limits.maxRevisionsPerItem, now);
    }
    await writeFile(ctx.db, row.id, {
      data_plain: request.data_plain ?? row.data_plain,
      data_encrypted: request.data_encrypted ?? row.data_encrypted,
      data_filekey: filekey,
      flags: newFlags,
      atime: now,
      // A silent update leaves the item's modification time as it was.
      mtime: dataChanged && !request.silent ? now : row.mtime,
    });
    await bumpListTag(ctx.db, account, row.type);
    return (await fileById(ctx.db, row.id))!;
  });
  return metaOf(updated);
};

const DAY_MS = 86_400_000;
/** How often one process deletes expired trash of every account, besides at each account's own look. */
const TRASH_SWEEP_MS = 3_600_000;
const lastTrashSweep = new WeakMap<DB, number>();

/**
 * With a retention set, what went to the trash longer ago than that is deleted for good: the
 * sender's own at each trash action, everyone's at most once an hour per process (an
 * idempotent sweep, so several processes need not agree on when).
 */
async function purgeExpiredTrash(ctx: ActionContext, account: string): Promise<void> {
  const days = ctx.settings.trashKeepDays;
  if (days <= 0) return;
  const now = Date.now();
  const before = now - days * DAY_MS;
  if (now - (lastTrashSweep.get(ctx.db) ?? 0) >= TRASH_SWEEP_MS) {
    lastTrashSweep.set(ctx.db, now);
    await purgeTrashBefore(ctx.db, before);
  } else {
    await purgeTrashBefore(ctx.db, before, account);
  }
}

export const fileDelete: Handler<typeof actions.file_delete> = async (ctx, request) => {
  const account = accountOf(ctx);
  noDuplicates(request.ids);
  return await ctx.db.transaction(async () => {
    await purgeExpiredTrash(ctx, account);
    const rows = await ownedFiles(ctx.db, account, request.ids);
    const now = Date.now();
    if (request.del_type === "hard") {
      for (const row of rows) await deleteFile(ctx.db, row.id);
    } else {
      const status = request.del_type === "soft" ? "trash" : "active";
      for (const row of rows) if (row.status !== status) await setFileStatus(ctx.db, row.id, status, now);
    }
    for (const type of new Set(rows.map((r) => r.type))) await bumpListTag(ctx.db, account, type);
    const status = request.del_type === "hard" ? "deleted" : request.del_type === "soft" ? "trashed" : "restored";
    return { status, count: rows.length } as const;
  });
};

/** Items read per statement; a longer list is read page by page with other requests between. */
const LIST_PAGE = 500;
/** Reads of a long list that another change may interrupt before one is read in a single go. */
const LIST_TRIES = 3;

type ListQuery = { account: string; type: string; withEncrypted: boolean };

function listItemOf(row: ListRow, withEncrypted: boolean) {
  const item = { id: row.id, ver: row.ver, atime: timeText(row.atime), mtime: timeText(row.mtime), flags: flagsOf(row), data_plain: bytes(row.data_plain) };
  if (!withEncrypted) return item;
  return { ...item, data_filekey: bytes(row.data_filekey!), data_encrypted: bytes(row.data_encrypted!) };
}

type ListItem = ReturnType<typeof listItemOf>;

async function listPage(db: DB, q: ListQuery, afterSeq: number, limit = LIST_PAGE): Promise<ListRow[]> {
  return activeFilesPage(db, { ...q, afterSeq, limit });
}

function listReply(q: ListQuery, tag: string, list: ListItem[]) {
  // The ciphertext travels outside the reply's box, as it came in.
  return new Reply({ list_ver: tag, list }, { rawKeys: q.withEncrypted ? ["data_encrypted"] : [] });
}

/**
 * The rest of a long list after its first page, one page per turn of the event loop. Every
 * change to a list gives it a new tag, so the pages are one snapshot when the tag read with the
 * first page still stands after the last; otherwise the list is read again, at last in one go.
 * Only reads, but for the tag of a list erased meanwhile, made anew as on a first look.
 */
async function restOfList(db: DB, q: ListQuery, tag: string, first: ListRow[]): Promise<ReturnType<typeof listReply>> {
  const itemsOf = (rows: ListRow[]) => rows.map((row) => listItemOf(row, q.withEncrypted));
  for (let tries = 1; ; tries++) {
    const items = itemsOf(first);
    for (let page = first; page.length === LIST_PAGE; items.push(...itemsOf(page))) {
      await giveWay();
      page = await listPage(db, q, page[page.length - 1].seq);
    }
    if (await listTagOf(db, q.account, q.type) === tag) return listReply(q, tag, items);
    if (tries === LIST_TRIES) {
      return await db.transaction(async () => listReply(q, await currentListTag(db, q.account, q.type), itemsOf(await listPage(db, q, 0, Number.MAX_SAFE_INTEGER))));
    }
    await giveWay();
    ({ tag, first } = await db.transaction(async () => ({ tag: await currentListTag(db, q.account, q.type), first: await listPage(db, q, 0) })));
  }
}

export const fileList: Handler<typeof actions.file_list> = async (ctx, request) => {
  const q: ListQuery = { account: accountOf(ctx), type: request.type, withEncrypted: request.inc_encrypted === true };
  const listVer = await currentListTag(ctx.db, q.account, q.type);
  if (listVer === request.list_ver) return { list_ver: listVer, list: null };
  const first = await listPage(ctx.db, q, 0);
  if (first.length < LIST_PAGE) return listReply(q, listVer, first.map((row) => listItemOf(row, q.withEncrypted)));
  // Read a page at a time after the transaction, so that other senders are answered meanwhile.
  return new AfterCommit(() => restOfList(ctx.db, q, listVer, first), true);
};

export const fileRequestEncryptedData: Handler<typeof actions.file_req_encrypted_data> = async (ctx, request) => {
  const rows = await ownedFiles(ctx.db, accountOf(ctx), request.ids);
  return {
    status: "done" as const,
    list: rows.map((row) => ({ id: row.id, data_filekey: bytes(row.data_filekey), data_encrypted: bytes(row.data_encrypted) })),
  };
};

export const fileRevisions: Handler<typeof actions.file_revisions> = async (ctx, request) => {
  const [file] = await ownedFiles(ctx.db, accountOf(ctx), [request.id]);
  return {
    list: (await revisionsOf(ctx.db, file.id)).map((r) => ({
      revision_id: r.revision_id,
      ver: r.ver,
      data_plain: bytes(r.data_plain),
      atime: timeText(r.atime),
      mtime: timeText(r.mtime),
      replaced_at: timeText(r.replaced_at),
      status: r.status,
    })),
  };
};

export const fileRequestEncryptedRevisionData: Handler<typeof actions.file_req_encrypted_revision_data> = async (ctx, request) => {
  const account = accountOf(ctx);
  const list = [];
  for (const revisionId of request.revision_ids) {
    const row = await revisionById(ctx.db, revisionId);
    if (!row || row.account_id !== account) throw NOT_FOUND();
    // Rows kept before revisions had key maps were encrypted under the item's current one.
    const filekey = row.data_filekey ?? (await fileById(ctx.db, row.file_id))!.data_filekey;
    list.push({ revision_id: row.revision_id, data_encrypted: bytes(row.data_encrypted), data_filekey: bytes(filekey) });
  }
  return { list };
};

export const fileTrashList: Handler<typeof actions.file_trash_list> = async (ctx) => {
  const account = accountOf(ctx);
  const rows = await ctx.db.transaction(async () => {
    await purgeExpiredTrash(ctx, account);
    return trashedFilesOf(ctx.db, account);
  });
  return {
    list: rows.map((r) => ({ id: r.id, type: r.type, ver: r.ver, data_plain: bytes(r.data_plain), mtime: timeText(r.mtime), trashed_at: timeText(r.atime) })),
    keep_days: ctx.settings.trashKeepDays,
  };
};

export const fileEmptyTrash: Handler<typeof actions.file_empty_trash> = async (ctx) => {
  const account = accountOf(ctx);
  // Its revisions go with each item (ON DELETE CASCADE); trashed items are in no list.
  return { count: await ctx.db.transaction(async () => emptyTrashOf(ctx.db, account)) };
};
