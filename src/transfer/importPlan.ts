// Which items of an export an import adds, and the words that tell the outcome.
import { deepEqualValues } from "../core/deepEqual";
import type { FileType, FileValues } from "../linked/fileRecords";
import { importedAddress } from "../vault/siteAddress";
import type { ExportItems } from "./exportFile";

/**
 * An item counts as present when the vault holds one of its kind with the same title and the
 * same values, compared exactly. An authenticator entry counts as present when its secret is
 * held already: the app keeps one entry per secret, as when a code is scanned.
 */
export function isSameItem(a: FileValues, b: FileValues): boolean {
  if (a.type !== b.type) return false;
  if (a.type === "2fa" && b.type === "2fa") return a.decrypted.secret === b.decrypted.secret;
  return deepEqualValues(a.plain, b.plain) && deepEqualValues(a.decrypted, b.decrypted);
}

export type ImportPlan = { toAdd: ExportItems; present: number };

export const ITEM_KINDS: readonly FileType[] = ["password", "note", "2fa"];

export function planImport(fromFile: ExportItems, held: ExportItems): ImportPlan {
  let present = 0;
  const keep = <T extends FileType>(type: T): ExportItems[T] => {
    const kept = (fromFile[type] as FileValues[]).filter((item) => {
      const found = (held[type] as FileValues[]).some((h) => isSameItem(item, h));
      if (found) present++;
      return !found;
    });
    return kept as ExportItems[T];
  };
  return { toAdd: { password: keep("password"), note: keep("note"), "2fa": keep("2fa") }, present };
}

const NOUNS: Record<FileType, [string, string]> = {
  password: ["password", "passwords"],
  note: ["note", "notes"],
  "2fa": ["authenticator entry", "authenticator entries"],
};

export function countText(n: number, type: FileType): string {
  return `${n} ${NOUNS[type][n === 1 ? 0 : 1]}`;
}

/** "3 passwords, 2 notes and 1 authenticator entry". */
export function countsText(counts: Record<FileType, number>): string {
  const parts = ITEM_KINDS.map((t) => countText(counts[t], t));
  return parts.slice(0, -1).join(", ") + " and " + parts[parts.length - 1];
}

/** What the file holds, shown once it is open. */
export function holdsText(counts: Record<FileType, number>): string {
  return "This file holds " + countsText(counts) + ".";
}

/**
 * The outcome: what was added (kinds with nothing added left out), what was present already,
 * and the kinds whose request failed, which a later import of the same file still adds.
 */
export function resultText(args: { added: Record<FileType, number>; present: number; failed: FileType[] }): string {
  const added = ITEM_KINDS.filter((t) => args.added[t] > 0).map((t) => countText(args.added[t], t));
  const parts: string[] = [];
  if (added.length > 0) parts.push("Added " + (added.length === 1 ? added[0] : added.slice(0, -1).join(", ") + " and " + added[added.length - 1]) + ".");
  else parts.push("Nothing was added.");
  if (args.present > 0) parts.push(`${args.present} already present.`);
  if (args.failed.length > 0) {
    parts.push("Could not add the " + args.failed.map((t) => NOUNS[t][1]).join(" and ") + "; importing the file again adds what is missing.");
  }
  return parts.join(" ");
}

/**
 * The file's items with every password's address checked by the editor's rule: fixed where it
 * can be, else kept in the notes; `moved` names the items whose address went there. Done
 * before the plan, so a file imported twice still finds its items present.
 */
export function withCheckedAddresses(items: ExportItems): { items: ExportItems; moved: string[] } {
  const moved: string[] = [];
  const password = items.password.map((values) => {
    const checked = importedAddress(values);
    if (checked.moved) moved.push(values.plain.title);
    return checked.values;
  });
  return { items: { ...items, password }, moved };
}

/** Said with what the file holds when an address had to go into the notes. */
export function movedAddressesText(titles: readonly string[]): string {
  if (titles.length === 0) return "";
  const names = titles.map((t) => `"${t}"`);
  const list = names.length === 1 ? names[0] : names.slice(0, -1).join(", ") + " and " + names[names.length - 1];
  return titles.length === 1
    ? `The address of ${list} is not a web address; it is kept in its notes.`
    : `The addresses of ${list} are not web addresses; they are kept in their notes.`;
}
