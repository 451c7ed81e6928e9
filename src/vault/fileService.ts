// Files between the phone and the server: one sealed request per server action, and the file
// operations the screens use, which encode, encrypt and decrypt through the record and key
// modules. Failures of the calls have been shown by the envelope; they are passed on as they are.
import { z } from "zod";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { kps_interface, type TToSend } from "../api/envelope";
import { zBytes, type WireMap } from "../core/wire";
import { deepEqualValues } from "../core/deepEqual";
import { fileConvert_fromDB_dataPlain, fileConvert_toDB_dataPlain } from "./fileConvert";
import { decrypt_fileKey, decrypt_fileValues, encrypt_fileKey, encrypt_fileValues, generateNewFileKeyData } from "./fileKeys";
import {
  TFile_Meta,
  type DecryptedOf,
  type TFile,
  type TFileType,
  type TFile_Decrypted_Full,
  type TFile_FileKeyData,
  type TFile_Values,
} from "./fileRecords";

// ---- reply schemas ------------------------------------------------------------------------

export const TApi_FileAdd_Response = z.object({ file_metas_added: z.array(TFile_Meta) });
export const TApi_FileUpdate_Response = TFile_Meta;
export const TApi_FileDelete_Response = z.object({ status: z.enum(["deleted", "restored", "trashed"]), count: z.number() });
export const TApi_FileList_Item = z.object({
  id: z.string(),
  ver: z.string(),
  atime: z.string(),
  mtime: z.string(),
  flags: z.array(z.string()),
  data_plain: zBytes,
  data_filekey: zBytes.nullish(),
  data_encrypted: zBytes.nullish(),
});
export type TApi_FileList_Item = z.infer<typeof TApi_FileList_Item>;
export const TApi_FileList_Response = z.object({ list_ver: z.string(), list: z.array(TApi_FileList_Item).nullish() });
export type TApi_FileList_Response = z.infer<typeof TApi_FileList_Response>;
export const TApi_FileEncryptedData_Response = z.object({
  status: z.literal("done"),
  list: z.array(z.object({ id: z.string(), data_filekey: zBytes, data_encrypted: zBytes })),
});
export const TApi_FileRevisions_Response = z.object({
  list: z.array(
    z.object({
      // Names the revision for file_req_encrypted_revision_data.
      revision_id: z.string(),
      ver: z.string(),
      data_plain: zBytes,
      atime: z.string(),
      mtime: z.string(),
      status: z.enum(["active", "trash"]),
    }),
  ),
});
export const TApi_FileRevisionData_Response = z.object({
  list: z.array(z.object({ revision_id: z.string(), data_encrypted: zBytes })),
});

// ---- requests -----------------------------------------------------------------------------

export type TApi_FileAdd_Entry = { type: TFileType; data_filekey: Uint8Array; data_encrypted: Uint8Array; data_plain: Uint8Array };
export type TApi_FileUpdate_Request = {
  id: string;
  ver: string;
  data_plain?: Uint8Array;
  data_encrypted?: Uint8Array;
  unflag?: string[];
  silent?: true;
};
export type TApi_FileDelete_Request = { ids: string[]; del_type: "soft" | "hard" | "restore" };
export type TApi_FileList_Request = { type: TFileType; list_ver: string; inc_encrypted?: true };

/** The one raw key of adding and updating: already encrypted with the file key. */
const RAW_ENCRYPTED = ["data_encrypted"];

function call<S extends z.ZodType>(action: string, toSend: TToSend, returnSchema: S): Promise<Result<z.infer<S>>> {
  return kps_interface({ action, toSend, returnSchema });
}

export function api_file_add(data: { list: TApi_FileAdd_Entry[] }) {
  return call("file_add", { data: data as unknown as WireMap, rawKeys: RAW_ENCRYPTED }, TApi_FileAdd_Response);
}

export function api_file_update(data: TApi_FileUpdate_Request) {
  return call("file_update", { data: data as unknown as WireMap, rawKeys: RAW_ENCRYPTED }, TApi_FileUpdate_Response);
}

export function api_file_delete(data: TApi_FileDelete_Request) {
  return call("file_delete", { data: data as unknown as WireMap }, TApi_FileDelete_Response);
}

export function api_file_list(data: TApi_FileList_Request) {
  return call("file_list", { data: data as unknown as WireMap }, TApi_FileList_Response);
}

export function api_file_requestEncryptedData(data: { ids: string[] }) {
  return call("file_req_encrypted_data", { data: data as unknown as WireMap }, TApi_FileEncryptedData_Response);
}

/** The kept earlier versions of one file, newest first. */
export function api_file_revisions(data: { id: string }) {
  return call("file_revisions", { data: data as unknown as WireMap }, TApi_FileRevisions_Response);
}

export function api_file_requestEncryptedRevisionData(data: { revision_ids: string[] }) {
  return call("file_req_encrypted_revision_data", { data: data as unknown as WireMap }, TApi_FileRevisionData_Response);
}

// ---- file operations ----------------------------------------------------------------------

/** Adds the files in one request; each gets a key of its own. Nothing is sent if any fails to encrypt. */
export async function file_add(list: TFile_Values[]): Promise<Result<TFile_Decrypted_Full[]>> {
  const entries: TApi_FileAdd_Entry[] = [];
  const keys: TFile_FileKeyData[] = [];
  for (const values of list) {
    const fileKeyData = generateNewFileKeyData();
    const encrypted = encrypt_fileValues({ type: values.type, decrypted: values.decrypted, fileKeyData } as Parameters<
      typeof encrypt_fileValues
    >[0]);
    if (!encrypted.success || !encrypted.result) return ResultFailed();
    const keyMap = encrypt_fileKey(fileKeyData);
    if (!keyMap.success || !keyMap.result) return ResultFailed();
    const plain = fileConvert_toDB_dataPlain(values.type, values.plain);
    if (!plain.success || !plain.result) return ResultFailed();
    entries.push({
      type: values.type,
      data_filekey: keyMap.result.db_encryptedFileKeyData,
      data_encrypted: encrypted.result.db_encryptedValues,
      data_plain: plain.result,
    });
    keys.push(fileKeyData);
  }
  const sent = await api_file_add({ list: entries });
  if (!sent.success || !sent.result) return ResultFailed();
  const metas = sent.result.file_metas_added;
  if (metas.length !== list.length) {
    return ResultFailed({ internalErr: "file_metas_added length does not match provided list." });
  }
  return ResultSuccess(metas.map((meta, i) => ({ ...meta, ...list[i], fileKeyData: keys[i] }) as TFile_Decrypted_Full));
}

/**
 * Sends only what changed: `data_plain` when the plain values differ, `data_encrypted`
 * (under the file's existing key and nonce) when the secret values differ.
 */
export async function file_update<T extends TFileType>(args: {
  originalFile: TFile_Decrypted_Full<T>;
  newFileValues: TFile_Values<T>;
  unflag?: string[];
  silent?: boolean;
}): Promise<Result<TFile_Decrypted_Full<T>>> {
  const { originalFile, newFileValues } = args;
  const request: TApi_FileUpdate_Request = { id: originalFile.id, ver: originalFile.ver };
  if (!deepEqualValues(newFileValues.plain, originalFile.plain)) {
    const plain = fileConvert_toDB_dataPlain(newFileValues.type, newFileValues.plain);
    if (!plain.success || !plain.result) return ResultFailed();
    request.data_plain = plain.result;
  }
  if (!deepEqualValues(newFileValues.decrypted, originalFile.decrypted)) {
    const encrypted = encrypt_fileValues({
      type: newFileValues.type,
      decrypted: newFileValues.decrypted,
      fileKeyData: originalFile.fileKeyData,
    } as Parameters<typeof encrypt_fileValues>[0]);
    if (!encrypted.success || !encrypted.result) return ResultFailed();
    request.data_encrypted = encrypted.result.db_encryptedValues;
  }
  if (args.unflag && args.unflag.length > 0) request.unflag = args.unflag;
  if (args.silent) request.silent = true;
  const sent = await api_file_update(request);
  if (!sent.success || !sent.result) return ResultFailed();
  return ResultSuccess({
    fileKeyData: originalFile.fileKeyData,
    ...sent.result,
    ...newFileValues,
  } as unknown as TFile_Decrypted_Full<T>);
}

export async function file_delete(ids: string[], del_type: TApi_FileDelete_Request["del_type"]): Promise<Result> {
  const sent = await api_file_delete({ ids, del_type });
  if (!sent.success || !sent.result) return ResultFailed();
  if (sent.result.count !== ids.length) return ResultFailed({ internalErr: "ids length does not match count." });
  return ResultSuccess();
}

function decryptInto<T extends TFileType>(
  type: T,
  data_filekey: Uint8Array,
  data_encrypted: Uint8Array,
): Result<{ decrypted: DecryptedOf[T]; fileKeyData: TFile_FileKeyData }> {
  const fileKeyData = decrypt_fileKey({ db_encryptedFileKeyData: data_filekey });
  if (!fileKeyData.success || !fileKeyData.result) return ResultFailed();
  const decrypted = decrypt_fileValues({ type, db_encryptedValues: data_encrypted, fileKeyData: fileKeyData.result });
  if (!decrypted.success || !decrypted.result) return ResultFailed();
  return ResultSuccess({ decrypted: decrypted.result, fileKeyData: fileKeyData.result });
}

/** The records of a list reply; the first file that fails to decode or open fails them all. */
export function fileListFromResponse<T extends TFileType>(
  type: T,
  response: TApi_FileList_Response,
  incEncrypted: boolean,
): Result<{ list_ver: string; list?: TFile<T>[] }> {
  if (!response.list) return { success: true, result: { list_ver: response.list_ver } };
  const list: TFile<T>[] = [];
  for (const item of response.list) {
    const plain = fileConvert_fromDB_dataPlain(type, item.data_plain);
    if (!plain.success || !plain.result) return ResultFailed();
    const record = { id: item.id, type, ver: item.ver, atime: item.atime, mtime: item.mtime, flags: item.flags, plain: plain.result } as TFile<T>;
    if (incEncrypted && (!item.data_filekey || !item.data_encrypted)) {
      return ResultFailed({ internalErr: "Provided inc_encrypted, but didn't receive data_filekey and data_encrypted." });
    }
    if (item.data_filekey && item.data_encrypted) {
      const opened = decryptInto(type, item.data_filekey, item.data_encrypted);
      if (!opened.success || !opened.result) return ResultFailed();
      Object.assign(record, opened.result);
    }
    list.push(record);
  }
  return { success: true, result: { list_ver: response.list_ver, list } };
}

/** The list of a type when it changed since `list_ver`; authenticator lists come decrypted. */
export async function file_list<T extends TFileType>(args: {
  type: T;
  list_ver: string;
}): Promise<Result<{ list_ver: string; list?: TFile<T>[] }>> {
  const request: TApi_FileList_Request = { type: args.type, list_ver: args.list_ver };
  if (args.type === "2fa") request.inc_encrypted = true;
  const sent = await api_file_list(request);
  if (!sent.success || !sent.result) return ResultFailed();
  return fileListFromResponse(args.type, sent.result, Boolean(request.inc_encrypted));
}

/** The records again, each with its secret values and key data; the reply must name the ids asked, in order. */
export async function file_getEncrypted<T extends TFileType>(files: TFile<T>[]): Promise<Result<TFile_Decrypted_Full<T>[]>> {
  const sent = await api_file_requestEncryptedData({ ids: files.map((f) => f.id) });
  if (!sent.success || !sent.result) return ResultFailed();
  if (sent.result.list.length !== files.length) {
    return ResultFailed({ internalErr: "Sent and received lists have a length mismatch." });
  }
  if (sent.result.list.some((item, i) => item.id !== files[i].id)) {
    return ResultFailed({ internalErr: "Received item ids do not match the request." });
  }
  const out: TFile_Decrypted_Full<T>[] = [];
  for (let i = 0; i < files.length; i++) {
    const item = sent.result.list[i];
    const opened = decryptInto(files[i].type, item.data_filekey, item.data_encrypted);
    if (!opened.success || !opened.result) return ResultFailed();
    out.push({ ...files[i], ...opened.result } as TFile_Decrypted_Full<T>);
  }
  return ResultSuccess(out);
}
