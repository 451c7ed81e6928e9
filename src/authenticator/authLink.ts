// otpauth links to authenticator values. A link's own parameters (algorithm, digits, period,
// and the counter of an "hotp" link) are kept so the entry shows the code the site expects;
// default values are not written, so such an entry keeps the plain stored form.
import { z } from "zod";
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { safeParse } from "../core/utils";
import { base32Decode } from "../linked/base32";
import { OTP_ALGORITHMS, OTP_DEFAULTS, OTP_DIGITS_MAX, OTP_DIGITS_MIN, type File2FAValues, type OtpAlgorithm } from "../linked/fileRecords";

/** The fields of a parsed app link that this reads. */
export type AuthLinkInput = {
  protocol: string;
  hostname: string;
  pathname: string;
  queryParams: Record<string, string>;
};

export const AUTH_LINK_PROTOCOL = "otpauth";
export const AUTH_LINK_HOSTS = ["totp", "hotp"] as const;
export const ONLY_TOTP_MESSAGE = "Only TOTP is supported.";

export const uriAuthenticatorQuerySchema = z.object({
  secret: z.string().optional(),
  issuer: z.string().optional(),
  algorithm: z.string().optional(),
  digits: z.string().optional(),
  period: z.string().optional(),
  counter: z.string().optional(),
});

export type AuthLinkParse =
  | { ok: true; values: File2FAValues }
  /** `toast`: a first message to show before the invalid-code toast; `reason`: that toast's line. */
  | { ok: false; toast?: string; reason?: string };

/** Why a link is refused, said in the invalid-code toast. */
export const AUTH_LINK_REASONS = {
  noLabel: "This authenticator link names no account.",
  noSecret: "This authenticator link has no secret.",
  notBase32: "This authenticator link's secret is not Base32 (the letters A to Z and the digits 2 to 7).",
  parameters: "This authenticator link asks for an algorithm, a number of digits or a period that cannot be used.",
  counter: "This authenticator link's counter is not a whole number.",
} as const;

const DECIMAL = /^[0-9]+$/;

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

type Params = { algorithm?: OtpAlgorithm; digits?: number; period?: number };

/** The non-default code parameters of a link; undefined when one of them cannot be honoured. */
function linkParams(q: z.infer<typeof uriAuthenticatorQuerySchema>): Params | undefined {
  const out: Params = {};
  if (q.algorithm !== undefined) {
    const name = q.algorithm.toUpperCase();
    if (!(OTP_ALGORITHMS as readonly string[]).includes(name)) return undefined;
    if (name !== OTP_DEFAULTS.algorithm) out.algorithm = name as OtpAlgorithm;
  }
  if (q.digits !== undefined) {
    const digits = decimal(q.digits);
    if (digits === undefined || digits < OTP_DIGITS_MIN || digits > OTP_DIGITS_MAX) return undefined;
    if (digits !== OTP_DEFAULTS.digits) out.digits = digits;
  }
  if (q.period !== undefined) {
    const period = decimal(q.period);
    if (period === undefined || period <= 0) return undefined;
    if (period !== OTP_DEFAULTS.period) out.period = period;
  }
  return out;
}

/** A key that gives codes: Base32 of at least one byte. A saved unusable key would only ever show "INVALID". */
export function isUsableSecret(secret: string): boolean {
  try {
    return base32Decode(secret).length > 0;
  } catch {
    return false;
  }
}

export function parseAuthenticatorLink(link: AuthLinkInput): AuthLinkParse {
  if (!link.hostname) return { ok: false };
  if (link.protocol !== AUTH_LINK_PROTOCOL) {
    handleFailure(internal("uri_authenticator_parse called on a non-authenticator."));
    return { ok: false };
  }
  const host = link.hostname;
  if (!(AUTH_LINK_HOSTS as readonly string[]).includes(host)) return { ok: false, toast: ONLY_TOTP_MESSAGE };
  if (!link.pathname) return { ok: false, reason: AUTH_LINK_REASONS.noLabel };
  // A link is outside input: one that does not fit is an invalid code, not an app fault.
  const parsed = safeParse({ data: link.queryParams, schema: uriAuthenticatorQuerySchema, nonCritical: true });
  if (!parsed.success) return { ok: false };
  const q = parsed.result;
  if (q.secret === undefined || q.secret === "") return { ok: false, reason: AUTH_LINK_REASONS.noSecret };
  if (!isUsableSecret(q.secret)) return { ok: false, reason: AUTH_LINK_REASONS.notBase32 };
  // A parameter that cannot be honoured would give codes the site never accepts.
  const params = linkParams(q);
  if (!params) return { ok: false, reason: AUTH_LINK_REASONS.parameters };
  const plain: File2FAValues["plain"] = { label: link.pathname, issuer: q.issuer ?? null, protocol: null, counter: null };
  if (host === "hotp") {
    // The counter the site starts from; links that leave it out start at 0.
    const counter = q.counter === undefined ? 0 : decimal(q.counter);
    if (counter === undefined) return { ok: false, reason: AUTH_LINK_REASONS.counter };
    plain.protocol = "hotp";
    plain.counter = counter;
  }
  return { ok: true, values: { type: "2fa", plain, decrypted: { secret: q.secret, ...params } } };
}
