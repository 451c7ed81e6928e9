// The server's two public keys, fetched once per launch before anything is sealed.
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { safeBase64Decode } from "../core/utils";
import { getSodium, sodiumReady } from "../platform/sodium";
import { CONSTANTS } from "./constants";
import { serverTalkGet } from "./transport";
import { serverReachable } from "./reachability";

async function fetchKey(path: string): Promise<Result<Uint8Array>> {
  const body = await serverTalkGet({ path });
  // A failed fetch has already shown its toast; only a received text is decoded.
  if (!body.success) return body;
  // The GETs go out while libsodium loads; decoding needs it.
  const ready = await sodiumReady().then(() => true, () => false);
  if (!ready) return handleFailure(internal("libsodium did not load."));
  const key = safeBase64Decode(body.result);
  return key;
}

export function apiServerEncryptPk(): Promise<Result<Uint8Array>> {
  return fetchKey("server_key");
}

export function apiServerSignPk(): Promise<Result<Uint8Array>> {
  return fetchKey("server_key?type=sign");
}

let prefetched: Promise<Result> | undefined;

/**
 * Starts fetching the keys now (as the page starts); the launch's next fetchConstants() takes
 * this answer instead of asking again.
 */
export function prefetchConstants(): void {
  prefetched ??= fetchConstantsNow();
}

export function fetchConstants(): Promise<Result> {
  const early = prefetched;
  prefetched = undefined;
  return early ?? fetchConstantsNow();
}

export function serverKeysLoaded(): boolean {
  return CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY.length > 0 && CONSTANTS.SERVER.SIGN_PUBLIC_KEY.length > 0;
}

/** The keys, fetched now if a launch without the server went on without them. */
export async function ensureConstants(): Promise<Result> {
  return serverKeysLoaded() ? succeeded() : fetchConstantsNow();
}

async function fetchConstantsNow(): Promise<Result> {
  // Both are asked at once, and each even when the other fails.
  const [encryptPk, signPk] = await Promise.all([apiServerEncryptPk(), apiServerSignPk()]);
  const missing = !encryptPk.success ? encryptPk : !signPk.success ? signPk : undefined;
  if (!encryptPk.success || !signPk.success) {
    // Not reaching the server has been said already (the network toast), and is no fault.
    if (!serverReachable() && missing) return missing;
    return handleFailure(internal("Failed to fetch server public keys."));
  }
  CONSTANTS.SERVER = { ENCRYPT_PUBLIC_KEY: encryptPk.result, SIGN_PUBLIC_KEY: signPk.result };
  return succeeded();
}

/** The signed hash when the seal verifies against the server's signing key, else nothing. */
export function kpsSignOpen(seal: Uint8Array): Uint8Array | undefined {
  try {
    return getSodium().crypto_sign_open(new Uint8Array(seal), new Uint8Array(CONSTANTS.SERVER.SIGN_PUBLIC_KEY));
  } catch {
    return undefined;
  }
}
