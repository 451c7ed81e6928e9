// Files between the phone and the server: one sealed request per server action, and the file
// operations the screens use, which encode, encrypt and decrypt through the record and key
// modules. Failures of the calls have been shown by the envelope; they are passed on as they are.
import { getUser } from "../store/user";
import { declined, internal, failed, succeeded, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { ReplyOf, RequestOf } from "../core/protocol/action";
import { deepEqualValues } from "../core/deepEqual";
import { showToast } from "../core/handlers";
import { OFFLINE_WRITE_MESSAGE, serverReachable } from "../net/reachability";
import { copiedItems, copiedList, rememberDeleted, rememberItems, rememberList, rememberWrite } from "./vaultCopy";
import { fileConvertFromDBDataPlain, fileConvertToDBDataPlain } from "../linked/fileConvert";
import { decryptFileKey, decryptFileValues, encryptFileKey, encryptFileValues, generateNewFileKeyData, opensQuietly, withFreshNonces } from "../linked/fileKeys";
import {
  type DecryptedOf,
  type FileRecord,
  type FileType,
  type FileDecryptedFull,
  type FileFileKeyData,
  type FileValues,
} from "../linked/fileRecords";

// ---- calls --------------------------------------------------------------------------------

export type ApiFileListResponse = ReplyOf<typeof actions.file_list>;
export type ApiFileAddEntry = RequestOf<typeof actions.file_add>["list"][number];
export type ApiFileUpdateRequest = RequestOf<typeof actions.file_update>;
export type ApiFileDeleteRequest = RequestOf<typeof actions.file_delete>;
export type ApiFileListRequest = RequestOf<typeof actions.file_list>;

export const apiFileAdd = (data: RequestOf<typeof actions.file_add>) => call(actions.file_add, data);
export const apiFileUpdate = (data: ApiFileUpdateRequest) => call(actions.file_update, data);
export const apiFileDelete = (data: ApiFileDeleteRequest) => call(actions.file_delete, data);
export const apiFileList = (data: ApiFileListRequest) => call(actions.file_list, data);
export const apiFileRequestEncryptedData = (data: { ids: string[] }) => call(actions.file_req_encrypted_data, data);
/** The kept earlier versions of one file, newest first. */
export const apiFileRevisions = (data: { id: string }) => call(actions.file_revisions, data);
export const apiFileRequestEncryptedRevisionData = (data: { revision_ids: string[] }) => call(actions.file_req_encrypted_revision_data, data);

// ---- file operations ----------------------------------------------------------------------

/** The values of an item as just saved, for the copy on the device (as if opened again). */
function rememberUpdated(
  meta: ReplyOf<typeof actions.file_update>,
  sentPlain: Uint8Array | undefined,
  values: FileValues,
  fileKeyData: FileFileKeyData,
  sent?: { data_encrypted: Uint8Array; data_filekey: Uint8Array },
): void {
  const encrypted = sent
    ? succeeded({ db_encryptedValues: sent.data_encrypted })
    : encryptFileValues({ type: values.type, decrypted: values.decrypted, fileKeyData } as Parameters<typeof encryptFileValues>[0]);
  const keyMap = sent ? succeeded({ db_encryptedFileKeyData: sent.data_filekey }) : encryptFileKey(fileKeyData, getUser()?.encryptSk);
  if (!encrypted.success || !keyMap.success) return;
  rememberWrite(meta.type, { ...meta, data_plain: sentPlain }, { data_filekey: keyMap.result.db_encryptedFileKeyData, data_encrypted: encrypted.result.db_encryptedValues });
}

/** A write that failed: while the server cannot be reached, said plainly (nothing was changed). */
function refusedIfOffline<T>(): Result<T> {
  if (!serverReachable()) showToast({ type: "error", text1: "Offline", text2: OFFLINE_WRITE_MESSAGE });
  return failed(declined());
}

/** Adds the files in one request; each gets a key of its own. Nothing is sent if any fails to encrypt. */
export async function fileAdd(list: FileValues[]): Promise<Result<FileDecryptedFull[]>> {
  const entries: ApiFileAddEntry[] = [];
  const keys: FileFileKeyData[] = [];
  for (const values of list) {
    const fileKeyData = generateNewFileKeyData();
    const encrypted = encryptFileValues({ type: values.type, decrypted: values.decrypted, fileKeyData } as Parameters<
      typeof encryptFileValues
    >[0]);
    if (!encrypted.success) return encrypted;
    const keyMap = encryptFileKey(fileKeyData, getUser()?.encryptSk);
    if (!keyMap.success) return keyMap;
    const plain = fileConvertToDBDataPlain(values.type, values.plain);
    if (!plain.success) return plain;
    entries.push({
      type: values.type,
      data_filekey: keyMap.result.db_encryptedFileKeyData,
      data_encrypted: encrypted.result.db_encryptedValues,
      data_plain: plain.result,
    });
    keys.push(fileKeyData);
  }
  const sent = await apiFileAdd({ list: entries });
  if (!sent.success) return refusedIfOffline();
  const metas = sent.result.file_metas_added;
  if (metas.length !== list.length) {
    return handleFailure(internal("file_metas_added length does not match provided list."));
  }
  // What was just written reads offline too, as if it had been opened.
  metas.forEach((meta, i) => rememberWrite(meta.type, { ...meta, data_plain: entries[i].data_plain }, entries[i]));
  return succeeded(metas.map((meta, i) => ({ ...meta, ...list[i], fileKeyData: keys[i] }) as FileDecryptedFull));
}

/**
 * Sends only what changed: `data_plain` when the plain values differ, `data_encrypted` when
 * the secret values differ: under the file's key with fresh nonces, sent as the new key map
 * `data_filekey` beside it (the server keeps earlier versions; a nonce is never used twice).
 */
export async function fileUpdate<T extends FileType>(args: {
  originalFile: FileDecryptedFull<T>;
  newFileValues: FileValues<T>;
  unflag?: string[];
  silent?: boolean;
}): Promise<Result<FileDecryptedFull<T>>> {
  const { originalFile, newFileValues } = args;
  const request: ApiFileUpdateRequest = { id: originalFile.id, ver: originalFile.ver };
  if (!deepEqualValues(newFileValues.plain, originalFile.plain)) {
    const plain = fileConvertToDBDataPlain(newFileValues.type, newFileValues.plain);
    if (!plain.success) return plain;
    request.data_plain = plain.result;
  }
  let fileKeyData = originalFile.fileKeyData;
  if (!deepEqualValues(newFileValues.decrypted, originalFile.decrypted)) {
    fileKeyData = withFreshNonces(originalFile.fileKeyData);
    const encrypted = encryptFileValues({
      type: newFileValues.type,
      decrypted: newFileValues.decrypted,
      fileKeyData,
    } as Parameters<typeof encryptFileValues>[0]);
    if (!encrypted.success) return encrypted;
    const keyMap = encryptFileKey(fileKeyData, getUser()?.encryptSk);
    if (!keyMap.success) return keyMap;
    request.data_encrypted = encrypted.result.db_encryptedValues;
    request.data_filekey = keyMap.result.db_encryptedFileKeyData;
  }
  if (args.unflag && args.unflag.length > 0) request.unflag = args.unflag;
  if (args.silent) request.silent = true;
  const sent = await apiFileUpdate(request);
  if (!sent.success) return refusedIfOffline();
  const sentSecret = request.data_encrypted && request.data_filekey ? { data_encrypted: request.data_encrypted, data_filekey: request.data_filekey } : undefined;
  rememberUpdated(sent.result, request.data_plain, newFileValues, fileKeyData, sentSecret);
  return succeeded({
    fileKeyData,
    ...sent.result,
    ...newFileValues,
  } as unknown as FileDecryptedFull<T>);
}

export async function fileDelete(ids: string[], delType: ApiFileDeleteRequest["del_type"]): Promise<Result> {
  const sent = await apiFileDelete({ ids, del_type: delType });
  if (!sent.success) return refusedIfOffline();
  if (sent.result.count !== ids.length) return handleFailure(internal("ids length does not match count."));
  rememberDeleted(ids);
  return succeeded();
}

function decryptInto<T extends FileType>(
  type: T,
  dataFilekey: Uint8Array,
  dataEncrypted: Uint8Array,
): Result<{ decrypted: DecryptedOf[T]; fileKeyData: FileFileKeyData }> {
  const fileKeyData = decryptFileKey({ db_encryptedFileKeyData: dataFilekey, encryptSk: getUser()?.encryptSk });
  if (!fileKeyData.success) return fileKeyData;
  const decrypted = decryptFileValues({ type, db_encryptedValues: dataEncrypted, fileKeyData: fileKeyData.result });
  if (!decrypted.success) return decrypted;
  return succeeded({ decrypted: decrypted.result, fileKeyData: fileKeyData.result });
}

/** The records of a list reply; the first file that fails to decode or open fails them all. */
export function fileListFromResponse<T extends FileType>(
  type: T,
  response: ApiFileListResponse,
  incEncrypted: boolean,
): Result<{ list_ver: string; list?: FileRecord<T>[] }> {
  if (!response.list) return { success: true, result: { list_ver: response.list_ver } };
  const list: FileRecord<T>[] = [];
  for (const item of response.list) {
    const plain = fileConvertFromDBDataPlain(type, item.data_plain);
    if (!plain.success) return plain;
    const record = { id: item.id, type, ver: item.ver, atime: item.atime, mtime: item.mtime, flags: item.flags, plain: plain.result } as FileRecord<T>;
    if (incEncrypted && (!item.data_filekey || !item.data_encrypted)) {
      return handleFailure(internal("Provided inc_encrypted, but didn't receive data_filekey and data_encrypted."));
    }
    if (item.data_filekey && item.data_encrypted) {
      const opened = decryptInto(type, item.data_filekey, item.data_encrypted);
      if (!opened.success) return opened;
      Object.assign(record, opened.result);
    }
    list.push(record);
  }
  return { success: true, result: { list_ver: response.list_ver, list } };
}

/** The list of a type when it changed since `list_ver`; authenticator lists come decrypted. */
export async function fileList<T extends FileType>(args: {
  type: T;
  list_ver: string;
}): Promise<Result<{ list_ver: string; list?: FileRecord<T>[] }>> {
  const request: ApiFileListRequest = { type: args.type, list_ver: args.list_ver };
  if (args.type === "2fa") request.inc_encrypted = true;
  const sent = await apiFileList(request);
  if (!sent.success) {
    // Without the server the copy on the device answers, as the server last did.
    const copied = serverReachable() ? undefined : copiedList(args.type);
    return copied ? fileListFromResponse(args.type, copied, Boolean(request.inc_encrypted)) : sent;
  }
  const decoded = fileListFromResponse(args.type, sent.result, Boolean(request.inc_encrypted));
  if (decoded.success) rememberList(args.type, sent.result);
  return decoded;
}

/** The records again, each with its secret values and key data; the reply must name the ids asked, in order. */
/**
 * `skipUnreadable`: for reading asked of no one in particular (the search and folder index), an
 * item that does not open is left out of the result, without a word, instead of failing all.
 */
export async function fileGetEncrypted<T extends FileType>(files: FileRecord<T>[], opts?: { skipUnreadable?: boolean }): Promise<Result<FileDecryptedFull<T>[]>> {
  const fetched = await apiFileRequestEncryptedData({ ids: files.map((f) => f.id) });
  const copied = fetched.success || serverReachable() ? undefined : copiedItems(files);
  const sent = copied ? succeeded({ status: "done" as const, list: copied }) : fetched;
  if (!sent.success) return sent;
  if (sent.result.list.length !== files.length) {
    return handleFailure(internal("Sent and received lists have a length mismatch."));
  }
  if (sent.result.list.some((item, i) => item.id !== files[i].id)) {
    return handleFailure(internal("Received item ids do not match the request."));
  }
  const out: FileDecryptedFull<T>[] = [];
  for (let i = 0; i < files.length; i++) {
    const item = sent.result.list[i];
    if (opts?.skipUnreadable && !opensQuietly(files[i].type, item.data_filekey, item.data_encrypted, getUser()?.encryptSk)) continue;
    const opened = decryptInto(files[i].type, item.data_filekey, item.data_encrypted);
    if (!opened.success) return opened;
    out.push({ ...files[i], ...opened.result } as FileDecryptedFull<T>);
  }
  if (!copied) rememberItems(sent.result.list.map((item, i) => ({ ...item, ver: files[i].ver })));
  return succeeded(out);
}
