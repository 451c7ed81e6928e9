// The account's side of sign-on: what a scanned code asks for, the approval, and the lists
// of approved clients and services.
import { z } from "zod";
import { zBytes, type WireMap } from "../../src/core/wire";
import type { ActionRegistry } from "../actions/registry";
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
 * Each entry is a pair of the code sent to the caller and the text for the person. The literal
 * keys make up the parameter type of ssoRefusal, so a misspelt reason does not compile.
 */
export const SSO_REFUSALS = {
  attempt_404: ["sso_404", "This sign-in code has expired or was already used. Reload the sign-in page and scan the new code."],
  service_404: ["sso_service_404", "This service is no longer available for sign-in."],
  key_exists: ["sso_key_exists", "You approved this service before; its key was not replaced. Scan the code again."],
  key_missing: ["sso_key_missing", "The approval is missing the key for this service. Scan the code again."],
  approval_invalid: ["sso_approval_invalid", "The approval could not be read. Scan the code again."],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Builds the refusal but does not throw it; callers write "throw ssoRefusal(...)", which also lets
 * TypeScript narrow the values checked before it.
 */
export function ssoRefusal(which: keyof typeof SSO_REFUSALS): Refusal {
  const [code, msg] = SSO_REFUSALS[which];
  return new Refusal(code, msg);
}

const zTmpId = z.string().min(1).max(100);

/**
 * Adds the sign-on handlers to the given registry. They take the account from ctx.sender and not
 * from the request data, so a request cannot name another account.
 */
export function registerSsoActions(registry: ActionRegistry): void {
  const senders = ["safe"];

  // Only reads: scanning does not reserve the attempt, so sso_auth has to check everything again.
  // A null data_filekey tells the app that the account has no key for this service yet and that
  // the approval must bring one.
  registry.register("sso_safe_get_scan_info", {
    schema: z.object({ tmp_id: zTmpId }),
    senders,
    handler: (ctx, data) => {
      const attempt = liveAttempt(ctx.db, data.tmp_id);
      // A safe_id that is set means the attempt was already approved; it gets the same refusal as
      // an attempt that is not found.
      if (!attempt || attempt.safe_id !== null) throw ssoRefusal("attempt_404");
      const found = ssoClient(ctx.db, attempt.client_id);
      if (!found) throw ssoRefusal("service_404");
      return {
        svc_id: found.service.svc_id,
        svc_name: found.service.name,
        svc_pk: found.service.pk,
        client_name: found.client.name,
        client_encrypt_pk: found.client.encrypt_pk,
        data_filekey: accountServiceKey(ctx.db, ctx.sender.name, found.service.svc_id) ?? null,
      };
    },
  });

  // data_filekey is optional because it belongs to the first approval of a service only: it is
  // required then and refused later.
  registry.register("sso_auth", {
    schema: z.object({ tmp_id: zTmpId, data_filekey_sso: zBytes, data_token: zBytes, data_filekey: zBytes.nullish() }),
    senders,
    handler: (ctx, data) => {
      const safeId = ctx.sender.name;
      // The checks and the writes share one transaction, so a refusal thrown near the end also
      // takes back a service key stored a few lines earlier. The trailing () runs the wrapped
      // function.
      return ctx.db.transaction(() => {
        const attempt = liveAttempt(ctx.db, data.tmp_id);
        if (!attempt || attempt.safe_id !== null) throw ssoRefusal("attempt_404");
        const found = ssoClient(ctx.db, attempt.client_id);
        if (!found) throw ssoRefusal("service_404");
        // The client must be able to open its copy, and the service must learn the account's real key.
        if (!isKeyMapFor(data.data_filekey_sso, found.client.encrypt_pk)) throw ssoRefusal("approval_invalid");
        // The token is checked against the sender's own public key, not against a key taken from
        // the request.
        if (!isDataTokenOf(data.data_token, ctx.sender.encryptPk)) throw ssoRefusal("approval_invalid");
        const stored = accountServiceKey(ctx.db, safeId, attempt.svc_id);
        if (stored && data.data_filekey) {
          // Replacing the key would lose whatever the service keeps under the old one.
          throw ssoRefusal("key_exists");
        }
        // No stored key and none sent is key_missing; no stored key and one sent is checked, then
        // stored. With a stored key and none sent, this block is skipped and the old key stays.
        if (!stored) {
          if (!data.data_filekey) throw ssoRefusal("key_missing");
          if (!isAccountKeyMap(data.data_filekey)) throw ssoRefusal("approval_invalid");
          storeServiceKey(ctx.db, safeId, attempt.svc_id, data.data_filekey);
        }
        if (!approveAttempt(ctx.db, data.tmp_id, { safeId, userEncryptPk: ctx.sender.encryptPk, dataToken: data.data_token, dataFilekeySso: data.data_filekey_sso })) {
          throw ssoRefusal("attempt_404");
        }
        // Reached only after the approval was recorded, so a refused request leaves no remembered
        // client.
        rememberClient(ctx.db, safeId, attempt.client_id, attempt.svc_id);
        return {};
      })();
    },
  });

  registry.register("sso_safe_get_client_list", {
    schema: z.object({ list_ver: z.string().max(100) }),
    senders,
    handler: (ctx, data) => {
      const list: WireMap[] = [];
      for (const row of approvedClients(ctx.db, ctx.sender.name)) {
        const found = ssoClient(ctx.db, row.client_id);
        // A client taken out of the configuration is not shown; its approval stays on record.
        if (found) list.push({ client_id: row.client_id, svc_id: row.svc_id, name: found.client.name });
      }
      // The tag is computed from the list as it would be sent, names included, and not from the
      // stored approvals alone. A null list means the caller's copy is current, while an empty
      // array means there is nothing to show.
      const listVer = contentTag(list);
      return { list_ver: listVer, list: listVer === data.list_ver ? null : list };
    },
  });

  registry.register("sso_safe_get_svc_list", {
    schema: z.object({ list_ver: z.string().max(100) }),
    senders,
    handler: (ctx, data) => {
      const list: WireMap[] = [];
      // Starts from the services the account holds a key for, not from its approved clients. A
      // service the registry no longer finds is left out, and its key is not touched.
      for (const svcId of servicesWithKeys(ctx.db, ctx.sender.name)) {
        const service = ssoService(ctx.db, svcId);
        if (service) list.push({ svc_id: svcId, name: service.name });
      }
      const listVer = contentTag(list);
      return { list_ver: listVer, list: listVer === data.list_ver ? null : list };
    },
  });
}
