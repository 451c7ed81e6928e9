// The account's items as a device sees them: plain parts from the list, and what `get` shows of
// one item once its secret values were opened. Every stored form is read by the app's own
// record modules.
import { fileConvertFromDBDataPlain } from "../src/linked/fileConvert";
import { entryCodeText, loginCodeText } from "../src/linked/authEntries";
import { INVALID_CODE } from "../src/linked/otp";
import {
  isFileType,
  type FileType,
  type File2FADecrypted,
  type File2FAPlain,
  type FileCustomField,
  type FileOtpSettings,
} from "../src/linked/fileRecords";
import { CompanionError } from "./config";

export type ListedItem = {
  id: string;
  type: FileType;
  /** A password's or note's title, an authenticator's label. */
  title: string;
  plain: Record<string, unknown>;
};

export function itemFromList(entry: Record<string, unknown>): ListedItem | undefined {
  const { id, type, data_plain } = entry;
  if (typeof id !== "string" || !isFileType(type) || !(data_plain instanceof Uint8Array)) return undefined;
  const plain = fileConvertFromDBDataPlain(type, data_plain);
  if (!plain.success) return undefined;
  const p = plain.result as Record<string, unknown>;
  const title = String((type === "2fa" ? p.label : p.title) ?? "");
  return { id, type, title, plain: p };
}

/** The item a user named: its id, else its one title (case does not matter). */
export function findItem(items: readonly ListedItem[], idOrTitle: string): ListedItem {
  const byId = items.find((i) => i.id === idOrTitle);
  if (byId) return byId;
  const wanted = idOrTitle.toLocaleLowerCase();
  const byTitle = items.filter((i) => i.title.toLocaleLowerCase() === wanted);
  if (byTitle.length === 1) return byTitle[0];
  if (byTitle.length > 1) {
    throw new CompanionError(`${byTitle.length} items are called "${idOrTitle}". Name one by its id: ${byTitle.map((i) => i.id).join(", ")}`);
  }
  throw new CompanionError(`No item is called "${idOrTitle}". See the list of items with: vantorel-companion list`);
}

const fold = (text: string) => text.trim().toLocaleLowerCase();

/** An authenticator label's parts: "GitHub:alice@example.com" is issuer "GitHub", account "alice@example.com". */
function labelParts(label: string): { issuer?: string; account: string } {
  const colon = label.indexOf(":");
  return colon < 0 ? { account: label } : { issuer: label.slice(0, colon), account: label.slice(colon + 1) };
}

function describeEntry(item: ListedItem): string {
  const issuer = typeof item.plain.issuer === "string" && item.plain.issuer ? ` (${item.plain.issuer})` : "";
  return `${item.id}  ${item.title}${issuer}`;
}

/**
 * The authenticator entry a user named, case not mattering: its id, else its whole label,
 * else the one entry whose account part of the label ("alice@example.com" of
 * "GitHub:alice@example.com") or whose issuer is that name. Several candidates are listed.
 */
export function findAuthenticatorEntry(entries: readonly ListedItem[], name: string): ListedItem {
  const byId = entries.find((i) => i.id === name);
  if (byId) return byId;
  const wanted = fold(name);
  const tiers: ((i: ListedItem) => boolean)[] = [
    (i) => fold(i.title) === wanted,
    (i) => {
      const parts = labelParts(i.title);
      const issuer = typeof i.plain.issuer === "string" ? i.plain.issuer : "";
      return fold(parts.account) === wanted || fold(parts.issuer ?? "") === wanted || (issuer !== "" && fold(issuer) === wanted);
    },
  ];
  for (const matches of tiers) {
    const found = entries.filter(matches);
    if (found.length === 1) return found[0];
    if (found.length > 1) {
      throw new CompanionError(
        `${found.length} authenticator entries match "${name}". Name one by its label or id:\n` + found.map((i) => "  " + describeEntry(i)).join("\n"),
      );
    }
  }
  throw new CompanionError(`No item is called "${name}". See the list of items with: vantorel-companion list`);
}

/**
 * What `get` shows of an item: its plain and secret values, with a login's or an entry's
 * current code as `code` in place of the key it comes from. Values a later version adds and
 * this one does not know were already dropped when the maps were read.
 */
export function shownValues(item: ListedItem, secret: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const { otp, ...rest } = secret;
  const values: Record<string, unknown> = { ...item.plain, ...rest };
  if (item.type === "password" && otp) {
    const shown = loginCodeText(otp as FileOtpSettings, nowMs);
    values.code = shown === undefined ? null : shown.replace(/\s/g, "");
  }
  if (item.type === "2fa") {
    const shown = entryCodeText({ plain: item.plain as File2FAPlain, decrypted: secret as unknown as File2FADecrypted }, nowMs);
    values.code = shown === INVALID_CODE ? null : shown.replace(/\s/g, "");
  }
  return values;
}

/** The custom field of that name (case does not matter), if the item has one. */
export function customFieldNamed(values: Record<string, unknown>, name: string): FileCustomField | undefined {
  const fields = (values.customFields as FileCustomField[] | undefined) ?? [];
  const wanted = name.toLocaleLowerCase();
  return fields.find((f) => f.name.toLocaleLowerCase() === wanted);
}
