// The records of the decryption-request channel: what the server's check lists (a file
// request of a linked device, or a sign-on request of a service's client) and the answers
// the phone sends back, in their fixed field order.
import type { z } from "zod";
import type { zDecryptionRequest, zDecryptionRequestFile, zDecryptionRequestSso } from "../core/protocol/devices";

export type TDecryptionRequest_File = z.infer<typeof zDecryptionRequestFile>;
export type TDecryptionRequest_SSO = z.infer<typeof zDecryptionRequestSso>;
export type TDecryptionRequest = z.infer<typeof zDecryptionRequest>;

export type TDecryptionAnswer =
  | { type: TDecryptionRequest_File["type"]; status: "done"; ap_id: string; file_id: string; data_filekey: Uint8Array }
  | { type: "sso"; status: "done"; client_id: string; data_filekey: Uint8Array }
  | { type: TDecryptionRequest_File["type"]; ap_id: string; file_id: string; status: "denied" }
  | { type: "sso"; client_id: string; status: "denied" };

export function isSSORequest(r: TDecryptionRequest): r is TDecryptionRequest_SSO {
  return r.type === "sso";
}

/** The key a request's answer goes to: the client's for sign-on, the device's otherwise. */
export function targetKeyOf(r: TDecryptionRequest): Uint8Array {
  return isSSORequest(r) ? r.client_encrypt_pk : r.ap_encrypt_pk;
}

export function allowAnswer(r: TDecryptionRequest, dataFilekey: Uint8Array): TDecryptionAnswer {
  return isSSORequest(r)
    ? { type: "sso", status: "done", client_id: r.client_id, data_filekey: dataFilekey }
    : { type: r.type, status: "done", ap_id: r.ap_id, file_id: r.file_id, data_filekey: dataFilekey };
}

export function denyAnswer(r: TDecryptionRequest): TDecryptionAnswer {
  return isSSORequest(r)
    ? { type: "sso", client_id: r.client_id, status: "denied" }
    : { type: r.type, ap_id: r.ap_id, file_id: r.file_id, status: "denied" };
}

/** Whether the same request (device, file and page, or client) is in the list. */
export function isStillListed(r: TDecryptionRequest, list: readonly TDecryptionRequest[]): boolean {
  // A request of the same item from another page is not the one the person was shown.
  return list.some((o) =>
    isSSORequest(r)
      ? isSSORequest(o) && o.client_id === r.client_id
      : !isSSORequest(o) && o.ap_id === r.ap_id && o.file_id === r.file_id && o.origin === r.origin,
  );
}

/** Splits a check's list in the server's order: file requests and sign-on requests. */
export function splitRequests(list: readonly TDecryptionRequest[]): {
  fileRequests: TDecryptionRequest_File[];
  ssoRequests: TDecryptionRequest_SSO[];
} {
  const fileRequests: TDecryptionRequest_File[] = [];
  const ssoRequests: TDecryptionRequest_SSO[] = [];
  for (const r of list) {
    if (isSSORequest(r)) ssoRequests.push(r);
    else fileRequests.push(r);
  }
  return { fileRequests, ssoRequests };
}

export type TAPUnlockExpiryTime = { ap_id: string; expiryTime?: number | null };

/**
 * File requests of devices unlocked beyond `now` are allowed without asking; the rest are
 * asked. Only file requests come here: sign-on requests are always asked.
 */
export function splitByUnlock(
  requests: readonly TDecryptionRequest_File[],
  expiryTimes: readonly TAPUnlockExpiryTime[],
  now: number,
): { allowNow: TDecryptionRequest_File[]; ask: TDecryptionRequest_File[] } {
  const unlocked = new Set(expiryTimes.filter((e) => typeof e.expiryTime === "number" && e.expiryTime > now).map((e) => e.ap_id));
  const allowNow: TDecryptionRequest_File[] = [];
  const ask: TDecryptionRequest_File[] = [];
  for (const r of requests) (unlocked.has(r.ap_id) ? allowNow : ask).push(r);
  return { allowNow, ask };
}
