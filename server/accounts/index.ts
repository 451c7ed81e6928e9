// The account domain: aliases and their codes, registration, sign-in of further installs,
// profile, recovery record and flags, deletion and reset; the "safe." identity; the
// development outbox and the deletion and reset pages.
import type { FastifyRequest } from "fastify";
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "../actions/registry";
import * as h from "./handlers";
import { createOutbox } from "./outbox";
import { registerAccountPages } from "./pages";
import { ACCOUNT_MIGRATIONS } from "./schema";
import { safeResolver } from "./store";

export { registerAccountDataHook, type AccountDataHook } from "./dataHooks";
export { RESERVED_FLAGS } from "./handlers";
export { verifiedAccountOf } from "./store";

/**
 * Plugs the account actions into the server: it brings the domain's migrations and a register
 * function that binds protocol actions to their handlers. Registration makes one outbox and shares
 * it between the alias codes, the web pages and the development route, so a code sent by either of
 * the first two can be read through the third. The handlers get everything else from the context
 * of each request.
 */
export const accountsDomain: ServerDomain = {
  name: "accounts",
  migrations: ACCOUNT_MIGRATIONS,
  register: (registry, deps) => {
    const { settings, fastify } = deps;
    const outbox = createOutbox(settings, deps.db);
    // The kind under which handlers recognise an account: they compare ctx.sender.kind with this
    // same string.
    deps.identities.register("safe", safeResolver);

    // Called here, unlike the other handlers, because it needs the outbox and returns the actual
    // handler.
    registry.handle(actions.user_alias_ping, h.userAliasPing(outbox));
    registry.handle(actions.user_alias_verify, h.userAliasVerify);
    registry.handle(actions.user_reg_req, h.userRegReq);
    registry.handle(actions.user_reg_choose_num, h.userRegChooseNum);
    registry.handle(actions.user_update, h.userUpdate);
    registry.handle(actions.user_get_aliases, h.userGetAliases);
    registry.handle(actions.user_delete_alias, h.userDeleteAlias);
    registry.handle(actions.safe_get_recovery_meta, h.safeGetRecoveryMeta);
    registry.handle(actions.safe_set_recovery_meta, h.safeSetRecoveryMeta);
    registry.handle(actions.safe_get_flags, h.safeGetFlags);
    registry.handle(actions.safe_append_flags, h.safeAppendFlags);
    registry.handle(actions.safe_remove_flags, h.safeRemoveFlags);
    registry.handle(actions.user_deletion, h.userDeletion);
    registry.handle(actions.user_factory_reset, h.userFactoryReset);
    registry.handle(actions.safe_set_device, h.safeSetDevice);
    registry.handle(actions.safe_rename_device, h.safeRenameDevice);
    registry.handle(actions.safe_get_devices, h.safeGetDevices);
    registry.handle(actions.safe_remove_device, h.safeRemoveDevice);

    // Gets the same budgets as the rest of the server, so code requests and guesses made in the
    // browser are not counted apart.
    registerAccountPages(fastify, { db: deps.db, settings, outbox, budgets: deps.budgets });

    // Outside development mode the route does not exist at all, and latest() would return nothing
    // either.
    if (settings.dev) {
      fastify.get("/api/dev/outbox", async (request: FastifyRequest<{ Querystring: { alias?: string } }>, reply) => {
        // A missing parameter is undefined and a repeated one arrives as an array; both are
        // treated as an empty alias.
        const alias = typeof request.query.alias === "string" ? request.query.alias : "";
        const code = await outbox.latest(alias) ?? null;
        return reply
          .code(code ? 200 : 404)
          .header("Cache-Control", "no-store")
          .type("application/json")
          .send(JSON.stringify({ alias, code }));
      });
    }
  },
};
