// The device domain: linked devices of each account, the "ap." identity they speak as, and
// the decryption-request queue between them (and sign-on clients) and the phone.
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import type { DB } from "../db";
import type { ServerSettings } from "../settings";
import { actions } from "../../src/core/protocol";
import * as h from "./handlers";
import { SSO_TYPE, clientRequester, forgetRequestsOfAccount, queueRequest, ssoMatchKey, takeOutcome, type RequestOutcome } from "./requestStore";
import { DEVICE_MIGRATIONS } from "./schema";
import { DEVICE_KIND, deleteDevicesOf, deviceResolver } from "./store";

export type { RequestOutcome } from "./requestStore";

// After a reset the account's key is new and someone else may hold the phone: every link
// goes, and a deleted account keeps nothing.
async function eraseDevices(db: DB, accountId: string): Promise<void> {
  await forgetRequestsOfAccount(db, accountId);
  await deleteDevicesOf(db, accountId);
}

export const devicesDomain: ServerDomain = {
  name: "devices",
  migrations: DEVICE_MIGRATIONS,
  register: (registry, deps) => {
    deps.identities.register(DEVICE_KIND, deviceResolver);
    registry.handle(actions.ap_list, h.apList);
    registry.handle(actions.ap_link_check, h.apLinkCheck);
    registry.handle(actions.ap_add, h.apAdd);
    registry.handle(actions.ap_update, h.apUpdate);
    registry.handle(actions.ap_del, h.apDelete);
    registry.handle(actions.safe_check_decryption_req, h.safeCheckDecryptionRequests, { bareFirst: true });
    registry.handle(actions.safe_answer_decryption_req, h.safeAnswerDecryptionRequests);
    registry.handle(actions.device_link_status, h.deviceLinkStatus);
    registry.handle(actions.device_file_list, h.deviceFileList);
    registry.handle(actions.device_request, h.deviceRequest);
    registry.handle(actions.device_request_status, h.deviceRequestStatus, { bareFirst: true });
    registry.handle(actions.device_unlink, h.deviceUnlink);
    registry.handle(actions.device_request_withdraw, h.deviceRequestWithdraw);
    registerAccountDataHook(deps.db, "devices", { erase: eraseDevices });
  },
};

export type SsoRequest = {
  accountId: string;
  clientId: string;
  clientName: string;
  svcName: string;
  clientEncryptPk: Uint8Array;
  /** The service's key map as stored for the account. */
  dataFilekey: Uint8Array;
};

/**
 * Queues a sign-on request for the account's phone; its next "safe_check_decryption_req"
 * shows it. One request per client is pending at a time: a second call gives the first.
 */
export async function queueSsoDecryptionRequest(db: DB, settings: ServerSettings, req: SsoRequest): Promise<{ reqId: string; expiresAt: number }> {
  const { reqId, expiresAt } = await queueRequest(db, {
    accountId: req.accountId,
    type: SSO_TYPE,
    requesterId: clientRequester(req.clientId),
    matchKey: ssoMatchKey(req.clientId),
    entry: {
      client_name: req.clientName,
      svc_name: req.svcName,
      client_encrypt_pk: req.clientEncryptPk,
      data_filekey: req.dataFilekey,
    },
    ttlSeconds: settings.decryptionRequestSeconds,
    maxPending: settings.maxPendingPerDevice,
  });
  return { reqId, expiresAt };
}

/**
 * What the phone answered to a sign-on request, for its client only (undefined for an unknown
 * request or another client's). A final outcome is given once; "done" carries the key map
 * the phone boxed for the client.
 */
export async function takeSsoOutcome(db: DB, reqId: string, clientId: string): Promise<RequestOutcome | undefined> {
  return takeOutcome(db, reqId, clientRequester(clientId));
}
