// Conversions between the working form of a file and its stored MessagePack maps. Maps are
// written with their keys in a fixed order and never sorted; reading drops unknown keys and
// fails on a missing or mistyped one. Nothing here throws.
import type { z } from "zod";
import { invalid, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import {
  dbFileDataDecrypted2FASchema,
  dbFileDataDecryptedNoteSchema,
  dbFileDataDecryptedPasswordSchema,
  dbFileDataPlain2FASchema,
  dbFileDataPlainNoteSchema,
  dbFileDataPlainPasswordSchema,
  dbFileCustomFieldSchema,
  dbFileFileKeyDataSchema,
  dbFileOtpSchema,
  WORKING_DECRYPTED,
  WORKING_PLAIN,
  isFileType,
  type DecryptedOf,
  type PlainOf,
  type FileType,
  type File2FADecrypted,
  type File2FAPlain,
  type FileCustomField,
  type FileFileKeyDataEncrypted,
  type FileOrganisation,
  type FileOtpSettings,
  type FileNoteDecrypted,
  type FileNotePlain,
  type FilePasswordDecrypted,
  type FilePasswordPlain,
} from "./fileRecords";

function notImplemented<T>(type: string): Result<T> {
  return handleFailure(internal(type + " not implemented."));
}

/** Decoding steps shared by every map: unpack, then validate against the map's schema. */
function unpackAs<S extends z.ZodType>(bytes: Uint8Array, schema: S): Result<z.infer<S>> {
  const decoded = safeMsgUnpack(bytes);
  if (!decoded.success) return decoded;
  const parsed = safeParse({ data: decoded.result, schema });
  if (!parsed.success) return parsed;
  return { success: true, result: parsed.result };
}

// A value that does not fit its type would be written as a map no phone can read back,
// which loses the item; refuse it before it is stored.
function checkWorking(schema: z.ZodType, value: unknown): boolean {
  return safeParse({ data: value, schema }).success;
}

// ---- optional values ---------------------------------------------------------------------
// Written only when set, so an item without them keeps exactly its earlier stored form.

function otpToDB(o: FileOtpSettings): Record<string, string | number> {
  const map: Record<string, string | number> = { s: o.secret };
  if (o.algorithm !== undefined) map.algorithm = o.algorithm;
  if (o.digits !== undefined) map.digits = o.digits;
  if (o.period !== undefined) map.period = o.period;
  return map;
}

function otpFromDB(m: { s: string; algorithm?: string; digits?: number; period?: number }): FileOtpSettings {
  const out: Record<string, string | number> = { secret: m.s };
  if (m.algorithm !== undefined) out.algorithm = m.algorithm;
  if (m.digits !== undefined) out.digits = m.digits;
  if (m.period !== undefined) out.period = m.period;
  // Read loosely: an algorithm this version does not know makes the code "INVALID", not the item unreadable.
  return out as FileOtpSettings;
}

function organisationToDB(map: Record<string, unknown>, d: FileOrganisation): void {
  if (d.folder !== undefined && d.folder !== "") map.fd = d.folder;
  if (d.favourite === true) map.fv = true;
}

function organisationFromDB(out: Record<string, unknown>, m: { fd?: unknown; fv?: unknown }): void {
  if (typeof m.fd === "string" && m.fd !== "") out.folder = m.fd;
  if (m.fv === true) out.favourite = true;
}

/** A list of texts, or nothing when the stored value is not one (written by a later version). */
function textListFromDB(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) return undefined;
  return value.length > 0 ? value : undefined;
}

function customFieldsFromDB(value: unknown): FileCustomField[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: FileCustomField[] = [];
  for (const raw of value) {
    const f = dbFileCustomFieldSchema.safeParse(raw);
    if (!f.success) continue;
    // A kind this version does not know is masked: it may well be a secret.
    out.push({ name: f.data.n, value: f.data.v, kind: f.data.k === "text" ? "text" : "hidden" });
  }
  return out.length > 0 ? out : undefined;
}

export function fileConvertToDBDataPlain<T extends FileType>(type: T, plain: PlainOf[T]): Result<Uint8Array>;
export function fileConvertToDBDataPlain(type: string, plain: unknown): Result<Uint8Array>;
export function fileConvertToDBDataPlain(type: string, plain: unknown): Result<Uint8Array> {
  if (!isFileType(type)) return notImplemented(type);
  if (!checkWorking(WORKING_PLAIN[type], plain)) return failed(invalid("The plain values do not have their form."));
  switch (type) {
    case "password": {
      const p = plain as FilePasswordPlain;
      const map: Record<string, unknown> = { t: p.title, u: p.url };
      if (p.extraUrls && p.extraUrls.length > 0) map.w = p.extraUrls;
      return { success: true, result: msgPack(map) };
    }
    case "note": {
      const p = plain as FileNotePlain;
      return { success: true, result: msgPack({ t: p.title }) };
    }
    case "2fa": {
      // All four keys are always written; absent values as nil, an empty issuer stays "".
      const p = plain as File2FAPlain;
      return {
        success: true,
        result: msgPack({ l: p.label, i: p.issuer ?? null, p: p.protocol ?? null, c: p.counter ?? null }),
      };
    }
  }
}

export function fileConvertToDBDataDecrypted<T extends FileType>(type: T, decrypted: DecryptedOf[T]): Result<Uint8Array>;
export function fileConvertToDBDataDecrypted(type: string, decrypted: unknown): Result<Uint8Array>;
export function fileConvertToDBDataDecrypted(type: string, decrypted: unknown): Result<Uint8Array> {
  if (!isFileType(type)) return notImplemented(type);
  if (!checkWorking(WORKING_DECRYPTED[type], decrypted)) return failed(invalid("The secret values do not have their form."));
  switch (type) {
    case "password": {
      const d = decrypted as FilePasswordDecrypted;
      const map: Record<string, unknown> = { u: d.username, p: d.password, n: d.notes };
      if (d.otp) map.o = otpToDB(d.otp);
      if (d.customFields && d.customFields.length > 0) map.c = d.customFields.map((f) => ({ n: f.name, v: f.value, k: f.kind }));
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
    case "note": {
      const d = decrypted as FileNoteDecrypted;
      const map: Record<string, unknown> = { n: d.notes };
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
    case "2fa": {
      const d = decrypted as File2FADecrypted;
      const map: Record<string, unknown> = otpToDB(d);
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
  }
}

/** The key map; `p` only when the key was boxed for or by a linked device, never as nil. */
export function fileConvertToDBEncryptedFileKeyData(data: FileFileKeyDataEncrypted): Uint8Array {
  const map: Record<string, Uint8Array> = { k: data.encryptedFileKey, nk: data.nonceForKey, nd: data.nonceForData };
  if (data.ap_encryptPk) map.p = data.ap_encryptPk;
  return msgPack(map);
}

export function fileConvertFromDBDataPlain<T extends FileType>(type: T, bytes: Uint8Array): Result<PlainOf[T]>;
export function fileConvertFromDBDataPlain(type: string, bytes: Uint8Array): Result<PlainOf[FileType]>;
export function fileConvertFromDBDataPlain(type: string, bytes: Uint8Array): Result<PlainOf[FileType]> {
  if (!isFileType(type)) return notImplemented(type);
  switch (type) {
    case "password": {
      const m = unpackAs(bytes, dbFileDataPlainPasswordSchema);
      if (!m.success) return m;
      const out: FilePasswordPlain = { title: m.result!.t, url: m.result!.u };
      const extraUrls = textListFromDB(m.result!.w);
      if (extraUrls) out.extraUrls = extraUrls;
      return succeeded(out);
    }
    case "note": {
      const m = unpackAs(bytes, dbFileDataPlainNoteSchema);
      return m.success ? succeeded({ title: m.result.t }) : m;
    }
    case "2fa": {
      const m = unpackAs(bytes, dbFileDataPlain2FASchema);
      if (!m.success) return m;
      const { l, i, p, c } = m.result!;
      // Nil and missing both read as no value.
      return succeeded({ label: l, issuer: i ?? null, protocol: p ?? null, counter: c ?? null });
    }
  }
}

export function fileConvertFromDBDataDecrypted<T extends FileType>(type: T, bytes: Uint8Array): Result<DecryptedOf[T]>;
export function fileConvertFromDBDataDecrypted(type: string, bytes: Uint8Array): Result<DecryptedOf[FileType]>;
export function fileConvertFromDBDataDecrypted(type: string, bytes: Uint8Array): Result<DecryptedOf[FileType]> {
  if (!isFileType(type)) return notImplemented(type);
  switch (type) {
    case "password": {
      const m = unpackAs(bytes, dbFileDataDecryptedPasswordSchema);
      if (!m.success) return m;
      const r = m.result!;
      const out: Record<string, unknown> = { username: r.u, password: r.p, notes: r.n };
      const otp = dbFileOtpSchema.safeParse(r.o);
      if (otp.success) out.otp = otpFromDB(otp.data);
      const customFields = customFieldsFromDB(r.c);
      if (customFields) out.customFields = customFields;
      organisationFromDB(out, r);
      return succeeded(out as FilePasswordDecrypted);
    }
    case "note": {
      const m = unpackAs(bytes, dbFileDataDecryptedNoteSchema);
      if (!m.success) return m;
      const out: Record<string, unknown> = { notes: m.result!.n };
      organisationFromDB(out, m.result!);
      return succeeded(out as FileNoteDecrypted);
    }
    case "2fa": {
      const m = unpackAs(bytes, dbFileDataDecrypted2FASchema);
      if (!m.success) return m;
      const out: Record<string, unknown> = otpFromDB(m.result!);
      organisationFromDB(out, m.result!);
      return succeeded(out as File2FADecrypted);
    }
  }
}

export function fileConvertFromDBEncryptedFileKeyData(bytes: Uint8Array): Result<FileFileKeyDataEncrypted> {
  const m = unpackAs(bytes, dbFileFileKeyDataSchema);
  if (!m.success) return m;
  const { k, nk, nd, p } = m.result!;
  const out: FileFileKeyDataEncrypted = { encryptedFileKey: k, nonceForKey: nk, nonceForData: nd };
  if (p !== undefined) out.ap_encryptPk = p;
  return succeeded(out);
}
