// The legacy domain: accounts of earlier app versions, their old recovery combo and old
// items, and the actions that migrate them to the current formats.
import { registerAccountDataHook } from "../accounts";
import { ACCOUNT_KEYS_SQL, safeResolver, senderOfRows, type KeyRow } from "../accounts/store";
import { cachedStatement, nowSeconds } from "../db";
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "../actions/registry";
import * as h from "./handlers";
import { LEGACY_MIGRATIONS } from "./schema";
import { eraseLegacyAccount, hasLegacyItems, REPLACED_KEY_SECONDS } from "./store";

/** The account's keys (as the account domain reads them), then the box keys a migration replaced lately. */
const ACCOUNT_AND_REPLACED_KEYS_SQL = `${ACCOUNT_KEYS_SQL}
  UNION ALL SELECT encrypt_pk, NULL, NULL, replaced_at, 0, 1 FROM legacy_replaced_keys WHERE safe_id = ? AND replaced_at > ?
  ORDER BY replaced, bound_at, key_row`;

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
      async resolve(db, name) {
        // Both in one statement: every request of an account asks (a round trip on PostgreSQL).
        const rows = await cachedStatement<[string, string, number], KeyRow & { replaced: number }>(db, ACCOUNT_AND_REPLACED_KEYS_SQL).all(
          name,
          name,
          nowSeconds() - REPLACED_KEY_SECONDS,
        );
        const sender = senderOfRows(
          name,
          rows.filter((r) => !r.replaced),
        );
        return sender ? { ...sender, previousEncryptPks: rows.filter((r) => r.replaced).map((r) => new Uint8Array(r.encrypt_pk)) } : undefined;
      },
    });
  },
};
