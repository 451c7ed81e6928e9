// Thin Result-returning layer over libsodium's boxes, secret boxes, signatures and SHA-256.
// Error texts name the operation and the library's complaint only, never the bytes involved.
import { invalid, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, msgPack } from "../core/utils";
import { getSodium } from "../platform/sodium";

// Callers may hand in Buffers or views into larger buffers; libsodium gets fresh copies.
function copy(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

export function cryptoWrappersBox(
  message: Uint8Array,
  nonce: Uint8Array,
  recipientPk: Uint8Array,
  senderSk: Uint8Array,
): Result<Uint8Array> {
  try {
    const box = getSodium().crypto_box_easy(copy(message), copy(nonce), copy(recipientPk), copy(senderSk));
    return succeeded(box);
  } catch (e) {
    return handleFailure(internal("Failed to box: " + errorText(e)));
  }
}

export function cryptoWrappersBoxOpen(
  box: Uint8Array,
  nonce: Uint8Array,
  senderPk: Uint8Array,
  recipientSk: Uint8Array,
  silent?: boolean,
): Result<Uint8Array> {
  try {
    const message = getSodium().crypto_box_open_easy(copy(box), copy(nonce), copy(senderPk), copy(recipientSk));
    return { success: true, result: message };
  } catch (e) {
    if (silent) return failed(invalid("The box does not open with this key."));
    return handleFailure(internal("Failed to open box: " + errorText(e)));
  }
}

export function cryptoWrappersSecretbox(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Result<Uint8Array> {
  try {
    return succeeded(getSodium().crypto_secretbox_easy(copy(message), copy(nonce), copy(key)));
  } catch (e) {
    return handleFailure(internal("Failed to box: " + errorText(e)));
  }
}

export function cryptoWrappersSecretboxOpen(
  secretBox: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
  silent?: boolean,
): Result<Uint8Array> {
  try {
    const message = getSodium().crypto_secretbox_open_easy(copy(secretBox), copy(nonce), copy(key));
    // An empty message is still a success that carries its (empty) bytes.
    return { success: true, result: message };
  } catch (e) {
    if (silent) return failed(invalid("The secret box does not open with this key."));
    return handleFailure(internal("Failed to open secretbox: " + errorText(e)));
  }
}

export function cryptoWrappersFromSecretKey(encryptSk: Uint8Array): Result<Uint8Array> {
  try {
    return succeeded(getSodium().crypto_scalarmult_base(copy(encryptSk)));
  } catch {
    return failed(invalid("Not a secret key."));
  }
}

/** SHA-256 of the record packed with its top-level keys sorted. */
export function kpsHash(record: Record<string, unknown>): Uint8Array {
  return getSodium().crypto_hash_sha256(msgPack(record, true));
}

/** The 96-byte combined seal of a hash with the given signing key, or nothing without one. */
export function kpsSignWith(hash: Uint8Array, signSk: Uint8Array | undefined): Uint8Array | undefined {
  if (!signSk) return undefined;
  try {
    return getSodium().crypto_sign(copy(hash), copy(signSk));
  } catch {
    return undefined;
  }
}

export function randomNonce(): Uint8Array {
  const sodium = getSodium();
  return sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
}
