// "Enter setup key": the values a site shows beside its QR code, typed by hand. A key is taken
// as people copy it (groups with spaces, lower case, "=" fill) and stored in the plain form a
// link would carry; only parameters other than the defaults are written, as for links.
import { OTP_ALGORITHMS, OTP_DEFAULTS, OTP_DIGITS_MAX, OTP_DIGITS_MIN, type File2FAValues, type OtpAlgorithm } from "../linked/fileRecords";
import { isUsableSecret } from "./authLink";
import { isTooShort, tooShortMessage } from "./secretLength";

export type SetupKeyKind = "totp" | "hotp";

export type SetupKeyForm = {
  label: string;
  issuer: string;
  key: string;
  algorithm: OtpAlgorithm;
  digits: number;
  /** Seconds per code, as typed. */
  period: string;
  kind: SetupKeyKind;
  /** The first counter of a counter-based key, as typed. */
  counter: string;
};

export const SETUP_KEY_DIGITS = [6, 7, 8] as const;

export function emptySetupKeyForm(): SetupKeyForm {
  return {
    label: "",
    issuer: "",
    key: "",
    algorithm: OTP_DEFAULTS.algorithm,
    digits: OTP_DEFAULTS.digits,
    period: String(OTP_DEFAULTS.period),
    kind: "totp",
    counter: "0",
  };
}

export type SetupKeyField = "label" | "key" | "period" | "counter" | "digits" | "algorithm";

export const SETUP_KEY_MESSAGES = {
  label: "Enter a name for this account.",
  key: "The key is Base32: the letters A to Z and the digits 2 to 7.",
  period: "The period is a whole number of seconds, at least 1.",
  counter: "The counter is a whole number, 0 or more.",
  digits: `Codes have ${OTP_DIGITS_MIN} to ${OTP_DIGITS_MAX} digits.`,
  algorithm: "Choose an algorithm from the list.",
} as const satisfies Record<SetupKeyField, string>;

/** The key as a link carries it: spaces and hyphens between groups out, upper case, no "=" fill. */
export function normalizeSetupKey(text: string): string {
  return text.replace(/[\s-]+/g, "").toUpperCase().replace(/=+$/, "");
}

/** A whole number typed in a field (blanks around it allowed), or nothing. */
export function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export type SetupKeyCheck = { ok: true; values: File2FAValues } | { ok: false; problems: Partial<Record<SetupKeyField, string>> };

/** The entry the form describes, or what is wrong with each field. */
export function setupKeyValues(form: SetupKeyForm): SetupKeyCheck {
  const problems: Partial<Record<SetupKeyField, string>> = {};
  const label = form.label.trim();
  if (label === "") problems.label = SETUP_KEY_MESSAGES.label;
  const secret = normalizeSetupKey(form.key);
  if (!isUsableSecret(secret)) problems.key = SETUP_KEY_MESSAGES.key;
  else if (isTooShort(secret)) problems.key = tooShortMessage(secret);
  if (!(OTP_ALGORITHMS as readonly string[]).includes(form.algorithm)) problems.algorithm = SETUP_KEY_MESSAGES.algorithm;
  if (!Number.isInteger(form.digits) || form.digits < OTP_DIGITS_MIN || form.digits > OTP_DIGITS_MAX) problems.digits = SETUP_KEY_MESSAGES.digits;
  const period = wholeNumber(form.period);
  if (form.kind === "totp" && (period === undefined || period < 1)) problems.period = SETUP_KEY_MESSAGES.period;
  const counter = wholeNumber(form.counter);
  if (form.kind === "hotp" && counter === undefined) problems.counter = SETUP_KEY_MESSAGES.counter;
  if (Object.keys(problems).length > 0) return { ok: false, problems };

  const issuer = form.issuer.trim();
  const decrypted: File2FAValues["decrypted"] = { secret };
  if (form.algorithm !== OTP_DEFAULTS.algorithm) decrypted.algorithm = form.algorithm;
  if (form.digits !== OTP_DEFAULTS.digits) decrypted.digits = form.digits;
  if (form.kind === "totp" && period !== OTP_DEFAULTS.period) decrypted.period = period;
  const hotp = form.kind === "hotp";
  return {
    ok: true,
    values: {
      type: "2fa",
      // The list shows the label; with an issuer it reads as a scanned link's does.
      plain: { label: issuer ? `${issuer}:${label}` : label, issuer: issuer || null, protocol: hotp ? "hotp" : null, counter: hotp ? counter! : null },
      decrypted,
    },
  };
}
