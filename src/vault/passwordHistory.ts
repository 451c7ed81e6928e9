// "Password history": the earlier passwords of an entry with the time each was replaced, from
// the versions the server keeps. They are opened here, each with the key map it was encrypted
// under (the server answers it per version); the server sees only ciphertext.
import { declined, internal, failed, succeeded, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import type { FileDecryptedFull, FilePasswordDecrypted } from "../linked/fileRecords";
import { decryptFileKey, decryptFileValues } from "../linked/fileKeys";
import { getUser } from "../store/user";
import { apiFileRequestEncryptedRevisionData, apiFileRevisions, fileGetEncrypted } from "./fileService";
import { listLoadedFromServer, modelPasswordsList } from "./fileLists";

export type HistoryEntry = { password: string; replacedAt: string };

/** One kept version: its secret values and when the next version replaced it. */
export type OpenedRevision = { decrypted: FilePasswordDecrypted; replacedAt: string };

/**
 * The passwords that were replaced, newest first: a version counts when the version after it
 * (the newer revision, or the entry itself for the newest) has another password. Versions that
 * changed something else, and empty passwords, are not history.
 */
export function historyOf(current: FilePasswordDecrypted, newestFirst: readonly OpenedRevision[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  let newer = current.password;
  for (const r of newestFirst) {
    const p = r.decrypted.password;
    if (p !== newer && p !== "") out.push({ password: p, replacedAt: r.replacedAt });
    newer = p;
  }
  return out;
}

/** Opens the entry and its kept versions, and gives its password history. */
export async function loadPasswordHistory(id: string): Promise<Result<{ title: string; entries: HistoryEntry[] }>> {
  const held = () => modelPasswordsList.get().list.find((f) => f.id === id);
  if (!held() && !(await listLoadedFromServer("password"))) return failed(declined());
  const listed = held();
  if (!listed) return failed(declined());
  const opened = await fileGetEncrypted([listed]);
  if (!opened.success) return opened;
  const file = opened.result[0] as FileDecryptedFull<"password">;
  const revisions = await apiFileRevisions({ id });
  if (!revisions.success) return revisions;
  const list = revisions.result.list;
  if (list.length === 0) return succeeded({ title: file.plain.title, entries: [] });
  const sealed = await apiFileRequestEncryptedRevisionData({ revision_ids: list.map((r) => r.revision_id) });
  if (!sealed.success) return sealed;
  const byId = new Map(sealed.result.list.map((r) => [r.revision_id, r]));
  const versions: OpenedRevision[] = [];
  for (const r of list) {
    const data = byId.get(r.revision_id);
    if (!data) return handleFailure(internal("A kept version of the entry came without its data."));
    const fileKeyData = decryptFileKey({ db_encryptedFileKeyData: data.data_filekey, encryptSk: getUser()?.encryptSk });
    if (!fileKeyData.success) return fileKeyData;
    const decrypted = decryptFileValues({ type: "password", db_encryptedValues: data.data_encrypted, fileKeyData: fileKeyData.result });
    if (!decrypted.success) return decrypted;
    versions.push({ decrypted: decrypted.result, replacedAt: r.replaced_at });
  }
  return succeeded({ title: file.plain.title, entries: historyOf(file.decrypted, versions) });
}

/** A moment as people read it, in the phone's language and time zone. */
export function whenText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return d.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}
