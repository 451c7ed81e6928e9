// The account's side of sign-on: what a scanned code asks for, the approval, and the lists of
// approved clients and services. A list is null while the caller's `list_ver` still holds.
import { z } from "zod";
import { bytesSchema } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";

const account = [SENDER_KINDS.account] as const;
/**
 * Shared by the scan look-up and the approval, so an id accepted by the first also fits the
 * second: 1 to 100 characters.
 */
const tmpIdSchema = z.string().min(1).max(100);
const ATTEMPT_404 = "sso_404";
const SERVICE_404 = "sso_service_404";

/**
 * This comes before the approval: a reply without `data_filekey` means the account holds no key
 * for the service yet, which tells the caller whether its sso_auth request has to bring one.
 */
export const ssoSafeGetScanInfo = defineAction({
  name: "sso_safe_get_scan_info",
  summary: "What a scanned sign-in code asks for: the service, the client, and the account's key for the service if it has one.",
  request: z.object({ tmp_id: tmpIdSchema }),
  reply: z.object({
    svc_id: z.string(),
    svc_name: z.string(),
    svc_pk: bytesSchema,
    client_name: z.string(),
    client_encrypt_pk: bytesSchema,
    data_filekey: bytesSchema.nullish(),
  }),
  senders: account,
  errors: [ATTEMPT_404, SERVICE_404],
});

/**
 * `data_filekey_sso` and `data_token` are needed for each approval. The schema accepts a request
 * with or without `data_filekey`, so parsing alone does not enforce the first-approval rule; a
 * caller must be ready for the key-related refusals.
 */
export const ssoAuth = defineAction({
  name: "sso_auth",
  summary: "Approves a sign-in attempt; `data_filekey` only with the account's first approval of the service.",
  request: z.object({ tmp_id: tmpIdSchema, data_filekey_sso: bytesSchema, data_token: bytesSchema, data_filekey: bytesSchema.nullish() }),
  reply: z.object({}),
  senders: account,
  errors: [ATTEMPT_404, SERVICE_404, "sso_key_exists", "sso_key_missing", "sso_approval_invalid"],
});

/**
 * Unlike the plugin lists, `list_ver` is required here, so a caller without a stored list still
 * has to send a string. The `svc_id` of a client is the field that ties it to an entry of the
 * service list.
 */
export const ssoSafeGetClientList = defineAction({
  name: "sso_safe_get_client_list",
  summary: "The sign-on clients the account approved.",
  request: z.object({ list_ver: z.string().max(100) }),
  reply: z.object({
    list_ver: z.string(),
    list: z.array(z.object({ client_id: z.string(), svc_id: z.string(), name: z.string() })).nullish(),
  }),
  senders: account,
});

/**
 * Carries its own tag, separate from the client list's, so the two lists are stored and refreshed
 * independently.
 */
export const ssoSafeGetSvcList = defineAction({
  name: "sso_safe_get_svc_list",
  summary: "The sign-on services the account holds a key for.",
  request: z.object({ list_ver: z.string().max(100) }),
  reply: z.object({ list_ver: z.string(), list: z.array(z.object({ svc_id: z.string(), name: z.string() })).nullish() }),
  senders: account,
});

export const ssoActions = { sso_safe_get_scan_info: ssoSafeGetScanInfo, sso_auth: ssoAuth, sso_safe_get_client_list: ssoSafeGetClientList, sso_safe_get_svc_list: ssoSafeGetSvcList };
