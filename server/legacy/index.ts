// The legacy domain: accounts of earlier app versions, their old recovery combo and old
// items, and the actions that migrate them to the current formats.
import { registerAccountDataHook } from "../accounts";
import { safeResolver } from "../accounts/store";
import type { ServerDomain } from "../actions/registry";
import { registerLegacyActions } from "./actions";
import { LEGACY_MIGRATIONS } from "./schema";
import { eraseLegacyAccount, hasLegacyItems, replacedKeysOf } from "./store";

export const legacyDomain: ServerDomain = {
  name: "legacy",
  migrations: LEGACY_MIGRATIONS,
  register: (registry, deps) => {
    registerLegacyActions(registry);
    registerAccountDataHook(deps.db, "legacy", { hasData: hasLegacyItems, erase: eraseLegacyAccount });
    // Accounts as the account domain resolves them, plus the key a migration replaced lately.
    deps.identities.register("safe", {
      ...safeResolver,
      resolve(db, name) {
        const sender = safeResolver.resolve(db, name);
        return sender ? { ...sender, previousEncryptPks: replacedKeysOf(db, name) } : undefined;
      },
    });
  },
};
