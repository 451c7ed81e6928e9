// The trash: the items deleted on any phone, with when each was deleted, to restore or delete
// for good, one at a time or all at once. Only plain values (titles, labels) are read for it.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { ReplyOf } from "../core/protocol/action";
import { succeeded, failed, declined, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { fileConvert_fromDB_dataPlain } from "../linked/fileConvert";
import { updateFileList } from "./fileLists";
import type { TFileType } from "../linked/fileRecords";
import { file_delete } from "./fileService";

export type TTrashEntry = { id: string; type: TFileType; title: string; trashedAt: string };

export type TTrashState = {
  status: "loading" | "done" | "failed";
  entries: TTrashEntry[];
  /** Days the server keeps a deleted item; 0: until it is emptied. */
  keepDays: number;
  /** Ids with a restore or delete under way, and "all" while the trash is being emptied. */
  busy: Record<string, boolean>;
};

export const model_trash = createStateModel<TTrashState>({ status: "loading", entries: [], keepDays: 0, busy: {} });

/** The name a deleted item goes by: its title, or an authenticator's issuer and label. */
function titleOf(type: TFileType, bytes: Uint8Array): string {
  const plain = fileConvert_fromDB_dataPlain(type, bytes);
  if (!plain.success) return "";
  const p = plain.result as { title?: string; label?: string; issuer?: string | null };
  if (type === "2fa") return p.issuer && !p.label?.startsWith(p.issuer) ? `${p.issuer} (${p.label ?? ""})` : (p.label ?? "");
  return p.title ?? "";
}

export function trashEntriesOf(reply: ReplyOf<typeof actions.file_trash_list>): TTrashEntry[] {
  return reply.list.map((e) => ({ id: e.id, type: e.type, title: titleOf(e.type, e.data_plain), trashedAt: e.trashed_at }));
}

/** What the trash screen says about how long items stay. */
export function keepText(keepDays: number): string {
  if (keepDays <= 0) return "Deleted items stay here until you restore them or delete them for good.";
  return `Deleted items stay here for ${keepDays} ${keepDays === 1 ? "day" : "days"}, then they are deleted for good.`;
}

export async function loadTrash(): Promise<Result> {
  model_trash.merge({ status: model_trash.get().entries.length > 0 ? "done" : "loading" });
  const r = await call(actions.file_trash_list, {});
  if (!r.success) {
    model_trash.merge({ status: "failed" });
    return r;
  }
  model_trash.merge({ status: "done", entries: trashEntriesOf(r.result), keepDays: r.result.keep_days });
  return succeeded();
}

async function whileBusy<T>(key: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
  if (model_trash.get().busy[key]) return failed(declined());
  model_trash.merge({ busy: { ...model_trash.get().busy, [key]: true } });
  try {
    return await work();
  } finally {
    model_trash.merge({ busy: { ...model_trash.get().busy, [key]: false } });
  }
}

function drop(ids: readonly string[]): void {
  model_trash.merge({ entries: model_trash.get().entries.filter((e) => !ids.includes(e.id)) });
}

/** Back to its list, which is fetched again so the item shows there at once. */
export function restoreFromTrash(entry: TTrashEntry): Promise<Result> {
  return whileBusy(entry.id, async () => {
    const r = await file_delete([entry.id], "restore");
    if (!r.success) return r;
    drop([entry.id]);
    await updateFileList(entry.type);
    return succeeded();
  });
}

export function deleteForGood(entry: TTrashEntry): Promise<Result> {
  return whileBusy(entry.id, async () => {
    const r = await file_delete([entry.id], "hard");
    if (!r.success) return r;
    drop([entry.id]);
    return succeeded();
  });
}

/** Everything in the trash, also what another phone deleted since the screen was loaded. */
export function emptyTrash(): Promise<Result<number>> {
  return whileBusy("all", async (): Promise<Result<number>> => {
    const r = await call(actions.file_empty_trash, {});
    if (!r.success) return r;
    model_trash.merge({ entries: [] });
    return succeeded(r.result.count);
  });
}
