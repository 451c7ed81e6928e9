// The keychain guard: the user's encryptSk lives only in the platform keychain (and in memory),
// one entry per user and protection level.
import { errorAddToActivityHistory } from "../core/log";
import { succeeded, failed, internal, declined, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, safeBase64Decode, toBase64 } from "../core/utils";
import { keychain } from "../platform/keychain";

/**
 * Keeps a user's encryptSk in the platform keychain as base64, under a name built from the user id
 * and the protection level. The exported key functions pick a level and a failure style, then hand
 * over to save or load. In the plain style a keychain exception comes back as a declined result;
 * otherwise it goes through handleFailure with a prefix naming the operation. The browser lock's
 * record skips those helpers and shares the pin entry's name.
 */
export const KEYCHAIN_SECURITY = {
  BIO: "bio",
  PIN: "pin",
  NONE: "none",
} as const;

export type KeychainSecurity = (typeof KEYCHAIN_SECURITY)[keyof typeof KEYCHAIN_SECURITY];

/**
 * What "all" stands for in clearPermanently; a level left out here would keep its entry after a
 * full clear.
 */
const ALL_LEVELS: readonly KeychainSecurity[] = [KEYCHAIN_SECURITY.BIO, KEYCHAIN_SECURITY.PIN, KEYCHAIN_SECURITY.NONE];

export const KEYCHAIN_PROMPT = "Authentication Required";

const KEY_BYTES = 32;

/**
 * User "u1" at level "bio" gives "u1__bio". Saving, loading and removing all build the name here,
 * so a changed format would put existing entries out of reach.
 */
export function keychainService(userID: string, level: KeychainSecurity): string {
  return userID + "__" + level;
}

function username(service: string): string {
  return "User Credentials (" + service + ")";
}

/**
 * An exception from the probe counts as no biometrics, so callers need no catch of their own.
 */
export async function areBiometricsAvailable(): Promise<boolean> {
  try {
    return Boolean(await keychain.supportedBiometry());
  } catch {
    return false;
  }
}

type OnException = "plain" | { internalErrPrefix: string };

/**
 * Both branches return a failure, but only the second reaches handleFailure. The plain one drops
 * the exception's text, so a refused prompt and a broken keychain look alike to the caller.
 */
function failWith(onException: OnException, e: unknown): Result<never> {
  if (onException === "plain") return failed(declined());
  return handleFailure(internal(onException.internalErrPrefix + errorText(e)));
}

async function save(userID: string, encryptSk: Uint8Array, level: KeychainSecurity, onException: OnException): Promise<Result> {
  const service = keychainService(userID, level);
  try {
    await keychain.setEntry(
      service,
      { username: username(service), secret: toBase64(encryptSk) },
      { biometric: level === KEYCHAIN_SECURITY.BIO, prompt: KEYCHAIN_PROMPT },
    );
    return succeeded();
  } catch (e) {
    return failWith(onException, e);
  }
}

async function load(userID: string, level: KeychainSecurity, onException: OnException): Promise<Result<Uint8Array>> {
  const service = keychainService(userID, level);
  let secret: string;
  try {
    const entry = await keychain.getEntry(service, {
      prompt: level === KEYCHAIN_SECURITY.BIO ? KEYCHAIN_PROMPT : undefined,
    });
    // A missing entry is declined in either failure style, since failWith is reached only through
    // an exception.
    if (!entry) return failed(declined());
    secret = entry.secret;
  } catch (e) {
    return failWith(onException, e);
  }
  // Silent: the decoder's error text would carry the stored secret.
  const key = safeBase64Decode(secret, true);
  // Text that decodes to, say, 31 bytes is refused like text that does not decode. The log line
  // names the entry, not its content.
  if (!key.success || key.result.length !== KEY_BYTES) {
    errorAddToActivityHistory("keychain: the entry " + service + " does not hold a key, treated as missing");
    return failed(declined());
  }
  return succeeded(key.result);
}

export async function keychainEncryptSkSaveBio(userID: string, encryptSk: Uint8Array): Promise<Result> {
  if (!(await areBiometricsAvailable())) return failed(declined());
  return save(userID, encryptSk, KEYCHAIN_SECURITY.BIO, "plain");
}

export function keychainEncryptSkSavePin(userID: string, encryptSk: Uint8Array): Promise<Result> {
  return save(userID, encryptSk, KEYCHAIN_SECURITY.PIN, "plain");
}

export function keychainEncryptSkSaveNoSecurity(userID: string, encryptSk: Uint8Array): Promise<Result> {
  return save(userID, encryptSk, KEYCHAIN_SECURITY.NONE, {
    internalErrPrefix: "keychain_encryptSk_save_noSecurity: ",
  });
}

export function keychainEncryptSkLoadBio(userID: string): Promise<Result<Uint8Array>> {
  return load(userID, KEYCHAIN_SECURITY.BIO, "plain");
}

export function keychainEncryptSkLoadPin(userID: string): Promise<Result<Uint8Array>> {
  return load(userID, KEYCHAIN_SECURITY.PIN, "plain");
}

export function keychainEncryptSkLoadNoSecurity(userID: string): Promise<Result<Uint8Array>> {
  return load(userID, KEYCHAIN_SECURITY.NONE, { internalErrPrefix: "keychain_encryptSk_load_noSecurity: " });
}

export async function clearPermanently(
  userID: string,
  levels: "all" | readonly KeychainSecurity[],
): Promise<Result> {
  const chosen = levels === "all" ? ALL_LEVELS : levels;
  try {
    // The removals start together, so one that rejects does not keep the others from being
    // attempted, though the whole call then fails. An empty list succeeds without touching the
    // keychain.
    await Promise.all(chosen.map((level) => keychain.removeEntry(keychainService(userID, level))));
    return succeeded();
  } catch (e) {
    return handleFailure(internal("keychain_clearPermanently: " + errorText(e)));
  }
}

// The browser's lock keeps its record (the key wrapped under the person's PIN or passkey) in the
// "pin" entry: the phones' screens never write that level, and removing "all" removes it too.
export async function keychainLockRecordSave(userID: string, record: string): Promise<Result> {
  const service = keychainService(userID, KEYCHAIN_SECURITY.PIN);
  try {
    await keychain.setEntry(service, { username: username(service), secret: record }, { biometric: false });
    return succeeded();
  } catch (e) {
    return handleFailure(internal("keychain_lockRecord_save: " + errorText(e)));
  }
}

/** The stored lock record's text, or null when this browser holds none. */
export async function keychainLockRecordLoad(userID: string): Promise<Result<string | null>> {
  try {
    const entry = await keychain.getEntry(keychainService(userID, KEYCHAIN_SECURITY.PIN), {});
    // No entry is a success holding null, unlike in load, so callers can tell an absent lock from
    // a failed read.
    return succeeded(entry?.secret ?? null);
  } catch (e) {
    return handleFailure(internal("keychain_lockRecord_load: " + errorText(e)));
  }
}
