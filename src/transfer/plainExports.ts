// Unencrypted exports in formats other apps read, written from those formats' documentation:
// authenticator entries as a text file of otpauth links and as an Aegis plain vault (JSON);
// passwords and notes as Bitwarden's CSV and its unencrypted JSON.
import Papa from "papaparse";
import { base32Decode, base32Encode } from "../linked/base32";
import { OTP_DEFAULTS, type FileValues } from "../linked/fileRecords";
import { authenticatorLink } from "./authenticatorLinks";
import type { ExportItems } from "./exportFile";

export type PlainExportKind = "otpauth" | "aegis" | "csv" | "bitwarden";

/**
 * `what` completes the warning "This file holds your ... in plain text", and `mimeType` goes to
 * the save dialog's call along with the name, so it has to agree with `extension`.
 */
export const PLAIN_EXPORTS: Record<PlainExportKind, { title: string; what: string; extension: string; mimeType: string }> = {
  otpauth: { title: "Authenticator links (text)", what: "authenticator entries", extension: ".txt", mimeType: "text/plain" },
  aegis: { title: "Aegis vault (plain JSON)", what: "authenticator entries", extension: ".json", mimeType: "application/json" },
  csv: { title: "Passwords and notes (CSV)", what: "passwords and notes", extension: ".csv", mimeType: "text/csv" },
  bitwarden: { title: "Bitwarden (JSON)", what: "passwords and notes", extension: ".json", mimeType: "application/json" },
};

const NAME_PART: Record<PlainExportKind, string> = { otpauth: "authenticator-links", aegis: "aegis", csv: "passwords", bitwarden: "bitwarden" };

/** `vantorel-aegis-YYYY-MM-DD.json`, by the phone's own calendar. */
export function plainExportFileName(kind: PlainExportKind, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: 3 January 2027 gives "2027-01-03". Near midnight this
  // local day can differ from the UTC day.
  return `vantorel-${NAME_PART[kind]}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}${PLAIN_EXPORTS[kind].extension}`;
}

/** The secret in the form other apps require: upper case, no fill; as stored when it is not Base32. */
function canonicalSecret(secret: string): string {
  // Decoding and encoding again gives one fixed spelling. Text that makes base32Decode throw goes
  // out as stored, so one odd secret does not stop the whole export.
  try {
    const bytes = base32Decode(secret);
    // An empty result would replace the secret with "", so the stored text is kept instead.
    return bytes.length > 0 ? base32Encode(bytes) : secret;
  } catch {
    return secret;
  }
}

/**
 * One link per line, with a line break after the last. No entries give "" and not a lone line
 * break.
 */
export function otpauthExport(entries: readonly FileValues<"2fa">[]): string {
  return entries.map((e) => authenticatorLink({ plain: e.plain, decrypted: { ...e.decrypted, secret: canonicalSecret(e.decrypted.secret) } })).join("\n") + (entries.length > 0 ? "\n" : "");
}

/** One id per folder name, in the order the names first appear; "" is no folder. */
function folderIds(folders: ReadonlyArray<string | undefined>, uuid: () => string): Map<string, string> {
  const ids = new Map<string, string>();
  // A Map keeps the order of insertion, so folder lists come out in that order too. "Work",
  // "Home", "Work" takes two ids.
  for (const f of folders) if (f && !ids.has(f)) ids.set(f, uuid());
  return ids;
}

/** A login's own code as the link other apps read, named after the login. */
function loginCodeLink(p: FileValues<"password">): string {
  const otp = p.decrypted.otp;
  // The CSV writes this "" as an empty column; the JSON export turns it into null.
  if (!otp) return "";
  return authenticatorLink({ plain: { label: p.plain.title, issuer: null, protocol: null, counter: null }, decrypted: { ...otp, secret: canonicalSecret(otp.secret) } });
}

/**
 * The main address comes first, then the extra ones. Empty ones are dropped, so a login without an
 * address gives an empty list and not a list holding "".
 */
const loginUris = (p: FileValues<"password">) => [p.plain.url, ...(p.plain.extraUrls ?? [])].filter((u) => u !== "");

export function aegisExport(entries: readonly FileValues<"2fa">[], uuid: () => string): string {
  // The ids are made before the entries are written, since an entry names its group by id and the
  // list of groups at the end must hold the same ids.
  const groups = folderIds(entries.map((e) => e.decrypted.folder), uuid);
  return JSON.stringify(
    {
      version: 1,
      header: { slots: null, params: null },
      db: {
        version: 3,
        entries: entries.map((e) => {
          // A null protocol means a time-based entry, so whatever is not "hotp" is written as
          // "totp".
          const hotp = e.plain.protocol === "hotp";
          // Settings an entry leaves out stand for the defaults, so they are written out here for
          // readers that do not know that rule.
          const info: Record<string, unknown> = {
            secret: canonicalSecret(e.decrypted.secret),
            algo: e.decrypted.algorithm ?? OTP_DEFAULTS.algorithm,
            digits: e.decrypted.digits ?? OTP_DEFAULTS.digits,
          };
          // A counter-based entry gets a counter and no period, a time-based one the reverse. A
          // missing counter is written as 0.
          if (hotp) info.counter = e.plain.counter ?? 0;
          else info.period = e.decrypted.period ?? OTP_DEFAULTS.period;
          // Without a folder this is undefined and the entry's `groups` list stays empty;
          // otherwise the list holds one id.
          const group = e.decrypted.folder ? groups.get(e.decrypted.folder) : undefined;
          return {
            type: hotp ? "hotp" : "totp",
            uuid: uuid(),
            name: e.plain.label,
            issuer: e.plain.issuer ?? "",
            note: "",
            favorite: e.decrypted.favourite === true,
            icon: null,
            info,
            groups: group ? [group] : [],
          };
        }),
        groups: [...groups].map(([name, id]) => ({ uuid: id, name })),
      },
    },
    null,
    2,
  );
}

/**
 * The rows in csvExport are bare arrays matched to these eleven columns by position alone. A
 * column added or moved here needs the same change in the login row and the note row.
 */
export const BITWARDEN_CSV_HEADER = ["folder", "favorite", "type", "name", "notes", "fields", "reprompt", "login_uri", "login_username", "login_password", "login_totp"];

export function csvExport(items: Pick<ExportItems, "password" | "note">): string {
  // Folders go in by name, so this format needs no ids. A note fills the four login columns with
  // "" to keep its row at eleven values.
  const rows = [
    BITWARDEN_CSV_HEADER,
    ...items.password.map((p) => [
      p.decrypted.folder ?? "",
      p.decrypted.favourite ? "1" : "",
      "login",
      p.plain.title,
      p.decrypted.notes,
      // Bitwarden's CSV holds custom fields as "name: value" lines.
      (p.decrypted.customFields ?? []).map((f) => `${f.name}: ${f.value}`).join("\n"),
      "0",
      loginUris(p).join(","),
      p.decrypted.username,
      p.decrypted.password,
      loginCodeLink(p),
    ]),
    ...items.note.map((n) => [n.decrypted.folder ?? "", n.decrypted.favourite ? "1" : "", "note", n.plain.title, n.decrypted.notes, "", "0", "", "", "", ""]),
  ];
  // Quotes around every value: line breaks and commas inside values stay inside.
  return Papa.unparse(rows, { quotes: true, newline: "\r\n" }) + "\r\n";
}

export function bitwardenExport(items: Pick<ExportItems, "password" | "note">, uuid: () => string): string {
  // Logins and notes share one set of ids, so a folder used by both is listed once.
  const folders = folderIds([...items.password, ...items.note].map((i) => i.decrypted.folder), uuid);
  // The values both item types carry. `folders` was built from these same items, so each non-empty
  // folder name has an id here.
  const common = (d: { folder?: string; favourite?: boolean }) => ({
    organizationId: null,
    folderId: d.folder ? (folders.get(d.folder) ?? null) : null,
    reprompt: 0,
    favorite: d.favourite === true,
    collectionIds: null,
  });
  // Empty notes become null for a login, while a note keeps "" as its text. A login without its
  // own code gets null for `totp`, since loginCodeLink gives "" then.
  return JSON.stringify(
    {
      encrypted: false,
      folders: [...folders].map(([name, id]) => ({ id, name })),
      items: [
        ...items.password.map((p) => ({
          id: uuid(),
          ...common(p.decrypted),
          type: 1,
          name: p.plain.title,
          notes: p.decrypted.notes === "" ? null : p.decrypted.notes,
          // Field type 0 is text, 1 hidden.
          fields: (p.decrypted.customFields ?? []).map((f) => ({ name: f.name, value: f.value, type: f.kind === "hidden" ? 1 : 0, linkedId: null })),
          login: {
            uris: loginUris(p).map((uri) => ({ match: null, uri })),
            username: p.decrypted.username,
            password: p.decrypted.password,
            totp: loginCodeLink(p) || null,
          },
        })),
        ...items.note.map((n) => ({ id: uuid(), ...common(n.decrypted), type: 2, name: n.plain.title, notes: n.decrypted.notes, secureNote: { type: 0 } })),
      ],
    },
    null,
    2,
  );
}

/**
 * The id maker is passed in, so the app can supply random ids and the tests numbered ones. The CSV
 * and the links need none.
 */
export function plainExportText(kind: PlainExportKind, items: ExportItems, uuid: () => string): string {
  // With no default case, strict type checks refuse a new kind that has no branch here.
  switch (kind) {
    case "otpauth":
      return otpauthExport(items["2fa"]);
    case "aegis":
      return aegisExport(items["2fa"], uuid);
    case "csv":
      return csvExport(items);
    case "bitwarden":
      return bitwardenExport(items, uuid);
  }
}

export function plainExportCount(kind: PlainExportKind, items: ExportItems): number {
  // Must follow the same split as plainExportText: the first two kinds write authenticator
  // entries, the other two passwords and notes. A login with its own code still counts as one
  // item.
  return kind === "otpauth" || kind === "aegis" ? items["2fa"].length : items.password.length + items.note.length;
}
