// Bitwarden's exports as its help pages describe them: the JSON (plain, or password protected:
// PBKDF2-SHA256 or Argon2id, stretched with HKDF into an AES-256-CBC key and an HMAC-SHA256
// key, each value an "2.iv|data|mac" string), and the CSV of a personal vault.
import { cbc } from "@noble/ciphers/aes.js";
import { expand } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { KdfFacility } from "../../platform/kdf";
import { concatBytes } from "@noble/hashes/utils.js";
import { sameBytes } from "../../core/bytes";
import { fromBase64, utf8, utf8Text } from "./bytes";
import { csvFormat } from "./csv";
import {
  damaged,
  isRecord,
  jsonOf,
  login,
  note,
  ok,
  refused,
  step,
  str,
  wrongPassphrase,
  type ImportField,
  type ImportFormat,
  type ImportItem,
  type ImportSkipped,
  type ParseContext,
  type ParseOutcome,
} from "./model";
import { setLoginTotp } from "./otp";

/**
 * The restricted-export test matches the phrase "only that Bitwarden account can open it", so a
 * rewording has to keep it or change the test too.
 */
export const ACCOUNT_RESTRICTED_MESSAGE =
  "This Bitwarden export is restricted to the account that made it, and only that Bitwarden account can open it. In Bitwarden, export again as \"Password protected\" or unencrypted.";

/**
 * Supplies the wording for skipped items. bitwardenItem turns numeric types 1 and 2 into real
 * items before it looks here.
 */
const ITEM_TYPES: Record<number, string> = { 1: "login", 2: "secure note", 3: "card", 4: "identity", 5: "SSH key" };

// Field types: 0 text, 1 hidden, 2 boolean, 3 linked (a pointer to another value, nothing of its own).
function fieldsOf(raw: unknown): ImportField[] {
  if (!Array.isArray(raw)) return [];
  // A linked field maps to an empty array, which flatMap removes. Three fields of types 0, 1 and 3
  // therefore give two results, the first visible and the second hidden.
  return raw.filter(isRecord).flatMap((f) => (f.type === 3 ? [] : [{ name: str(f.name), value: str(f.value), hidden: f.type === 1 }]));
}

/** One item of the JSON's `items`, or why it is left out. */
export function bitwardenItem(raw: Record<string, unknown>, folders: Map<string, string>): ImportItem | ImportSkipped {
  const title = str(raw.name);
  // A folderId that is not in the map leaves the item without a folder instead of failing it.
  const folder = folders.get(str(raw.folderId)) ?? "";
  const favourite = raw.favorite === true;
  const fields = fieldsOf(raw.fields);
  const notes = str(raw.notes);
  if (raw.type === 1) {
    const l = isRecord(raw.login) ? raw.login : {};
    // Entries without an address are dropped, and the rest keep the file's order.
    const uris = Array.isArray(l.uris) ? l.uris.filter(isRecord).map((u) => str(u.uri)).filter((u) => u !== "") : [];
    const item = login({ title, urls: uris, username: str(l.username), password: str(l.password), notes, fields, folder, favourite });
    // Must follow login(), because it works on the finished item. A code that cannot be read is
    // kept as a hidden field, as the Safari CSV test shows.
    setLoginTotp(item, str(l.totp));
    return item;
  }
  if (raw.type === 2) return note({ title, notes, fields, folder, favourite });
  // Type 3 gives "card", while a missing or unlisted type finds nothing and becomes "unknown".
  const kind = ITEM_TYPES[Number(raw.type)] ?? "unknown";
  return { name: title || "(no name)", reason: `a ${kind} item, which Vantorel cannot hold` };
}

async function readPlain(data: Record<string, unknown>, ctx: ParseContext): Promise<ParseOutcome> {
  // A missing list counts as damage, but an empty array passes and gives a successful import with
  // no items.
  if (!Array.isArray(data.items)) return damaged("no items");
  const folders = new Map<string, string>();
  // Built before the item loop so that each folderId resolves with one lookup. If two folders
  // share an id, the later name wins.
  if (Array.isArray(data.folders)) for (const f of data.folders.filter(isRecord)) folders.set(str(f.id), str(f.name));
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  const list = data.items;
  for (let i = 0; i < list.length; i++) {
    await step(ctx, i, list.length);
    const raw: unknown = list[i];
    if (!isRecord(raw)) continue;
    // Tested before the item is converted, so a trashed login is reported but not imported. A null
    // or absent date lets the item through.
    if (raw.deletedDate) {
      skipped.push({ name: str(raw.name), reason: "it is in Bitwarden's trash" });
      continue;
    }
    const out = bitwardenItem(raw, folders);
    // Only a real item has "kind"; a skipped entry carries just a name and a reason.
    if ("kind" in out) {
      items.push(out);
      // Such an item stands in both lists, imported and reported, so the two lengths can add up to
      // more than the number of entries.
      if (Array.isArray(raw.attachments) && raw.attachments.length > 0) skipped.push({ name: str(raw.name), reason: "its attachments are not in the export" });
    } else skipped.push(out);
  }
  return ok(items, skipped);
}

// ---- the password-protected export ----------------------------------------------------------

type EncString = { iv: Uint8Array; data: Uint8Array; mac: Uint8Array };

export function readEncString(text: string): EncString | undefined {
  // Each of the three parts must be non-empty, and a fourth bar or another type number before the
  // dot fails the match.
  const m = /^2\.([^|]+)\|([^|]+)\|([^|]+)$/.exec(text);
  if (!m) return undefined;
  const [iv, data, mac] = [fromBase64(m[1]), fromBase64(m[2]), fromBase64(m[3])];
  // AES-CBC takes a 16-byte IV and whole 16-byte blocks, and HMAC-SHA256 gives 32 bytes. Padding
  // means at least one block: 20 plain bytes become 32.
  if (!iv || !data || !mac || iv.length !== 16 || mac.length !== 32 || data.length === 0 || data.length % 16 !== 0) return undefined;
  return { iv, data, mac };
}

/** The plain bytes, or undefined when the MAC does not match (wrong key or changed bytes). */
export function openEncString(e: EncString, keys: { enc: Uint8Array; mac: Uint8Array }): Uint8Array | undefined {
  // The MAC covers the IV followed by the ciphertext, in that order. Checking it first means
  // changed bytes are turned away before anything is decrypted.
  if (!sameBytes(hmac(sha256, keys.mac, concatBytes(e.iv, e.data)), e.mac)) return undefined;
  try {
    return cbc(keys.enc, e.iv).decrypt(e.data);
  } catch {
    return undefined;
  }
}

/**
 * There are two ways to fail: undefined for an unknown kdfType, and a throw from the derivation.
 * readProtected answers them differently, so keep them apart.
 */
export async function bitwardenKeys(file: Record<string, unknown>, passphrase: string, kdf: KdfFacility): Promise<{ enc: Uint8Array; mac: Uint8Array } | undefined> {
  const salt = str(file.salt);
  const iterations = Number(file.kdfIterations);
  const password = utf8(passphrase);
  let key: Uint8Array;
  // A file without kdfType is treated as PBKDF2. The salt goes in as the UTF-8 bytes of its text,
  // not Base64-decoded.
  if (file.kdfType === 0 || file.kdfType === undefined) {
    key = await kdf.derive({ kind: "pbkdf2", hash: "SHA-256", password, salt: utf8(salt), iterations, length: 32 });
  } else if (file.kdfType === 1) {
    // Argon2id takes the SHA-256 of the salt text, so its salt is 32 bytes whatever the text's
    // length. The file's memory figure is multiplied by 1024: 64 becomes 65536 KiB.
    key = await kdf.derive({
      kind: "argon2",
      variant: "argon2id",
      password,
      salt: sha256(utf8(salt)),
      iterations,
      memoryKiB: Number(file.kdfMemory) * 1024,
      parallelism: Number(file.kdfParallelism),
      length: 32,
    });
  } else return undefined;
  // HKDF's expand step alone, run twice with different labels, gives two separate 32-byte keys
  // from one derived key. Changing a label makes existing exports unreadable.
  return { enc: expand(sha256, key, utf8("enc"), 32), mac: expand(sha256, key, utf8("mac"), 32) };
}

async function readProtected(file: Record<string, unknown>, ctx: ParseContext): Promise<ParseOutcome> {
  const check = readEncString(str(file.encKeyValidation_DO_NOT_EDIT));
  const data = readEncString(str(file.data));
  // The shape is checked before the key is derived, so a malformed file fails without the slow
  // derivation.
  if (!check || !data || typeof file.salt !== "string") return damaged("fields missing");
  let keys: { enc: Uint8Array; mac: Uint8Array } | undefined;
  try {
    keys = await bitwardenKeys(file, ctx.passphrase, ctx.kdf);
  } catch {
    return damaged("key settings out of range");
  }
  if (!keys) return refused("This Bitwarden export uses a key derivation Vantorel does not know.");
  // The decrypted validation value is not used: a matching MAC is enough to show that the
  // passphrase is right.
  if (!openEncString(check, keys)) return wrongPassphrase();
  const plain = openEncString(data, keys);
  const text = plain && utf8Text(plain);
  if (!text) return wrongPassphrase();
  let inner: unknown;
  try {
    inner = JSON.parse(text);
  } catch {
    return damaged("inner JSON");
  }
  // The decrypted text has the same shape as an unencrypted export, so both go through readPlain
  // and follow the same rules.
  return isRecord(inner) ? readPlain(inner, ctx) : damaged("inner JSON");
}

const isBitwardenJson = (j: unknown): j is Record<string, unknown> => isRecord(j) && typeof j.encrypted === "boolean" && ("items" in j || "data" in j);

export const bitwardenJsonFormat: ImportFormat = {
  id: "bitwarden-json",
  name: "Bitwarden export (JSON)",
  detect: (file) => (isBitwardenJson(jsonOf(file)) ? 0.95 : 0),
  // True just for files a passphrase can open. An account-restricted export answers false here,
  // and parse then refuses it.
  encrypted: (file) => {
    const j = jsonOf(file);
    return isBitwardenJson(j) && j.encrypted === true && j.passwordProtected === true;
  },
  async parse(file, ctx) {
    const j = jsonOf(file);
    if (!isBitwardenJson(j)) return damaged();
    if (j.encrypted !== true) return readPlain(j, ctx);
    // Comes before readProtected, so a restricted export gets its own explanation instead of a
    // message about damage or the passphrase.
    if (j.passwordProtected !== true) return refused(ACCOUNT_RESTRICTED_MESSAGE);
    return readProtected(j, ctx);
  },
};

// ---- CSV ------------------------------------------------------------------------------------

/** The CSV's `fields` column: one "name: value" a line. */
function csvFields(text: string): ImportField[] {
  if (text.trim() === "") return [];
  return text.split(/\r?\n/).filter((l) => l.trim() !== "").map((line) => {
    // Splits at the first ": ", so "PIN: a: b" gives the name "PIN" and the value "a: b". A line
    // without the separator becomes a name with an empty value.
    const at = line.indexOf(": ");
    return at < 0 ? { name: line, value: "", hidden: false } : { name: line.slice(0, at), value: line.slice(at + 2), hidden: false };
  });
}

/**
 * "reprompt" is listed as known but not read, which keeps it from turning into a custom field.
 * Confidence starts at 0.6 for the five required headers and is capped at 0.95.
 */
export const bitwardenCsvFormat = csvFormat({
  id: "bitwarden-csv",
  name: "Bitwarden export (CSV)",
  required: ["type", "name", "login_uri", "login_username", "login_password"],
  distinctive: ["login_totp", "folder", "favorite", "reprompt", "fields"],
  known: ["folder", "favorite", "notes", "fields", "reprompt", "login_totp"],
  row: (r) => {
    const common = { title: r.get("name"), notes: r.get("notes"), folder: r.get("folder"), favourite: r.get("favorite") === "1", fields: [...csvFields(r.get("fields")), ...r.extras()] };
    const type = r.get("type").toLowerCase();
    if (type === "note") return note(common);
    if (type !== "login") return { name: common.title, reason: `a ${type || "typeless"} item, which Vantorel cannot hold` };
    const urls = r.get("login_uri").split(",").map((u) => u.trim()).filter((u) => u !== "");
    const item = login({ ...common, urls, username: r.get("login_username"), password: r.get("login_password") });
    setLoginTotp(item, r.get("login_totp"));
    return item;
  },
});
