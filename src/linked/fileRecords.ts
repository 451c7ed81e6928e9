// The vault's file records in their two forms: the working form held in memory, and the
// stored form (three MessagePack byte strings with one-letter keys) kept by the server.
// Plain values travel unencrypted so lists and search work without keys; decrypted values
// only ever leave the phone encrypted under the file's own key.
import { z } from "zod";
import { FILE_TYPES, zFileMeta, zFileType } from "../core/protocol/files";
import { zBytes } from "../core/wire";

export { FILE_TYPES };
export type TFileType = (typeof FILE_TYPES)[number];
export const TFileType = zFileType;

export function isFileType(value: unknown): value is TFileType {
  return typeof value === "string" && (FILE_TYPES as readonly string[]).includes(value);
}

const READABLE: Record<TFileType, string> = { password: "password", note: "note", "2fa": "authenticator" };

/** The word the user reads for a type; nothing for any other text. */
export function getReadableFileType(type: string): string | undefined {
  return isFileType(type) ? READABLE[type] : undefined;
}

export const TFile_2FA_Protocol = z.enum(["totp", "hotp"]);
export type TFile_2FA_Protocol = z.infer<typeof TFile_2FA_Protocol>;

// ---- working form -------------------------------------------------------------------------

/** An item's version tag and times, as the server gives them. */
export const TFile_Meta = zFileMeta;
export type TFile_Meta = z.infer<typeof TFile_Meta>;

// Every value added after the first stored forms is optional, written only when set and
// read as absent when missing, so items written before read as they were and readers that do
// not know a value drop it. docs/items.md lists every stored key.

/** Most further addresses and custom fields of one login: room for any import, a bound for every reader. */
export const MAX_EXTRA_URLS = 50;
export const MAX_CUSTOM_FIELDS = 100;

export const TFile_Password_Plain = z.object({
  title: z.string(),
  /** The first address; lists, search and linked devices read it. */
  url: z.string(),
  /**
   * Further addresses. Plain like the first, because a linked device matches a page against
   * the addresses before it may ask the phone for the item's secret values.
   */
  extraUrls: z.array(z.string()).max(MAX_EXTRA_URLS).optional(),
});

/** Where an item is filed and whether it is a favourite: inside every type's secret values. */
export const TFile_Organisation = z.object({
  /** The name of the folder the person put the item in; absent or "" when in none. */
  folder: z.string().optional(),
  favourite: z.boolean().optional(),
});
export type TFile_Organisation = z.infer<typeof TFile_Organisation>;

export const CUSTOM_FIELD_KINDS = ["text", "hidden"] as const;
export type TCustomFieldKind = (typeof CUSTOM_FIELD_KINDS)[number];
export const TFile_CustomField = z.object({ name: z.string(), value: z.string(), kind: z.enum(CUSTOM_FIELD_KINDS) });
export type TFile_CustomField = z.infer<typeof TFile_CustomField>;
export const TFile_2FA_Plain = z.object({
  label: z.string(),
  issuer: z.string().nullish(),
  protocol: TFile_2FA_Protocol.nullish(),
  counter: z.number().int().nullish(),
});
// Code parameters other than the defaults (SHA-1, 6 digits, 30 s). They are written only
// for an entry whose source named other values, so default entries keep the plain stored
// form, and readers that do not know them simply drop them.
export const OTP_ALGORITHMS = ["SHA1", "SHA256", "SHA512", "MD5"] as const;
export type TOtpAlgorithm = (typeof OTP_ALGORITHMS)[number];
export const OTP_DEFAULTS = { algorithm: "SHA1", digits: 6, period: 30 } as const;
export const OTP_DIGITS_MIN = 6;
export const OTP_DIGITS_MAX = 8;

/** A time-based code's secret (Base32) and the parameters it was given, if not the defaults. */
export const TFile_OtpSettings = z.object({
  secret: z.string(),
  algorithm: z.enum(OTP_ALGORITHMS).optional(),
  digits: z.number().int().min(OTP_DIGITS_MIN).max(OTP_DIGITS_MAX).optional(),
  period: z.number().int().positive().optional(),
});
export type TFile_OtpSettings = z.infer<typeof TFile_OtpSettings>;

export const TFile_2FA_Decrypted = TFile_OtpSettings.extend(TFile_Organisation.shape);

export const TFile_Password_Decrypted = z
  .object({
    username: z.string(),
    password: z.string(),
    notes: z.string(),
    /** The login's own one-time code. */
    otp: TFile_OtpSettings.optional(),
    customFields: z.array(TFile_CustomField).max(MAX_CUSTOM_FIELDS).optional(),
  })
  .extend(TFile_Organisation.shape);
export const TFile_Note_Plain = z.object({ title: z.string() });
export const TFile_Note_Decrypted = z.object({ notes: z.string() }).extend(TFile_Organisation.shape);

export type TFile_Password_Plain = z.infer<typeof TFile_Password_Plain>;
export type TFile_Password_Decrypted = z.infer<typeof TFile_Password_Decrypted>;
export type TFile_Note_Plain = z.infer<typeof TFile_Note_Plain>;
export type TFile_Note_Decrypted = z.infer<typeof TFile_Note_Decrypted>;
export type TFile_2FA_Plain = z.infer<typeof TFile_2FA_Plain>;
export type TFile_2FA_Decrypted = z.infer<typeof TFile_2FA_Decrypted>;

export type PlainOf = { password: TFile_Password_Plain; note: TFile_Note_Plain; "2fa": TFile_2FA_Plain };
export type DecryptedOf = { password: TFile_Password_Decrypted; note: TFile_Note_Decrypted; "2fa": TFile_2FA_Decrypted };

/** What an editor produces and what adding and updating take, tagged by type. */
export type TFile_Values<T extends TFileType = TFileType> = T extends TFileType
  ? { type: T; plain: PlainOf[T]; decrypted: DecryptedOf[T] }
  : never;
export type TFile_Password_Values = TFile_Values<"password">;
export type TFile_2FA_Values = TFile_Values<"2fa">;

/** The key material of one file in clear. */
export type TFile_FileKeyData = {
  fileKey: Uint8Array;
  nonceForKey: Uint8Array;
  nonceForData: Uint8Array;
  /** Set when a linked device encrypted the file key for this user: that device's public key. */
  ap_encryptPk?: Uint8Array;
};

export type TFile_FileKeyData_Encrypted = Omit<TFile_FileKeyData, "fileKey"> & { encryptedFileKey: Uint8Array };

/**
 * One file in memory. Password and note list entries carry no `decrypted` nor `fileKeyData`;
 * records fetched for an editor, returned by add or update, and authenticator entries do.
 */
export type TFile<T extends TFileType = TFileType> = T extends TFileType
  ? Omit<TFile_Meta, "type"> & { type: T; plain: PlainOf[T]; decrypted?: DecryptedOf[T]; fileKeyData?: TFile_FileKeyData }
  : never;
export type TFile_2FA = TFile<"2fa">;

/** A file whose secret values are at hand (opened for an editor, or an authenticator entry). */
export type TFile_Decrypted_Full<T extends TFileType = TFileType> = TFile<T> & {
  decrypted: DecryptedOf[T];
  fileKeyData: TFile_FileKeyData;
};

export const WORKING_PLAIN: Record<TFileType, z.ZodType> = {
  password: TFile_Password_Plain,
  note: TFile_Note_Plain,
  "2fa": TFile_2FA_Plain,
};
export const WORKING_DECRYPTED: Record<TFileType, z.ZodType> = {
  password: TFile_Password_Decrypted,
  note: TFile_Note_Decrypted,
  "2fa": TFile_2FA_Decrypted,
};

// ---- stored form --------------------------------------------------------------------------
// One-letter keys; `u` is the URL in a password's plain map and the username in its secret map.

// Optional keys are read as unknown and checked one by one (fileConvert.ts): a value of a form
// this version does not know is dropped, the rest of the item still reads.
const zOptionalValue = z.unknown().optional();

export const TDBFile_DataPlain_Password = z.object({ t: z.string(), u: z.string(), w: zOptionalValue });
export const TDBFile_DataDecrypted_Password = z.object({
  u: z.string(),
  p: z.string(),
  n: z.string(),
  o: zOptionalValue,
  c: zOptionalValue,
  fd: zOptionalValue,
  fv: zOptionalValue,
});
export const TDBFile_DataPlain_Note = z.object({ t: z.string() });
export const TDBFile_DataDecrypted_Note = z.object({ n: z.string(), fd: zOptionalValue, fv: zOptionalValue });
export const TDBFile_DataPlain_2FA = z.object({
  l: z.string(),
  i: z.string().nullish(),
  p: TFile_2FA_Protocol.nullish(),
  c: z.number().int().nullish(),
});
// Stored under their own names; read loosely so that a value this version does not know
// makes that one entry show "INVALID" instead of failing the whole list.
export const TDBFile_DataDecrypted_2FA = z.object({
  s: z.string(),
  algorithm: z.string().optional(),
  digits: z.number().optional(),
  period: z.number().optional(),
  fd: zOptionalValue,
  fv: zOptionalValue,
});
// A login's code (`o` of a password's secret map): the authenticator entry's own secret map.
export const TDBFile_Otp = z.object({
  s: z.string(),
  algorithm: z.string().optional(),
  digits: z.number().optional(),
  period: z.number().optional(),
});
// One custom field (`c` of a password's secret map is a list of them): name, value, kind.
export const TDBFile_CustomField = z.object({ n: z.string(), v: z.string(), k: z.string() });
export const TDBFile_FileKeyData = z.object({
  k: zBytes,
  nk: zBytes,
  nd: zBytes,
  p: zBytes.optional(),
});
