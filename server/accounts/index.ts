// The account domain: aliases and their codes, registration, sign-in of further installs,
// profile, recovery record and flags, deletion and reset; the "safe." identity; the
// development outbox and the deletion and reset pages.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { zBytes, type WireMap } from "../../src/core/wire";
import type { DB } from "../db";
import { nowSeconds } from "../db";
import type { ActionContext, ServerDomain } from "../actions/registry";
import { ALIAS_TYPES, checkAlias } from "./aliases";
import { checkCode, sendCode } from "./codes";
import { accountHasData } from "./dataHooks";
import { refusal } from "./errors";
import { Refusal } from "../envelope";
import { tryLaterCode } from "../limits";
import { createOutbox } from "./outbox";
import { createPageLink, registerAccountPages } from "./pages";
import { ACCOUNT_MIGRATIONS } from "./schema";
import {
  accountOfAlias,
  addAlias,
  aliasesOf,
  bindSignKey,
  createAccount,
  deleteAlias,
  flagsOf,
  getAccount,
  newAccountIdCandidate,
  resetAccount,
  safeResolver,
} from "./store";
import { forgetVerifiedAlias, rememberVerifiedAlias, verifiedAccountOf, verifiedAliasOf } from "./verified";

export { registerAccountDataHook, type AccountDataHook } from "./dataHooks";
export { verifiedAccountOf } from "./verified";

const TMP = ["tmp"] as const;
const SAFE = ["safe"] as const;

/** Flags the server sets to steer sign-in; accounts may neither add nor remove them. */
export const RESERVED_FLAGS: readonly string[] = ["legacy_v0", "compromised"];
const MAX_FLAGS = 64;

function checkNickname(nickname: string): void {
  if (nickname.length < 1 || nickname.length > 64) throw refusal("nickname_invalid");
}

function checkFlags(flags: readonly string[]): void {
  if (flags.length === 0 || flags.length > 32 || flags.some((f) => f.length < 1 || f.length > 64)) throw refusal("flags_invalid");
  if (flags.some((f) => RESERVED_FLAGS.includes(f))) throw refusal("flag_reserved");
}

/** The account the sender speaks for: its own, or for a temporary identity the one whose alias it verified. */
function accountOfSender(ctx: ActionContext): string {
  const safeId = ctx.sender.kind === "safe" ? ctx.sender.name : verifiedAccountOf(ctx.db, ctx.settings, ctx.sender.name);
  if (!safeId || !getAccount(ctx.db, safeId)) throw refusal("not_verified");
  return safeId;
}

function installKeys(ctx: ActionContext): { encryptPk: Uint8Array; signPk: Uint8Array } {
  return { encryptPk: ctx.sender.encryptPk, signPk: ctx.sender.signPks[0] };
}

function existingUser(db: DB, safeId: string): WireMap {
  const account = getAccount(db, safeId)!;
  return {
    safe_id: account.safe_id,
    nickname: account.nickname,
    encrypt_pk: new Uint8Array(account.encrypt_pk),
    recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null,
    flags: flagsOf(db, safeId),
  };
}

function offerAccountIds(db: DB, tmpId: string, holdSeconds: number): string[] {
  const now = nowSeconds();
  return db.transaction(() => {
    db.prepare("DELETE FROM account_id_offers WHERE tmp_id = ? OR expires_at <= ?").run(tmpId, now);
    const taken = db.prepare<[string, string], { n: number }>(
      "SELECT (SELECT COUNT(*) FROM accounts WHERE safe_id = ?) + (SELECT COUNT(*) FROM account_id_offers WHERE safe_id = ?) AS n",
    );
    const hold = db.prepare("INSERT INTO account_id_offers (safe_id, tmp_id, expires_at) VALUES (?, ?, ?)");
    const ids: string[] = [];
    for (let tries = 0; ids.length < 3; tries++) {
      if (tries > 200) throw refusal("ids_exhausted");
      const id = newAccountIdCandidate();
      if (taken.get(id, id)!.n > 0) continue;
      hold.run(id, tmpId, now + holdSeconds);
      ids.push(id);
    }
    return ids;
  })();
}

export const accountsDomain: ServerDomain = {
  name: "accounts",
  migrations: ACCOUNT_MIGRATIONS,
  register: (registry, deps) => {
    const { settings, fastify } = deps;
    const outbox = createOutbox(settings);
    deps.identities.register("safe", safeResolver);
    const minutes = Math.round(settings.codeTtlSeconds / 60);

    // ---- aliases and codes ----------------------------------------------------------------

    registry.register("user_alias_ping", {
      schema: z.object({ alias: z.string(), alias_type: z.enum(ALIAS_TYPES), send_code: z.boolean().optional() }),
      senders: ["tmp", "safe"],
      handler: async (ctx, data) => {
        checkAlias(data.alias, data.alias_type);
        const wait = ctx.budgets.aliasPings.take(ctx.clientAddress);
        if (wait > 0) throw new Refusal(tryLaterCode(wait), "Too many look-ups. Please wait a moment.");
        const owner = accountOfAlias(ctx.db, data.alias);
        const status = owner ? "existed" : "user_404";
        if (data.send_code !== true) return { status };
        // An account only adds aliases nobody else has.
        if (ctx.sender.kind === "safe" && owner && owner !== ctx.sender.name) throw refusal("alias_taken");
        await sendCode(ctx.db, ctx.settings, outbox, {
          requester: ctx.sender.id,
          alias: data.alias,
          aliasType: data.alias_type,
          text: (code) => `Your Vantorel code is ${code}. It is valid for ${minutes} minutes.`,
          from: { address: ctx.clientAddress, budgets: ctx.budgets },
        });
        return { status, code_sent: true };
      },
    });

    registry.register("user_alias_verify", {
      schema: z.object({ alias: z.string(), code: z.string() }),
      senders: ["tmp", "safe"],
      handler: (ctx, data) => {
        const aliasType = checkCode(ctx.db, {
          requester: ctx.sender.id,
          alias: data.alias,
          code: data.code,
          from: { address: ctx.clientAddress, budgets: ctx.budgets },
          freeTries: ctx.settings.limits.guessesFreePerCode,
          maxAttempts: ctx.settings.codeMaxAttempts,
        });
        if (ctx.sender.kind === "safe") {
          addAlias(ctx.db, ctx.sender.name, data.alias, aliasType);
          return {};
        }
        rememberVerifiedAlias(ctx.db, ctx.sender.name, data.alias, aliasType);
        const owner = accountOfAlias(ctx.db, data.alias);
        if (!owner) return {};
        // This install may now seal the account's envelopes; without the account's box key
        // (from its keychain or a recovery) it can still neither send nor read anything.
        bindSignKey(ctx.db, owner, installKeys(ctx).signPk);
        return { existing_user: existingUser(ctx.db, owner) };
      },
    });

    // ---- registration ---------------------------------------------------------------------

    registry.register("user_reg_req", {
      schema: z.object({}),
      senders: TMP,
      handler: (ctx) => {
        const verified = verifiedAliasOf(ctx.db, ctx.settings, ctx.sender.name);
        if (!verified) throw refusal("not_verified");
        if (accountOfAlias(ctx.db, verified.alias)) throw refusal("alias_taken");
        return { avail_safe_ids: offerAccountIds(ctx.db, ctx.sender.name, ctx.settings.verifiedAliasSeconds) };
      },
    });

    registry.register("user_reg_choose_num", {
      schema: z.object({ safe_id: z.string(), nickname: z.string() }),
      senders: TMP,
      handler: (ctx, data) => {
        checkNickname(data.nickname);
        const { db } = ctx;
        const tmpId = ctx.sender.name;
        const verified = verifiedAliasOf(db, ctx.settings, tmpId);
        if (!verified) throw refusal("not_verified");
        db.transaction(() => {
          const offered = db
            .prepare("SELECT 1 FROM account_id_offers WHERE safe_id = ? AND tmp_id = ? AND expires_at > ?")
            .get(data.safe_id, tmpId, nowSeconds());
          if (!offered) throw refusal("id_unavailable");
          const keys = installKeys(ctx);
          createAccount(db, { safeId: data.safe_id, nickname: data.nickname, ...keys, alias: verified.alias, aliasType: verified.aliasType });
          db.prepare("DELETE FROM account_id_offers WHERE tmp_id = ?").run(tmpId);
          forgetVerifiedAlias(db, tmpId);
        })();
        return {};
      },
    });

    // ---- profile --------------------------------------------------------------------------

    registry.register("user_update", {
      schema: z.object({ nickname: z.string() }),
      senders: SAFE,
      handler: (ctx, data) => {
        checkNickname(data.nickname);
        ctx.db.prepare("UPDATE accounts SET nickname = ? WHERE safe_id = ?").run(data.nickname, ctx.sender.name);
        return {};
      },
    });

    registry.register("user_get_aliases", {
      schema: z.object({}),
      senders: SAFE,
      handler: (ctx) => ({ list: aliasesOf(ctx.db, ctx.sender.name).map((a) => a.alias) }),
    });

    registry.register("user_delete_alias", {
      schema: z.object({ alias: z.string() }),
      senders: SAFE,
      handler: (ctx, data) => {
        deleteAlias(ctx.db, ctx.sender.name, data.alias);
        return { alias_deleted: data.alias };
      },
    });

    // ---- recovery record and flags --------------------------------------------------------

    registry.register("safe_get_recovery_meta", {
      schema: z.object({}),
      senders: ["tmp", "safe"],
      handler: (ctx) => {
        const account = getAccount(ctx.db, accountOfSender(ctx))!;
        return { recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null };
      },
    });

    registry.register("safe_set_recovery_meta", {
      schema: z.object({ recovery_meta: zBytes }),
      senders: SAFE,
      handler: (ctx, data) => {
        if (data.recovery_meta.length > ctx.settings.recoveryMetaMaxBytes) throw refusal("recovery_too_large");
        ctx.db.prepare("UPDATE accounts SET recovery_meta = ? WHERE safe_id = ?").run(Buffer.from(data.recovery_meta), ctx.sender.name);
        return {};
      },
    });

    registry.register("safe_get_flags", {
      schema: z.object({}),
      senders: SAFE,
      handler: (ctx) => ({ flags: flagsOf(ctx.db, ctx.sender.name) }),
    });

    registry.register("safe_append_flags", {
      schema: z.object({ flags: z.array(z.string()) }),
      senders: SAFE,
      handler: (ctx, data) => {
        checkFlags(data.flags);
        const { db } = ctx;
        const safeId = ctx.sender.name;
        db.transaction(() => {
          const add = db.prepare("INSERT OR IGNORE INTO account_flags (safe_id, flag, added_at) VALUES (?, ?, ?)");
          for (const flag of data.flags) add.run(safeId, flag, nowSeconds());
          if (flagsOf(db, safeId).length > MAX_FLAGS) throw refusal("flags_too_many");
        })();
        return {};
      },
    });

    registry.register("safe_remove_flags", {
      schema: z.object({ flags: z.array(z.string()) }),
      senders: SAFE,
      handler: (ctx, data) => {
        checkFlags(data.flags);
        const remove = ctx.db.prepare("DELETE FROM account_flags WHERE safe_id = ? AND flag = ?");
        ctx.db.transaction(() => data.flags.forEach((flag) => remove.run(ctx.sender.name, flag)))();
        return {};
      },
    });

    // ---- deletion and reset ---------------------------------------------------------------

    registry.register("user_deletion", {
      schema: z.object({}),
      senders: SAFE,
      handler: (ctx) => ({ link: createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "delete", safeId: ctx.sender.name }) }),
    });

    registry.register("user_factory_reset", {
      schema: z.object({}),
      senders: TMP,
      handler: (ctx) => {
        const safeId = accountOfSender(ctx);
        const keys = installKeys(ctx);
        if (!accountHasData(ctx.db, safeId)) {
          resetAccount(ctx.db, safeId, keys);
          return { status: "key_reset" };
        }
        return {
          status: "need_verification",
          link: createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "reset", safeId, newKeys: keys }),
        };
      },
    });

    // ---- plain routes ---------------------------------------------------------------------

    registerAccountPages(fastify, { db: deps.db, settings, outbox, budgets: deps.budgets });

    if (settings.dev) {
      fastify.get("/api/dev/outbox", async (request: FastifyRequest<{ Querystring: { alias?: string } }>, reply) => {
        const alias = typeof request.query.alias === "string" ? request.query.alias : "";
        const code = outbox.latest(alias) ?? null;
        return reply
          .code(code ? 200 : 404)
          .header("Cache-Control", "no-store")
          .type("application/json")
          .send(JSON.stringify({ alias, code }));
      });
    }
  },
};
