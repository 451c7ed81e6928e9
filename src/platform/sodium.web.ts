// The standard build: the web derives Argon2id in its own kernel, so the sumo build (which adds
// crypto_pwhash) would only weigh down the page. The standard build lacks SHA-256, which comes
// from the audited noble hashes with the same bytes (as on phones).
// The library (its WebAssembly inside) is a chunk of its own, fetched and compiled while the
// first screen draws: nothing on that screen needs it.
import { sha256 } from "@noble/hashes/sha2.js";
import type { Sodium } from "./sodium";

let completed: Sodium | undefined;
let loading: Promise<void> | undefined;

async function load(): Promise<void> {
  const sodium = (await import("libsodium-wrappers")).default;
  await sodium.ready;
  completed = { ...sodium, crypto_hash_sha256: (message: Uint8Array) => sha256(message) } as Sodium;
}

export function sodiumReady(): Promise<void> {
  // A failed load may be tried again.
  loading ??= load().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

export function getSodium(): Sodium {
  if (!completed) throw new Error("libsodium used before it was ready");
  return completed;
}

// What this file offers must be what the interface declares.
({ sodiumReady, getSodium }) satisfies typeof import("./sodium");
