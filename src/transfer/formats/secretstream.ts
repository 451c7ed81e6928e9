// Opening a one-message crypto_secretstream_xchacha20poly1305 stream (Ente Auth's export),
// with @noble/ciphers, as libsodium's secretstream.c defines it: the key through HChaCha20 with
// the header's first 16 bytes; the nonce the message counter (1) and the header's last 8; the
// first block's keystream the Poly1305 key; the tag byte in block 1; the message from block 2.
// (react-native-libsodium on phones has no secretstream.)
import { chacha20, hchacha } from "@noble/ciphers/chacha.js";
import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { concatBytes } from "@noble/hashes/utils.js";
import { sameBytes } from "../../core/bytes";

export const SECRETSTREAM_HEADER_BYTES = 24;
export const SECRETSTREAM_TAG_FINAL = 3;
const ABYTES = 17;

const u32 = (b: Uint8Array) => new Uint32Array(b.slice().buffer);
const SIGMA = u32(new TextEncoder().encode("expand 32-byte k"));

function le64(n: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(n), true);
  return out;
}

// secretstream.c pads the message with (0x10 - 64 + mlen) & 0xf zero bytes, that is mlen % 16
// (not up to the next block, as the AEAD constructions do); the stream's bytes follow that.
const messagePad = (mlen: number) => new Uint8Array((0x10 - 64 + mlen) & 0xf);

/** The message and its tag, or undefined when the key is wrong or the bytes were changed. */
export function secretstreamOpenOne(key: Uint8Array, header: Uint8Array, sealed: Uint8Array): { message: Uint8Array; tag: number } | undefined {
  if (key.length !== 32 || header.length !== SECRETSTREAM_HEADER_BYTES || sealed.length < ABYTES) return undefined;
  const k32 = new Uint32Array(8);
  hchacha(SIGMA, u32(key), u32(header.subarray(0, 16)), k32);
  const k = new Uint8Array(k32.buffer);
  const nonce = concatBytes(Uint8Array.of(1, 0, 0, 0), header.subarray(16, 24));
  const mlen = sealed.length - ABYTES;
  const polyKey = chacha20(k, nonce, new Uint8Array(64), undefined, 0).subarray(0, 32);
  const first = new Uint8Array(64);
  first[0] = sealed[0];
  // Block 1 decrypted gives the tag; the MAC covers it with the sealed tag byte put back.
  const block = chacha20(k, nonce, first, undefined, 1);
  const tag = block[0];
  block[0] = sealed[0];
  const c = sealed.subarray(1, 1 + mlen);
  const mac = poly1305(concatBytes(block, c, messagePad(mlen), le64(0), le64(64 + mlen)), polyKey);
  if (!sameBytes(mac, sealed.subarray(1 + mlen))) return undefined;
  return { message: chacha20(k, nonce, c, undefined, 2), tag };
}
