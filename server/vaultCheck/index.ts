// The vault check's server side: breach look-ups by hash prefix, and the latest counts of
// each account's check for the Health page.
import { actions } from "../../src/core/protocol";
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import { breachRangesHandler, vaultCheckReport } from "./handlers";
import { VAULT_CHECK_MIGRATIONS } from "./schema";
import { eraseReport } from "./store";

export const vaultCheckDomain: ServerDomain = {
  name: "vault_check",
  migrations: VAULT_CHECK_MIGRATIONS,
  register: (registry, deps) => {
    registry.handle(actions.breach_ranges, breachRangesHandler);
    registry.handle(actions.vault_check_report, vaultCheckReport);
    registerAccountDataHook(deps.db, "vault_check", { erase: eraseReport });
  },
};
