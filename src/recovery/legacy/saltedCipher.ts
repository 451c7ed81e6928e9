// The passphrase cipher text of earlier app versions: OpenSSL's salted format, Base64 of
// "Salted__", an 8-byte salt and AES-256-CBC cipher text (PKCS#7), key and IV from
// EVP_BytesToKey with one round of MD5. Only ever read, except by tests and the seeder.
import { cbc } from "@noble/ciphers/aes.js";
import { md5 } from "@noble/hashes/legacy.js";
import { failed, declined, type Result } from "../../core/result";
import { safeBase64Decode, toBase64 } from "../../core/utils";

const MAGIC = new TextEncoder().encode("Salted__");
const SALT_BYTES = 8;
const KEY_BYTES = 32;
const IV_BYTES = 16;

/** EVP_BytesToKey(MD5, one iteration): the MD5 chain over passphrase and salt, cut into key and IV. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(KEY_BYTES + IV_BYTES);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    const take = Math.min(previous.length, out.length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.slice(0, KEY_BYTES), iv: out.slice(KEY_BYTES) };
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences are
 * refused, so that a wrong passphrase whose padding happened to check out still fails.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string | undefined {
  const points: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      points.push(b);
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000];
    else return undefined;
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    points.push(cp);
    i += need + 1;
  }
  let text = "";
  for (let start = 0; start < points.length; start += 4096) text += String.fromCodePoint(...points.slice(start, start + 4096));
  return text;
}

/**
 * The plain text of a legacy passphrase cipher text, or a failure without message when the
 * text is not Base64 of a salted cipher text, the passphrase is wrong, or the plain text is
 * not UTF-8. Line breaks inside the Base64 (OpenSSL wraps at 64 columns) are ignored.
 */
export function decryptText(cipherText: string, passphrase: string): Result<string> {
  const decoded = safeBase64Decode(cipherText.replace(/[\r\n\t ]/g, ""), true);
  if (!decoded.success) return decoded;
  const data = decoded.result;
  const body = data.subarray(MAGIC.length + SALT_BYTES);
  if (data.length < MAGIC.length + SALT_BYTES + 16 || body.length % 16 !== 0) return failed(declined());
  if (MAGIC.some((byte, k) => data[k] !== byte)) return failed(declined());
  const salt = data.subarray(MAGIC.length, MAGIC.length + SALT_BYTES);
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(body);
  } catch {
    return failed(declined());
  } finally {
    key.fill(0);
  }
  const text = utf8DecodeStrict(plain);
  plain.fill(0);
  if (text === undefined) return failed(declined());
  // An empty plain text is a success that carries "".
  return { success: true, result: text };
}

/** The same format written, for tests and for producing legacy fixtures. */
export function encryptText(plainText: string, passphrase: string, salt: Uint8Array): string {
  if (salt.length !== SALT_BYTES) throw new Error(`the salt must have ${SALT_BYTES} bytes`);
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const body = cbc(key, iv).encrypt(new TextEncoder().encode(plainText));
  const out = new Uint8Array(MAGIC.length + SALT_BYTES + body.length);
  out.set(MAGIC, 0);
  out.set(salt, MAGIC.length);
  out.set(body, MAGIC.length + SALT_BYTES);
  return toBase64(out);
}
