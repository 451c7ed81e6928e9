// Every item of the signed-in account with its values, fetched fresh from the server (the
// list models may not have loaded yet): the lists, then the secret values of passwords and
// notes; authenticator lists carry theirs already. Failures have been shown by the calls.
import { updateFileList } from "../vault/fileLists";
import type { FileRecord, FileType, FileValues } from "../linked/fileRecords";
import { fileAdd, fileGetEncrypted, fileList } from "../vault/fileService";
import { ADD_BATCH_BYTES, addBatches } from "./addBatches";
import type { ExportItems } from "./exportFile";
import { ITEM_KINDS } from "./importPlan";

/** A record without its absent values, so items compare equal however they were read. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** Every value of the item, the ones an older app did not know included (codes, addresses, fields, folders). */
function valuesOf(file: FileRecord): FileValues | undefined {
  if (!file.decrypted) return undefined;
  switch (file.type) {
    case "password":
      return { type: "password", plain: defined(file.plain), decrypted: defined(file.decrypted) };
    case "note":
      return { type: "note", plain: { title: file.plain.title }, decrypted: defined(file.decrypted) };
    case "2fa": {
      const { label, issuer, protocol, counter } = file.plain;
      return { type: "2fa", plain: { label, issuer: issuer ?? null, protocol: protocol ?? null, counter: counter ?? null }, decrypted: defined(file.decrypted) };
    }
  }
}

async function itemsOfType<T extends FileType>(type: T): Promise<FileValues<T>[] | undefined> {
  const listed = await fileList({ type, list_ver: "" });
  if (!listed.success) return undefined;
  let files: FileRecord<T>[] = listed.result.list ?? [];
  if (type !== "2fa" && files.length > 0) {
    const full = await fileGetEncrypted(files);
    if (!full.success) return undefined;
    files = full.result;
  }
  const out: FileValues<T>[] = [];
  for (const f of files) {
    const v = valuesOf(f);
    // An item without its values would be exported empty; refuse the whole export instead.
    if (!v) return undefined;
    out.push(v as FileValues<T>);
  }
  return out;
}

/** The authenticator entries alone, for their links. */
export function fetchAuthenticatorEntries(): Promise<FileValues<"2fa">[] | undefined> {
  return itemsOfType("2fa");
}

export async function fetchVaultItems(): Promise<ExportItems | undefined> {
  const password = await itemsOfType("password");
  if (!password) return undefined;
  const note = await itemsOfType("note");
  if (!note) return undefined;
  const twoFa = await itemsOfType("2fa");
  if (!twoFa) return undefined;
  return { password, note, "2fa": twoFa };
}

/**
 * One add request per kind that has items (more only where one would pass the body limit);
 * what each added, and the kinds that failed. A failed batch stops its kind: what was added
 * before it stays, and importing the file again adds only the rest.
 */
export async function addItems(
  toAdd: ExportItems,
  maxBatchBytes = ADD_BATCH_BYTES,
  progress?: (done: number) => void,
): Promise<{ added: Record<FileType, number>; failed: FileType[] }> {
  const added: Record<FileType, number> = { password: 0, note: 0, "2fa": 0 };
  const failed: FileType[] = [];
  const total = ITEM_KINDS.reduce((n, t) => n + toAdd[t].length, 0);
  let sent = 0;
  for (const type of ITEM_KINDS) {
    for (const batch of addBatches(toAdd[type] as FileValues[], maxBatchBytes)) {
      const r = await fileAdd(batch);
      if (!r.success) {
        failed.push(type);
        break;
      }
      added[type] += r.result.length;
      sent += batch.length;
      progress?.(sent / total);
    }
  }
  for (const type of ITEM_KINDS) if (added[type] > 0) await updateFileList(type);
  return { added, failed };
}
