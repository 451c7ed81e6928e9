// KeePass databases through kdbxweb: KDBX 3.1 and 4 (AES-KDF, Argon2d and Argon2id, AES-256 and
// ChaCha20), and the KeePass 2 XML export. Argon2 runs in the app's derivation engine. Groups
// become folders; KeePassXC's `otp` attribute (an otpauth link) becomes the login's code; other
// attributes become custom fields; the recycle bin and entry history are left out.
import * as kdbxweb from "kdbxweb";
import type { KdfFacility } from "../../platform/kdf";
import { damaged, login, note, ok, refused, step, wrongPassphrase, type ImportField, type ImportFile, type ImportFormat, type ImportItem, type ImportLogin, type ImportNote, type ImportSkipped, type ParseContext, type ParseOutcome } from "./model";
import { setLoginTotp } from "./otp";

const KDBX_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];
const STANDARD = new Set(["Title", "UserName", "Password", "URL", "Notes", "otp"]);
// KeePass 2's own TOTP settings and KeePassXC's older pair: a code, not a field.
const TOTP_FIELDS = ["TimeOtp-Secret-Base32", "TOTP Seed"];

/**
 * At least four bytes must follow the eight signature bytes, so a file cut off right after its
 * signature is not claimed by detection.
 */
function isKdbx(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && KDBX_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * A protected value is an object whose text comes from getText(), a plain one is already a string,
 * and an absent field reads as "".
 */
const text = (v: kdbxweb.KdbxEntryField | undefined): string => (v === undefined ? "" : typeof v === "string" ? v : v.getText());

/**
 * The Argon2 implementation is set on kdbxweb's shared CryptoEngine, not on one database, so the
 * latest call decides which kdf later loads use.
 */
function installArgon2Engine(kdf: KdfFacility): void {
  kdbxweb.CryptoEngine.setArgon2Impl(async (password, salt, memory, iterations, length, parallelism, type, version) => {
    // Thrown as Unsupported so that failure() reports a refusal rather than a damaged file.
    if (version !== 0x13) throw new kdbxweb.KdbxError(kdbxweb.Consts.ErrorCodes.Unsupported, "Argon2 version");
    const out = await kdf.derive({
      kind: "argon2",
      variant: type === kdbxweb.CryptoEngine.Argon2TypeArgon2d ? "argon2d" : "argon2id",
      password: new Uint8Array(password),
      salt: new Uint8Array(salt),
      iterations,
      memoryKiB: memory,
      parallelism,
      length,
    });
    // The result may be a view into a larger buffer; slicing by offset and length hands back
    // exactly the derived bytes and nothing around them.
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
  });
}

function entryItem(entry: kdbxweb.KdbxEntry, folder: string): ImportLogin | ImportNote {
  const f = entry.fields;
  const title = text(f.get("Title"));
  const username = text(f.get("UserName"));
  const password = text(f.get("Password"));
  const url = text(f.get("URL"));
  const notes = text(f.get("Notes"));
  const urls = url ? [url] : [];
  const fields: ImportField[] = [];
  // Read before the loop, so a non-empty otp attribute wins over the TOTP_FIELDS whatever order
  // the fields come in.
  let totp = text(f.get("otp"));
  for (const [name, value] of f) {
    if (STANDARD.has(name)) continue;
    const v = text(value);
    if (v === "") continue;
    // Extra addresses join the main URL: KP2A_URL and KP2A_URL_1 both match this prefix. The
    // branch order matters below, because the secret's own name also starts with "TimeOtp-" and
    // would be dropped if that test came first.
    if (/^KP2A_URL/.test(name)) urls.push(v);
    else if (TOTP_FIELDS.includes(name) && !totp) totp = v;
    else if (name === "TOTP Settings" || name.startsWith("TimeOtp-")) continue;
    else fields.push({ name, value: v, hidden: typeof value !== "string" });
  }
  const name = title || url || "(no title)";
  // Worked out after the loop, since urls and totp can still be filled there. An entry with just a
  // title and notes becomes a note; one whose sole address is a KP2A_URL field becomes a login.
  const hasLogin = username !== "" || password !== "" || urls.length > 0 || totp !== "";
  const item = hasLogin ? login({ title: name, urls, username, password, notes, fields, folder }) : note({ title: name, notes, fields, folder });
  if (item.kind === "login") setLoginTotp(item, totp);
  return item;
}

async function readDatabase(db: kdbxweb.Kdbx, ctx: ParseContext): Promise<ParseOutcome> {
  // Undefined when the bin is switched off, and then no group is treated as deleted.
  const recycleBin = db.meta.recycleBinEnabled ? db.meta.recycleBinUuid?.id : undefined;
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  const walk = async (group: kdbxweb.KdbxGroup, path: string[], top: boolean) => {
    // Returning here leaves out the bin's subgroups too, so the count uses allEntries(), which
    // includes nested ones. An empty bin is not reported.
    if (recycleBin && group.uuid.id === recycleBin) {
      const count = [...group.allEntries()].length;
      if (count > 0) skipped.push({ name: group.name ?? "Recycle Bin", reason: `${count} deleted ${count === 1 ? "entry" : "entries"} in the recycle bin` });
      return;
    }
    // The root group is the database itself, not a folder anyone made.
    const here = top ? path : [...path, group.name ?? ""];
    // Unnamed groups leave no gap in the path: ["Work", "", "Mail"] gives "Work/Mail". Entries
    // directly in the root get an empty folder.
    const folder = here.filter((p) => p !== "").join("/");
    for (const entry of group.entries) {
      // The total is not known in advance, so 1000 is the least assumed: entry 500 reports 0.5,
      // entry 1000 reports 1, and entry 1500 reports 1500/1500, never above 1.
      await step(ctx, items.length + 1, Math.max(items.length + 1, 1000));
      const out = entryItem(entry, folder);
      items.push(out);
      const files = entry.binaries.size;
      // The entry itself is still imported; this line only tells the person what was left behind.
      if (files > 0) skipped.push({ name: out.title, reason: `${files === 1 ? "its attachment" : `its ${files} attachments`}: Vantorel does not hold files` });
    }
    for (const sub of group.groups) await walk(sub, here, false);
  };
  for (const g of db.groups) await walk(g, [], true);
  return ok(items, skipped);
}

function failure(e: unknown): ParseOutcome {
  if (e instanceof kdbxweb.KdbxError) {
    if (e.code === kdbxweb.Consts.ErrorCodes.InvalidKey) return wrongPassphrase();
    if (e.code === kdbxweb.Consts.ErrorCodes.InvalidVersion || e.code === kdbxweb.Consts.ErrorCodes.Unsupported) {
      return refused("This KeePass database uses a version or setting Vantorel cannot open.");
    }
  }
  // Anything without a case of its own counts as damage, with the error's message as detail when
  // there is one.
  return damaged(e instanceof Error ? e.message : undefined);
}

const credentials = (passphrase: string) => new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(passphrase));

export const kdbxFormat: ImportFormat = {
  id: "kdbx",
  name: "KeePass database (KDBX)",
  detect: (file) => (isKdbx(file.bytes) ? 1 : 0),
  encrypted: () => true,
  async parse(file, ctx) {
    // kdbxweb opens databases with WebCrypto; where it is missing (a phone's JavaScript engine) say so.
    if (!(globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle) {
      return refused("KeePass databases can be imported in Vantorel's web app for now. There, choose Import Vault in Settings.");
    }
    // Must come before load, which derives the key and needs the engine for databases that use
    // Argon2.
    installArgon2Engine(ctx.kdf);
    let db: kdbxweb.Kdbx;
    try {
      // slice() gives a buffer holding exactly the file's bytes, even if file.bytes is a view into
      // a larger one, and leaves the original out of kdbxweb's hands.
      const copy = file.bytes.slice().buffer;
      db = await kdbxweb.Kdbx.load(copy, credentials(ctx.passphrase));
    } catch (e) {
      return failure(e);
    }
    // Outside the try on purpose: ImportCancelled thrown by step() must reach the caller and not
    // be turned into "damaged" by failure().
    return readDatabase(db, ctx);
  },
};

/**
 * Looks at the first 4096 characters only, allowing an XML declaration and comments before the
 * root element. The final [\s>] stops a longer element name that merely begins the same way from
 * matching.
 */
const isKeePassXml = (file: ImportFile) => file.text !== undefined && /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<KeePassFile[\s>]/.test(file.text.slice(0, 4096));

export const keepassXmlFormat: ImportFormat = {
  id: "keepass-xml",
  name: "KeePass 2 XML export",
  detect: (file) => (isKeePassXml(file) ? 0.95 : 0),
  encrypted: () => false,
  async parse(file, ctx) {
    let db: kdbxweb.Kdbx;
    try {
      db = await kdbxweb.Kdbx.loadXml(file.text ?? "", credentials(""));
    } catch (e) {
      return failure(e);
    }
    return readDatabase(db, ctx);
  },
};
