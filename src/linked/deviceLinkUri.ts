// The link a new device shows as its QR code: the app's scheme, the host "link_ap", the
// device's temporary id and name, and its public keys. The phone checks those keys against the
// server's and computes the verification code from the server's; the device computes the same
// code from its own keys. The companion and the extension build their links with this code.
import { z } from "zod";
import type { Result } from "../core/result";
import { pairingCode } from "../core/pairingCode";
import { safeBase64Decode, safeParse, toBase64 } from "../core/utils";
import { URI_HOSTNAME, URI_PROTOCOL, uriCreate } from "../core/uri";

export const uriAccessPointParamsSchema = z.object({
  tmp_id: z.string(),
  name: z.string(),
  sign_pk: z.string().optional(),
  encrypt_pk: z.string().optional(),
});
export type UriAccessPointParams = z.infer<typeof uriAccessPointParamsSchema>;

export function uriAccessPointParseQueryParams(params: Record<string, string>): Result<UriAccessPointParams> {
  const parsed = safeParse({ data: params, schema: uriAccessPointParamsSchema });
  // Both fields are texts: an empty name is still a result.
  return parsed.success ? { success: true, result: parsed.result } : parsed;
}

export function uriAccessPointCreate(params: { tmp_id: string; name: string; keys?: { signPk: Uint8Array; encryptPk: Uint8Array } }): string {
  const queryParams: Record<string, string> = { tmp_id: params.tmp_id, name: params.name };
  if (params.keys) {
    queryParams.sign_pk = toBase64(params.keys.signPk);
    queryParams.encrypt_pk = toBase64(params.keys.encryptPk);
  }
  return uriCreate({ protocol: URI_PROTOCOL.APP, hostname: URI_HOSTNAME.ACCESS_POINT, queryParams });
}

export type LinkKeys = { signPk: Uint8Array; encryptPk: Uint8Array };

/** The keys a link claims for its device; undefined for a link without (or with unreadable) keys. */
export function accessPointLinkKeys(params: UriAccessPointParams): LinkKeys | undefined {
  if (params.sign_pk === undefined || params.encrypt_pk === undefined) return undefined;
  const signPk = safeBase64Decode(params.sign_pk, true);
  const encryptPk = safeBase64Decode(params.encrypt_pk, true);
  if (!signPk.success || !encryptPk.success) return undefined;
  return { signPk: signPk.result, encryptPk: encryptPk.result };
}

/**
 * The code the device of this link shows, from the link alone. Only the device's own side may
 * rely on it: a phone takes the keys from the server (`ap_link_check`), since a link's keys are
 * whatever its sender wrote.
 */
export function accessPointLinkCode(params: UriAccessPointParams): string | undefined {
  const keys = accessPointLinkKeys(params);
  return keys && pairingCode({ tmpId: params.tmp_id, ...keys });
}


/** The link the phone scans or opens to add a linked device; it carries the public keys the pairing code is made from. */
export function linkOf(tmpId: string, name: string, keys: LinkKeys): string {
  return uriAccessPointCreate({ tmp_id: tmpId, name, keys });
}
