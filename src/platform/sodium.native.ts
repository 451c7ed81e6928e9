import { x25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import * as nativeSodium from "react-native-libsodium";
import type { Sodium } from "./sodium";

// react-native-libsodium mirrors the libsodium-wrappers API but lacks a few functions the
// app uses; they are built here from the detached forms and audited noble primitives,
// giving the same bytes as libsodium.
type NativeSodium = typeof nativeSodium & { ready: Promise<void> };
const base = nativeSodium as unknown as NativeSodium;

const SIGNATURE_BYTES = 64;

const completed = {
  ...base,
  crypto_sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
    const signature = base.crypto_sign_detached(message, privateKey);
    const out = new Uint8Array(SIGNATURE_BYTES + message.length);
    out.set(signature, 0);
    out.set(message, SIGNATURE_BYTES);
    return out;
  },
  crypto_sign_open(signedMessage: Uint8Array, publicKey: Uint8Array): Uint8Array {
    if (signedMessage.length < SIGNATURE_BYTES) throw new Error("incorrect signature");
    const signature = signedMessage.slice(0, SIGNATURE_BYTES);
    const message = signedMessage.slice(SIGNATURE_BYTES);
    if (!base.crypto_sign_verify_detached(signature, message, publicKey)) throw new Error("incorrect signature");
    return message;
  },
  crypto_scalarmult_base(secretKey: Uint8Array): Uint8Array {
    return x25519.getPublicKey(secretKey);
  },
  crypto_hash_sha256(message: Uint8Array): Uint8Array {
    return sha256(message);
  },
} as unknown as Sodium;

let ready = false;

export async function sodiumReady(): Promise<void> {
  await base.ready;
  ready = true;
}

export function getSodium(): Sodium {
  if (!ready) throw new Error("libsodium used before it was ready");
  return completed;
}

// What this file offers must be what the interface declares.
({ sodiumReady, getSodium }) satisfies typeof import("./sodium");
