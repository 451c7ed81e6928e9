// The one-message secretstream opener against libsodium's own push, across message lengths
// around the Poly1305 block, with every tag; a changed byte or key opens nothing.
import sodiumApi from "libsodium-wrappers-sumo";
import { beforeAll, describe, expect, it } from "vitest";
import { secretstreamOpenOne } from "./secretstream";

// The library's functions can be called only once its WebAssembly has loaded.
beforeAll(async () => {
  await sodiumApi.ready;
});

describe("secretstream, one message", () => {
  it("opens what libsodium sealed, and nothing changed", () => {
    const s = sodiumApi;
    // 0 leaves just the tag byte and the MAC, 17 bytes in all; 63 to 65 straddle ChaCha20's
    // 64-byte block.
    for (const len of [0, 1, 15, 16, 17, 47, 48, 63, 64, 65, 1000]) {
      for (const tag of [s.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE, s.crypto_secretstream_xchacha20poly1305_TAG_FINAL]) {
        const key = s.crypto_secretstream_xchacha20poly1305_keygen();
        const message = s.randombytes_buf(len);
        const { state, header } = s.crypto_secretstream_xchacha20poly1305_init_push(key);
        const sealed = s.crypto_secretstream_xchacha20poly1305_push(state, message, null, tag);
        const opened = secretstreamOpenOne(key, header, sealed);
        expect(opened?.tag).toBe(tag);
        expect(Buffer.from(opened!.message).equals(Buffer.from(message))).toBe(true);
        // The first position is the sealed tag byte and the last a MAC byte. With an empty message
        // they are 0, 8 and 16, so the middle one falls in the MAC too.
        for (const at of [0, Math.floor(sealed.length / 2), sealed.length - 1]) {
          const changed = new Uint8Array(sealed);
          changed[at] ^= 0x20;
          expect(secretstreamOpenOne(key, header, changed)).toBeUndefined();
        }
        // Changed on a copy, because the header check below needs the right key.
        const otherKey = new Uint8Array(key);
        otherKey[0] ^= 1;
        expect(secretstreamOpenOne(otherKey, header, sealed)).toBeUndefined();
        const otherHeader = new Uint8Array(header);
        // Byte 20 lies in the header's last 8, so this changes the nonce and leaves the derived
        // key alone.
        otherHeader[20] ^= 1;
        expect(secretstreamOpenOne(key, otherHeader, sealed)).toBeUndefined();
      }
    }
  });
});
