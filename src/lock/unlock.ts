// Locking the key in this browser and opening it again: with a PIN (Argon2id of the PIN
// wraps the key) or a passkey (its PRF output wraps it). The wrong-PIN count lives in the
// stored record; after the last allowed try the record is deleted, and with it the key.
import { failed, declined, type Result } from "../core/result";
import { browserLock } from "../platform/browserLock";
import { exclusive } from "../platform/exclusive";
import { getSodium } from "../platform/sodium";
import { createKeyFromPassword } from "../recovery/keys/passwordKey";
import { clearPermanently, keychainLockRecordLoad, keychainLockRecordSave, KEYCHAIN_SECURITY } from "../store/keychain";
import {
  afterRightTry,
  beginTry,
  keyFromPrf,
  LOCK_METHOD,
  lockRecordFromText,
  lockRecordToText,
  MAX_PIN_TRIES,
  openRecord,
  PASSKEY_SALT_BYTES,
  PIN_SALT_BYTES,
  recordCredentialId,
  recordSalt,
  RECENT_UNLOCK_MS,
  retryDelayMs,
  sealNewRecord,
  type LockRecord,
} from "./lockRecord";

/** Where the record is kept; the keychain in the app, a map in the unit tests. */
export type LockStore = {
  load(userID: string): Promise<Result<string | null>>;
  save(userID: string, text: string): Promise<Result>;
  remove(userID: string): Promise<Result>;
};

export type LockDeps = {
  store: LockStore;
  /** The 32-byte key of a PIN and salt. */
  deriveFromPin(pin: string, salt: Uint8Array): Promise<Uint8Array | null>;
  now(): number;
  /** Runs one try at a time per user, in every tab (the platform's lock when absent). */
  exclusive?: <T>(name: string, task: () => Promise<T>) => Promise<T>;
};

/** A try, a lock or a removal of one user's record never overlaps another, in any tab. */
function oneAtATime<T>(userID: string, deps: LockDeps, task: () => Promise<T>): Promise<T> {
  const run = deps.exclusive ?? exclusive.run.bind(exclusive);
  return run("vantorel-lock-" + userID, task);
}

const STORAGE_PROBLEM = "This browser's storage could not be written.";

const keychainStore: LockStore = {
  load: keychainLockRecordLoad,
  save: keychainLockRecordSave,
  remove: (userID) => clearPermanently(userID, [KEYCHAIN_SECURITY.PIN]),
};

export const LOCK_DEPS: LockDeps = {
  store: keychainStore,
  async deriveFromPin(pin, salt) {
    const key = await createKeyFromPassword(pin, salt);
    return key.success && key.result ? key.result.hashedPassword : null;
  },
  now: () => Date.now(),
};

let lastUnlockAt = Number.NEGATIVE_INFINITY;

/** The key was just shown to be the person's: a set lock, an unlock, or a check again. */
export function markUnlocked(deps: LockDeps = LOCK_DEPS): void {
  lastUnlockAt = deps.now();
}

export function unlockIsRecent(deps: LockDeps = LOCK_DEPS): boolean {
  return deps.now() - lastUnlockAt <= RECENT_UNLOCK_MS;
}

export function forgetLastUnlock(): void {
  lastUnlockAt = Number.NEGATIVE_INFINITY;
}

export async function readLock(userID: string, deps: LockDeps = LOCK_DEPS): Promise<LockRecord | null> {
  const text = await deps.store.load(userID);
  // No record is null.
  if (!text.success || !text.result) return null;
  return lockRecordFromText(text.result);
}

export function lockWithPin(userID: string, encryptSk: Uint8Array, pin: string, deps: LockDeps = LOCK_DEPS): Promise<Result> {
  return oneAtATime(userID, deps, () => lockWithPinNow(userID, encryptSk, pin, deps));
}

async function lockWithPinNow(userID: string, encryptSk: Uint8Array, pin: string, deps: LockDeps): Promise<Result> {
  const salt = getSodium().randombytes_buf(PIN_SALT_BYTES);
  const wrapKey = await deps.deriveFromPin(pin, salt);
  if (!wrapKey) return failed(declined());
  const record = sealNewRecord({ method: LOCK_METHOD.PIN, encryptSk, wrapKey, salt });
  wrapKey.fill(0);
  if (!record) return failed(declined());
  const saved = await deps.store.save(userID, lockRecordToText(record));
  if (saved.success) markUnlocked(deps);
  return saved;
}

/** Null once locked; else what the person is told. */
export async function lockWithPasskey(userID: string, encryptSk: Uint8Array, deps: LockDeps = LOCK_DEPS): Promise<string | null> {
  const salt = getSodium().randombytes_buf(PASSKEY_SALT_BYTES);
  let credentialId: Uint8Array;
  let prf: Uint8Array;
  try {
    const created = await browserLock.createPasskey({ userName: userID, userHandle: getSodium().randombytes_buf(16), prfSalt: salt });
    credentialId = created.credentialId;
    // Most authenticators give the PRF output only when the passkey is used.
    prf = created.prfOutput ?? (await browserLock.passkeyPrf({ credentialId, prfSalt: salt }));
  } catch (e) {
    return passkeyProblem(e, "lock");
  }
  const wrapKey = keyFromPrf(prf);
  prf.fill(0);
  const record = sealNewRecord({ method: LOCK_METHOD.PASSKEY, encryptSk, wrapKey, salt, credentialId });
  wrapKey.fill(0);
  if (!record) return STORAGE_PROBLEM;
  const saved = await deps.store.save(userID, lockRecordToText(record));
  if (!saved.success) return STORAGE_PROBLEM;
  markUnlocked(deps);
  return null;
}


function passkeyProblem(e: unknown, step: "lock" | "unlock"): string {
  const name = e instanceof Error ? e.name : "";
  if (name === "NotAllowedError" || name === "AbortError") return "The passkey was not confirmed.";
  if (e instanceof Error && /PRF/.test(e.message)) {
    return step === "lock" ? "This passkey cannot lock Vantorel. Use a PIN instead." : "This passkey gave no key. Use the passkey this browser was locked with.";
  }
  return "The passkey could not be used.";
}

export type UnlockOutcome =
  | { kind: "unlocked"; encryptSk: Uint8Array }
  /** Wrong PIN: how many tries are left and how long until the next one. */
  | { kind: "wrong"; triesLeft: number; waitMs: number }
  /** A try before the wait after the last wrong one is over: not counted; the tries left. */
  | { kind: "wait"; waitMs: number; triesLeft: number }
  /** No try was left: the key is no longer on this browser. */
  | { kind: "forgotten" }
  | { kind: "failed"; message: string };

const NO_LOCK: UnlockOutcome = { kind: "forgotten" };

async function forget(userID: string, deps: LockDeps): Promise<UnlockOutcome> {
  await deps.store.remove(userID);
  return { kind: "forgotten" };
}

/**
 * One try of a PIN. Tries run one at a time, in this tab and in every other tab of the
 * browser: each reads the count its predecessor left, so each is counted once, before its
 * derivation, and the number it tells is the number left.
 */
export function unlockWithPin(userID: string, pin: string, deps: LockDeps = LOCK_DEPS): Promise<UnlockOutcome> {
  return oneAtATime(userID, deps, () => tryPin(userID, pin, deps));
}

async function tryPin(userID: string, pin: string, deps: LockDeps): Promise<UnlockOutcome> {
  const record = await readLock(userID, deps);
  if (!record || record.method !== LOCK_METHOD.PIN) return NO_LOCK;
  const now = deps.now();
  if (now < record.notBefore) return { kind: "wait", waitMs: record.notBefore - now, triesLeft: MAX_PIN_TRIES - record.failures };
  const trying = beginTry(record, now);
  if (trying === "forget") return forget(userID, deps);
  // Counted before the derivation: a reload in the middle of a try still spends it.
  const counted = await deps.store.save(userID, lockRecordToText(trying));
  if (!counted.success) return { kind: "failed", message: STORAGE_PROBLEM };
  const salt = recordSalt(record);
  const wrapKey = salt ? await deps.deriveFromPin(pin, salt) : null;
  const encryptSk = wrapKey ? openRecord(record, wrapKey) : null;
  wrapKey?.fill(0);
  if (encryptSk) {
    await deps.store.save(userID, lockRecordToText(afterRightTry(trying)));
    markUnlocked(deps);
    return { kind: "unlocked", encryptSk };
  }
  if (!wrapKey) {
    // The derivation itself failed (memory): that try tells nothing about the PIN.
    await deps.store.save(userID, lockRecordToText(record));
    return { kind: "failed", message: "The PIN could not be checked. Try again." };
  }
  if (trying.failures >= MAX_PIN_TRIES) return forget(userID, deps);
  // The wait runs from the answer, not from the start of the derivation.
  const waitMs = retryDelayMs(trying.failures);
  await deps.store.save(userID, lockRecordToText({ ...trying, notBefore: deps.now() + waitMs }));
  return { kind: "wrong", triesLeft: MAX_PIN_TRIES - trying.failures, waitMs };
}

export async function unlockWithPasskey(userID: string, deps: LockDeps = LOCK_DEPS): Promise<UnlockOutcome> {
  const record = await readLock(userID, deps);
  if (!record || record.method !== LOCK_METHOD.PASSKEY) return NO_LOCK;
  const salt = recordSalt(record);
  const credentialId = recordCredentialId(record);
  if (!salt || !credentialId) return forget(userID, deps);
  let prf: Uint8Array;
  try {
    prf = await browserLock.passkeyPrf({ credentialId, prfSalt: salt });
  } catch (e) {
    return { kind: "failed", message: passkeyProblem(e, "unlock") };
  }
  const wrapKey = keyFromPrf(prf);
  prf.fill(0);
  const encryptSk = openRecord(record, wrapKey);
  wrapKey.fill(0);
  if (!encryptSk) return { kind: "failed", message: "This passkey does not unlock Vantorel on this browser." };
  markUnlocked(deps);
  return { kind: "unlocked", encryptSk };
}

/** Forgets the key on this browser at the person's wish (a forgotten PIN): sign-in or recovery brings it back. */
export async function forgetLock(userID: string, deps: LockDeps = LOCK_DEPS): Promise<void> {
  await oneAtATime(userID, deps, () => forget(userID, deps));
}
