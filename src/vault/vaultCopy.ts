// The vault as the server last gave it, kept on the device (sealed, store/sealedCopy.ts) so it
// reads without the server: each list's reply, and the key maps and ciphertexts of the items
// opened on this phone. It holds the server's records as they came, still encrypted per item,
// so reading it goes through the same decoding as a fresh reply.
import { z } from "zod";
import { bytesSchema } from "../core/wire";
import { loadCopy, saveCopy, type CopyOwner } from "../store/sealedCopy";
import { fileListItemSchema } from "../core/protocol/files";
import type { FileType } from "../linked/fileRecords";
import { errorAddToActivityHistory } from "../core/log";
import { errorText } from "../core/utils";
import { createStateModel } from "../core/stateModel";

const listCopySchema = z.object({ list_ver: z.string(), list: z.array(fileListItemSchema) });
const itemCopySchema = z.object({ ver: z.string(), data_filekey: bytesSchema, data_encrypted: bytesSchema });
const vaultCopySchema = z.object({
  saved_at: z.number(),
  lists: z.object({ password: listCopySchema.optional(), note: listCopySchema.optional(), "2fa": listCopySchema.optional() }),
  items: z.record(z.string(), itemCopySchema),
});

export type ListCopy = z.infer<typeof listCopySchema>;
type ItemCopy = z.infer<typeof itemCopySchema>;
type VaultCopy = z.infer<typeof vaultCopySchema>;

/** When the copy in use was last written (ms), for the offline line; undefined without a copy. */
export const modelCopySavedAt = createStateModel<{ at?: number }>({});

let owner: CopyOwner | undefined;
let copy: VaultCopy | undefined;

// One write at a time; changes made meanwhile go in the next one, so a burst costs two writes.
let dirty = false;
let saving: Promise<void> | undefined;

/** Opens the user's copy (or starts an empty one); true when a copy with a list was there. */
export async function openVaultCopy(user: CopyOwner): Promise<boolean> {
  owner = { id: user.id, encryptSk: user.encryptSk };
  const stored = vaultCopySchema.safeParse(await loadCopy(owner).catch(() => undefined));
  copy = stored.success ? stored.data : { saved_at: 0, lists: {}, items: {} };
  modelCopySavedAt.set(stored.success ? { at: copy.saved_at } : {});
  return stored.success && Object.keys(copy.lists).length > 0;
}

/** Forgets the copy in memory (the user was paused); what is on the device stays. */
export function closeVaultCopy(): void {
  dirty = false;
  owner = undefined;
  copy = undefined;
  modelCopySavedAt.set({});
}

function scheduleSave(): void {
  dirty = true;
  saving ??= (async () => {
    while (dirty && copy && owner) {
      dirty = false;
      copy.saved_at = Date.now();
      modelCopySavedAt.set({ at: copy.saved_at });
      await saveCopy(copy, owner).catch((e: unknown) => errorAddToActivityHistory("The copy of the vault could not be saved: " + errorText(e)));
    }
  })().finally(() => (saving = undefined));
}

/** Waits until what was remembered so far is on the device. */
export async function vaultCopySaved(): Promise<void> {
  while (saving) await saving;
}

/** A list reply that carried its list: it replaces the copy's, and items no longer in it go. */
export function rememberList(type: FileType, reply: { list_ver: string; list?: ListCopy["list"] | null }): void {
  if (!copy || !reply.list) return;
  copy.lists[type] = { list_ver: reply.list_ver, list: reply.list };
  const current = new Map<string, string>();
  for (const l of Object.values(copy.lists)) for (const f of l?.list ?? []) current.set(f.id, f.ver);
  for (const [id, item] of Object.entries(copy.items)) if (current.get(id) !== item.ver) delete copy.items[id];
  scheduleSave();
}

/** The key maps and ciphertexts of opened items, each for the version it was opened at. */
export function rememberItems(items: Array<{ id: string; ver: string; data_filekey: Uint8Array; data_encrypted: Uint8Array }>): void {
  if (!copy) return;
  for (const { id, ...item } of items) copy.items[id] = item;
  scheduleSave();
}

type ListEntry = ListCopy["list"][number];

/**
 * An item this phone just added or changed, in the copy's list and with its values, so the copy
 * reads as the server now holds it before the next list reply. `data_plain` absent: unchanged.
 */
export function rememberWrite(type: FileType, entry: Omit<ListEntry, "data_plain"> & { data_plain?: Uint8Array }, item: Omit<ItemCopy, "ver">): void {
  if (!copy) return;
  const list = copy.lists[type];
  if (list) {
    const at = list.list.findIndex((f) => f.id === entry.id);
    const dataPlain = entry.data_plain ?? list.list[at]?.data_plain;
    if (dataPlain) {
      const next: ListEntry = { ...entry, data_plain: dataPlain, data_filekey: item.data_filekey, data_encrypted: type === "2fa" ? item.data_encrypted : undefined };
      if (at >= 0) list.list[at] = next;
      else list.list.push(next);
    }
  }
  copy.items[entry.id] = { ver: entry.ver, ...item };
  scheduleSave();
}

/** Items this phone deleted: gone from the copy at once. */
export function rememberDeleted(ids: string[]): void {
  if (!copy) return;
  const gone = new Set(ids);
  for (const list of Object.values(copy.lists)) if (list) list.list = list.list.filter((f) => !gone.has(f.id));
  for (const id of ids) delete copy.items[id];
  scheduleSave();
}

export function copiedList(type: FileType): ListCopy | undefined {
  return copy?.lists[type];
}

/** The copied items for exactly these versions, in order; nothing unless every one is there. */
export function copiedItems(files: Array<{ id: string; ver: string }>): Array<ItemCopy & { id: string }> | undefined {
  const out: Array<ItemCopy & { id: string }> = [];
  for (const f of files) {
    const item = copy?.items[f.id];
    if (!item || item.ver !== f.ver) return undefined;
    out.push({ id: f.id, ...item });
  }
  return out;
}
