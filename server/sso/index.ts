// The sign-on domain: services and their clients from the configuration, sign-in attempts
// approved by scanning a code, the accounts' service keys, and clients' key requests.
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import type { DB } from "../db";
import { registerSsoActions } from "./actions";
import { registerPartyCallRoute } from "./partyCalls";
import { addSsoService, ssoPartyHoldsKey } from "./registry";
import { SSO_MIGRATIONS } from "./schema";
import { eraseAccountSso } from "./store";

export { addSsoService, ssoClient, ssoService } from "./registry";

function hasServiceKeys(db: DB, safeId: string): boolean {
  return db.prepare("SELECT 1 FROM sso_account_keys WHERE safe_id = ? LIMIT 1").get(safeId) !== undefined;
}

export const ssoDomain: ServerDomain = {
  name: "sso",
  migrations: SSO_MIGRATIONS,
  register: (registry, deps) => {
    for (const service of deps.settings.ssoServices) addSsoService(deps.db, service);
    registerSsoActions(registry);
    deps.identities.registerKeyHolder("sso", ssoPartyHoldsKey);
    registerPartyCallRoute(deps.fastify, deps.db, deps.settings);
    // The service keys are boxed for the account's key: a reset leaves them unreadable.
    registerAccountDataHook(deps.db, "sso", { hasData: hasServiceKeys, erase: eraseAccountSso });
  },
};
