// The account's recovery record: its formats, the server operations that read and write it,
// and the local copy kept in the signed-in user record.
import { z } from "zod";
import { noUser, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import { call } from "../api/call";
import { actions, type RequestOf } from "../core/protocol";
import { bytesSchema, type WireMap } from "../core/wire";
import { getUser, saveUser, type User } from "../store/user";

export const RECOVERY_METHODS = ["combo", "qrcode", "text"] as const;
export const safeRecoveryMethodSchema = z.enum(RECOVERY_METHODS);
export type SafeRecoveryMethod = z.infer<typeof safeRecoveryMethodSchema>;

export const safeRecoveryReminderSchema = z.object({
  expiry: z.number().int(),
  reminded_counter: z.number().int().min(0),
  method: safeRecoveryMethodSchema,
});
export type SafeRecoveryReminder = z.infer<typeof safeRecoveryReminderSchema>;

export const safeRecoveryComboHintsSchema = z.object({
  master_pswd_hint: z.string(),
  q1: z.string(),
  q2: z.string(),
  q3: z.string(),
});
export type SafeRecoveryComboHints = z.infer<typeof safeRecoveryComboHintsSchema>;

export const safeRecoveryComboEncryptedDataSchema = z.object({
  salt: bytesSchema,
  nonce: bytesSchema,
  encryptSk_encrypted: bytesSchema,
});
export type SafeRecoveryComboEncryptedData = z.infer<typeof safeRecoveryComboEncryptedDataSchema>;

export const safeRecoveryComboSchema = z.object({
  ...safeRecoveryComboHintsSchema.shape,
  ...safeRecoveryComboEncryptedDataSchema.shape,
});
export type SafeRecoveryCombo = z.infer<typeof safeRecoveryComboSchema>;

/** The user's answers: never stored, never sent. */
export type SafeRecoveryComboAnswers = { master_pswd: string; a1: string; a2: string; a3: string };

/** Each method once, in the order it was first added. */
export function uniqueMethods(methods: readonly SafeRecoveryMethod[]): SafeRecoveryMethod[] {
  return methods.filter((m, i) => methods.indexOf(m) === i);
}

export const safeRecoveryMetaSchema = z.object({
  // A record written twice with the same method still reads as a set.
  methods: z.array(safeRecoveryMethodSchema).transform(uniqueMethods),
  combo: safeRecoveryComboSchema.nullish(),
  reminder: safeRecoveryReminderSchema,
});
export type SafeRecoveryMeta = z.infer<typeof safeRecoveryMetaSchema>;

/** The record in the signed-in user, or nothing when it has none (or one that does not fit). */
export function getRecoveryMetaOf(user: User | undefined): SafeRecoveryMeta | undefined {
  if (!user?.recoveryMeta) return undefined;
  const parsed = safeRecoveryMetaSchema.safeParse(user.recoveryMeta);
  return parsed.success ? parsed.data : undefined;
}

const RECOVERY_METHOD_NAMES: Record<SafeRecoveryMethod, string> = {
  combo: "security questions",
  qrcode: "own key as QR code",
  text: "own key as text",
};

/** The settings item's line: what is set up, so a person does not set it up again. */
export function recoveryDescription(meta: SafeRecoveryMeta | undefined): string {
  const methods = uniqueMethods(meta?.methods ?? []);
  if (methods.length === 0) return "Set up your account recovery method.";
  return "Set up with " + methods.map((m) => RECOVERY_METHOD_NAMES[m]).join(", ") + ". Add another method.";
}

// ---- server operations --------------------------------------------------------------------

/** The account's record, or success without a value when the server has none. */
export async function apiSafeGetRecoveryMeta(
  data: RequestOf<typeof actions.safe_get_recovery_meta>,
  useTmpUserID?: boolean,
): Promise<Result<SafeRecoveryMeta | undefined>> {
  const reply = await call(actions.safe_get_recovery_meta, data, { asTmp: useTmpUserID });
  if (!reply.success) return reply;
  const packed = reply.result.recovery_meta;
  if (!packed) return succeeded(undefined);
  const decoded = safeMsgUnpack(packed);
  if (!decoded.success) return decoded;
  return safeParse({ data: decoded.result, schema: safeRecoveryMetaSchema });
}

/** Replaces the server's record with the MessagePack form of `meta` (keys in their own order). */
export async function apiSafeSetRecoveryMeta(meta: SafeRecoveryMeta): Promise<Result> {
  const reply = await call(actions.safe_set_recovery_meta, { recovery_meta: msgPack(toWireMeta(meta)) });
  return reply.success ? succeeded() : reply;
}

// The record as it is packed: the schema's fields in their order, an absent combo as nil.
export function toWireMeta(meta: SafeRecoveryMeta): WireMap {
  return { methods: uniqueMethods(meta.methods), combo: meta.combo ?? null, reminder: meta.reminder };
}

// ---- record operations --------------------------------------------------------------------

async function storeRecord(user: User, meta: SafeRecoveryMeta): Promise<Result> {
  const clean: SafeRecoveryMeta = { ...meta, methods: uniqueMethods(meta.methods) };
  // The server first: the phone's copy changes only once the server holds the new record.
  const sent = await apiSafeSetRecoveryMeta(clean);
  if (!sent.success) return sent;
  await saveUser({ user: { ...user, recoveryMeta: clean } });
  return succeeded();
}

/** Replaces the whole record. */
export async function setRecoveryMeta(meta: SafeRecoveryMeta): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  return storeRecord(user, meta);
}

/** Lays the fields of `partial` over the current record. */
export async function updateRecoveryMeta(partial: Partial<SafeRecoveryMeta>): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  const current = getRecoveryMetaOf(user);
  if (!current) return handleFailure(internal("Calling updateRecoveryMeta but recoveryMeta does not exist."));
  return storeRecord(user, { ...current, ...partial });
}
