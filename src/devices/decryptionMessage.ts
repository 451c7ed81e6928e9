// What the request dialog says: one dialog covers the first request's type and device; the
// message names the device and the item (its title or label from the plain part), or counts
// the items.
import { fileConvert_fromDB_dataPlain } from "../vault/fileConvert";
import { getReadableFileType } from "../vault/fileRecords";
import type { TDecryptionRequest_File, TDecryptionRequest_SSO } from "./decryptionRecords";
import { displayName } from "../core/names";

export const REQUEST_MIDDLE = " is requesting access to ";

export type DialogContent<R> = { message: string; requests: R[] };

/** The dialog for file requests, or nothing (no requests, or an item that cannot be named). */
export function fileRequestDialogContent(list: readonly TDecryptionRequest_File[]): DialogContent<TDecryptionRequest_File> | undefined {
  if (list.length === 0) return undefined;
  const first = list[0];
  const covered = list.filter((r) => r.type === first.type && r.ap_id === first.ap_id);
  let description: string;
  if (covered.length === 1) {
    const plain = fileConvert_fromDB_dataPlain(first.type, first.data_plain);
    if (!plain.success || !plain.result) return undefined;
    const p = plain.result as { title?: string; label?: string };
    if (first.type === "2fa") description = "an authenticator:\n\n" + p.label;
    else if (first.type === "note") description = "a note:\n\n" + p.title;
    else description = "a password:\n\n" + p.title;
  } else {
    description = `${covered.length} ${getReadableFileType(first.type)}s.`;
  }
  return { message: displayName(first.ap_name) + REQUEST_MIDDLE + description, requests: covered };
}

export function ssoRequestDialogContent(r: TDecryptionRequest_SSO): DialogContent<TDecryptionRequest_SSO> {
  return { message: displayName(r.client_name) + REQUEST_MIDDLE + r.svc_name + ".", requests: [r] };
}
