// Clients' key requests as entries of the account's decryption-request list (type "sso"),
// and the phone's answers to them. The phone always asks the person for these.
import type { WireMap } from "../../src/core/wire";
import type { DB } from "../db";
import { isKeyMapFor } from "./records";
import { ssoClient } from "./registry";
import { accountServiceKey, answerKeyRequest, pendingKeyRequests } from "./store";

/** The account's pending SSO requests, oldest first, in the decryption-request form. */
export function ssoDecryptionRequests(db: DB, safeId: string): WireMap[] {
  const list: WireMap[] = [];
  for (const row of pendingKeyRequests(db, safeId)) {
    const found = ssoClient(db, row.client_id);
    const key = found && accountServiceKey(db, safeId, found.service.svc_id);
    if (!found || !key) continue;
    list.push({
      type: "sso",
      client_id: row.client_id,
      client_name: found.client.name,
      svc_name: found.service.name,
      client_encrypt_pk: found.client.encrypt_pk,
      data_filekey: key,
      ts: new Date(row.created_at * 1000).toISOString(),
    });
  }
  return list;
}

export type SsoAnswer = { client_id: string; status: "done"; data_filekey: Uint8Array } | { client_id: string; status: "denied" };

/**
 * Applies one answer. "not_pending": nothing of the client is waiting (answered, expired or
 * never asked); "invalid": an allowed key that is not boxed for the client.
 */
export function answerSsoRequest(db: DB, safeId: string, answer: SsoAnswer): "ok" | "not_pending" | "invalid" {
  const found = ssoClient(db, answer.client_id);
  if (!found) return "not_pending";
  if (answer.status === "done" && !isKeyMapFor(answer.data_filekey, found.client.encrypt_pk)) return "invalid";
  const done = answerKeyRequest(
    db,
    safeId,
    answer.client_id,
    answer.status === "done" ? { status: "done", dataFilekey: answer.data_filekey } : { status: "denied" },
  );
  return done ? "ok" : "not_pending";
}
