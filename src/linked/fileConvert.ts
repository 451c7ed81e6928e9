// Conversions between the working form of a file and its stored MessagePack maps. Maps are
// written with their keys in a fixed order and never sorted; reading drops unknown keys and
// fails on a missing or mistyped one. Nothing here throws.
import type { z } from "zod";
import { invalid, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import {
  TDBFile_DataDecrypted_2FA,
  TDBFile_DataDecrypted_Note,
  TDBFile_DataDecrypted_Password,
  TDBFile_DataPlain_2FA,
  TDBFile_DataPlain_Note,
  TDBFile_DataPlain_Password,
  TDBFile_CustomField,
  TDBFile_FileKeyData,
  TDBFile_Otp,
  WORKING_DECRYPTED,
  WORKING_PLAIN,
  isFileType,
  type DecryptedOf,
  type PlainOf,
  type TFileType,
  type TFile_2FA_Decrypted,
  type TFile_2FA_Plain,
  type TFile_CustomField,
  type TFile_FileKeyData_Encrypted,
  type TFile_Organisation,
  type TFile_OtpSettings,
  type TFile_Note_Decrypted,
  type TFile_Note_Plain,
  type TFile_Password_Decrypted,
  type TFile_Password_Plain,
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

function otpToDB(o: TFile_OtpSettings): Record<string, string | number> {
  const map: Record<string, string | number> = { s: o.secret };
  if (o.algorithm !== undefined) map.algorithm = o.algorithm;
  if (o.digits !== undefined) map.digits = o.digits;
  if (o.period !== undefined) map.period = o.period;
  return map;
}

function otpFromDB(m: { s: string; algorithm?: string; digits?: number; period?: number }): TFile_OtpSettings {
  const out: Record<string, string | number> = { secret: m.s };
  if (m.algorithm !== undefined) out.algorithm = m.algorithm;
  if (m.digits !== undefined) out.digits = m.digits;
  if (m.period !== undefined) out.period = m.period;
  // Read loosely: an algorithm this version does not know makes the code "INVALID", not the item unreadable.
  return out as TFile_OtpSettings;
}

function organisationToDB(map: Record<string, unknown>, d: TFile_Organisation): void {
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

function customFieldsFromDB(value: unknown): TFile_CustomField[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: TFile_CustomField[] = [];
  for (const raw of value) {
    const f = TDBFile_CustomField.safeParse(raw);
    if (!f.success) continue;
    // A kind this version does not know is masked: it may well be a secret.
    out.push({ name: f.data.n, value: f.data.v, kind: f.data.k === "text" ? "text" : "hidden" });
  }
  return out.length > 0 ? out : undefined;
}

export function fileConvert_toDB_dataPlain<T extends TFileType>(type: T, plain: PlainOf[T]): Result<Uint8Array>;
export function fileConvert_toDB_dataPlain(type: string, plain: unknown): Result<Uint8Array>;
export function fileConvert_toDB_dataPlain(type: string, plain: unknown): Result<Uint8Array> {
  if (!isFileType(type)) return notImplemented(type);
  if (!checkWorking(WORKING_PLAIN[type], plain)) return failed(invalid("The plain values do not have their form."));
  switch (type) {
    case "password": {
      const p = plain as TFile_Password_Plain;
      const map: Record<string, unknown> = { t: p.title, u: p.url };
      if (p.extraUrls && p.extraUrls.length > 0) map.w = p.extraUrls;
      return { success: true, result: msgPack(map) };
    }
    case "note": {
      const p = plain as TFile_Note_Plain;
      return { success: true, result: msgPack({ t: p.title }) };
    }
    case "2fa": {
      // All four keys are always written; absent values as nil, an empty issuer stays "".
      const p = plain as TFile_2FA_Plain;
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
  if (!checkWorking(WORKING_DECRYPTED[type], decrypted)) return failed(invalid("The secret values do not have their form."));
  switch (type) {
    case "password": {
      const d = decrypted as TFile_Password_Decrypted;
      const map: Record<string, unknown> = { u: d.username, p: d.password, n: d.notes };
      if (d.otp) map.o = otpToDB(d.otp);
      if (d.customFields && d.customFields.length > 0) map.c = d.customFields.map((f) => ({ n: f.name, v: f.value, k: f.kind }));
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
    case "note": {
      const d = decrypted as TFile_Note_Decrypted;
      const map: Record<string, unknown> = { n: d.notes };
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
    case "2fa": {
      const d = decrypted as TFile_2FA_Decrypted;
      const map: Record<string, unknown> = otpToDB(d);
      organisationToDB(map, d);
      return { success: true, result: msgPack(map) };
    }
  }
}

/** The key map; `p` only when the key was boxed for or by a linked device, never as nil. */
export function fileConvert_toDB_encryptedFileKeyData(data: TFile_FileKeyData_Encrypted): Uint8Array {
  const map: Record<string, Uint8Array> = { k: data.encryptedFileKey, nk: data.nonceForKey, nd: data.nonceForData };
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
      if (!m.success) return m;
      const out: TFile_Password_Plain = { title: m.result!.t, url: m.result!.u };
      const extraUrls = textListFromDB(m.result!.w);
      if (extraUrls) out.extraUrls = extraUrls;
      return succeeded(out);
    }
    case "note": {
      const m = unpackAs(bytes, TDBFile_DataPlain_Note);
      return m.success ? succeeded({ title: m.result.t }) : m;
    }
    case "2fa": {
      const m = unpackAs(bytes, TDBFile_DataPlain_2FA);
      if (!m.success) return m;
      const { l, i, p, c } = m.result!;
      // Nil and missing both read as no value.
      return succeeded({ label: l, issuer: i ?? null, protocol: p ?? null, counter: c ?? null });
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
      if (!m.success) return m;
      const r = m.result!;
      const out: Record<string, unknown> = { username: r.u, password: r.p, notes: r.n };
      const otp = TDBFile_Otp.safeParse(r.o);
      if (otp.success) out.otp = otpFromDB(otp.data);
      const customFields = customFieldsFromDB(r.c);
      if (customFields) out.customFields = customFields;
      organisationFromDB(out, r);
      return succeeded(out as TFile_Password_Decrypted);
    }
    case "note": {
      const m = unpackAs(bytes, TDBFile_DataDecrypted_Note);
      if (!m.success) return m;
      const out: Record<string, unknown> = { notes: m.result!.n };
      organisationFromDB(out, m.result!);
      return succeeded(out as TFile_Note_Decrypted);
    }
    case "2fa": {
      const m = unpackAs(bytes, TDBFile_DataDecrypted_2FA);
      if (!m.success) return m;
      const out: Record<string, unknown> = otpFromDB(m.result!);
      organisationFromDB(out, m.result!);
      return succeeded(out as TFile_2FA_Decrypted);
    }
  }
}

export function fileConvert_fromDB_encryptedFileKeyData(bytes: Uint8Array): Result<TFile_FileKeyData_Encrypted> {
  const m = unpackAs(bytes, TDBFile_FileKeyData);
  if (!m.success) return m;
  const { k, nk, nd, p } = m.result!;
  const out: TFile_FileKeyData_Encrypted = { encryptedFileKey: k, nonceForKey: nk, nonceForData: nd };
  if (p !== undefined) out.ap_encryptPk = p;
  return succeeded(out);
}
