// The vault's file records in their two forms: the working form held in memory, and the
// stored form (three MessagePack byte strings with one-letter keys) kept by the server.
// Plain values travel unencrypted so lists and search work without keys; decrypted values
// only ever leave the phone encrypted under the file's own key.
import { z } from "zod";
import { FILE_TYPES, fileMetaSchema, fileTypeSchema } from "../core/protocol/files";
import { bytesSchema } from "../core/wire";

export { FILE_TYPES };
export type FileType = (typeof FILE_TYPES)[number];
export const linkedFileTypeSchema = fileTypeSchema;

export function isFileType(value: unknown): value is FileType {
  return typeof value === "string" && (FILE_TYPES as readonly string[]).includes(value);
}

const READABLE: Record<FileType, string> = { password: "password", note: "note", "2fa": "authenticator" };

/** The word the user reads for a type; nothing for any other text. */
export function getReadableFileType(type: string): string | undefined {
  return isFileType(type) ? READABLE[type] : undefined;
}

export const file2FAProtocolSchema = z.enum(["totp", "hotp"]);
export type File2FAProtocol = z.infer<typeof file2FAProtocolSchema>;

// ---- working form -------------------------------------------------------------------------

/** An item's version tag and times, as the server gives them. */
export const linkedFileMetaSchema = fileMetaSchema;
export type FileMeta = z.infer<typeof linkedFileMetaSchema>;

// Every value added after the first stored forms is optional, written only when set and
// read as absent when missing, so items written before read as they were and readers that do
// not know a value drop it. docs/items.md lists every stored key.

/** Most further addresses and custom fields of one login: room for any import, a bound for every reader. */
export const MAX_EXTRA_URLS = 50;
export const MAX_CUSTOM_FIELDS = 100;

export const filePasswordPlainSchema = z.object({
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
export const fileOrganisationSchema = z.object({
  /** The name of the folder the person put the item in; absent or "" when in none. */
  folder: z.string().optional(),
  favourite: z.boolean().optional(),
});
export type FileOrganisation = z.infer<typeof fileOrganisationSchema>;

export const CUSTOM_FIELD_KINDS = ["text", "hidden"] as const;
export type CustomFieldKind = (typeof CUSTOM_FIELD_KINDS)[number];
export const fileCustomFieldSchema = z.object({ name: z.string(), value: z.string(), kind: z.enum(CUSTOM_FIELD_KINDS) });
export type FileCustomField = z.infer<typeof fileCustomFieldSchema>;
export const file2FAPlainSchema = z.object({
  label: z.string(),
  issuer: z.string().nullish(),
  protocol: file2FAProtocolSchema.nullish(),
  counter: z.number().int().nullish(),
});
// Code parameters other than the defaults (SHA-1, 6 digits, 30 s). They are written only
// for an entry whose source named other values, so default entries keep the plain stored
// form, and readers that do not know them simply drop them.
export const OTP_ALGORITHMS = ["SHA1", "SHA256", "SHA512", "MD5"] as const;
export type OtpAlgorithm = (typeof OTP_ALGORITHMS)[number];
export const OTP_DEFAULTS = { algorithm: "SHA1", digits: 6, period: 30 } as const;
export const OTP_DIGITS_MIN = 6;
export const OTP_DIGITS_MAX = 8;

/** A time-based code's secret (Base32) and the parameters it was given, if not the defaults. */
export const fileOtpSettingsSchema = z.object({
  secret: z.string(),
  algorithm: z.enum(OTP_ALGORITHMS).optional(),
  digits: z.number().int().min(OTP_DIGITS_MIN).max(OTP_DIGITS_MAX).optional(),
  period: z.number().int().positive().optional(),
});
export type FileOtpSettings = z.infer<typeof fileOtpSettingsSchema>;

export const file2FADecryptedSchema = fileOtpSettingsSchema.extend(fileOrganisationSchema.shape);

export const filePasswordDecryptedSchema = z
  .object({
    username: z.string(),
    password: z.string(),
    notes: z.string(),
    /** The login's own one-time code. */
    otp: fileOtpSettingsSchema.optional(),
    customFields: z.array(fileCustomFieldSchema).max(MAX_CUSTOM_FIELDS).optional(),
  })
  .extend(fileOrganisationSchema.shape);
export const fileNotePlainSchema = z.object({ title: z.string() });
export const fileNoteDecryptedSchema = z.object({ notes: z.string() }).extend(fileOrganisationSchema.shape);

export type FilePasswordPlain = z.infer<typeof filePasswordPlainSchema>;
export type FilePasswordDecrypted = z.infer<typeof filePasswordDecryptedSchema>;
export type FileNotePlain = z.infer<typeof fileNotePlainSchema>;
export type FileNoteDecrypted = z.infer<typeof fileNoteDecryptedSchema>;
export type File2FAPlain = z.infer<typeof file2FAPlainSchema>;
export type File2FADecrypted = z.infer<typeof file2FADecryptedSchema>;

export type PlainOf = { password: FilePasswordPlain; note: FileNotePlain; "2fa": File2FAPlain };
export type DecryptedOf = { password: FilePasswordDecrypted; note: FileNoteDecrypted; "2fa": File2FADecrypted };

/** What an editor produces and what adding and updating take, tagged by type. */
export type FileValues<T extends FileType = FileType> = T extends FileType
  ? { type: T; plain: PlainOf[T]; decrypted: DecryptedOf[T] }
  : never;
export type FilePasswordValues = FileValues<"password">;
export type File2FAValues = FileValues<"2fa">;

/** The key material of one file in clear. */
export type FileFileKeyData = {
  fileKey: Uint8Array;
  nonceForKey: Uint8Array;
  nonceForData: Uint8Array;
  /** Set when a linked device encrypted the file key for this user: that device's public key. */
  ap_encryptPk?: Uint8Array;
};

export type FileFileKeyDataEncrypted = Omit<FileFileKeyData, "fileKey"> & { encryptedFileKey: Uint8Array };

/**
 * One file in memory. Password and note list entries carry no `decrypted` nor `fileKeyData`;
 * records fetched for an editor, returned by add or update, and authenticator entries do.
 */
export type FileRecord<T extends FileType = FileType> = T extends FileType
  ? Omit<FileMeta, "type"> & { type: T; plain: PlainOf[T]; decrypted?: DecryptedOf[T]; fileKeyData?: FileFileKeyData }
  : never;
export type File2FA = FileRecord<"2fa">;

/** A file whose secret values are at hand (opened for an editor, or an authenticator entry). */
export type FileDecryptedFull<T extends FileType = FileType> = FileRecord<T> & {
  decrypted: DecryptedOf[T];
  fileKeyData: FileFileKeyData;
};

export const WORKING_PLAIN: Record<FileType, z.ZodType> = {
  password: filePasswordPlainSchema,
  note: fileNotePlainSchema,
  "2fa": file2FAPlainSchema,
};
export const WORKING_DECRYPTED: Record<FileType, z.ZodType> = {
  password: filePasswordDecryptedSchema,
  note: fileNoteDecryptedSchema,
  "2fa": file2FADecryptedSchema,
};

// ---- stored form --------------------------------------------------------------------------
// One-letter keys; `u` is the URL in a password's plain map and the username in its secret map.

// Optional keys are read as unknown and checked one by one (fileConvert.ts): a value of a form
// this version does not know is dropped, the rest of the item still reads.
const optionalValueSchema = z.unknown().optional();

export const dbFileDataPlainPasswordSchema = z.object({ t: z.string(), u: z.string(), w: optionalValueSchema });
export const dbFileDataDecryptedPasswordSchema = z.object({
  u: z.string(),
  p: z.string(),
  n: z.string(),
  o: optionalValueSchema,
  c: optionalValueSchema,
  fd: optionalValueSchema,
  fv: optionalValueSchema,
});
export const dbFileDataPlainNoteSchema = z.object({ t: z.string() });
export const dbFileDataDecryptedNoteSchema = z.object({ n: z.string(), fd: optionalValueSchema, fv: optionalValueSchema });
export const dbFileDataPlain2FASchema = z.object({
  l: z.string(),
  i: z.string().nullish(),
  p: file2FAProtocolSchema.nullish(),
  c: z.number().int().nullish(),
});
// Stored under their own names; read loosely so that a value this version does not know
// makes that one entry show "INVALID" instead of failing the whole list.
export const dbFileDataDecrypted2FASchema = z.object({
  s: z.string(),
  algorithm: z.string().optional(),
  digits: z.number().optional(),
  period: z.number().optional(),
  fd: optionalValueSchema,
  fv: optionalValueSchema,
});
// A login's code (`o` of a password's secret map): the authenticator entry's own secret map.
export const dbFileOtpSchema = z.object({
  s: z.string(),
  algorithm: z.string().optional(),
  digits: z.number().optional(),
  period: z.number().optional(),
});
// One custom field (`c` of a password's secret map is a list of them): name, value, kind.
export const dbFileCustomFieldSchema = z.object({ n: z.string(), v: z.string(), k: z.string() });
export const dbFileFileKeyDataSchema = z.object({
  k: bytesSchema,
  nk: bytesSchema,
  nd: bytesSchema,
  p: bytesSchema.optional(),
});
