// The legacy domain: accounts of earlier app versions, their old recovery combo and old
// items, and the actions that migrate them to the current formats.
import { registerAccountDataHook } from "../accounts";
import { safeResolver } from "../accounts/store";
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "../actions/registry";
import * as h from "./handlers";
import { LEGACY_MIGRATIONS } from "./schema";
import { eraseLegacyAccount, hasLegacyItems, replacedKeysOf } from "./store";

export const legacyDomain: ServerDomain = {
  name: "legacy",
  migrations: LEGACY_MIGRATIONS,
  register: (registry, deps) => {
    registry.handle(actions.migration_v0_getOldRecoveryData, h.getOldRecoveryData);
    registry.handle(actions.migration_v0_getEncryptedValues, h.getEncryptedValues);
    registry.handle(actions.migration_v0_migrateToV1_file, h.migrateFile);
    registry.handle(actions.migration_v0_migrateToV1_user, h.migrateUser);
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
