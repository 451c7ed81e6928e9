// What the request dialog says: one dialog covers the first request's type, device and page;
// the message names the device and the item (its title or label from the plain part), or
// counts the items, and then the page that asks when the device named one.
import { fileConvertFromDBDataPlain } from "../linked/fileConvert";
import { getReadableFileType } from "../linked/fileRecords";
import type { DecryptionRequestFile, DecryptionRequestSSO } from "./decryptionRecords";
import { displayName } from "../core/names";

export const REQUEST_MIDDLE = " is requesting access to ";
/** Before the page's origin, on a line of its own. */
export const REQUEST_ORIGIN_LEAD = "\n\non ";

export type DialogContent<R> = { message: string; requests: R[] };

/** The dialog for file requests, or nothing (no requests, or an item that cannot be named). */
export function fileRequestDialogContent(list: readonly DecryptionRequestFile[]): DialogContent<DecryptionRequestFile> | undefined {
  if (list.length === 0) return undefined;
  const first = list[0];
  // Requests of two pages are never answered together: the message names one page.
  const covered = list.filter((r) => r.type === first.type && r.ap_id === first.ap_id && r.origin === first.origin);
  let description: string;
  if (covered.length === 1) {
    const plain = fileConvertFromDBDataPlain(first.type, first.data_plain);
    if (!plain.success) return undefined;
    const p = plain.result as { title?: string; label?: string };
    if (first.type === "2fa") description = "an authenticator:\n\n" + p.label;
    else if (first.type === "note") description = "a note:\n\n" + p.title;
    else description = "a password:\n\n" + p.title;
  } else {
    description = `${covered.length} ${getReadableFileType(first.type)}s.`;
  }
  const page = first.origin === undefined ? "" : REQUEST_ORIGIN_LEAD + first.origin;
  return { message: displayName(first.ap_name) + REQUEST_MIDDLE + description + page, requests: covered };
}

export function ssoRequestDialogContent(r: DecryptionRequestSSO): DialogContent<DecryptionRequestSSO> {
  return { message: displayName(r.client_name) + REQUEST_MIDDLE + r.svc_name + ".", requests: [r] };
}
