// 1Password's exports as its support pages describe them: the 1PUX file (a zip whose
// `export.data` lists accounts, their vaults and the vaults' items) and the CSV of 1Password 8
// (`Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes`).
import { unzipSync } from "fflate";
import { utf8Text } from "./bytes";
import { csvFormat } from "./csv";
import { damaged, isRecord, login, note, ok, parseJson, step, str, type ImportField, type ImportFormat, type ImportItem, type ImportLogin, type ImportNote, type ImportSkipped, type ParseContext } from "./model";
import { setLoginTotp } from "./otp";

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/**
 * 268,435,456 bytes, compared with the unpacked size the zip declares. A larger entry is filtered
 * out, so exportData() gives undefined and parse() answers "damaged".
 */
const MAX_EXPORT_DATA_BYTES = 256 * 1024 * 1024;
/**
 * Used only to word the reason for a skipped item: "002" gives "a credit card item, which Vantorel
 * cannot hold". A category not listed here reads "a kind of item".
 */
const CATEGORY_NAMES: Record<string, string> = {
  "002": "credit card",
  "004": "identity",
  "006": "document",
  "100": "software licence",
  "101": "bank account",
  "102": "database",
  "103": "driver licence",
  "104": "outdoor licence",
  "105": "membership",
  "106": "passport",
  "107": "rewards",
  "108": "social security number",
  "109": "wireless router",
  "110": "server",
  "111": "email account",
  "112": "API credential",
  "113": "medical record",
  "114": "SSH key",
  "115": "crypto wallet",
};
const LOGIN = "001";
const SECURE_NOTE = "003";
const PASSWORD = "005";

function exportData(bytes: Uint8Array): unknown {
  // Turns away other files before any unpacking. Input shorter than the signature fails too,
  // because a missing byte is undefined.
  if (!ZIP_MAGIC.every((b, i) => bytes[i] === b)) return undefined;
  try {
    // Only the item list, and only up to a size a phone can hold: a small zip can unpack to gigabytes.
    const files = unzipSync(bytes, { filter: (f) => f.name === "export.data" && f.originalSize <= MAX_EXPORT_DATA_BYTES });
    const data = files["export.data"];
    return data ? parseJson(utf8Text(data)) : undefined;
  } catch {
    // A broken archive is treated like one without the entry: detect() scores it 0 and parse()
    // reports damage.
    return undefined;
  }
}

/** A section field's value: 1PUX keeps each under a key naming its kind ({ concealed: "…" }, { totp: "…" }). */
function fieldValue(value: unknown): { kind: string; text: string } | undefined {
  if (!isRecord(value)) return undefined;
  // Just the first key is read, as the kind; an empty object has none and yields no value.
  const [kind] = Object.keys(value);
  if (!kind) return undefined;
  const v = value[kind];
  // A compound value is flattened in key order: { address: { street: "1 High St", city: "Leeds" }
  // } becomes "1 High St Leeds". Empty and nested parts drop out.
  if (isRecord(v)) return { kind, text: Object.values(v).map(str).filter((x) => x !== "").join(" ") };
  return { kind, text: str(v) };
}

/**
 * A result with a `kind` is an item to import; one without is a skip reason. The caller tells them
 * apart by that property alone.
 */
function onePuxItem(raw: Record<string, unknown>, vault: string): ImportLogin | ImportNote | ImportSkipped {
  const overview = isRecord(raw.overview) ? raw.overview : {};
  const details = isRecord(raw.details) ? raw.details : {};
  const title = str(overview.title);
  const category = str(raw.categoryUuid);
  // A missing favIndex becomes NaN, which is not above 0, so the item is no favourite.
  const favourite = Number(raw.favIndex) > 0;
  const notes = str(details.notesPlain);
  const fields: ImportField[] = [];
  const codes: string[] = [];
  let username = "";
  // The item's own password comes first. A login field designated "password" fills it only while
  // it is empty; otherwise its value is kept as a custom field, so neither is lost.
  let password = str(details.password);
  for (const f of Array.isArray(details.loginFields) ? details.loginFields.filter(isRecord) : []) {
    const value = str(f.value);
    if (f.designation === "username" && !username) username = value;
    else if (f.designation === "password" && !password) password = value;
    else if (value !== "") fields.push({ name: str(f.name) || str(f.id), value, hidden: f.fieldType === "P" });
  }
  for (const section of Array.isArray(details.sections) ? details.sections.filter(isRecord) : []) {
    for (const f of Array.isArray(section.fields) ? section.fields.filter(isRecord) : []) {
      const v = fieldValue(f.value);
      if (!v || v.text === "") continue;
      // Codes are held back until the login exists, because setLoginTotp() needs the item to write
      // to.
      if (v.kind === "totp") codes.push(v.text);
      else fields.push({ name: [str(section.title), str(f.title)].filter((x) => x !== "").join(": ") || str(f.id), value: v.text, hidden: v.kind === "concealed" });
    }
  }
  const urls = Array.isArray(overview.urls) ? overview.urls.filter(isRecord).map((u) => str(u.url)).filter((u) => u !== "") : [];
  // The single address is a fallback, used only when the list gave none, so it is not added twice.
  if (urls.length === 0 && str(overview.url)) urls.push(str(overview.url));
  // Password items become logins as well, as their secret needs a password field.
  if (category === LOGIN || category === PASSWORD) {
    const item = login({ title, urls, username, password, notes, fields, folder: vault, favourite });
    // The first readable code becomes the login's own; later or unreadable ones end up as hidden
    // "One-time code" fields.
    for (const c of codes) setLoginTotp(item, c);
    return item;
  }
  if (category === SECURE_NOTE) return note({ title, notes, fields, folder: vault, favourite });
  return { name: title || "(no title)", reason: `a ${CATEGORY_NAMES[category] ?? "kind of"} item, which Vantorel cannot hold` };
}

export const onePuxFormat: ImportFormat = {
  id: "1pux",
  name: "1Password export (1PUX)",
  detect: (file) => {
    const data = exportData(file.bytes);
    return isRecord(data) && Array.isArray(data.accounts) ? 1 : 0;
  },
  encrypted: () => false,
  async parse(file, ctx: ParseContext) {
    // Unpacked again here, so parse() does not depend on detect() having run and checks the shape
    // for itself.
    const data = exportData(file.bytes);
    if (!isRecord(data) || !Array.isArray(data.accounts)) return damaged("export.data");
    const items: ImportItem[] = [];
    const skipped: ImportSkipped[] = [];
    let n = 0;
    for (const account of data.accounts.filter(isRecord)) {
      for (const vault of Array.isArray(account.vaults) ? account.vaults.filter(isRecord) : []) {
        const vaultName = isRecord(vault.attrs) ? str(vault.attrs.name) : "";
        for (const raw of Array.isArray(vault.items) ? vault.items.filter(isRecord) : []) {
          // Counted before the trash check, so skipped items move progress on too. With a floor of
          // 1000, item 500 reports 0.5 and the share never passes 1. A cancel throws out of
          // parse() from here.
          await step(ctx, ++n, Math.max(n, 1000));
          const title = isRecord(raw.overview) ? str(raw.overview.title) : "";
          // Either mark is enough to leave the item out; the reason is recorded so the person can
          // see it was not lost by mistake.
          if (raw.state === "deleted" || raw.trashed === true) {
            skipped.push({ name: title, reason: "it is in 1Password's trash" });
            continue;
          }
          const out = onePuxItem(raw, vaultName);
          if ("kind" in out) {
            items.push(out);
            // The item's text is imported even when it carries a file; the file alone is listed as
            // skipped.
            const docs = isRecord(raw.details) && isRecord(raw.details.documentAttributes);
            if (docs) skipped.push({ name: out.title, reason: "its file: Vantorel does not hold files" });
          } else skipped.push(out);
        }
      }
    }
    return ok(items, skipped);
  },
};

export const onePasswordCsvFormat = csvFormat({
  id: "1password-csv",
  name: "1Password export (CSV)",
  required: ["title", "url", "username", "password"],
  distinctive: ["otpauth", "favorite", "archived", "tags"],
  forbidden: ["login_uri"],
  known: ["otpauth", "favorite", "archived", "tags", "notes"],
  row: (r) => {
    // A login has one folder, so the first tag supplies it. "Work; Home" gives the folder "Work"
    // and a Tags field "Work, Home"; a lone "Work" gives just the folder, since a field would
    // repeat it.
    const tags = r.get("tags").split(/[;,]/).map((t) => t.trim()).filter((t) => t !== "");
    const fields = r.extras();
    if (tags.length > 1) fields.push({ name: "Tags", value: tags.join(", "), hidden: false });
    const url = r.get("url");
    const item = login({
      title: r.get("title"),
      urls: url ? [url] : [],
      username: r.get("username"),
      password: r.get("password"),
      notes: r.get("notes"),
      favourite: r.get("favorite").toLowerCase() === "true",
      folder: tags[0] ?? "",
      fields,
    });
    // Runs after login() because a value that gives no code is pushed onto the item's fields; an
    // empty column changes nothing.
    setLoginTotp(item, r.get("otpauth"));
    return item;
  },
});
