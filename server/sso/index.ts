// The sign-on domain: services and their clients from the configuration, sign-in attempts
// approved by scanning a code, the accounts' service keys, and clients' key requests.
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import { actions } from "../../src/core/protocol";
import * as h from "./handlers";
import { registerPartyCallRoute } from "./partyCalls";
import { addSsoService } from "./registry";
import { SSO_MIGRATIONS } from "./schema";
import { eraseAccountSso, hasServiceKeys } from "./store";

export { addSsoService, ssoClient, ssoService } from "./registry";

export const ssoDomain: ServerDomain = {
  name: "sso",
  migrations: SSO_MIGRATIONS,
  register: (registry, deps) => {
    for (const service of deps.settings.ssoServices) addSsoService(deps.db, service);
    registry.handle(actions.sso_safe_get_scan_info, h.ssoGetScanInfo);
    registry.handle(actions.sso_auth, h.ssoAuth);
    registry.handle(actions.sso_safe_get_client_list, h.ssoGetClientList);
    registry.handle(actions.sso_safe_get_svc_list, h.ssoGetServiceList);
    registerPartyCallRoute(deps.fastify, deps.db, deps.settings);
    // The service keys are boxed for the account's key: a reset leaves them unreadable.
    registerAccountDataHook(deps.db, "sso", { hasData: hasServiceKeys, erase: eraseAccountSso });
  },
};
