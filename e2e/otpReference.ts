import { createHmac } from "node:crypto";
// One-time codes as the browser tests expect them, computed with Node's own HMAC and Base32
// written here, so that no code of the app checks itself.

/** RFC 4226 (and RFC 6238 with the time step as counter). */
export function referenceCode(key: Uint8Array, counter: number, digits = 6, algorithm: "sha1" | "sha256" = "sha1"): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac(algorithm, key).update(msg).digest();
  const offset = digest[digest.length - 1] & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, "0");
}

/** A code in two halves, as the list shows it. */
export const grouped = (code: string) => code.slice(0, code.length / 2) + " " + code.slice(code.length / 2);

/** RFC 4648 Base32 without "=" fill, as sites show a setup key. */
export function base32(bytes: Uint8Array): string {
  const abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = 0;
  let value = 0;
  let out = "";
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += abc[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += abc[(value << (5 - bits)) & 31];
  return out;
}
