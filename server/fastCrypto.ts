// The primitives of every sealed request (verify, sign, hash, the boxes under a shared key)
// on libsodium's native binding where it loads, else on the WebAssembly build. Both give the
// same bytes; the binding does them about twice as fast. A box under a shared key is a secret
// box under that key, so the shared keys themselves still come from the WebAssembly build,
// once per sender (boxKeys.ts keeps them).
import { createRequire } from "node:module";
import type { Sodium } from "./sodium";

export type FastCrypto = {
  engine: "native" | "wasm";
  sha256(message: Uint8Array): Uint8Array;
  sign(message: Uint8Array, signSk: Uint8Array): Uint8Array;
  /** Throws when the seal is not valid. */
  signOpen(sealed: Uint8Array, signPk: Uint8Array): Uint8Array;
  /** crypto_box_easy_afternm. */
  boxAfternm(message: Uint8Array, nonce: Uint8Array, shared: Uint8Array): Uint8Array;
  /** crypto_box_open_easy_afternm; throws when the box does not open. */
  boxOpenAfternm(box: Uint8Array, nonce: Uint8Array, shared: Uint8Array): Uint8Array;
};

type Native = {
  crypto_sign_BYTES: number;
  crypto_secretbox_MACBYTES: number;
  crypto_hash_sha256_BYTES: number;
  crypto_hash_sha256(out: Uint8Array, message: Uint8Array): void;
  crypto_sign(out: Uint8Array, message: Uint8Array, sk: Uint8Array): void;
  crypto_sign_open(out: Uint8Array, sealed: Uint8Array, pk: Uint8Array): boolean;
  crypto_secretbox_easy(out: Uint8Array, message: Uint8Array, nonce: Uint8Array, key: Uint8Array): void;
  crypto_secretbox_open_easy(out: Uint8Array, box: Uint8Array, nonce: Uint8Array, key: Uint8Array): boolean;
};

export function wasmCrypto(sodium: Sodium): FastCrypto {
  return {
    engine: "wasm",
    sha256: (m) => sodium.crypto_hash_sha256(m),
    sign: (m, sk) => sodium.crypto_sign(m, sk),
    signOpen: (sealed, pk) => sodium.crypto_sign_open(sealed, pk),
    boxAfternm: (m, n, k) => sodium.crypto_box_easy_afternm(m, n, k),
    boxOpenAfternm: (c, n, k) => sodium.crypto_box_open_easy_afternm(c, n, k),
  };
}

export function nativeCrypto(native: Native): FastCrypto {
  return {
    engine: "native",
    sha256: (m) => {
      const out = new Uint8Array(native.crypto_hash_sha256_BYTES);
      native.crypto_hash_sha256(out, m);
      return out;
    },
    sign: (m, sk) => {
      const out = new Uint8Array(native.crypto_sign_BYTES + m.length);
      native.crypto_sign(out, m, sk);
      return out;
    },
    signOpen: (sealed, pk) => {
      if (sealed.length < native.crypto_sign_BYTES) throw new Error("seal too short");
      const out = new Uint8Array(sealed.length - native.crypto_sign_BYTES);
      if (!native.crypto_sign_open(out, sealed, pk)) throw new Error("invalid seal");
      return out;
    },
    boxAfternm: (m, n, k) => {
      const out = new Uint8Array(m.length + native.crypto_secretbox_MACBYTES);
      native.crypto_secretbox_easy(out, m, n, k);
      return out;
    },
    boxOpenAfternm: (c, n, k) => {
      if (c.length < native.crypto_secretbox_MACBYTES) throw new Error("box too short");
      const out = new Uint8Array(c.length - native.crypto_secretbox_MACBYTES);
      if (!native.crypto_secretbox_open_easy(out, c, n, k)) throw new Error("box does not open");
      return out;
    },
  };
}

/** The native binding unless it cannot load here or `engine` asks for the WebAssembly build. */
export function loadFastCrypto(sodium: Sodium, engine: "auto" | "wasm" = "auto"): FastCrypto {
  if (engine === "wasm") return wasmCrypto(sodium);
  try {
    return nativeCrypto(createRequire(__filename)("sodium-native") as Native);
  } catch {
    return wasmCrypto(sodium);
  }
}
