// The records of a sign-on approval: the link's parameters, the server's description of the
// attempt, and the approval's parts in their field order.
import { z } from "zod";
import type { actions } from "../core/protocol";
import type { ReplyOf } from "../core/protocol/action";

/** The query of a sign-on link; other parameters are ignored. */
export const ssoQueryParamsSchema = z.object({ tmp_id: z.string(), token: z.string() });
export type SSOQueryParams = z.infer<typeof ssoQueryParamsSchema>;

export type SSOScanInfo = ReplyOf<typeof actions.sso_safe_get_scan_info>;

/** The MessagePack map of `data_token`, in this field order. */
export function dataTokenMap(a: { token_encrypted: Uint8Array; nonce: Uint8Array; user_encrypt_pk: Uint8Array }) {
  return { token_encrypted: a.token_encrypted, nonce: a.nonce, user_encrypt_pk: a.user_encrypt_pk };
}

/** The record sent with "sso_auth", in its field order; `data_filekey` only for a key made now. */
export function approvalRecord(a: {
  tmp_id: string;
  data_filekey_sso: Uint8Array;
  data_token: Uint8Array;
  data_filekey?: Uint8Array;
}): { tmp_id: string; data_filekey_sso: Uint8Array; data_token: Uint8Array; data_filekey?: Uint8Array } {
  const record: { tmp_id: string; data_filekey_sso: Uint8Array; data_token: Uint8Array; data_filekey?: Uint8Array } = {
    tmp_id: a.tmp_id,
    data_filekey_sso: a.data_filekey_sso,
    data_token: a.data_token,
  };
  if (a.data_filekey) record.data_filekey = a.data_filekey;
  return record;
}

/** The message of the approval question, also used by the decryption-request dialog. */
export function requestMessage(clientName: string, svcName: string): string {
  return clientName + " is requesting access to " + svcName + ".";
}
