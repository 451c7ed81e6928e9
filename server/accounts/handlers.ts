// The account actions, one function each. A temporary identity speaks for the account whose
// alias it verified lately; an account for itself.
import type { actions } from "../../src/core/protocol";
import { INSTALL_SECRET_BYTES } from "../../src/core/protocol/accounts";
import { AfterCommit, type ActionContext, type Handler } from "../actions/registry";
import { createHash } from "node:crypto";
import { nameProblemMessage } from "../../src/core/names";
import type { DB } from "../db";
import { Refusal } from "../envelope";
import { tryLaterCode } from "../limits";
import { checkAlias } from "./aliases";
import { checkCode, storeCode } from "./codes";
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
  nameDevice,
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
 * The limit for the whole account; a single request is held to 32 by checkFlags.
 */
const MAX_FLAGS = 64;

/**
 * Length first, then characters. Both failures carry the code nickname_invalid, but the second
 * shows what exactly is wrong with the name instead of the general text.
 */
function checkNickname(nickname: string): void {
  if (nickname.length < 1 || nickname.length > 64) throw refusal("nickname_invalid");
  const problem = nameProblemMessage(nickname);
  if (problem) throw new Refusal(refusal("nickname_invalid").code, problem);
}

/**
 * One bad flag refuses the whole request, so a list is not applied in part. An empty list is
 * refused too. Adding and removing both pass through here, which is what keeps the reserved flags
 * out of reach either way.
 */
function checkFlags(flags: readonly string[]): void {
  if (flags.length === 0 || flags.length > 32 || flags.some((f) => f.length < 1 || f.length > 64)) throw refusal("flags_invalid");
  if (flags.some((f) => RESERVED_FLAGS.includes(f))) throw refusal("flag_reserved");
}

/** The account the sender speaks for: its own, or for a temporary identity the one whose alias it verified. */
async function accountOfSender(ctx: ActionContext): Promise<string> {
  // The name of a temporary identity is not an account ID, so it is looked up through the alias it
  // verified; the result may be empty.
  const safeId = ctx.sender.kind === "safe" ? ctx.sender.name : await verifiedAccountOf(ctx.db, ctx.settings, ctx.sender.name);
  // The existence check matters to callers: safeGetRecoveryMeta reads the account with a non-null
  // assertion right after this.
  if (!safeId || !await getAccount(ctx.db, safeId)) throw refusal("not_verified");
  return safeId;
}

/**
 * The keys of the asking install. Registration and reset hand both to the account, while a further
 * sign-in binds only the signing key.
 */
function installKeys(ctx: ActionContext): { encryptPk: Uint8Array; signPk: Uint8Array } {
  return { encryptPk: ctx.sender.encryptPk, signPk: ctx.sender.signPks[0] };
}

/**
 * The account must exist: the assertion does not check, and a missing row would fail at the first
 * property read. The caller passes an owner it has just found by alias. An account without a
 * recovery record gives null, not an empty array.
 */
async function existingUser(db: DB, safeId: string) {
  const account = (await getAccount(db, safeId))!;
  return {
    safe_id: account.safe_id,
    nickname: account.nickname,
    encrypt_pk: new Uint8Array(account.encrypt_pk),
    recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null,
    flags: await flagsOf(db, safeId),
  };
}

// ---- aliases and codes --------------------------------------------------------------------

/** Sends its codes through the domain's outbox, which the development outbox page reads too. */
export function userAliasPing(outbox: Outbox): Handler<typeof actions.user_alias_ping> {
  return async (ctx, request) => {
    checkAlias(request.alias, request.alias_type);
    // Charged per client address before the look-up, even when no code is wanted, because the
    // answer tells whether an alias is in use. A result above zero is the time to wait.
    const wait = await ctx.budgets.aliasPings.take(ctx.clientAddress);
    if (wait > 0) throw new Refusal(tryLaterCode(wait), "Too many look-ups. Please wait a moment.");
    const owner = await accountOfAlias(ctx.db, request.alias);
    const status = owner ? "existed" : "user_404";
    // Without send_code the action is a plain look-up and stores nothing.
    if (request.send_code !== true) return { status };
    // An account only adds aliases nobody else has.
    if (ctx.sender.kind === "safe" && owner && owner !== ctx.sender.name) throw refusal("alias_taken");
    // For the message only: 600 seconds read as 10 minutes.
    const minutes = Math.round(ctx.settings.codeTtlSeconds / 60);
    // A temporary identity gets here even if the alias has an owner, since that is how a further
    // install signs in. The code is filed under the sender's id, and userAliasVerify must check it
    // under the same id. What comes back is a function that does the sending later.
    const deliver = await storeCode(ctx.db, ctx.settings, outbox, {
      requester: ctx.sender.id,
      alias: request.alias,
      aliasType: request.alias_type,
      text: (code) => `Your Vantorel code is ${code}. It is valid for ${minutes} minutes.`,
      from: { address: ctx.clientAddress, budgets: ctx.budgets },
    });
    // Mailed once the code is committed.
    return new AfterCommit(async () => {
      // If delivery fails, the rejection passes through and code_sent is not reported.
      await deliver();
      return { status, code_sent: true as const };
    });
  };
}

export const userAliasVerify: Handler<typeof actions.user_alias_verify> = async (ctx, request) => {
  // The requester has to be the id the code was stored under in userAliasPing, so a code asked for
  // by one sender is of no use to another.
  const aliasType = await checkCode(ctx.db, {
    requester: ctx.sender.id,
    alias: request.alias,
    code: request.code,
    from: { address: ctx.clientAddress, budgets: ctx.budgets },
    freeTries: ctx.settings.limits.guessesFreePerCode,
    maxAttempts: ctx.settings.codeMaxAttempts,
  });
  // An account proves an alias in order to add it to itself. What follows is for temporary
  // identities only, which either register or sign in to an existing account.
  if (ctx.sender.kind === "safe") {
    await addAlias(ctx.db, ctx.sender.name, request.alias, aliasType);
    return {};
  }
  // Remembered before the owner is known, because both ways need it: registration reads it through
  // verifiedAliasOf, and accountOfSender uses it to find the account.
  await rememberVerifiedAlias(ctx.db, ctx.sender.name, request.alias, aliasType);
  const owner = await accountOfAlias(ctx.db, request.alias);
  // An empty answer means that the alias has no account yet, so registration can follow.
  if (!owner) return {};
  // This install may now seal the account's envelopes; without the account's box key
  // (from its keychain or a recovery) it can still neither send nor read anything.
  await bindSignKey(ctx.db, owner, installKeys(ctx).signPk);
  return { existing_user: await existingUser(ctx.db, owner) };
};

// ---- registration -------------------------------------------------------------------------

export const userRegReq: Handler<typeof actions.user_reg_req> = async (ctx) => {
  const verified = await verifiedAliasOf(ctx.db, ctx.settings, ctx.sender.name);
  if (!verified) throw refusal("not_verified");
  // Checked again, as the alias may have gained an account since it was verified.
  if (await accountOfAlias(ctx.db, verified.alias)) throw refusal("alias_taken");
  return { avail_safe_ids: await offerAccountIds(ctx.db, ctx.sender.name, ctx.settings.verifiedAliasSeconds) };
};

export const userRegChooseNum: Handler<typeof actions.user_reg_choose_num> = async (ctx, request) => {
  checkNickname(request.nickname);
  const { db } = ctx;
  const tmpId = ctx.sender.name;
  const verified = await verifiedAliasOf(db, ctx.settings, tmpId);
  if (!verified) throw refusal("not_verified");
  // The offer is checked in the same transaction that creates the account and uses the offer up.
  // If a step throws, everything is rolled back, and the offers and the verified alias remain for
  // another try.
  await db.transaction(async () => {
    if (!await isOfferedTo(db, request.safe_id, tmpId)) throw refusal("id_unavailable");
    const keys = installKeys(ctx);
    await createAccount(db, { safeId: request.safe_id, nickname: request.nickname, ...keys, alias: verified.alias, aliasType: verified.aliasType });
    await dropOffersOf(db, tmpId);
    // Once this is forgotten, a second registration from the same temporary identity is refused as
    // not_verified.
    await forgetVerifiedAlias(db, tmpId);
  });
  return {};
};

// ---- profile ------------------------------------------------------------------------------

export const userUpdate: Handler<typeof actions.user_update> = async (ctx, request) => {
  checkNickname(request.nickname);
  await setNickname(ctx.db, ctx.sender.name, request.nickname);
  return {};
};

export const userGetAliases: Handler<typeof actions.user_get_aliases> = async (ctx) => ({
  list: (await aliasesOf(ctx.db, ctx.sender.name)).map((a) => a.alias),
});

export const userDeleteAlias: Handler<typeof actions.user_delete_alias> = async (ctx, request) => {
  await deleteAlias(ctx.db, ctx.sender.name, request.alias);
  return { alias_deleted: request.alias };
};

// ---- recovery record and flags ------------------------------------------------------------

export const safeGetRecoveryMeta: Handler<typeof actions.safe_get_recovery_meta> = async (ctx) => {
  // Uses accountOfSender and not the sender's name, so an install that has only verified an alias
  // can fetch the record. Writing it, in safeSetRecoveryMeta, goes by the sender's own name.
  const account = (await getAccount(ctx.db, await accountOfSender(ctx)))!;
  return { recovery_meta: account.recovery_meta ? new Uint8Array(account.recovery_meta) : null };
};

export const safeSetRecoveryMeta: Handler<typeof actions.safe_set_recovery_meta> = async (ctx, request) => {
  // Counted in bytes; a record of exactly the maximum size is accepted.
  if (request.recovery_meta.length > ctx.settings.recoveryMetaMaxBytes) throw refusal("recovery_too_large");
  await setRecoveryMeta(ctx.db, ctx.sender.name, request.recovery_meta);
  return {};
};

export const safeGetFlags: Handler<typeof actions.safe_get_flags> = async (ctx) => ({ flags: await flagsOf(ctx.db, ctx.sender.name) });

export const safeAppendFlags: Handler<typeof actions.safe_append_flags> = async (ctx, request) => {
  checkFlags(request.flags);
  const safeId = ctx.sender.name;
  // The limit is a callback that counts what flagsOf reports when it runs. Adding the length of
  // the request to an earlier count would also count flags the account already has. A total of 64
  // passes, 65 is refused.
  await appendFlags(ctx.db, safeId, request.flags, async () => {
    if ((await flagsOf(ctx.db, safeId)).length > MAX_FLAGS) throw refusal("flags_too_many");
  });
  return {};
};

export const safeRemoveFlags: Handler<typeof actions.safe_remove_flags> = async (ctx, request) => {
  checkFlags(request.flags);
  await removeFlags(ctx.db, ctx.sender.name, request.flags);
  return {};
};

// ---- deletion and reset -------------------------------------------------------------------

export const userDeletion: Handler<typeof actions.user_deletion> = async (ctx) => ({
  link: await createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "delete", safeId: ctx.sender.name }),
});

export const userFactoryReset: Handler<typeof actions.user_factory_reset> = async (ctx) => {
  const safeId = await accountOfSender(ctx);
  const keys = installKeys(ctx);
  // With no hook reporting data there is nothing to lose, so the account takes the sender's keys
  // at once. Otherwise nothing changes here, and the reset waits until a code is confirmed on the
  // linked page.
  if (!await accountHasData(ctx.db, safeId)) {
    await resetAccount(ctx.db, safeId, keys);
    return { status: "key_reset" as const };
  }
  // The keys are stored with the page because the confirmation comes from a browser, which does
  // not have them.
  return {
    status: "need_verification" as const,
    link: await createPageLink(ctx.db, ctx.settings, ctx.origin, { kind: "reset", safeId, newKeys: keys }),
  };
};

// ---- phones signed in ---------------------------------------------------------------------

/** A phone's id in requests: a hash of its signing key, so the key itself need not travel. */
export function deviceIdOf(signPk: Uint8Array): string {
  // 22 characters of 6 bits keep 132 of the 256 hash bits. Ids are not looked up as stored values
  // but worked out again from the keys, so a change to the hash or the cut invalidates every id an
  // app still holds.
  return createHash("sha256").update(signPk).digest("base64url").slice(0, 22);
}

/**
 * Compares contents, since the row and the sender hold separate byte arrays. A missing second key
 * equals nothing, so a request without a sealing key marks no phone as current.
 */
function sameKey(a: Uint8Array, b: Uint8Array | undefined): boolean {
  return b !== undefined && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

/**
 * The device_invalid message spells out both limits, 64 and 32, as text, so they have to change
 * together.
 */
const MAX_PHONE_NAME = 64;
const MAX_PLATFORM = 32;

/** A phone's name or platform: its length, then the characters every typed name is held to. */
function checkPhoneText(text: string, max: number): void {
  if (text.length < 1 || text.length > max) throw refusal("device_invalid");
  const problem = nameProblemMessage(text);
  if (problem) throw new Refusal(refusal("device_invalid").code, problem);
}

/** What the server keeps of an install's secret: its hash, so no list or copy of the data shows the secret. */
function installHashOf(secret: Uint8Array): Buffer {
  // The prefix, closed by a zero byte, keeps this hash apart from a plain hash of the same secret.
  // If it changed, stored hashes would no longer match, and an install that signs in again would
  // leave its older rows behind.
  return createHash("sha256").update("vantorel install\0").update(secret).digest();
}

export const safeSetDevice: Handler<typeof actions.safe_set_device> = async (ctx, request) => {
  // Trimmed before the checks, so a name of spaces only is refused as empty and the stored text
  // has no padding.
  const name = request.name.trim();
  const platform = request.platform.trim();
  checkPhoneText(name, MAX_PHONE_NAME);
  checkPhoneText(platform, MAX_PLATFORM);
  // The signing key of this request names the row to write. Without one there is no row, and the
  // action succeeds without storing anything.
  const own = ctx.sender.sealedWith;
  if (!own) return {};
  // The secret is optional. Without it the name and platform are still set, and only the clean-up
  // of older rows is skipped.
  if (request.install_secret && request.install_secret.length !== INSTALL_SECRET_BYTES) throw refusal("device_invalid");
  const installHash = request.install_secret && installHashOf(request.install_secret);
  // The new details and the withdrawal of older rows take effect together or not at all.
  await ctx.db.transaction(async () => {
    await setDevice(ctx.db, ctx.sender.name, own, name, platform, installHash);
    if (!installHash) return;
    // The same install signed in again: its older rows of this account are stale. Only the
    // holder of the secret names them, only on its own account, and never the sender's row.
    const rows = await devicesOf(ctx.db, ctx.sender.name);
    const mine = rows.find((d) => sameKey(d.sign_pk, own));
    // Without a row of its own there is no seq to compare with, so nothing is withdrawn.
    if (!mine) return;
    // Only rows with a lower seq count as stale. If rows 3, 7 and 9 share the hash and 7 is
    // asking, only 3 goes, so a late request from an older sign-in cannot withdraw a newer one.
    // Rows without a hash are left alone.
    const stale = rows.filter((d) => d !== mine && d.install_hash !== null && installHash.equals(d.install_hash) && Number(d.seq) < Number(mine.seq));
    for (const row of stale) await withdrawSignKey(ctx.db, ctx.sender.name, () => row.sign_pk);
  });
  return {};
};

export const safeRenameDevice: Handler<typeof actions.safe_rename_device> = async (ctx, request) => {
  const name = request.name.trim();
  checkPhoneText(name, MAX_PHONE_NAME);
  await ctx.db.transaction(async () => {
    // The id is matched against the account's own rows only. It may be any phone of the account,
    // not just the asking one.
    const target = (await devicesOf(ctx.db, ctx.sender.name)).find((d) => deviceIdOf(d.sign_pk) === request.device_id);
    if (!target) throw refusal("device_not_found");
    await nameDevice(ctx.db, ctx.sender.name, target.sign_pk, name);
  });
  return {};
};

export const safeGetDevices: Handler<typeof actions.safe_get_devices> = async (ctx) => ({
  devices: (await devicesOf(ctx.db, ctx.sender.name)).map((d) => ({
    device_id: deviceIdOf(d.sign_pk),
    name: d.device_name,
    platform: d.platform,
    last_seen: d.last_seen,
    added_at: d.bound_at,
    current: sameKey(d.sign_pk, ctx.sender.sealedWith),
  })),
});

export const safeRemoveDevice: Handler<typeof actions.safe_remove_device> = async (ctx, request) => {
  // The target is picked in a callback from the keys that withdrawSignKey passes in, so the checks
  // and the count refer to that same list. A throw means that no key is returned for withdrawal.
  await withdrawSignKey(ctx.db, ctx.sender.name, (keys) => {
    const target = keys.find((k) => deviceIdOf(k.sign_pk) === request.device_id);
    if (!target) throw refusal("device_not_found");
    // Signing oneself out is "Sign Out", which also clears this phone; here it would strand it.
    if (sameKey(target.sign_pk, ctx.sender.sealedWith)) throw refusal("device_current");
    // Reached when the one key left is not the sealing key, for instance because the request has
    // none; the check above has already dealt with the asking phone.
    if (keys.length <= 1) throw refusal("device_last");
    return target.sign_pk;
  });
  return {};
};
