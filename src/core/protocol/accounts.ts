// Accounts: the aliases they are found by and the codes that prove them, registration,
// profile, the recovery record and flags, deletion and reset.
import { z } from "zod";
import { serverEmptyDataSchema, bytesSchema } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";

/**
 * Both the request schema of user_alias_ping and the AliasType union are derived from this array,
 * so a kind added here is accepted in both at once, and a value outside it fails the request
 * schema.
 */
export const ALIAS_TYPES = ["email", "mobile"] as const;
export type AliasType = (typeof ALIAS_TYPES)[number];

/**
 * The actions limited to this list (user_reg_req, user_reg_choose_num and user_factory_reset) can
 * all refuse with "not_verified": user_alias_verify has to succeed first, under the same temporary
 * identity.
 */
const tmp = [SENDER_KINDS.tmp] as const;
/**
 * At run time this is ["safe"], since SENDER_KINDS.account holds that string; comparing a sender
 * kind with "account" would not match.
 */
const account = [SENDER_KINDS.account] as const;
const tmpOrAccount = [SENDER_KINDS.tmp, SENDER_KINDS.account] as const;

/** The account a verified alias belongs to, as a signing-in install first learns it. */
export const existingUserSchema = z.object({
  safe_id: z.string(),
  nickname: z.string(),
  encrypt_pk: bytesSchema,
  recovery_meta: bytesSchema.nullish(),
  flags: z.array(z.string()),
});
export type ExistingUser = z.infer<typeof existingUserSchema>;

/**
 * Shared by safe_append_flags and safe_remove_flags. Only appending adds "flags_too_many", because
 * taking flags away cannot push an account over a limit.
 */
const FLAG_ERRORS = ["flags_invalid", "flag_reserved"] as const;

/**
 * `code_sent` is either true or missing/null; a reply with false would fail the schema. Test it
 * for true rather than for its presence. `status` is a plain string here, so the schema does not
 * hold it to the two values named below.
 */
export const userAliasPing = defineAction({
  name: "user_alias_ping",
  summary: "Whether an e-mail address or phone number has an account; with `send_code`, sends it a code.",
  request: z.object({ alias: z.string(), alias_type: z.enum(ALIAS_TYPES), send_code: z.boolean().optional() }),
  // status: "existed" or "user_404".
  reply: z.object({ status: z.string(), code_sent: z.literal(true).nullish() }),
  senders: tmpOrAccount,
  errors: ["alias_invalid", "alias_taken", "code_send_limit", "delivery_unavailable", "delivery_failed"],
});

/**
 * An absent or null `existing_user` passes the schema, and it decides the next step of a temporary
 * identity: without a user it registers through user_reg_req, with one it deals with the account
 * it found, for instance by user_factory_reset.
 */
export const userAliasVerify = defineAction({
  name: "user_alias_verify",
  summary: "Proves an alias with its code; an account adds it, a temporary identity learns the account that has it.",
  request: z.object({ alias: z.string(), code: z.string() }),
  reply: z.object({ existing_user: existingUserSchema.nullish() }),
  senders: tmpOrAccount,
  errors: ["code_not_sent", "code_incomplete", "code_wrong", "code_used_up", "code_expired", "alias_taken"],
});

/**
 * Second step of registration, after user_alias_verify and before user_reg_choose_num. The request
 * is empty because the server knows the verified alias from the sender. The schema does not fix
 * the number of IDs, so a caller should go by the length of the array.
 */
export const userRegReq = defineAction({
  name: "user_reg_req",
  summary: "Three free account IDs, held for the temporary identity that verified a new alias.",
  request: z.object({}),
  reply: z.object({ avail_safe_ids: z.array(z.string()) }),
  senders: tmp,
  errors: ["not_verified", "alias_taken", "safe_id_unavailable"],
});

/**
 * Neither the alias nor the keys are in the request: they are tied to the sender, so this must be
 * sealed by the identity that verified the alias and was offered the IDs. An offered ID can still
 * be refused with "safe_id_unavailable", after which user_reg_req is the way to new ones.
 */
export const userRegChooseNum = defineAction({
  name: "user_reg_choose_num",
  summary: "Creates the account with one of the offered IDs, the verified alias and the sender's keys.",
  request: z.object({ safe_id: z.string(), nickname: z.string() }),
  reply: serverEmptyDataSchema,
  senders: tmp,
  errors: ["nickname_invalid", "not_verified", "safe_id_unavailable", "alias_taken"],
});

/**
 * The schema puts no length on the nickname, so an empty or overlong one is not stopped as
 * "bad_request"; "nickname_invalid" is the code for names the server does not take, as in
 * user_reg_choose_num.
 */
export const userUpdate = defineAction({
  name: "user_update",
  summary: "Changes the account's nickname.",
  request: z.object({ nickname: z.string() }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["nickname_invalid"],
});

/**
 * No `errors` given: defineAction fills in an empty list, which leaves just the envelope's own
 * refusals.
 */
export const userGetAliases = defineAction({
  name: "user_get_aliases",
  summary: "The account's e-mail addresses and phone numbers, oldest first.",
  request: z.object({}),
  reply: z.object({ list: z.array(z.string()) }),
  senders: account,
});

export const userDeleteAlias = defineAction({
  name: "user_delete_alias",
  summary: "Removes one alias of the account; never the last.",
  request: z.object({ alias: z.string() }),
  reply: z.object({ alias_deleted: z.string() }),
  senders: account,
  errors: ["alias_not_found", "alias_last"],
});

/**
 * Open to a temporary identity too, for which "not_verified" applies: it has to prove an alias of
 * the account first. A missing record is a normal reply with null, not a refusal.
 */
export const safeGetRecoveryMeta = defineAction({
  name: "safe_get_recovery_meta",
  summary: "The account's recovery record (MessagePack, as the app wrote it), or null.",
  request: z.object({}),
  reply: z.object({ recovery_meta: bytesSchema.nullish() }),
  senders: tmpOrAccount,
  errors: ["not_verified"],
});

/**
 * The record is required here, while the reply of safe_get_recovery_meta may lack it. No size
 * bound stands in the schema; an oversized record has its own code, "recovery_meta_too_large".
 */
export const safeSetRecoveryMeta = defineAction({
  name: "safe_set_recovery_meta",
  summary: "Replaces the account's recovery record.",
  request: z.object({ recovery_meta: bytesSchema }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["recovery_meta_too_large"],
});

export const safeGetFlags = defineAction({
  name: "safe_get_flags",
  summary: "The account's flags, in the order they were added.",
  request: z.object({}),
  reply: z.object({ flags: z.array(z.string()) }),
  senders: account,
});

/**
 * FLAG_ERRORS is spread into a new array, so the extra code does not reach safe_remove_flags,
 * which uses the shared constant itself.
 */
export const safeAppendFlags = defineAction({
  name: "safe_append_flags",
  summary: "Adds flags to the account (the server's own flags excepted).",
  request: z.object({ flags: z.array(z.string()) }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: [...FLAG_ERRORS, "flags_too_many"],
});

export const safeRemoveFlags = defineAction({
  name: "safe_remove_flags",
  summary: "Removes flags from the account (the server's own flags excepted).",
  request: z.object({ flags: z.array(z.string()) }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: FLAG_ERRORS,
});

/**
 * A successful reply deletes nothing yet. The account stays until the page behind `link` is
 * confirmed, so a caller must not clear its local state on this reply.
 */
export const userDeletion = defineAction({
  name: "user_deletion",
  summary: "A link to the page on which the account's deletion is confirmed.",
  request: z.object({}),
  reply: z.object({ link: z.string() }),
  senders: account,
});

/**
 * Callers must branch on `status`: "key_reset" means the account already has the sender's keys,
 * "need_verification" means nothing is reset until the page is confirmed. `link` exists in the
 * second case alone, and the union makes the type checker enforce that.
 */
export const userFactoryReset = defineAction({
  name: "user_factory_reset",
  summary: "Resets the account the sender verified an alias of to the sender's keys: at once when it holds no data, else through a confirmation page.",
  request: z.object({}),
  reply: z.discriminatedUnion("status", [
    z.object({ status: z.literal("key_reset") }),
    z.object({ status: z.literal("need_verification"), link: z.string() }),
  ]),
  senders: tmp,
  errors: ["not_verified"],
});

/** One install signed in to the account, as its list of phones shows it. */
export const deviceSchema = z.object({
  /** Stands for the install's signing key in requests about it. */
  device_id: z.string(),
  /** As the install told it; null for an install that never did. */
  name: z.string().nullish(),
  platform: z.string().nullish(),
  /** Seconds; when a request sealed with its key was last accepted (to the minute), or null. */
  last_seen: z.number().nullish(),
  /** Seconds; when it signed in. */
  added_at: z.number().nullish(),
  /** The install that asked. */
  current: z.boolean(),
});
export type Device = z.infer<typeof deviceSchema>;

/** The per-browser (per-install) secret an install keeps across sign-ins: 32 random bytes. */
export const INSTALL_SECRET_BYTES = 32;

/**
 * Leaving out `install_secret` signs no older row out. An install that signs in again must
 * therefore send the same secret as before, or its earlier row stays in the list beside the new
 * one.
 */
export const safeSetDevice = defineAction({
  name: "safe_set_device",
  summary:
    "Tells the server the sending install's name and platform, for the account's list of phones (a name a person gave it stays). With `install_secret`, the account's older phone rows of the same install (the same secret) are signed out: a browser signed in again replaces its own row.",
  request: z.object({ name: z.string(), platform: z.string(), install_secret: bytesSchema.optional() }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["device_invalid"],
});

/**
 * Takes the `device_id` from safe_get_devices. After this, the name sent by safe_set_device no
 * longer shows, so the two actions do not overwrite each other in turn.
 */
export const safeRenameDevice = defineAction({
  name: "safe_rename_device",
  summary: "Gives one of the account's phones (the sender or another) a name, which the phone's own reports no longer replace.",
  request: z.object({ device_id: z.string(), name: z.string() }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["device_not_found", "device_invalid"],
});

/**
 * `last_seen` is kept to the minute, so two installs used within the same minute can carry equal
 * values. Find the sender's own row by `current`, not by its position.
 */
export const safeGetDevices = defineAction({
  name: "safe_get_devices",
  summary: "The installs signed in to the account, the one seen last first.",
  request: z.object({}),
  reply: z.object({ devices: z.array(deviceSchema) }),
  senders: account,
});

/**
 * "device_current" keeps an install from cutting itself off here, and "device_last" keeps the
 * account from losing its last signing key.
 */
export const safeRemoveDevice = defineAction({
  name: "safe_remove_device",
  summary: "Withdraws another install's signing key, which signs it out; never the sender's own, never the last.",
  request: z.object({ device_id: z.string() }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["device_not_found", "device_current", "device_last"],
});

/**
 * Each key repeats the `name` of its action, and nothing here checks that the two agree, so change
 * them together. The object has no type annotation on purpose of its types: each entry keeps its
 * own schemas, from which RequestOf and ReplyOf derive the exact shapes.
 */
export const accountActions = {
  user_alias_ping: userAliasPing,
  user_alias_verify: userAliasVerify,
  user_reg_req: userRegReq,
  user_reg_choose_num: userRegChooseNum,
  user_update: userUpdate,
  user_get_aliases: userGetAliases,
  user_delete_alias: userDeleteAlias,
  safe_get_recovery_meta: safeGetRecoveryMeta,
  safe_set_recovery_meta: safeSetRecoveryMeta,
  safe_get_flags: safeGetFlags,
  safe_append_flags: safeAppendFlags,
  safe_remove_flags: safeRemoveFlags,
  user_deletion: userDeletion,
  user_factory_reset: userFactoryReset,
  safe_set_device: safeSetDevice,
  safe_rename_device: safeRenameDevice,
  safe_get_devices: safeGetDevices,
  safe_remove_device: safeRemoveDevice,
};
