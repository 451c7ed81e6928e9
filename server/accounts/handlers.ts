// The account actions, one function each. A temporary identity speaks for the account whose
// alias it verified lately; an account for itself.
import type { actions } from "../../src/core/protocol";
import type { ActionContext, Handler } from "../actions/registry";
import { createHash } from "node:crypto";
import type { DB } from "../db";
import { Refusal } from "../envelope";
import { tryLaterCode } from "../limits";
import { checkAlias } from "./aliases";
import { checkCode, sendCode } from "./codes";
import { accountHasData } from "./dataHooks";
import { refusal } from "./errors";
import type { Outbox } from "./outbox";
import { createPageLink } from "./pages";
import {
  accountOfAlias,
  addAlias,
  aliasesOf,
  appendFlags,
  bindSignKey,
  createAccount,
  deleteAlias,
  devicesOf,
  setDevice,
  withdrawSignKey,
  dropOffersOf,
  flagsOf,
  forgetVerifiedAlias,
  getAccount,
  isOfferedTo,
  offerAccountIds,
  rememberVerifiedAlias,
  removeFlags,
  resetAccount,
  setNickname,
  setRecoveryMeta,
  verifiedAccountOf,
  verifiedAliasOf,
} from "./store";

/** Flags the server sets to steer sign-in; accounts may neither add nor remove them. */
export const RESERVED_FLAGS: readonly string[] = ["legacy_v0", "compromised"];
/**
 * Limits what an account holds in total, while the 32 in `checkFlags` limits a single request.
 * Holding exactly 64 is allowed; 65 is refused.
 */
const MAX_FLAGS = 64;

/**
 * `length` counts UTF-16 units, not visible characters, so an emoji can use up two or more of the
 * 64.
 */
function checkNickname(nickname: string): void {
  if (nickname.length < 1 || nickname.length > 64) throw refusal("nickname_invalid");
}

/**
 * Adding and removing share this check, and one bad flag refuses the whole request before anything
 * is written. Sizes are looked at first, so a list of 33 flags gives `flags_invalid` even when a
 * reserved flag is among them.
 */
function checkFlags(flags: readonly string[]): void {
  if (flags.length === 0 || flags.length > 32 || flags.some((f) => f.length < 1 || f.length > 64)) throw refusal("flags_invalid");
  if (flags.some((f) => RESERVED_FLAGS.includes(f))) throw refusal("flag_reserved");
}

/** The account the sender speaks for: its own, or for a temporary identity the one whose alias it verified. */
function accountOfSender(ctx: ActionContext): string {
  const safeId = ctx.sender.kind === "safe" ? ctx.sender.name : verifiedAccountOf(ctx.db, ctx.settings, ctx.sender.name);
  // The account is looked up even for an account sender, so callers may rely on the returned ID
  // existing at that moment and use `getAccount(...)!` on it.
  if (!safeId || !getAccount(ctx.db, safeId)) throw refusal("not_verified");
  return safeId;
}

/**
 * Takes the keys from the sender's identity rather than from the request body, so registration and
 * reset can only put in place keys of the install that is asking. Of several signing keys, the
 * first is used.
 */
function installKeys(ctx: ActionContext): { encryptPk: Uint8Array; signPk: Uint8Array } {
  return { encryptPk: ctx.sender.encryptPk, signPk: ctx.sender.signPks[0] };
}

/**
 * The account must exist, as the `!` skips the check for a missing one. Byte columns go out as
 * plain `Uint8Array` copies, and a missing recovery record as null, so the app can tell "none"
 * from a value.
 */
function existingUser(db: DB, safeId: string) {
  const account = getAccount(db, safeId)!;
  return {
    safe_id: account.safe_id,
    nickname: account.nickname,
    encrypt_pk: new Uint8Array(account.encrypt_pk),
    recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null,
    flags: flagsOf(db, safeId),
  };
}

// ---- aliases and codes --------------------------------------------------------------------

/** Sends its codes through the domain's outbox, which the development outbox page reads too. */
export function userAliasPing(outbox: Outbox): Handler<typeof actions.user_alias_ping> {
  return async (ctx, request) => {
    // A malformed alias is refused here, before it can use up any of the look-up budget.
    checkAlias(request.alias, request.alias_type);
    // Charged for plain look-ups too, not only for codes, because the status alone already tells
    // whether an alias has an account.
    const wait = ctx.budgets.aliasPings.take(ctx.clientAddress);
    if (wait > 0) throw new Refusal(tryLaterCode(wait), "Too many look-ups. Please wait a moment.");
    const owner = accountOfAlias(ctx.db, request.alias);
    const status = owner ? "existed" : "user_404";
    if (request.send_code !== true) return { status };
    // An account only adds aliases nobody else has.
    if (ctx.sender.kind === "safe" && owner && owner !== ctx.sender.name) throw refusal("alias_taken");
    // A lifetime of 600 seconds reads as "10 minutes" in the message.
    const minutes = Math.round(ctx.settings.codeTtlSeconds / 60);
    // The code is bound to `ctx.sender.id`, so `userAliasVerify` has to pass the same id to find
    // it. The call is awaited so that a failed delivery reaches the sender as a refusal and
    // `code_sent` is never answered for it.
    await sendCode(ctx.db, ctx.settings, outbox, {
      requester: ctx.sender.id,
      alias: request.alias,
      aliasType: request.alias_type,
      text: (code) => `Your Vantorel code is ${code}. It is valid for ${minutes} minutes.`,
      from: { address: ctx.clientAddress, budgets: ctx.budgets },
    });
    return { status, code_sent: true as const };
  };
}

/**
 * `checkCode` throws on any failure, so all that follows runs only for a code that has just been
 * used up. The alias type comes from the stored code, not from this request. An account sender
 * gains the alias and is done; a temporary identity has it remembered and, if the alias has an
 * owner, is let in to that account.
 */
export const userAliasVerify: Handler<typeof actions.user_alias_verify> = (ctx, request) => {
  const aliasType = checkCode(ctx.db, {
    requester: ctx.sender.id,
    alias: request.alias,
    code: request.code,
    from: { address: ctx.clientAddress, budgets: ctx.budgets },
    freeTries: ctx.settings.limits.guessesFreePerCode,
    maxAttempts: ctx.settings.codeMaxAttempts,
  });
  if (ctx.sender.kind === "safe") {
    addAlias(ctx.db, ctx.sender.name, request.alias, aliasType);
    return {};
  }
  // Remembered before the owner is looked up, because both outcomes need it: registration reads it
  // through `verifiedAliasOf`, and recovery or reset through `accountOfSender`.
  rememberVerifiedAlias(ctx.db, ctx.sender.name, request.alias, aliasType);
  const owner = accountOfAlias(ctx.db, request.alias);
  // The alias is free, so the install can go on to `userRegReq`.
  if (!owner) return {};
  // This install may now seal the account's envelopes; without the account's box key
  // (from its keychain or a recovery) it can still neither send nor read anything.
  bindSignKey(ctx.db, owner, installKeys(ctx).signPk);
  return { existing_user: existingUser(ctx.db, owner) };
};

// ---- registration -------------------------------------------------------------------------

export const userRegReq: Handler<typeof actions.user_reg_req> = (ctx) => {
  const verified = verifiedAliasOf(ctx.db, ctx.settings, ctx.sender.name);
  if (!verified) throw refusal("not_verified");
  // The alias may have found an owner since it was verified, for example when another install
  // registered with it first.
  if (accountOfAlias(ctx.db, verified.alias)) throw refusal("alias_taken");
  // Offers are made to this temporary identity, and `userRegChooseNum` accepts an ID only if
  // `isOfferedTo` confirms it for the same identity.
  return { avail_safe_ids: offerAccountIds(ctx.db, ctx.sender.name, ctx.settings.verifiedAliasSeconds) };
};

export const userRegChooseNum: Handler<typeof actions.user_reg_choose_num> = (ctx, request) => {
  checkNickname(request.nickname);
  const { db } = ctx;
  const tmpId = ctx.sender.name;
  const verified = verifiedAliasOf(db, ctx.settings, tmpId);
  if (!verified) throw refusal("not_verified");
  // One transaction covers the offer check and all the writes. If creating the account fails, the
  // offers and the verified alias are still there, and the person can choose again.
  db.transaction(() => {
    if (!isOfferedTo(db, request.safe_id, tmpId)) throw refusal("id_unavailable");
    const keys = installKeys(ctx);
    createAccount(db, { safeId: request.safe_id, nickname: request.nickname, ...keys, alias: verified.alias, aliasType: verified.aliasType });
    dropOffersOf(db, tmpId);
    // Registration spends the verification, so the same temporary identity cannot open a second
    // account on it.
    forgetVerifiedAlias(db, tmpId);
  })();
  return {};
};

// ---- profile ------------------------------------------------------------------------------

export const userUpdate: Handler<typeof actions.user_update> = (ctx, request) => {
  checkNickname(request.nickname);
  setNickname(ctx.db, ctx.sender.name, request.nickname);
  return {};
};

export const userGetAliases: Handler<typeof actions.user_get_aliases> = (ctx) => ({
  list: aliasesOf(ctx.db, ctx.sender.name).map((a) => a.alias),
});

export const userDeleteAlias: Handler<typeof actions.user_delete_alias> = (ctx, request) => {
  deleteAlias(ctx.db, ctx.sender.name, request.alias);
  return { alias_deleted: request.alias };
};

// ---- recovery record and flags ------------------------------------------------------------

export const safeGetRecoveryMeta: Handler<typeof actions.safe_get_recovery_meta> = (ctx) => {
  // A temporary identity may read the record as well, so a new install can fetch it before it
  // holds the account's own keys.
  const account = getAccount(ctx.db, accountOfSender(ctx))!;
  return { recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null };
};

export const safeSetRecoveryMeta: Handler<typeof actions.safe_set_recovery_meta> = (ctx, request) => {
  // The limit is in bytes and inclusive: a record of exactly the maximum size is saved.
  if (request.recovery_meta.length > ctx.settings.recoveryMetaMaxBytes) throw refusal("recovery_too_large");
  setRecoveryMeta(ctx.db, ctx.sender.name, request.recovery_meta);
  return {};
};

export const safeGetFlags: Handler<typeof actions.safe_get_flags> = (ctx) => ({ flags: flagsOf(ctx.db, ctx.sender.name) });

export const safeAppendFlags: Handler<typeof actions.safe_append_flags> = (ctx, request) => {
  checkFlags(request.flags);
  const safeId = ctx.sender.name;
  // The count is taken inside the callback, from the database, rather than from the request: flags
  // the account already holds matter as much as the new ones.
  appendFlags(ctx.db, safeId, request.flags, () => {
    if (flagsOf(ctx.db, safeId).length > MAX_FLAGS) throw refusal("flags_too_many");
  });
  return {};
};

export const safeRemoveFlags: Handler<typeof actions.safe_remove_flags> = (ctx, request) => {
  checkFlags(request.flags);
  removeFlags(ctx.db, ctx.sender.name, request.flags);
  return {};
};

// ---- deletion and reset -------------------------------------------------------------------

export const userDeletion: Handler<typeof actions.user_deletion> = (ctx) => ({
  link: createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "delete", safeId: ctx.sender.name }),
});

/**
 * Resets at once only if no domain reports data for the account. Otherwise it erases nothing and
 * answers with a page link; the keys are handed over with the link, so that the later reset can
 * install those of the phone that asked.
 */
export const userFactoryReset: Handler<typeof actions.user_factory_reset> = (ctx) => {
  const safeId = accountOfSender(ctx);
  const keys = installKeys(ctx);
  if (!accountHasData(ctx.db, safeId)) {
    resetAccount(ctx.db, safeId, keys);
    return { status: "key_reset" as const };
  }
  return {
    status: "need_verification" as const,
    link: createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "reset", safeId, newKeys: keys }),
  };
};

// ---- phones signed in ---------------------------------------------------------------------

/** A phone's id in requests: a hash of its signing key, so the key itself need not travel. */
export function deviceIdOf(signPk: Uint8Array): string {
  // Keeps 22 of the hash's 43 characters. At six bits each that is 132 bits, far too many for two
  // keys of an account to share an id by chance. Listing and removal both come through here, so
  // their ids agree.
  return createHash("sha256").update(signPk).digest("base64url").slice(0, 22);
}

/**
 * Compares bytes, because the same key is one object when read from the database and another when
 * taken from the sender. A request without a sealing key matches no phone.
 */
function sameKey(a: Uint8Array, b: Uint8Array | undefined): boolean {
  return b !== undefined && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

export const safeSetDevice: Handler<typeof actions.safe_set_device> = (ctx, request) => {
  const name = request.name.trim();
  const platform = request.platform.trim();
  // Measured after trimming, so a name of spaces alone is refused, while 64 characters with spaces
  // around them pass.
  if (name.length < 1 || name.length > 64 || platform.length < 1 || platform.length > 32) throw refusal("device_invalid");
  // The details go to the key that sealed this very request, so a phone can describe only itself.
  // Without such a key nothing is stored, and the answer is the same.
  if (ctx.sender.sealedWith) setDevice(ctx.db, ctx.sender.name, ctx.sender.sealedWith, name, platform);
  return {};
};

export const safeGetDevices: Handler<typeof actions.safe_get_devices> = (ctx) => ({
  devices: devicesOf(ctx.db, ctx.sender.name).map((d) => ({
    device_id: deviceIdOf(d.sign_pk),
    name: d.device_name,
    platform: d.platform,
    last_seen: d.last_seen,
    current: sameKey(d.sign_pk, ctx.sender.sealedWith),
  })),
});

export const safeRemoveDevice: Handler<typeof actions.safe_remove_device> = (ctx, request) => {
  // The target is chosen in a callback over the account's keys; each refusal is thrown before a
  // key is returned, so none is named for withdrawal.
  withdrawSignKey(ctx.db, ctx.sender.name, (keys) => {
    // A hash cannot be turned back into its key, so each key of the account is hashed until one
    // matches. An id from another account therefore counts as not found.
    const target = keys.find((k) => deviceIdOf(k.sign_pk) === request.device_id);
    if (!target) throw refusal("device_not_found");
    // Signing oneself out is "Sign Out", which also clears this phone; here it would strand it.
    if (sameKey(target.sign_pk, ctx.sender.sealedWith)) throw refusal("device_current");
    // Matters when the sealing key is not among the account's keys: the check above then stops
    // nothing, and the only key left could be withdrawn.
    if (keys.length <= 1) throw refusal("device_last");
    return target.sign_pk;
  });
  return {};
};
