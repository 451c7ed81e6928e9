// The browser lock's stored record: the user's key sealed under a secret that only the person's
// PIN (through Argon2id) or passkey (through its PRF output) gives back, and the count of
// wrong PINs, which is written before each try so that a reload does not reset it.
import { z } from "zod";
import { safeBase64Decode, toBase64 } from "../core/utils";
import { cryptoWrappersSecretbox, cryptoWrappersSecretboxOpen } from "../linked/crypto";
import { getSodium } from "../platform/sodium";

export const LOCK_METHOD = { PIN: "pin", PASSKEY: "passkey" } as const;
export type LockMethod = (typeof LOCK_METHOD)[keyof typeof LOCK_METHOD];

export const MIN_PIN_LENGTH = 6;
/** Wrong PINs in a row after which the key is forgotten on this browser. */
export const MAX_PIN_TRIES = 10;
/** Sensitive screens ask again when the last unlock is older than this. */
export const RECENT_UNLOCK_MS = 60_000;

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
export const PIN_SALT_BYTES = 16;
export const PASSKEY_SALT_BYTES = 32;
// The PRF output is hashed with this context, so the raw output is never the sealing key.
const PASSKEY_KEY_CONTEXT = "vantorel-browser-lock-v1";

const b64Schema = z.string().min(1);

const LockRecordSchema = z.object({
  v: z.literal(1),
  method: z.enum([LOCK_METHOD.PIN, LOCK_METHOD.PASSKEY]),
  salt: b64Schema,
  nonce: b64Schema,
  sealed: b64Schema,
  credentialId: b64Schema.optional(),
  /** Wrong tries in a row (a try counts from its start until it is known right). */
  failures: z.number().int().min(0),
  /** No try before this time (ms since the epoch). */
  notBefore: z.number(),
});

export type LockRecord = z.infer<typeof LockRecordSchema>;

export function lockRecordToText(record: LockRecord): string {
  return JSON.stringify(record);
}

/** The record, or null when the text is not one (treated as no lock). */
export function lockRecordFromText(text: string): LockRecord | null {
  try {
    const parsed = LockRecordSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function decode(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  const r = safeBase64Decode(text, true);
  return r.success && r.result ? r.result : null;
}

export function recordSalt(record: LockRecord): Uint8Array | null {
  return decode(record.salt);
}

export function recordCredentialId(record: LockRecord): Uint8Array | null {
  return decode(record.credentialId);
}

/** The 32-byte sealing key from a passkey's PRF output. */
export function keyFromPrf(prfOutput: Uint8Array): Uint8Array {
  return getSodium().crypto_generichash(KEY_BYTES, prfOutput, new TextEncoder().encode(PASSKEY_KEY_CONTEXT));
}

export function sealNewRecord(args: {
  method: LockMethod;
  encryptSk: Uint8Array;
  wrapKey: Uint8Array;
  salt: Uint8Array;
  credentialId?: Uint8Array;
}): LockRecord | null {
  const nonce = getSodium().randombytes_buf(NONCE_BYTES);
  const sealed = cryptoWrappersSecretbox(args.encryptSk, nonce, args.wrapKey);
  if (!sealed.success) return null;
  return {
    v: 1,
    method: args.method,
    salt: toBase64(args.salt),
    nonce: toBase64(nonce),
    sealed: toBase64(sealed.result),
    ...(args.credentialId ? { credentialId: toBase64(args.credentialId) } : {}),
    failures: 0,
    notBefore: 0,
  };
}

/** The key, or null when the wrapping key is not the one it was sealed with. */
export function openRecord(record: LockRecord, wrapKey: Uint8Array): Uint8Array | null {
  const nonce = decode(record.nonce);
  const sealed = decode(record.sealed);
  if (!nonce || !sealed || nonce.length !== NONCE_BYTES) return null;
  const opened = cryptoWrappersSecretboxOpen(sealed, nonce, wrapKey, true);
  if (!opened.success || opened.result.length !== KEY_BYTES) return null;
  return opened.result;
}

/** The wait after the given number of wrong tries in a row: none for the first two, then doubling up to a minute. */
export function retryDelayMs(failures: number): number {
  if (failures < 3) return 0;
  return Math.min(1000 * 2 ** (failures - 3), 60_000);
}

/** The record as it must be stored before a try starts, or "forget" when no try is left. */
export function beginTry(record: LockRecord, now: number): LockRecord | "forget" {
  if (record.failures >= MAX_PIN_TRIES) return "forget";
  const failures = record.failures + 1;
  return { ...record, failures, notBefore: now + retryDelayMs(failures) };
}

export function afterRightTry(record: LockRecord): LockRecord {
  return { ...record, failures: 0, notBefore: 0 };
}

/** The message for a new PIN and its repetition, or null when they can be used. */
export function newPinProblem(pin: string, repeat: string): string | null {
  if (pin.length < MIN_PIN_LENGTH) return `The PIN must have at least ${MIN_PIN_LENGTH} digits.`;
  if (/^\d+$/.test(pin) && new Set(pin).size === 1) return "Choose a PIN that is not one digit repeated.";
  if (pin !== repeat) return "The two PINs are not the same.";
  return null;
}
