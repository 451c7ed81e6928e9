// The encrypted export file: a fixed header (magic, format version, key derivation and its
// parameters, salt, nonce, box length) and one secret box holding every item as MessagePack.
// The box carries a copy of the header, so a changed header fails even where the key would
// not change. docs/export-format.md describes the bytes for readers without the app.
import { z } from "zod";
import { wirePack, bytesSchema } from "../core/wire";
import { unpackWithin } from "../core/wireShape";
import { cryptoWrappersSecretbox, cryptoWrappersSecretboxOpen } from "../linked/crypto";
import { getSodium } from "../platform/sodium";
import { createKeyFromPassword, PWHASH_MEMLIMIT, PWHASH_OPSLIMIT, PWHASH_SALT_BYTES } from "../recovery/keys/passwordKey";
import {
  CUSTOM_FIELD_KINDS,
  MAX_CUSTOM_FIELDS,
  MAX_EXTRA_URLS,
  OTP_ALGORITHMS,
  OTP_DIGITS_MAX,
  OTP_DIGITS_MIN,
  type File2FADecrypted, file2FADecryptedSchema,
  file2FAPlainSchema,
  fileNoteDecryptedSchema,
  fileNotePlainSchema,
  type CustomFieldKind,
  type FileCustomField,
  type FileOtpSettings,
  type FileValues,
} from "../linked/fileRecords";
import { sameBytes } from "../core/bytes";

/** "VANTOREL" in ASCII. */
export const EXPORT_MAGIC = Uint8Array.from([0x56, 0x41, 0x4e, 0x54, 0x4f, 0x52, 0x45, 0x4c]);
export const EXPORT_FORMAT_VERSION = 1;
/** Argon2id version 1.3 as libsodium's crypto_pwhash computes it. */
export const KDF_ARGON2ID13 = 1;
export const EXPORT_NONCE_BYTES = 24; // crypto_secretbox_NONCEBYTES
export const SECRETBOX_MAC_BYTES = 16; // crypto_secretbox_MACBYTES
export const EXPORT_FILE_EXTENSION = ".vantorel";

const OFF = { magic: 0, version: 8, kdf: 10, ops: 11, mem: 15, salt: 19, nonce: 35, boxLength: 59 } as const;
export const EXPORT_HEADER_BYTES = 63;
/** Enough to tell the magic and the version. */
const PREFIX_BYTES = OFF.kdf;

export type ExportHeader = {
  version: number;
  kdf: number;
  opsLimit: number;
  memLimit: number;
  salt: Uint8Array;
  nonce: Uint8Array;
  boxLength: number;
};

/** Every item of the vault with its values, by kind. */
export type ExportItems = {
  password: FileValues<"password">[];
  note: FileValues<"note">[];
  "2fa": FileValues<"2fa">[];
};

export type ExportReadFailure = "not_export" | "newer_version" | "damaged" | "unsupported_kdf" | "cannot_open";

export const EXPORT_READ_MESSAGES: Record<ExportReadFailure, string> = {
  not_export: "This file is not a Vantorel export.",
  newer_version: "This file was made by a newer version of Vantorel.",
  damaged: "This file is damaged or incomplete.",
  unsupported_kdf: "This file was sealed with settings this version of Vantorel cannot open.",
  cannot_open: "Wrong passphrase, or the file is damaged.",
};

export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; failure: ExportReadFailure };

const fail = <T>(failure: ExportReadFailure): ReadOutcome<T> => ({ ok: false, failure });

// ---- the payload --------------------------------------------------------------------------

/** Most entries a file may hold, of all kinds together: ten times an account's item quota. */
export const MAX_EXPORT_ENTRIES = 100_000;
/** Most fields of one entry (a login with every optional value has thirteen). */
const MAX_ENTRY_FIELDS = 16;
/** Most values in the lists inside one entry: further addresses, and custom fields as triples. */
const MAX_ENTRY_LIST_VALUES = MAX_EXTRA_URLS + 3 * MAX_CUSTOM_FIELDS;
/** The largest box a reader opens; a phone could not hold more in memory next to its vault. */
export const MAX_EXPORT_BOX_BYTES = 256 * 1024 * 1024;
// The payload is a map of lists of flat maps, whose only containers are a login's two lists of
// texts; anything deeper or larger than that is damage, refused before the decoder builds it
// (a few bytes can ask for millions of values).
const PAYLOAD_BOUNDS = {
  maxDepth: 4,
  maxContainers: 4 + MAX_EXPORT_ENTRIES * 3,
  maxItems: 10 + MAX_EXPORT_ENTRIES * (1 + 2 * MAX_ENTRY_FIELDS + MAX_ENTRY_LIST_VALUES),
  maxMapEntries: MAX_ENTRY_FIELDS,
  maxListEntries: MAX_EXPORT_ENTRIES,
};

// Each entry is its kind's plain and secret values side by side, under their working names;
// a login's code and custom fields are flattened so that every entry stays a flat map.
const TOrganisation = { folder: z.string().optional(), favourite: z.boolean().optional() };
const payloadPasswordSchema = z.object({
  title: z.string(),
  url: z.string(),
  username: z.string(),
  password: z.string(),
  notes: z.string(),
  extraUrls: z.array(z.string()).max(MAX_EXTRA_URLS).optional(),
  otpSecret: z.string().optional(),
  otpAlgorithm: z.enum(OTP_ALGORITHMS).optional(),
  otpDigits: z.number().int().min(OTP_DIGITS_MIN).max(OTP_DIGITS_MAX).optional(),
  otpPeriod: z.number().int().positive().optional(),
  /** Kind, name and value of each field in turn. */
  customFields: z
    .array(z.string())
    .max(3 * MAX_CUSTOM_FIELDS)
    .refine((a) => a.length % 3 === 0 && a.every((v, i) => i % 3 !== 0 || (CUSTOM_FIELD_KINDS as readonly string[]).includes(v)))
    .optional(),
  ...TOrganisation,
});
const payloadNoteSchema = fileNotePlainSchema.extend(fileNoteDecryptedSchema.shape);
const payloadAuthenticatorSchema = file2FAPlainSchema.required().extend(file2FADecryptedSchema.shape);
const payloadSchema = z.object({
  header: bytesSchema,
  made_at: z.string(),
  passwords: z.array(payloadPasswordSchema),
  notes: z.array(payloadNoteSchema),
  authenticators: z.array(payloadAuthenticatorSchema),
});
export type ExportPayload = z.infer<typeof payloadSchema>;

/** Folder and favourite, only where the item has them, as the stored form keeps them. */
function organisationOf(d: { folder?: string; favourite?: boolean }): { folder?: string; favourite?: boolean } {
  const out: { folder?: string; favourite?: boolean } = {};
  if (d.folder !== undefined) out.folder = d.folder;
  if (d.favourite !== undefined) out.favourite = d.favourite;
  return out;
}

function payloadOf(items: ExportItems, header: Uint8Array, madeAt: string): ExportPayload {
  return {
    header,
    made_at: madeAt,
    passwords: items.password.map((v) => {
      const d = v.decrypted;
      const entry: z.infer<typeof payloadPasswordSchema> = {
        title: v.plain.title,
        url: v.plain.url,
        username: d.username,
        password: d.password,
        notes: d.notes,
      };
      if (v.plain.extraUrls !== undefined) entry.extraUrls = v.plain.extraUrls;
      if (d.otp) {
        entry.otpSecret = d.otp.secret;
        if (d.otp.algorithm !== undefined) entry.otpAlgorithm = d.otp.algorithm;
        if (d.otp.digits !== undefined) entry.otpDigits = d.otp.digits;
        if (d.otp.period !== undefined) entry.otpPeriod = d.otp.period;
      }
      if (d.customFields !== undefined) entry.customFields = d.customFields.flatMap((f) => [f.kind, f.name, f.value]);
      return { ...entry, ...organisationOf(d) };
    }),
    notes: items.note.map((v) => ({ title: v.plain.title, notes: v.decrypted.notes, ...organisationOf(v.decrypted) })),
    authenticators: items["2fa"].map((v) => {
      const entry: Record<string, unknown> = {
        label: v.plain.label,
        issuer: v.plain.issuer ?? null,
        protocol: v.plain.protocol ?? null,
        counter: v.plain.counter ?? null,
        secret: v.decrypted.secret,
      };
      // Only the parameters the entry has, as the stored form keeps them.
      for (const k of ["algorithm", "digits", "period"] as const) if (v.decrypted[k] !== undefined) entry[k] = v.decrypted[k];
      return { ...entry, ...organisationOf(v.decrypted) } as z.infer<typeof payloadAuthenticatorSchema>;
    }),
  };
}

function itemsOf(p: ExportPayload): ExportItems {
  return {
    password: p.passwords.map((e) => {
      const plain: FileValues<"password">["plain"] = { title: e.title, url: e.url };
      if (e.extraUrls !== undefined) plain.extraUrls = e.extraUrls;
      const decrypted: FileValues<"password">["decrypted"] = { username: e.username, password: e.password, notes: e.notes, ...organisationOf(e) };
      if (e.otpSecret !== undefined) {
        const otp: FileOtpSettings = { secret: e.otpSecret };
        if (e.otpAlgorithm !== undefined) otp.algorithm = e.otpAlgorithm;
        if (e.otpDigits !== undefined) otp.digits = e.otpDigits;
        if (e.otpPeriod !== undefined) otp.period = e.otpPeriod;
        decrypted.otp = otp;
      }
      if (e.customFields !== undefined) {
        const fields: FileCustomField[] = [];
        for (let i = 0; i < e.customFields.length; i += 3) {
          fields.push({ kind: e.customFields[i] as CustomFieldKind, name: e.customFields[i + 1], value: e.customFields[i + 2] });
        }
        decrypted.customFields = fields;
      }
      return { type: "password", plain, decrypted };
    }),
    note: p.notes.map((e) => ({ type: "note", plain: { title: e.title }, decrypted: { notes: e.notes, ...organisationOf(e) } })),
    "2fa": p.authenticators.map((e) => {
      const decrypted: File2FADecrypted = { secret: e.secret, ...organisationOf(e) };
      if (e.algorithm !== undefined) decrypted.algorithm = e.algorithm;
      if (e.digits !== undefined) decrypted.digits = e.digits;
      if (e.period !== undefined) decrypted.period = e.period;
      return { type: "2fa", plain: { label: e.label, issuer: e.issuer, protocol: e.protocol, counter: e.counter }, decrypted };
    }),
  };
}

// ---- the header ---------------------------------------------------------------------------

export function encodeHeader(h: ExportHeader): Uint8Array {
  if (h.salt.length !== PWHASH_SALT_BYTES || h.nonce.length !== EXPORT_NONCE_BYTES) throw new Error("export header: wrong salt or nonce size");
  const out = new Uint8Array(EXPORT_HEADER_BYTES);
  const view = new DataView(out.buffer);
  out.set(EXPORT_MAGIC, OFF.magic);
  view.setUint16(OFF.version, h.version);
  view.setUint8(OFF.kdf, h.kdf);
  view.setUint32(OFF.ops, h.opsLimit);
  view.setUint32(OFF.mem, h.memLimit);
  out.set(h.salt, OFF.salt);
  out.set(h.nonce, OFF.nonce);
  view.setUint32(OFF.boxLength, h.boxLength);
  return out;
}


/**
 * The header of a file, checked as far as it can be without the passphrase: what it is, its
 * version (before anything else, so a newer file says so), the derivation this version can
 * run, and a box of exactly the stated length.
 */
export function readExportHeader(file: Uint8Array): ReadOutcome<ExportHeader> {
  if (file.length < EXPORT_MAGIC.length || !sameBytes(file.subarray(0, EXPORT_MAGIC.length), EXPORT_MAGIC)) return fail("not_export");
  if (file.length < PREFIX_BYTES) return fail("damaged");
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint16(OFF.version);
  if (version > EXPORT_FORMAT_VERSION) return fail("newer_version");
  if (version !== EXPORT_FORMAT_VERSION || file.length < EXPORT_HEADER_BYTES) return fail("damaged");
  const header: ExportHeader = {
    version,
    kdf: view.getUint8(OFF.kdf),
    opsLimit: view.getUint32(OFF.ops),
    memLimit: view.getUint32(OFF.mem),
    salt: file.slice(OFF.salt, OFF.salt + PWHASH_SALT_BYTES),
    nonce: file.slice(OFF.nonce, OFF.nonce + EXPORT_NONCE_BYTES),
    boxLength: view.getUint32(OFF.boxLength),
  };
  // The app's one derivation has fixed parameters; other values would need another key.
  if (header.kdf !== KDF_ARGON2ID13 || header.opsLimit !== PWHASH_OPSLIMIT || header.memLimit !== PWHASH_MEMLIMIT) {
    return fail("unsupported_kdf");
  }
  if (header.boxLength < SECRETBOX_MAC_BYTES || header.boxLength > MAX_EXPORT_BOX_BYTES || file.length !== EXPORT_HEADER_BYTES + header.boxLength) return fail("damaged");
  return { ok: true, value: header };
}

// ---- sealing and opening ------------------------------------------------------------------

/**
 * The file's bytes for the items, sealed under a key derived from the passphrase with `salt`
 * (the caller's derivation, so tests and the app share one path) and a fresh `nonce`.
 */
export function sealExportFile(args: {
  items: ExportItems;
  key: Uint8Array;
  salt: Uint8Array;
  nonce: Uint8Array;
  madeAt: string;
}): Uint8Array | undefined {
  const base = { version: EXPORT_FORMAT_VERSION, kdf: KDF_ARGON2ID13, opsLimit: PWHASH_OPSLIMIT, memLimit: PWHASH_MEMLIMIT, salt: args.salt, nonce: args.nonce };
  // The header holds the box length and the box holds the header: every header field has a
  // fixed size, so the payload's length does not depend on the length written into it.
  const draft = wirePack(payloadOf(args.items, new Uint8Array(EXPORT_HEADER_BYTES), args.madeAt));
  const header = encodeHeader({ ...base, boxLength: draft.length + SECRETBOX_MAC_BYTES });
  const payload = wirePack(payloadOf(args.items, header, args.madeAt));
  if (payload.length !== draft.length) return undefined;
  const box = cryptoWrappersSecretbox(payload, args.nonce, args.key);
  if (!box.success) return undefined;
  const out = new Uint8Array(EXPORT_HEADER_BYTES + box.result.length);
  out.set(header, 0);
  out.set(box.result, EXPORT_HEADER_BYTES);
  return out;
}

/** The items of a file whose header has been read, with the key derived from its salt. */
export function openExportFile(file: Uint8Array, key: Uint8Array): ReadOutcome<ExportItems & { madeAt: string }> {
  const header = readExportHeader(file);
  if (!header.ok) return header;
  const opened = cryptoWrappersSecretboxOpen(file.subarray(EXPORT_HEADER_BYTES), header.value.nonce, key, true);
  if (!opened.success) return fail("cannot_open");
  let decoded: unknown;
  try {
    decoded = unpackWithin(opened.result, PAYLOAD_BOUNDS);
  } catch {
    return fail("damaged");
  }
  const parsed = payloadSchema.safeParse(decoded);
  if (!parsed.success) return fail("damaged");
  if (!sameBytes(parsed.data.header, file.subarray(0, EXPORT_HEADER_BYTES))) return fail("damaged");
  return { ok: true, value: { ...itemsOf(parsed.data), madeAt: parsed.data.made_at } };
}

/** Seals the items under the passphrase with a fresh salt and nonce; undefined when a step fails. */
export async function sealWithPassphrase(items: ExportItems, passphrase: string, now: Date): Promise<Uint8Array | undefined> {
  const key = await createKeyFromPassword(passphrase);
  if (!key.success) return undefined;
  const { hashedPassword, salt } = key.result;
  try {
    return sealExportFile({ items, key: hashedPassword, salt, nonce: getSodium().randombytes_buf(EXPORT_NONCE_BYTES), madeAt: now.toISOString() });
  } finally {
    hashedPassword.fill(0);
  }
}

/** Opens a file with the passphrase; the header is checked before the (slow) derivation. */
export async function openWithPassphrase(file: Uint8Array, passphrase: string): Promise<ReadOutcome<ExportItems & { madeAt: string }>> {
  const header = readExportHeader(file);
  if (!header.ok) return header;
  const key = await createKeyFromPassword(passphrase, header.value.salt);
  if (!key.success) return fail("cannot_open");
  try {
    return openExportFile(file, key.result.hashedPassword);
  } finally {
    key.result.hashedPassword.fill(0);
  }
}

/** `vantorel-export-YYYY-MM-DD.vantorel`, by the phone's own calendar. */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `vantorel-export-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}${EXPORT_FILE_EXTENSION}`;
}

export function itemCounts(items: ExportItems): { password: number; note: number; "2fa": number } {
  return { password: items.password.length, note: items.note.length, "2fa": items["2fa"].length };
}
