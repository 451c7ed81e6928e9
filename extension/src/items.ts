// The account's items as this device sees them: titles and addresses from the plain list, and
// which of them a page is offered. The stored forms are read by the app's own record modules.
import { fileConvertFromDBDataPlain } from "../../src/linked/fileConvert";
import type { File2FAPlain } from "../../src/linked/fileRecords";
import type { ListedEntry } from "./device";
import { entryMatchesPage, issuerMatchesPage } from "./siteMatch";

export type ListedItem =
  | { id: string; type: "password"; title: string; url: string; extraUrls: string[] }
  | { id: string; type: "2fa"; title: string; plain: File2FAPlain }
  | { id: string; type: "note"; title: string };

export function itemFromList(entry: ListedEntry): ListedItem | undefined {
  const plain = fileConvertFromDBDataPlain(entry.type, entry.data_plain);
  if (!plain.success) return undefined;
  const p = plain.result;
  if (entry.type === "password" && "url" in p) return { id: entry.id, type: "password", title: p.title, url: p.url, extraUrls: p.extraUrls ?? [] };
  if (entry.type === "2fa" && "label" in p) return { id: entry.id, type: "2fa", title: p.label, plain: p };
  if (entry.type === "note" && "title" in p) return { id: entry.id, type: "note", title: p.title };
  return undefined;
}

/** What a page is offered: its passwords, by any of their addresses (for the form and the popup), and authenticators (popup). */
export function itemsForPage(items: readonly ListedItem[], pageUrl: string): ListedItem[] {
  return items.filter((i) =>
    i.type === "password" ? [i.url, ...i.extraUrls].some((u) => entryMatchesPage(u, pageUrl)) : i.type === "2fa" ? issuerMatchesPage(i.plain.issuer, i.plain.label, pageUrl) : false,
  );
}
