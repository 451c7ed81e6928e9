// Conversions between the working form of a file and its stored MessagePack maps. Maps are
// written with their keys in a fixed order and never sorted; reading drops unknown keys and
// fails on a missing or mistyped one. Nothing here throws.
import type { z } from "zod";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import {
  TDBFile_DataDecrypted_2FA,
  TDBFile_DataDecrypted_Note,
  TDBFile_DataDecrypted_Password,
  TDBFile_DataPlain_2FA,
  TDBFile_DataPlain_Note,
  TDBFile_DataPlain_Password,
  TDBFile_FileKeyData,
  WORKING_DECRYPTED,
  WORKING_PLAIN,
  isFileType,
  type DecryptedOf,
  type PlainOf,
  type TFileType,
  type TFile_2FA_Decrypted,
  type TFile_2FA_Plain,
  type TFile_FileKeyData_Encrypted,
  type TFile_Note_Decrypted,
  type TFile_Note_Plain,
  type TFile_Password_Decrypted,
  type TFile_Password_Plain,
} from "./fileRecords";

/**
 * Gives the failure for a type name that `isFileType` refuses, with the name in the message: "sso"
 * yields "sso not implemented."
 */
function notImplemented<T>(type: string): Result<T> {
  return ResultFailed({ internalErr: type + " not implemented." });
}

/** Decoding steps shared by every map: unpack, then validate against the map's schema. */
function unpackAs<S extends z.ZodType>(bytes: Uint8Array, schema: S): Result<z.infer<S>> {
  // Bytes that do not unpack and maps of the wrong shape both end in a bare failure without a
  // message, so a caller cannot tell the two apart.
  const decoded = safeMsgUnpack(bytes);
  if (!decoded.success) return ResultFailed();
  const parsed = safeParse({ data: decoded.result, schema });
  if (!parsed.success) return ResultFailed();
  // Hands on the parsed value, not the decoded one: parsing is what strips the keys the schema
  // does not name.
  return { success: true, result: parsed.result };
}

// A value that does not fit its type would be written as a map no phone can read back,
// which loses the item; refuse it before it is stored.
function checkWorking(schema: z.ZodType, value: unknown): boolean {
  // Gives a verdict and discards the parsed copy, so the callers go on with the value they were
  // given. Extra properties pass the check but are not stored, since the writers below name the
  // keys they write.
  return safeParse({ data: value, schema }).success;
}

/**
 * The first overload ties the shape of `plain` to the type literal. The second repeats the
 * implementation's signature, which TypeScript hides from callers, so that a type known only as a
 * string can be passed too; the run-time checks then do the work.
 */
export function fileConvert_toDB_dataPlain<T extends TFileType>(type: T, plain: PlainOf[T]): Result<Uint8Array>;
export function fileConvert_toDB_dataPlain(type: string, plain: unknown): Result<Uint8Array>;
export function fileConvert_toDB_dataPlain(type: string, plain: unknown): Result<Uint8Array> {
  // Has to come before the schema lookup, which has no entry for an unknown type. It also narrows
  // `type` to the union, so the switch is exhaustive and needs no return after it.
  if (!isFileType(type)) return notImplemented(type);
  if (!checkWorking(WORKING_PLAIN[type], plain)) return ResultFailed();
  switch (type) {
    case "password": {
      const p = plain as TFile_Password_Plain;
      return { success: true, result: msgPack({ t: p.title, u: p.url }) };
    }
    case "note": {
      const p = plain as TFile_Note_Plain;
      return { success: true, result: msgPack({ t: p.title }) };
    }
    case "2fa": {
      // All four keys are always written; absent values as nil, an empty issuer stays "".
      const p = plain as TFile_2FA_Plain;
      // `??` replaces null and undefined but keeps zero and empty text: label "a", issuer "", no
      // protocol and counter 0 are written as l "a", i "", p nil, c 0.
      return {
        success: true,
        result: msgPack({ l: p.label, i: p.issuer ?? null, p: p.protocol ?? null, c: p.counter ?? null }),
      };
    }
  }
}

export function fileConvert_toDB_dataDecrypted<T extends TFileType>(type: T, decrypted: DecryptedOf[T]): Result<Uint8Array>;
export function fileConvert_toDB_dataDecrypted(type: string, decrypted: unknown): Result<Uint8Array>;
export function fileConvert_toDB_dataDecrypted(type: string, decrypted: unknown): Result<Uint8Array> {
  if (!isFileType(type)) return notImplemented(type);
  // Stricter than the reading side for authenticator entries: digits of 9 is refused here by the 6
  // to 8 range, while the stored schema accepts any number.
  if (!checkWorking(WORKING_DECRYPTED[type], decrypted)) return ResultFailed();
  switch (type) {
    case "password": {
      const d = decrypted as TFile_Password_Decrypted;
      // Here `u` holds the username; in the plain map of the same entry it holds the URL.
      return { success: true, result: msgPack({ u: d.username, p: d.password, n: d.notes }) };
    }
    case "note": {
      const d = decrypted as TFile_Note_Decrypted;
      return { success: true, result: msgPack({ n: d.notes }) };
    }
    case "2fa": {
      const d = decrypted as TFile_2FA_Decrypted;
      // Built key by key, because the stored schema lets these parameters be absent but not nil: a
      // nil would make the entry fail on reading. Secret "ABC" with digits 8 gives s "ABC", digits
      // 8 and nothing else. The order of the assignments is the order of the keys.
      const map: Record<string, string | number> = { s: d.secret };
      if (d.algorithm !== undefined) map.algorithm = d.algorithm;
      if (d.digits !== undefined) map.digits = d.digits;
      if (d.period !== undefined) map.period = d.period;
      return { success: true, result: msgPack(map) };
    }
  }
}

/** The key map; `p` only when the key was boxed for or by a linked device, never as nil. */
export function fileConvert_toDB_encryptedFileKeyData(data: TFile_FileKeyData_Encrypted): Uint8Array {
  const map: Record<string, Uint8Array> = { k: data.encryptedFileKey, nk: data.nonceForKey, nd: data.nonceForData };
  // The presence of `p` is what later makes `decrypt_fileKey` choose the public-key box over the
  // secret box, so it must be written for a boxed key and left out otherwise.
  if (data.ap_encryptPk) map.p = data.ap_encryptPk;
  return msgPack(map);
}

export function fileConvert_fromDB_dataPlain<T extends TFileType>(type: T, bytes: Uint8Array): Result<PlainOf[T]>;
export function fileConvert_fromDB_dataPlain(type: string, bytes: Uint8Array): Result<PlainOf[TFileType]>;
export function fileConvert_fromDB_dataPlain(type: string, bytes: Uint8Array): Result<PlainOf[TFileType]> {
  if (!isFileType(type)) return notImplemented(type);
  switch (type) {
    case "password": {
      const m = unpackAs(bytes, TDBFile_DataPlain_Password);
      // The `!` is for the compiler, as `result` is optional in the type; `unpackAs` sets it on
      // success.
      return m.success ? ResultSuccess({ title: m.result!.t, url: m.result!.u }) : ResultFailed();
    }
    case "note": {
      const m = unpackAs(bytes, TDBFile_DataPlain_Note);
      return m.success ? ResultSuccess({ title: m.result!.t }) : ResultFailed();
    }
    case "2fa": {
      const m = unpackAs(bytes, TDBFile_DataPlain_2FA);
      if (!m.success) return ResultFailed();
      const { l, i, p, c } = m.result!;
      // Nil and missing both read as no value.
      return ResultSuccess({ label: l, issuer: i ?? null, protocol: p ?? null, counter: c ?? null });
    }
  }
}

export function fileConvert_fromDB_dataDecrypted<T extends TFileType>(type: T, bytes: Uint8Array): Result<DecryptedOf[T]>;
export function fileConvert_fromDB_dataDecrypted(type: string, bytes: Uint8Array): Result<DecryptedOf[TFileType]>;
export function fileConvert_fromDB_dataDecrypted(type: string, bytes: Uint8Array): Result<DecryptedOf[TFileType]> {
  if (!isFileType(type)) return notImplemented(type);
  switch (type) {
    case "password": {
      const m = unpackAs(bytes, TDBFile_DataDecrypted_Password);
      return m.success ? ResultSuccess({ username: m.result!.u, password: m.result!.p, notes: m.result!.n }) : ResultFailed();
    }
    case "note": {
      const m = unpackAs(bytes, TDBFile_DataDecrypted_Note);
      return m.success ? ResultSuccess({ notes: m.result!.n }) : ResultFailed();
    }
    case "2fa": {
      // This schema takes any text as algorithm and any number as digits or period, so an
      // unfamiliar value reaches the caller instead of failing here.
      const m = unpackAs(bytes, TDBFile_DataDecrypted_2FA);
      if (!m.success) return ResultFailed();
      const { s, algorithm, digits, period } = m.result!;
      // Absent parameters stay absent rather than becoming undefined properties: s "ABC" with
      // period 60 gives secret "ABC" and period 60.
      const out: Record<string, string | number> = { secret: s };
      if (algorithm !== undefined) out.algorithm = algorithm;
      if (digits !== undefined) out.digits = digits;
      if (period !== undefined) out.period = period;
      // The cast goes beyond what was checked: `algorithm` may be text outside the declared list,
      // so code that computes with these values must test them first.
      return ResultSuccess(out as TFile_2FA_Decrypted);
    }
  }
}

export function fileConvert_fromDB_encryptedFileKeyData(bytes: Uint8Array): Result<TFile_FileKeyData_Encrypted> {
  // A map without `p` passes, but one with `p` as nil fails, since the schema has it as optional
  // and not nullable.
  const m = unpackAs(bytes, TDBFile_FileKeyData);
  if (!m.success) return ResultFailed();
  const { k, nk, nd, p } = m.result!;
  const out: TFile_FileKeyData_Encrypted = { encryptedFileKey: k, nonceForKey: nk, nonceForData: nd };
  if (p !== undefined) out.ap_encryptPk = p;
  return ResultSuccess(out);
}
