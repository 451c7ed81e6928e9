// The one mapping of imported items onto the vault's items: addresses, custom fields, a login's
// own code, folders and favourites each go to their own place. What an item holds that the
// vault's items have no place for (a login's counter-based code, a note's custom fields,
// addresses or fields past the limits) is written at the end of its notes, readably, and
// counted for the preview.
import { authenticatorLink } from "../authenticatorLinks";
import type { ExportItems } from "../exportFile";
import {
  MAX_CUSTOM_FIELDS,
  MAX_EXTRA_URLS,
  OTP_DEFAULTS,
  type File2FADecrypted,
  type File2FAValues,
  type FileCustomField,
  type FileOrganisation,
  type FilePasswordValues,
} from "../../linked/fileRecords";
import type { ImportAuthenticator, ImportField, ImportItem, ImportOtp } from "./model";

export const NOTES_HEADING = "— Kept from the import —";

export type Mapped = {
  items: ExportItems;
  /** Titles of items whose extra values went into their notes. */
  inNotes: string[];
  /** Names of authenticator entries whose notes, folder or mark could not be kept. */
  lost: string[];
};

function organisation(item: { folder: string; favourite: boolean }): FileOrganisation {
  const o: FileOrganisation = {};
  if (item.folder !== "") o.folder = item.folder;
  if (item.favourite) o.favourite = true;
  return o;
}

function otpDecrypted(otp: ImportOtp): File2FADecrypted {
  const d: File2FADecrypted = { secret: otp.secret };
  if (otp.algorithm !== OTP_DEFAULTS.algorithm) d.algorithm = otp.algorithm;
  if (otp.digits !== OTP_DEFAULTS.digits) d.digits = otp.digits;
  if (otp.period !== OTP_DEFAULTS.period) d.period = otp.period;
  return d;
}

export function authenticatorValues(a: Pick<ImportAuthenticator, "label" | "issuer" | "otp">): File2FAValues {
  const hotp = a.otp.protocol === "hotp";
  return {
    type: "2fa",
    plain: { label: a.label, issuer: a.issuer === "" ? null : a.issuer, protocol: hotp ? "hotp" : null, counter: hotp ? a.otp.counter : null },
    decrypted: otpDecrypted(a.otp),
  };
}

function extrasText(args: { urls: string[]; fields: ImportField[]; totp?: ImportOtp; title: string; folder: string; favourite: boolean }): string {
  const lines: string[] = [];
  if (args.urls.length > 0) lines.push("Other addresses: " + args.urls.join(", "));
  if (args.totp) lines.push("One-time code: " + authenticatorLink(authenticatorValues({ label: args.title, issuer: "", otp: args.totp })));
  for (const f of args.fields) lines.push(`${f.name || "Field"}: ${f.value}`);
  if (args.folder) lines.push("Folder: " + args.folder);
  if (args.favourite) lines.push("Favourite: yes");
  return lines.join("\n");
}

function withExtras(notes: string, extras: string): string {
  if (extras === "") return notes;
  return (notes === "" ? "" : notes.replace(/\s+$/, "") + "\n\n") + NOTES_HEADING + "\n" + extras;
}

function loginValues(item: Extract<ImportItem, { kind: "login" }>): { values: FilePasswordValues; extras: string } {
  const extraUrls = item.urls.slice(1, 1 + MAX_EXTRA_URLS);
  const fields: FileCustomField[] = item.fields
    .slice(0, MAX_CUSTOM_FIELDS)
    .map((f) => ({ name: f.name || "Field", value: f.value, kind: f.hidden ? "hidden" : "text" }));
  // A login's own code is time-based; a counter-based one keeps its link in the notes.
  const totp = item.totp?.protocol === "totp" ? item.totp : undefined;
  const extras = extrasText({
    ...item,
    urls: item.urls.slice(1 + MAX_EXTRA_URLS),
    fields: item.fields.slice(MAX_CUSTOM_FIELDS),
    totp: totp ? undefined : item.totp,
    folder: "",
    favourite: false,
  });
  const plain: FilePasswordValues["plain"] = { title: item.title, url: item.urls[0] ?? "" };
  if (extraUrls.length > 0) plain.extraUrls = extraUrls;
  const decrypted: FilePasswordValues["decrypted"] = { username: item.username, password: item.password, notes: withExtras(item.notes, extras), ...organisation(item) };
  if (totp) decrypted.otp = otpDecrypted(totp);
  if (fields.length > 0) decrypted.customFields = fields;
  return { values: { type: "password", plain, decrypted }, extras };
}

export function toVaultItems(list: readonly ImportItem[]): Mapped {
  const out: Mapped = { items: { password: [], note: [], "2fa": [] }, inNotes: [], lost: [] };
  for (const item of list) {
    switch (item.kind) {
      case "login": {
        const { values, extras } = loginValues(item);
        if (extras) out.inNotes.push(item.title);
        out.items.password.push(values);
        break;
      }
      case "note": {
        const extras = extrasText({ ...item, urls: [], folder: "", favourite: false });
        if (extras) out.inNotes.push(item.title);
        out.items.note.push({ type: "note", plain: { title: item.title }, decrypted: { notes: withExtras(item.notes, extras), ...organisation(item) } });
        break;
      }
      case "authenticator": {
        // An entry has no notes: those are named in the preview as not kept.
        if (item.notes !== "") out.lost.push(item.issuer ? `${item.issuer} (${item.label})` : item.label);
        const values = authenticatorValues(item);
        out.items["2fa"].push({ ...values, decrypted: { ...values.decrypted, ...organisation(item) } });
        break;
      }
    }
  }
  return out;
}

/** Items mapped at a time between two turns of the page. */
export const MAP_CHUNK = 2000;

/** toVaultItems in pieces, letting the page draw between them (a file of 20,000 items). */
export async function toVaultItemsInTurns(list: readonly ImportItem[], turn: () => Promise<void>): Promise<Mapped> {
  const out: Mapped = { items: { password: [], note: [], "2fa": [] }, inNotes: [], lost: [] };
  for (let at = 0; at < list.length; at += MAP_CHUNK) {
    if (at > 0) await turn();
    const part = toVaultItems(list.slice(at, at + MAP_CHUNK));
    out.items.password.push(...part.items.password);
    out.items.note.push(...part.items.note);
    out.items["2fa"].push(...part.items["2fa"]);
    out.inNotes.push(...part.inNotes);
    out.lost.push(...part.lost);
  }
  return out;
}
