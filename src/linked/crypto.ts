// Thin Result-returning layer over libsodium's boxes, secret boxes, signatures and SHA-256.
// Error texts name the operation and the library's complaint only, never the bytes involved.
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { errorText, msgPack } from "../core/utils";
import { getSodium } from "../platform/sodium";

// Callers may hand in Buffers or views into larger buffers; libsodium gets fresh copies.
function copy(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

export function crypto_wrappers_box(
  message: Uint8Array,
  nonce: Uint8Array,
  recipientPk: Uint8Array,
  senderSk: Uint8Array,
): Result<Uint8Array> {
  try {
    const box = getSodium().crypto_box_easy(copy(message), copy(nonce), copy(recipientPk), copy(senderSk));
    return ResultSuccess(box);
  } catch (e) {
    return ResultFailed({ internalErr: "Failed to box: " + errorText(e) });
  }
}

export function crypto_wrappers_box_open(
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
    if (silent) return ResultFailed();
    return ResultFailed({ internalErr: "Failed to open box: " + errorText(e) });
  }
}

export function crypto_wrappers_secretbox(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Result<Uint8Array> {
  try {
    return ResultSuccess(getSodium().crypto_secretbox_easy(copy(message), copy(nonce), copy(key)));
  } catch (e) {
    return ResultFailed({ internalErr: "Failed to box: " + errorText(e) });
  }
}

export function crypto_wrappers_secretbox_open(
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
    if (silent) return ResultFailed();
    return ResultFailed({ internalErr: "Failed to open secretbox: " + errorText(e) });
  }
}

export function crypto_wrappers_fromSecretKey(encryptSk: Uint8Array): Result<Uint8Array> {
  try {
    return ResultSuccess(getSodium().crypto_scalarmult_base(copy(encryptSk)));
  } catch {
    return ResultFailed();
  }
}

/** SHA-256 of the record packed with its top-level keys sorted. */
export function kps_hash(record: Record<string, unknown>): Uint8Array {
  return getSodium().crypto_hash_sha256(msgPack(record, true));
}

/** The 96-byte combined seal of a hash with the given signing key, or nothing without one. */
export function kps_signWith(hash: Uint8Array, signSk: Uint8Array | undefined): Uint8Array | undefined {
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
