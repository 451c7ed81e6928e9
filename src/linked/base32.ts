// Base32 of RFC 4648 for shared secrets. Decoding is deliberately strict: only a trailing run
// of "=" is tolerated and lower case is read as upper case; anything else (spaces, hyphens,
// the digits 0, 1, 8, 9) makes the key unusable rather than silently different.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export const INVALID_BASE32_MESSAGE = "Invalid base32 character in key";

export function base32Decode(text: string): Uint8Array {
  const body = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((body.length * 5) / 8));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const ch of body) {
    // Only ASCII letters fold: "ı".toUpperCase() is "I", which must not pass as a key letter.
    const upper = ch >= "a" && ch <= "z" ? ch.toUpperCase() : ch;
    const digit = ALPHABET.indexOf(upper);
    if (digit < 0) throw new Error(INVALID_BASE32_MESSAGE);
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** Upper case, without "=" fill, the form otpauth links carry. */
export function base32Encode(bytes: Uint8Array): string {
  let out = "";
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}
