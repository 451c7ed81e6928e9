// The account's side of sign-on: what a scanned code asks for, the approval, and the lists
// of approved clients and services.
import type { actions } from "../../src/core/protocol";
import type { ActionContext, Handler } from "../actions/registry";
import { Refusal } from "../envelope";
import { isAccountKeyMap, isDataTokenOf, isKeyMapFor } from "./records";
import { ssoClient, ssoService } from "./registry";
import {
  accountServiceKey,
  approveAttempt,
  approvedClients,
  contentTag,
  liveAttempt,
  rememberClient,
  servicesWithKeys,
  storeServiceKey,
} from "./store";

/**
 * The account's handlers take the safe id from ctx.sender.name, so the request never chooses whose
 * data is touched. Scanning looks up the attempt behind tmp_id and describes who is asking;
 * approving looks it up again, because it may have expired or been approved in the meantime, and
 * then records everything in one transaction. The two list handlers join stored ids with the
 * current configuration and answer by content tag. Refusals leave as exceptions built from this
 * table.
 */
export const SSO_REFUSALS = {
  attempt_404: ["sso_404", "This sign-in code has expired or was already used. Reload the sign-in page and scan the new code."],
  service_404: ["sso_service_404", "This service is no longer available for sign-in."],
  key_exists: ["sso_key_exists", "You approved this service before; its key was not replaced. Scan the code again."],
  key_missing: ["sso_key_missing", "The approval is missing the key for this service. Scan the code again."],
  approval_invalid: ["sso_approval_invalid", "The approval could not be read. Scan the code again."],
} as const satisfies Record<string, readonly [string, string]>;

export function ssoRefusal(which: keyof typeof SSO_REFUSALS): Refusal {
  const [code, msg] = SSO_REFUSALS[which];
  return new Refusal(code, msg);
}

/**
 * An attempt whose safe_id is already set is refused like a missing one, so a code serves one
 * approval. The client is looked up afresh, since it may have left the configuration after the
 * attempt began.
 */
async function openAttempt(ctx: ActionContext, tmpId: string) {
  const attempt = await liveAttempt(ctx.db, tmpId);
  if (!attempt || attempt.safe_id !== null) throw ssoRefusal("attempt_404");
  const found = ssoClient(ctx.db, attempt.client_id);
  if (!found) throw ssoRefusal("service_404");
  return { attempt, ...found };
}

export const ssoGetScanInfo: Handler<typeof actions.sso_safe_get_scan_info> = async (ctx, request) => {
  const { service, client } = await openAttempt(ctx, request.tmp_id);
  // A null data_filekey means the account has no key for this service, so the approval must bring
  // one; otherwise it must bring none, or ssoAuth refuses it.
  return {
    svc_id: service.svc_id,
    svc_name: service.name,
    svc_pk: service.pk,
    client_name: client.name,
    client_encrypt_pk: client.encrypt_pk,
    data_filekey: await accountServiceKey(ctx.db, ctx.sender.name, service.svc_id) ?? null,
  };
};

export const ssoAuth: Handler<typeof actions.sso_auth> = async (ctx, request) => {
  const safeId = ctx.sender.name;
  // The checks and writes share a transaction, so a refusal at the end also takes back a service
  // key stored on the way.
  return await ctx.db.transaction(async () => {
    const { attempt, client } = await openAttempt(ctx, request.tmp_id);
    // The client must be able to open its copy, and the service must learn the account's real key.
    if (!isKeyMapFor(request.data_filekey_sso, client.encrypt_pk)) throw ssoRefusal("approval_invalid");
    if (!isDataTokenOf(request.data_token, ctx.sender.encryptPk)) throw ssoRefusal("approval_invalid");
    const stored = await accountServiceKey(ctx.db, safeId, attempt.svc_id);
    if (stored && request.data_filekey) {
      // Replacing the key would lose whatever the service keeps under the old one.
      throw ssoRefusal("key_exists");
    }
    // First approval of this service: the key must come in the account's own form, without a peer
    // key in `p`. A map boxed for a client fails here.
    if (!stored) {
      if (!request.data_filekey) throw ssoRefusal("key_missing");
      if (!isAccountKeyMap(request.data_filekey)) throw ssoRefusal("approval_invalid");
      await storeServiceKey(ctx.db, safeId, attempt.svc_id, request.data_filekey);
    }
    const approval = { safeId, userEncryptPk: ctx.sender.encryptPk, dataToken: request.data_token, dataFilekeySso: request.data_filekey_sso };
    // A false result is reported like a missing attempt, and the throw keeps the client from being
    // remembered.
    if (!await approveAttempt(ctx.db, request.tmp_id, approval)) throw ssoRefusal("attempt_404");
    await rememberClient(ctx.db, safeId, attempt.client_id, attempt.svc_id);
    return {};
  });
};

export const ssoGetClientList: Handler<typeof actions.sso_safe_get_client_list> = async (ctx, request) => {
  const list: { client_id: string; svc_id: string; name: string }[] = [];
  for (const row of await approvedClients(ctx.db, ctx.sender.name)) {
    const found = ssoClient(ctx.db, row.client_id);
    // A client taken out of the configuration is not shown; its approval stays on record.
    if (found) list.push({ client_id: row.client_id, svc_id: row.svc_id, name: found.client.name });
  }
  // The tag is computed from the list as sent, configured names included. When the caller already
  // holds that tag, list is null, meaning unchanged; an empty array means there are no entries.
  const listVer = contentTag(list);
  return { list_ver: listVer, list: listVer === request.list_ver ? null : list };
};

/**
 * Built from stored service keys, not from approved clients, so two clients of one service do not
 * by themselves make two entries.
 */
export const ssoGetServiceList: Handler<typeof actions.sso_safe_get_svc_list> = async (ctx, request) => {
  const list: { svc_id: string; name: string }[] = [];
  for (const svcId of await servicesWithKeys(ctx.db, ctx.sender.name)) {
    const service = ssoService(ctx.db, svcId);
    if (service) list.push({ svc_id: svcId, name: service.name });
  }
  const listVer = contentTag(list);
  return { list_ver: listVer, list: listVer === request.list_ver ? null : list };
};
