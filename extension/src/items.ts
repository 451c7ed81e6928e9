// The account's items as this device sees them: titles and addresses from the plain list, and
// the secret values of one item once the phone boxed its key for this device. The stored forms
// are read by the app's own record modules.
import { crypto_wrappers_box_open } from "../../src/net/crypto";
import { fileConvert_fromDB_dataPlain, fileConvert_fromDB_encryptedFileKeyData } from "../../src/vault/fileConvert";
import { decrypt_fileValues } from "../../src/vault/fileKeys";
import type { DecryptedOf, TFileType, TFile_2FA_Plain } from "../../src/vault/fileRecords";
import type { ListedEntry } from "./device";
import { entryMatchesPage, issuerMatchesPage } from "./siteMatch";

export type ListedItem =
  | { id: string; type: "password"; title: string; url: string; extraUrls: string[] }
  | { id: string; type: "2fa"; title: string; plain: TFile_2FA_Plain }
  | { id: string; type: "note"; title: string };

export function itemFromList(entry: ListedEntry): ListedItem | undefined {
  const plain = fileConvert_fromDB_dataPlain(entry.type, entry.data_plain);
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

/**
 * Opens an answer: the key map's key was boxed by the account to this device's key, with the
 * item's key nonce; the values are secret-boxed with that key and the data nonce.
 */
export function openAnswer<T extends TFileType>(args: {
  type: T;
  dataFilekey: Uint8Array;
  dataEncrypted: Uint8Array;
  accountEncryptPk: Uint8Array;
  deviceEncryptSk: Uint8Array;
}): DecryptedOf[T] | undefined {
  const map = fileConvert_fromDB_encryptedFileKeyData(args.dataFilekey);
  if (!map.success) return undefined;
  const { encryptedFileKey, nonceForKey, nonceForData } = map.result;
  const fileKey = crypto_wrappers_box_open(encryptedFileKey, nonceForKey, args.accountEncryptPk, args.deviceEncryptSk, true);
  if (!fileKey.success) return undefined;
  const values = decrypt_fileValues({ type: args.type, db_encryptedValues: args.dataEncrypted, fileKeyData: { fileKey: fileKey.result, nonceForKey, nonceForData } });
  return values.success && values.result ? (values.result as DecryptedOf[T]) : undefined;
}
