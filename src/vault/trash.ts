// The trash: the items deleted on any phone, with when each was deleted, to restore or delete
// for good, one at a time or all at once. Only plain values (titles, labels) are read for it.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { ReplyOf } from "../core/protocol/action";
import { succeeded, failed, declined, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { fileConvertFromDBDataPlain } from "../linked/fileConvert";
import { updateFileList } from "./fileLists";
import type { FileType } from "../linked/fileRecords";
import { fileDelete } from "./fileService";

export type TrashEntry = { id: string; type: FileType; title: string; trashedAt: string };

export type TrashState = {
  status: "loading" | "done" | "failed";
  entries: TrashEntry[];
  /** Days the server keeps a deleted item; 0: until it is emptied. */
  keepDays: number;
  /** Ids with a restore or delete under way, and "all" while the trash is being emptied. */
  busy: Record<string, boolean>;
};

export const modelTrash = createStateModel<TrashState>({ status: "loading", entries: [], keepDays: 0, busy: {} });

/** The name a deleted item goes by: its title, or an authenticator's issuer and label. */
function titleOf(type: FileType, bytes: Uint8Array): string {
  const plain = fileConvertFromDBDataPlain(type, bytes);
  if (!plain.success) return "";
  const p = plain.result as { title?: string; label?: string; issuer?: string | null };
  if (type === "2fa") return p.issuer && !p.label?.startsWith(p.issuer) ? `${p.issuer} (${p.label ?? ""})` : (p.label ?? "");
  return p.title ?? "";
}

export function trashEntriesOf(reply: ReplyOf<typeof actions.file_trash_list>): TrashEntry[] {
  return reply.list.map((e) => ({ id: e.id, type: e.type, title: titleOf(e.type, e.data_plain), trashedAt: e.trashed_at }));
}

/** What the trash screen says about how long items stay. */
export function keepText(keepDays: number): string {
  if (keepDays <= 0) return "Deleted items stay here until you restore them or delete them for good.";
  return `Deleted items stay here for ${keepDays} ${keepDays === 1 ? "day" : "days"}, then they are deleted for good.`;
}

export async function loadTrash(): Promise<Result> {
  modelTrash.merge({ status: modelTrash.get().entries.length > 0 ? "done" : "loading" });
  const r = await call(actions.file_trash_list, {});
  if (!r.success) {
    modelTrash.merge({ status: "failed" });
    return r;
  }
  modelTrash.merge({ status: "done", entries: trashEntriesOf(r.result), keepDays: r.result.keep_days });
  return succeeded();
}

async function whileBusy<T>(key: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
  if (modelTrash.get().busy[key]) return failed(declined());
  modelTrash.merge({ busy: { ...modelTrash.get().busy, [key]: true } });
  try {
    return await work();
  } finally {
    modelTrash.merge({ busy: { ...modelTrash.get().busy, [key]: false } });
  }
}

function drop(ids: readonly string[]): void {
  modelTrash.merge({ entries: modelTrash.get().entries.filter((e) => !ids.includes(e.id)) });
}

/** Back to its list, which is fetched again so the item shows there at once. */
export function restoreFromTrash(entry: TrashEntry): Promise<Result> {
  return whileBusy(entry.id, async () => {
    const r = await fileDelete([entry.id], "restore");
    if (!r.success) return r;
    drop([entry.id]);
    await updateFileList(entry.type);
    return succeeded();
  });
}

export function deleteForGood(entry: TrashEntry): Promise<Result> {
  return whileBusy(entry.id, async () => {
    const r = await fileDelete([entry.id], "hard");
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
    modelTrash.merge({ entries: [] });
    return succeeded(r.result.count);
  });
}
