// Authenticator apps' backups, from their documented formats: Aegis (plain, or encrypted with a
// scrypt password slot and AES-256-GCM, as its vault documentation describes), 2FAS `.2fas`
// (plain, or encrypted: PBKDF2-SHA256 and AES-256-GCM), andOTP (plain JSON, or encrypted:
// PBKDF2-SHA1 and AES-256-GCM) and Ente Auth's encrypted export (Argon2id and XChaCha20-Poly1305).
import { gcm } from "@noble/ciphers/aes.js";
import { argon2 } from "../../platform/argon2";
import { concatBytes } from "@noble/hashes/utils.js";
import { fromBase64, fromHex, utf8, utf8Text } from "./bytes";
import {
  damaged,
  isRecord,
  jsonOf,
  ok,
  parseJson,
  step,
  str,
  wrongPassphrase,
  type ImportFile,
  type ImportFormat,
  type ImportItem,
  type ImportSkipped,
  type ParseContext,
  type ParseOutcome,
} from "./model";
import { readOtp } from "./otp";
import { SECRETSTREAM_HEADER_BYTES, SECRETSTREAM_TAG_FINAL, secretstreamOpenOne } from "./secretstream";
import { readOtpLinks } from "./otpauthText";

/**
 * Opens one AES-GCM message whose 16-byte tag is the last part of `sealed`, the layout noble
 * expects. A wrong key and altered bytes both make decrypt throw, and both come back as undefined,
 * so callers can't tell them apart. Aegis keeps its tags in separate fields and has to append them
 * first; 2FAS and andOTP data is passed as stored.
 */
function gcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array | undefined {
  try {
    return gcm(key, nonce).decrypt(sealed);
  } catch {
    return undefined;
  }
}

/**
 * `name` is used only to report a skipped entry; the item itself is built from the other fields.
 * `otp` has the type of readOtp's own argument, so a change there shows up in each format's
 * mapping.
 */
type EntryArgs = { name: string; label: string; issuer: string; notes: string; folder: string; favourite: boolean; otp: Parameters<typeof readOtp>[0] };

/**
 * Puts each entry into exactly one of the two lists, both owned by the caller. An entry whose code
 * settings readOtp rejects is reported with the reason, and the rest of the backup still imports.
 */
function entry(a: EntryArgs, items: ImportItem[], skipped: ImportSkipped[]): void {
  const r = readOtp(a.otp);
  if (!r.ok) skipped.push({ name: a.name, reason: r.reason });
  else items.push({ kind: "authenticator", label: a.label, issuer: a.issuer, otp: r.otp, notes: a.notes, folder: a.folder, favourite: a.favourite });
}

// ---- Aegis ----------------------------------------------------------------------------------

const isAegis = (j: unknown): j is Record<string, unknown> & { header: Record<string, unknown> } =>
  isRecord(j) && j.version === 1 && isRecord(j.header) && "slots" in j.header && "db" in j;

/**
 * Shared by plain and encrypted vaults. After decryption `db` is whatever the JSON held, so its
 * shape is checked here and not by the callers.
 */
async function aegisEntries(db: unknown, ctx: ParseContext): Promise<ParseOutcome> {
  if (!isRecord(db) || !Array.isArray(db.entries)) return damaged("no entries");
  const groups = new Map<string, string>();
  // Entries refer to groups by uuid, so the names are collected before the loop. A later group
  // with the same uuid replaces the earlier one.
  if (Array.isArray(db.groups)) for (const g of db.groups.filter(isRecord)) groups.set(str(g.uuid), str(g.name));
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  for (let i = 0; i < db.entries.length; i++) {
    await step(ctx, i, db.entries.length);
    const e: unknown = db.entries[i];
    if (!isRecord(e) || !isRecord(e.info)) continue;
    const name = str(e.name);
    const issuer = str(e.issuer);
    // Ids with no group in the map drop out, and the first name left becomes the folder. With
    // groups ["a", "b"] where only "b" is known as "Work", the folder is "Work".
    const groupNames = Array.isArray(e.groups) ? e.groups.map((g) => groups.get(str(g)) ?? "").filter((g) => g !== "") : [];
    // The number casts below check nothing at run time: digits, period and counter reach readOtp
    // just as the JSON had them.
    const info = e.info;
    entry(
      {
        name: issuer ? `${issuer} (${name})` : name,
        label: name,
        issuer,
        notes: str(e.note),
        folder: groupNames[0] ?? "",
        favourite: e.favorite === true,
        otp: { secret: str(info.secret), type: str(e.type), algorithm: str(info.algo) || undefined, digits: info.digits as number, period: info.period as number, counter: info.counter as number },
      },
      items,
      skipped,
    );
  }
  return ok(items, skipped);
}

/**
 * Works through two layers: the passphrase and a slot's salt give a slot key, the slot key opens
 * the master key, and the master key opens the database. Several password slots can wrap the same
 * master key, so each is tried until one opens.
 */
async function aegisOpen(j: Record<string, unknown> & { header: Record<string, unknown> }, ctx: ParseContext): Promise<ParseOutcome> {
  const slots = Array.isArray(j.header.slots) ? j.header.slots.filter(isRecord) : [];
  const params = isRecord(j.header.params) ? j.header.params : undefined;
  // This nonce and tag belong to the database. Each slot has its own pair under key_params, and
  // mixing them up would make every decryption fail.
  const nonce = params && fromHex(str(params.nonce));
  const tag = params && fromHex(str(params.tag));
  const db = fromBase64(str(j.db));
  if (!nonce || !tag || !db) return damaged("header");
  // Type 1 is a password slot; the others (raw key, biometrics) need the phone that made the file.
  const passwordSlots = slots.filter((s) => s.type === 1);
  if (passwordSlots.length === 0) return { ok: false, failure: "refused", message: "This Aegis vault has no password slot, so it can only be opened on the phone that made it." };
  for (const slot of passwordSlots) {
    const salt = fromHex(str(slot.salt));
    const sealedKey = fromHex(str(slot.key));
    const kp = isRecord(slot.key_params) ? slot.key_params : {};
    const slotNonce = fromHex(str(kp.nonce));
    const slotTag = fromHex(str(kp.tag));
    if (!salt || !sealedKey || !slotNonce || !slotTag) return damaged("slot");
    let slotKey: Uint8Array;
    try {
      // The scrypt cost settings come from the file. Number turns a missing one into NaN, and an
      // error thrown by the derivation is reported as damage, not as a wrong passphrase.
      slotKey = await ctx.kdf.derive({ kind: "scrypt", password: utf8(ctx.passphrase), salt, n: Number(slot.n), r: Number(slot.r), p: Number(slot.p), length: 32 });
    } catch {
      return damaged("slot settings");
    }
    // A failure here means only that the passphrase doesn't fit this slot, so the loop moves on to
    // the next one.
    const master = gcmOpen(slotKey, slotNonce, concatBytes(sealedKey, slotTag));
    if (!master) continue;
    const plain = gcmOpen(master, nonce, concatBytes(db, tag));
    const text = plain && utf8Text(plain);
    if (!text) return wrongPassphrase();
    return aegisEntries(parseJson(text), ctx);
  }
  // Reached only when none of the password slots opened.
  return wrongPassphrase();
}

export const aegisFormat: ImportFormat = {
  id: "aegis",
  name: "Aegis vault",
  detect: (file) => (isAegis(jsonOf(file)) ? 0.95 : 0),
  // The type of `db` tells the two forms apart: a string is base64 of the sealed database, while a
  // plain vault has the object itself. parse makes the same test, so the two must change together.
  encrypted: (file) => {
    const j = jsonOf(file);
    return isAegis(j) && typeof j.db === "string";
  },
  async parse(file, ctx) {
    const j = jsonOf(file);
    if (!isAegis(j)) return damaged();
    return typeof j.db === "string" ? aegisOpen(j, ctx) : aegisEntries(j.db, ctx);
  },
};

// ---- 2FAS -----------------------------------------------------------------------------------

const isTwoFas = (j: unknown): j is Record<string, unknown> => isRecord(j) && Array.isArray(j.services) && typeof j.schemaVersion === "number";

export const TWOFAS_PBKDF2_ITERATIONS = 10_000;

/**
 * `groups` is a separate argument because an encrypted backup seals only the services; the group
 * names stay readable in the outer JSON.
 */
async function twoFasServices(services: unknown[], groups: unknown, ctx: ParseContext): Promise<ParseOutcome> {
  const groupNames = new Map<string, string>();
  if (Array.isArray(groups)) for (const g of groups.filter(isRecord)) groupNames.set(str(g.id), str(g.name));
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  for (let i = 0; i < services.length; i++) {
    await step(ctx, i, services.length);
    const s: unknown = services[i];
    if (!isRecord(s)) continue;
    const otp = isRecord(s.otp) ? s.otp : {};
    const name = str(s.name);
    // The account falls back to the label, and the item's label then falls back to the service
    // name. Service "GitHub" with account "ann" and no issuer gives label "ann", issuer "GitHub"
    // and, if skipped, the name "GitHub (ann)".
    const account = str(otp.account) || str(otp.label);
    entry(
      {
        name: account ? `${name} (${account})` : name,
        label: account || name,
        issuer: str(otp.issuer) || name,
        notes: "",
        folder: groupNames.get(str(s.groupId)) ?? "",
        favourite: false,
        otp: { secret: str(s.secret), type: str(otp.tokenType) || "totp", algorithm: str(otp.algorithm) || undefined, digits: otp.digits as number, period: otp.period as number, counter: otp.counter as number },
      },
      items,
      skipped,
    );
  }
  return ok(items, skipped);
}

/**
 * The sealed text is three base64 parts joined by colons, in the order data, salt, IV. The data
 * ends with the GCM tag, so fewer than 16 bytes can't be a sealed message and is refused before
 * the key derivation.
 */
async function twoFasOpen(j: Record<string, unknown>, ctx: ParseContext): Promise<ParseOutcome> {
  const parts = str(j.servicesEncrypted).split(":");
  if (parts.length !== 3) return damaged("servicesEncrypted");
  const [sealed, salt, iv] = parts.map((p) => fromBase64(p));
  if (!sealed || !salt || !iv || sealed.length < 16) return damaged("servicesEncrypted");
  // The iteration count is our constant, not read from the file; another value would derive
  // another key and no backup would open.
  const key = await ctx.kdf.derive({ kind: "pbkdf2", hash: "SHA-256", password: utf8(ctx.passphrase), salt, iterations: TWOFAS_PBKDF2_ITERATIONS, length: 32 });
  const plain = gcmOpen(key, iv, sealed);
  const text = plain && utf8Text(plain);
  if (!text) return wrongPassphrase();
  const services = parseJson(text);
  return Array.isArray(services) ? twoFasServices(services, j.groups, ctx) : damaged("services");
}

export const twoFasFormat: ImportFormat = {
  id: "2fas",
  name: "2FAS backup",
  detect: (file) => (isTwoFas(jsonOf(file)) ? 0.95 : 0),
  // Must stay the same test as in parse, or a file could be announced as plain and then need a
  // passphrase.
  encrypted: (file) => {
    const j = jsonOf(file);
    return isTwoFas(j) && typeof j.servicesEncrypted === "string" && j.servicesEncrypted !== "";
  },
  async parse(file, ctx) {
    const j = jsonOf(file);
    if (!isTwoFas(j)) return damaged();
    if (typeof j.servicesEncrypted === "string" && j.servicesEncrypted !== "") return twoFasOpen(j, ctx);
    return twoFasServices(j.services as unknown[], j.groups, ctx);
  },
};

// ---- andOTP ---------------------------------------------------------------------------------

const isAndOtpEntry = (e: unknown) => isRecord(e) && typeof e.secret === "string" && typeof e.type === "string" && ("label" in e || "issuer" in e);
/**
 * The length check matters because `every` is true for an empty array, so any file holding just []
 * would otherwise be claimed as andOTP.
 */
const isAndOtp = (j: unknown): j is unknown[] => Array.isArray(j) && j.length > 0 && j.every(isAndOtpEntry);

/**
 * Both callers have passed the list through isAndOtp, which is what makes the cast of each element
 * to a record hold.
 */
async function andOtpEntries(list: unknown[], ctx: ParseContext): Promise<ParseOutcome> {
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  for (let i = 0; i < list.length; i++) {
    await step(ctx, i, list.length);
    const e = list[i] as Record<string, unknown>;
    const label = str(e.label);
    const issuer = str(e.issuer);
    // The first tag becomes the folder, and with two or more the whole list also goes into the
    // notes. Tags ["work", "mail"] give folder "work" and notes "Tags: work, mail"; a single tag
    // leaves no note.
    const tags = Array.isArray(e.tags) ? e.tags.map(str).filter((t) => t !== "") : [];
    entry(
      {
        name: issuer ? `${issuer} (${label})` : label,
        label,
        issuer,
        notes: tags.length > 1 ? "Tags: " + tags.join(", ") : "",
        folder: tags[0] ?? "",
        favourite: false,
        otp: { secret: str(e.secret), type: str(e.type), algorithm: str(e.algorithm) || undefined, digits: e.digits as number, period: e.period as number, counter: e.counter as number },
      },
      items,
      skipped,
    );
  }
  return ok(items, skipped);
}

// The encrypted backup: iterations (4 bytes, big-endian), salt (12), IV (12), then the sealed JSON.
const ANDOTP_HEADER = 4 + 12 + 12;
/**
 * The count is read from unauthenticated bytes. The range limits how much work a file can ask for,
 * and also helps detect turn down binary files of other kinds.
 */
const ANDOTP_ITERATIONS = { min: 1_000, max: 10_000_000 };

/**
 * Splits the bytes without any proof that they are a backup; only decryption shows that. The
 * shortest input accepted is 28 + 16 + 2 = 46 bytes: header, GCM tag and two bytes of text.
 */
function andOtpHeader(bytes: Uint8Array): { iterations: number; salt: Uint8Array; iv: Uint8Array; sealed: Uint8Array } | undefined {
  if (bytes.length < ANDOTP_HEADER + 16 + 2) return undefined;
  // byteOffset is needed because `bytes` may be a view into a larger buffer. DataView reads
  // big-endian by default: 00 02 71 00 is 160,000 iterations.
  const iterations = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  if (iterations < ANDOTP_ITERATIONS.min || iterations > ANDOTP_ITERATIONS.max) return undefined;
  return { iterations, salt: bytes.slice(4, 16), iv: bytes.slice(16, 28), sealed: bytes.slice(28) };
}

export const andOtpFormat: ImportFormat = {
  id: "andotp",
  name: "andOTP backup",
  detect(file: ImportFile) {
    if (isAndOtp(jsonOf(file))) return 0.9;
    // Sealed bytes carry no marker: a weak guess, taken only when nothing else claims the file.
    return file.text === undefined && andOtpHeader(file.bytes) ? 0.2 : 0;
  },
  // Whatever isn't a plain list counts as encrypted, so the answer means something only for a file
  // that detect has claimed.
  encrypted: (file) => !isAndOtp(jsonOf(file)),
  async parse(file, ctx) {
    const j = jsonOf(file);
    if (isAndOtp(j)) return andOtpEntries(j, ctx);
    const h = andOtpHeader(file.bytes);
    if (!h) return damaged();
    const key = await ctx.kdf.derive({ kind: "pbkdf2", hash: "SHA-1", password: utf8(ctx.passphrase), salt: h.salt, iterations: h.iterations, length: 32 });
    const plain = gcmOpen(key, h.iv, h.sealed);
    const text = plain && utf8Text(plain);
    if (!text) return wrongPassphrase();
    const list = parseJson(text);
    // isAndOtp rejects an empty list, so a backup that decrypted to [] is handled separately and
    // succeeds with no items instead of being called damaged.
    return isAndOtp(list) ? andOtpEntries(list, ctx) : Array.isArray(list) && list.length === 0 ? ok([]) : damaged("entries");
  },
};

// ---- Ente Auth ------------------------------------------------------------------------------

const isEnte = (j: unknown): j is Record<string, unknown> & { kdfParams: Record<string, unknown> } =>
  isRecord(j) && isRecord(j.kdfParams) && typeof j.encryptedData === "string" && typeof j.encryptionNonce === "string";

export const enteFormat: ImportFormat = {
  id: "ente-encrypted",
  name: "Ente Auth encrypted export",
  detect: (file) => (isEnte(jsonOf(file)) ? 0.95 : 0),
  // detect claims only files with encryptedData and a nonce, so there is no plain form to tell
  // apart.
  encrypted: () => true,
  async parse(file, ctx) {
    const j = jsonOf(file);
    if (!isEnte(j)) return damaged();
    if (j.version !== 1) return { ok: false, failure: "refused", message: "This Ente Auth export was made by a newer version than Vantorel can read." };
    const salt = fromBase64(str(j.kdfParams.salt));
    const data = fromBase64(str(j.encryptedData));
    const header = fromBase64(str(j.encryptionNonce));
    // The field called encryptionNonce is used as the secretstream header, so it must have exactly
    // that length. Checking it here avoids running Argon2id for a file that can't open.
    if (!salt || !data || !header || header.length !== SECRETSTREAM_HEADER_BYTES) return damaged("fields");
    let key: Uint8Array;
    try {
      // Both limits come from the file; settings that make the derivation throw are reported as
      // damage.
      key = await argon2.argon2id({ password: utf8(ctx.passphrase), salt, opsLimit: Number(j.kdfParams.opsLimit), memLimit: Number(j.kdfParams.memLimit), outputLength: 32 });
    } catch {
      return damaged("key settings");
    }
    // One message, which must be the stream's last: anything else is a cut or altered file.
    const opened = secretstreamOpenOne(key, header, data);
    const text = opened && opened.tag === SECRETSTREAM_TAG_FINAL ? utf8Text(opened.message) : undefined;
    // Compared with undefined, not tested for truth as in the other formats, so an empty message
    // still goes on to the link reader.
    if (text === undefined) return wrongPassphrase();
    // The decrypted content is handed over as text for the link reader, not parsed as JSON.
    return readOtpLinks(text, ctx);
  },
};
