// The account's recovery record: its formats, the server operations that read and write it,
// and the local copy kept in the signed-in user record.
import { z } from "zod";
import { noUser, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import { call } from "../api/call";
import { actions, type RequestOf } from "../core/protocol";
import { zBytes, type WireMap } from "../core/wire";
import { getUser, saveUser, type TUser } from "../store/user";

export const RECOVERY_METHODS = ["combo", "qrcode", "text"] as const;
export const TSafe_RecoveryMethod = z.enum(RECOVERY_METHODS);
export type TSafe_RecoveryMethod = z.infer<typeof TSafe_RecoveryMethod>;

export const TSafe_RecoveryReminder = z.object({
  expiry: z.number().int(),
  reminded_counter: z.number().int().min(0),
  method: TSafe_RecoveryMethod,
});
export type TSafe_RecoveryReminder = z.infer<typeof TSafe_RecoveryReminder>;

export const TSafe_RecoveryCombo_Hints = z.object({
  master_pswd_hint: z.string(),
  q1: z.string(),
  q2: z.string(),
  q3: z.string(),
});
export type TSafe_RecoveryCombo_Hints = z.infer<typeof TSafe_RecoveryCombo_Hints>;

export const TSafe_RecoveryCombo_EncryptedData = z.object({
  salt: zBytes,
  nonce: zBytes,
  encryptSk_encrypted: zBytes,
});
export type TSafe_RecoveryCombo_EncryptedData = z.infer<typeof TSafe_RecoveryCombo_EncryptedData>;

export const TSafe_RecoveryCombo = z.object({
  ...TSafe_RecoveryCombo_Hints.shape,
  ...TSafe_RecoveryCombo_EncryptedData.shape,
});
export type TSafe_RecoveryCombo = z.infer<typeof TSafe_RecoveryCombo>;

/** The user's answers: never stored, never sent. */
export type TSafe_RecoveryCombo_Answers = { master_pswd: string; a1: string; a2: string; a3: string };

/** Each method once, in the order it was first added. */
export function uniqueMethods(methods: readonly TSafe_RecoveryMethod[]): TSafe_RecoveryMethod[] {
  return methods.filter((m, i) => methods.indexOf(m) === i);
}

export const TSafe_RecoveryMeta = z.object({
  // A record written twice with the same method still reads as a set.
  methods: z.array(TSafe_RecoveryMethod).transform(uniqueMethods),
  combo: TSafe_RecoveryCombo.nullish(),
  reminder: TSafe_RecoveryReminder,
});
export type TSafe_RecoveryMeta = z.infer<typeof TSafe_RecoveryMeta>;

/** The record in the signed-in user, or nothing when it has none (or one that does not fit). */
export function getRecoveryMetaOf(user: TUser | undefined): TSafe_RecoveryMeta | undefined {
  if (!user?.recoveryMeta) return undefined;
  const parsed = TSafe_RecoveryMeta.safeParse(user.recoveryMeta);
  return parsed.success ? parsed.data : undefined;
}

const RECOVERY_METHOD_NAMES: Record<TSafe_RecoveryMethod, string> = {
  combo: "security questions",
  qrcode: "own key as QR code",
  text: "own key as text",
};

/** The settings item's line: what is set up, so a person does not set it up again. */
export function recoveryDescription(meta: TSafe_RecoveryMeta | undefined): string {
  const methods = uniqueMethods(meta?.methods ?? []);
  if (methods.length === 0) return "Set up your account recovery method.";
  return "Set up with " + methods.map((m) => RECOVERY_METHOD_NAMES[m]).join(", ") + ". Add another method.";
}

// ---- server operations --------------------------------------------------------------------

/** The account's record, or success without a value when the server has none. */
export async function api_safe_getRecoveryMeta(
  data: RequestOf<typeof actions.safe_get_recovery_meta>,
  useTmpUserID?: boolean,
): Promise<Result<TSafe_RecoveryMeta | undefined>> {
  const reply = await call(actions.safe_get_recovery_meta, data, { asTmp: useTmpUserID });
  if (!reply.success) return reply;
  const packed = reply.result.recovery_meta;
  if (!packed) return succeeded(undefined);
  const decoded = safeMsgUnpack(packed);
  if (!decoded.success) return decoded;
  return safeParse({ data: decoded.result, schema: TSafe_RecoveryMeta });
}

/** Replaces the server's record with the MessagePack form of `meta` (keys in their own order). */
export async function api_safe_setRecoveryMeta(meta: TSafe_RecoveryMeta): Promise<Result> {
  const reply = await call(actions.safe_set_recovery_meta, { recovery_meta: msgPack(toWireMeta(meta)) });
  return reply.success ? succeeded() : reply;
}

// The record as it is packed: the schema's fields in their order, an absent combo as nil.
export function toWireMeta(meta: TSafe_RecoveryMeta): WireMap {
  return { methods: uniqueMethods(meta.methods), combo: meta.combo ?? null, reminder: meta.reminder };
}

// ---- record operations --------------------------------------------------------------------

async function storeRecord(user: TUser, meta: TSafe_RecoveryMeta): Promise<Result> {
  const clean: TSafe_RecoveryMeta = { ...meta, methods: uniqueMethods(meta.methods) };
  // The server first: the phone's copy changes only once the server holds the new record.
  const sent = await api_safe_setRecoveryMeta(clean);
  if (!sent.success) return sent;
  await saveUser({ user: { ...user, recoveryMeta: clean } });
  return succeeded();
}

/** Replaces the whole record. */
export async function setRecoveryMeta(meta: TSafe_RecoveryMeta): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  return storeRecord(user, meta);
}

/** Lays the fields of `partial` over the current record. */
export async function updateRecoveryMeta(partial: Partial<TSafe_RecoveryMeta>): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  const current = getRecoveryMetaOf(user);
  if (!current) return handleFailure(internal("Calling updateRecoveryMeta but recoveryMeta does not exist."));
  return storeRecord(user, { ...current, ...partial });
}
