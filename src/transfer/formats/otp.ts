// One-time-code settings from other apps' fields, checked as the app's own link reader checks
// them: a key that gives no code, or a setting the app cannot compute, is skipped with a reason.
import { parseAuthenticatorLink } from "../../authenticator/authLink";
import { base32Decode, base32Encode } from "../../linked/base32";
import { uriParse } from "../../core/uri";
import { OTP_ALGORITHMS, OTP_DEFAULTS, OTP_DIGITS_MAX, OTP_DIGITS_MIN, type File2FADecrypted, type File2FAPlain, type OtpAlgorithm } from "../../linked/fileRecords";
import type { ImportLogin, ImportOtp } from "./model";

export type OtpInput = {
  secret: string;
  type?: string;
  algorithm?: string;
  digits?: number | string;
  period?: number | string;
  counter?: number | string;
};

export type OtpRead = { ok: true; otp: ImportOtp } | { ok: false; reason: string };

const toInt = (v: number | string | undefined, fallback: number): number | undefined => {
  if (v === undefined || v === "" || v === null) return fallback;
  const n = typeof v === "number" ? v : /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/** A secret as people paste it ("jbsw y3dp-ehpk"), in the one form the app keeps. */
export function normaliseSecret(secret: string): string | undefined {
  const compact = secret.replace(/[\s-]/g, "").replace(/=+$/, "");
  try {
    const bytes = base32Decode(compact);
    return bytes.length > 0 ? base32Encode(bytes) : undefined;
  } catch {
    return undefined;
  }
}

export function readOtp(input: OtpInput): OtpRead {
  const type = (input.type ?? "totp").toLowerCase();
  if (type === "steam") return { ok: false, reason: "Steam codes are not supported" };
  if (type !== "totp" && type !== "hotp") return { ok: false, reason: `codes of the kind "${input.type}" are not supported` };
  const secret = normaliseSecret(input.secret);
  if (!secret) return { ok: false, reason: "its key is not valid Base32" };
  const algorithm = (input.algorithm ?? OTP_DEFAULTS.algorithm).toUpperCase().replace("-", "");
  if (!(OTP_ALGORITHMS as readonly string[]).includes(algorithm)) return { ok: false, reason: `the algorithm ${input.algorithm} is not supported` };
  const digits = toInt(input.digits, OTP_DEFAULTS.digits);
  if (digits === undefined || digits < OTP_DIGITS_MIN || digits > OTP_DIGITS_MAX) return { ok: false, reason: `codes of ${input.digits} digits are not supported` };
  const period = toInt(input.period, OTP_DEFAULTS.period);
  if (period === undefined || period <= 0) return { ok: false, reason: `a period of ${input.period} is not supported` };
  const counter = toInt(input.counter, 0);
  if (counter === undefined || counter < 0) return { ok: false, reason: "its counter is not a number" };
  return { ok: true, otp: { secret, protocol: type, algorithm: algorithm as OtpAlgorithm, digits, period, counter: type === "hotp" ? counter : 0 } };
}

export type OtpLink = { label: string; issuer: string; otp: ImportOtp };

/** An otpauth link with the app's own reader; the label without an issuer prefix it repeats. */
export function readOtpLink(text: string): { ok: true; link: OtpLink } | { ok: false; reason: string } {
  const trimmed = text.trim();
  if (!/^otpauth:\/\//i.test(trimmed)) return { ok: false, reason: "it is not an otpauth link" };
  const parsed = uriParse(trimmed);
  if (!parsed.success) return { ok: false, reason: "the link cannot be read" };
  const p = parsed.result;
  if (p.hostname !== "totp" && p.hostname !== "hotp") return { ok: false, reason: `codes of the kind "${p.hostname}" are not supported` };
  const read = parseAuthenticatorLink(p.pathname ? p : { ...p, pathname: p.queryParams.issuer ?? "" });
  if (!read.ok) return { ok: false, reason: "the link has no usable key or settings" };
  const v = read.values;
  const secret = normaliseSecret(v.decrypted.secret);
  if (!secret) return { ok: false, reason: "its key is not valid Base32" };
  // The whole path stays the label, as when the link is scanned.
  return { ok: true, link: { label: v.plain.label, issuer: v.plain.issuer ?? "", otp: otpOf(v.plain, v.decrypted, secret) } };
}

function otpOf(plain: File2FAPlain, decrypted: File2FADecrypted, secret: string): ImportOtp {
  const v = { plain, decrypted };
  return {
    secret,
    protocol: v.plain.protocol === "hotp" ? "hotp" : "totp",
    algorithm: v.decrypted.algorithm ?? OTP_DEFAULTS.algorithm,
    digits: v.decrypted.digits ?? OTP_DEFAULTS.digits,
    period: v.decrypted.period ?? OTP_DEFAULTS.period,
    counter: v.plain.counter ?? 0,
  };
}

/**
 * A login's code as other managers keep it (an otpauth link, or a bare Base32 key) set on the
 * login; a value that gives no code is kept as a hidden field instead of being lost.
 */
export function setLoginTotp(item: ImportLogin, value: string): void {
  const t = value.trim();
  if (t === "") return;
  let otp: ImportOtp | undefined;
  if (/^otpauth:\/\//i.test(t)) {
    const link = readOtpLink(t);
    if (link.ok) otp = link.link.otp;
  } else {
    const r = readOtp({ secret: t });
    if (r.ok) otp = r.otp;
  }
  if (otp && !item.totp) item.totp = otp;
  else item.fields.push({ name: "One-time code", value: t, hidden: true });
}
