// One-time codes: HOTP (RFC 4226) and TOTP on top of it (RFC 6238). The defaults are the
// common SHA-1, 6 digits, 30 s; an entry whose source named other values carries them.
import { hmac } from "@noble/hashes/hmac.js";
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { OTP_DEFAULTS, OTP_DIGITS_MAX, OTP_DIGITS_MIN, type OtpAlgorithm } from "./fileRecords";
import { base32Decode } from "./base32";

const HASHES: Record<OtpAlgorithm, typeof sha1> = { SHA1: sha1, SHA256: sha256, SHA512: sha512, MD5: md5 };

export type OtpOptions = {
  /** Seconds per code. */
  period?: number;
  algorithm?: string;
  digits?: number;
  /** Milliseconds since the epoch; the phone's clock when absent. */
  timestamp?: number;
};

function hashOf(algorithm: string): typeof sha1 {
  const hash = (HASHES as Record<string, typeof sha1 | undefined>)[algorithm];
  if (!hash) throw new Error("Unsupported algorithm " + algorithm);
  return hash;
}

function checkDigits(digits: number): number {
  if (!Number.isInteger(digits) || digits < OTP_DIGITS_MIN || digits > OTP_DIGITS_MAX) {
    throw new Error("Unsupported number of digits " + digits);
  }
  return digits;
}

/** The code for one counter value; throws on a key or parameter that gives no code. */
export function hotpCode(key: Uint8Array, counter: number, algorithm: string = OTP_DEFAULTS.algorithm, digits: number = OTP_DEFAULTS.digits): string {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new Error("Invalid counter " + counter);
  const hash = hashOf(algorithm);
  checkDigits(digits);
  const message = new Uint8Array(8);
  // Two 32-bit halves: bit operators in JavaScript stop at 32 bits.
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const digest = hmac(hash, key, message);
  const offset = digest[digest.length - 1] & 0x0f;
  const value =
    ((digest[offset] & 0x7f) << 24) | (digest[offset + 1] << 16) | (digest[offset + 2] << 8) | digest[offset + 3];
  return String(value % 10 ** digits).padStart(digits, "0");
}

/** The time step a moment falls in. */
export function totpCounter(timestampMs: number, period: number = OTP_DEFAULTS.period): number {
  if (!Number.isInteger(period) || period <= 0) throw new Error("Invalid period " + period);
  return Math.floor(Math.floor(timestampMs / 1000) / period);
}

/** The time code of a Base32 secret; throws "Invalid base32 character in key" on a bad key. */
export function getToken(secret: string, options: OtpOptions = {}): string {
  const key = base32Decode(secret);
  const counter = totpCounter(options.timestamp ?? Date.now(), options.period ?? OTP_DEFAULTS.period);
  return hotpCode(key, counter, options.algorithm ?? OTP_DEFAULTS.algorithm, options.digits ?? OTP_DEFAULTS.digits);
}

/** Digits in two groups ("123 456", "1234 5678"), the first no longer than the second. */
export function formatCode(code: string): string {
  const cut = Math.floor(code.length / 2);
  return code.slice(0, cut) + " " + code.slice(cut);
}

export const INVALID_CODE = "INVALID";

/** The code as shown and copied, or "INVALID" whenever none can be computed. */
export function getTOTPCodeFromSecret(secret: string, options: OtpOptions = {}): string {
  try {
    return formatCode(getToken(secret, options));
  } catch {
    return INVALID_CODE;
  }
}
