// The records of the decryption-request channel: what the server's check lists (a file
// request of a linked device, or a sign-on request of a service's client) and the answers
// the phone sends back, in their fixed field order.
import type { z } from "zod";
import type { decryptionRequestSchema, decryptionRequestFileSchema, decryptionRequestSsoSchema } from "../core/protocol/devices";

export type DecryptionRequestFile = z.infer<typeof decryptionRequestFileSchema>;
export type DecryptionRequestSSO = z.infer<typeof decryptionRequestSsoSchema>;
export type DecryptionRequest = z.infer<typeof decryptionRequestSchema>;

export type DecryptionAnswer =
  | { type: DecryptionRequestFile["type"]; status: "done"; ap_id: string; file_id: string; data_filekey: Uint8Array }
  | { type: "sso"; status: "done"; client_id: string; data_filekey: Uint8Array }
  | { type: DecryptionRequestFile["type"]; ap_id: string; file_id: string; status: "denied" }
  | { type: "sso"; client_id: string; status: "denied" };

export function isSSORequest(r: DecryptionRequest): r is DecryptionRequestSSO {
  return r.type === "sso";
}

/** The key a request's answer goes to: the client's for sign-on, the device's otherwise. */
export function targetKeyOf(r: DecryptionRequest): Uint8Array {
  return isSSORequest(r) ? r.client_encrypt_pk : r.ap_encrypt_pk;
}

export function allowAnswer(r: DecryptionRequest, dataFilekey: Uint8Array): DecryptionAnswer {
  return isSSORequest(r)
    ? { type: "sso", status: "done", client_id: r.client_id, data_filekey: dataFilekey }
    : { type: r.type, status: "done", ap_id: r.ap_id, file_id: r.file_id, data_filekey: dataFilekey };
}

export function denyAnswer(r: DecryptionRequest): DecryptionAnswer {
  return isSSORequest(r)
    ? { type: "sso", client_id: r.client_id, status: "denied" }
    : { type: r.type, ap_id: r.ap_id, file_id: r.file_id, status: "denied" };
}

/** Whether the same request (device, file and page, or client) is in the list. */
export function isStillListed(r: DecryptionRequest, list: readonly DecryptionRequest[]): boolean {
  // A request of the same item from another page is not the one the person was shown.
  return list.some((o) =>
    isSSORequest(r)
      ? isSSORequest(o) && o.client_id === r.client_id
      : !isSSORequest(o) && o.ap_id === r.ap_id && o.file_id === r.file_id && o.origin === r.origin,
  );
}

/** Splits a check's list in the server's order: file requests and sign-on requests. */
export function splitRequests(list: readonly DecryptionRequest[]): {
  fileRequests: DecryptionRequestFile[];
  ssoRequests: DecryptionRequestSSO[];
} {
  const fileRequests: DecryptionRequestFile[] = [];
  const ssoRequests: DecryptionRequestSSO[] = [];
  for (const r of list) {
    if (isSSORequest(r)) ssoRequests.push(r);
    else fileRequests.push(r);
  }
  return { fileRequests, ssoRequests };
}

export type APUnlockExpiryTime = { ap_id: string; expiryTime?: number | null };

/**
 * File requests of devices unlocked beyond `now` are allowed without asking; the rest are
 * asked. Only file requests come here: sign-on requests are always asked.
 */
export function splitByUnlock(
  requests: readonly DecryptionRequestFile[],
  expiryTimes: readonly APUnlockExpiryTime[],
  now: number,
): { allowNow: DecryptionRequestFile[]; ask: DecryptionRequestFile[] } {
  const unlocked = new Set(expiryTimes.filter((e) => typeof e.expiryTime === "number" && e.expiryTime > now).map((e) => e.ap_id));
  const allowNow: DecryptionRequestFile[] = [];
  const ask: DecryptionRequestFile[] = [];
  for (const r of requests) (unlocked.has(r.ap_id) ? allowNow : ask).push(r);
  return { allowNow, ask };
}
