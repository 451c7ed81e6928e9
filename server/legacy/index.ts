// The legacy domain: accounts of earlier app versions, their old recovery combo and old
// items, and the actions that migrate them to the current formats.
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import { registerLegacyActions } from "./actions";
import { LEGACY_MIGRATIONS } from "./schema";
import { eraseLegacy, hasLegacyItems } from "./store";

export const legacyDomain: ServerDomain = {
  name: "legacy",
  migrations: LEGACY_MIGRATIONS,
  register: (registry, deps) => {
    registerLegacyActions(registry);
    registerAccountDataHook(deps.db, "legacy", { hasData: hasLegacyItems, erase: eraseLegacy });
  },
};
