// Editing an authenticator entry in full: its label and issuer, the code settings (algorithm,
// digits, period, or a counter-based entry's counter) and, behind the lock, its key.
import { OTP_ALGORITHMS, OTP_DEFAULTS, OTP_DIGITS_MAX, OTP_DIGITS_MIN, type File2FADecrypted, type File2FAPlain, type File2FAValues, type OtpAlgorithm } from "../linked/fileRecords";
import { hotpCounterOf, isHotpEntry } from "../linked/authEntries";
import { isUsableSecret } from "./authLink";
import { isTooShort, tooShortMessage } from "./secretLength";
import { normalizeSetupKey, SETUP_KEY_MESSAGES, wholeNumber, type SetupKeyKind } from "./setupKey";

/** What is wrong with a typed key, or nothing: Base32 first, then its length. */
export function typedKeyProblem(secret: string): string | undefined {
  if (!isUsableSecret(secret)) return SETUP_KEY_MESSAGES.key;
  if (isTooShort(secret)) return tooShortMessage(secret);
  return undefined;
}

export type AuthEditForm = {
  label: string;
  issuer: string;
  kind: SetupKeyKind;
  algorithm: OtpAlgorithm;
  digits: number;
  period: string;
  counter: string;
  /** Where the entry is filed and whether it is a favourite, as on every item. */
  folder: string;
  favourite: boolean;
};

export type AuthEditField = "label" | "period" | "counter" | "digits" | "algorithm";

export function editFormOf(entry: { plain: File2FAPlain; decrypted: File2FADecrypted }): AuthEditForm {
  const d = entry.decrypted;
  const algorithm = (OTP_ALGORITHMS as readonly string[]).includes(d.algorithm ?? "") ? (d.algorithm as OtpAlgorithm) : OTP_DEFAULTS.algorithm;
  return {
    label: entry.plain.label,
    issuer: entry.plain.issuer ?? "",
    kind: isHotpEntry(entry.plain) ? "hotp" : "totp",
    algorithm,
    digits: d.digits ?? OTP_DEFAULTS.digits,
    period: String(d.period ?? OTP_DEFAULTS.period),
    counter: String(hotpCounterOf(entry.plain)),
    folder: d.folder ?? "",
    favourite: d.favourite === true,
  };
}

export type AuthEditCheck = { ok: true; values: File2FAValues } | { ok: false; problems: Partial<Record<AuthEditField, string>> };

/**
 * The entry's new values, or what is wrong with each field. The key stays; only settings
 * other than the defaults are written, so an entry set back to them has the plain stored form.
 */
export function editedValues(entry: { plain: File2FAPlain; decrypted: File2FADecrypted }, form: AuthEditForm): AuthEditCheck {
  const problems: Partial<Record<AuthEditField, string>> = {};
  // An empty label was always allowed for a rename; one of only blanks is kept as typed too.
  if (!(OTP_ALGORITHMS as readonly string[]).includes(form.algorithm)) problems.algorithm = SETUP_KEY_MESSAGES.algorithm;
  if (!Number.isInteger(form.digits) || form.digits < OTP_DIGITS_MIN || form.digits > OTP_DIGITS_MAX) problems.digits = SETUP_KEY_MESSAGES.digits;
  const period = wholeNumber(form.period);
  if (form.kind === "totp" && (period === undefined || period < 1)) problems.period = SETUP_KEY_MESSAGES.period;
  const counter = wholeNumber(form.counter);
  if (form.kind === "hotp" && counter === undefined) problems.counter = SETUP_KEY_MESSAGES.counter;
  if (Object.keys(problems).length > 0) return { ok: false, problems };

  const hotp = form.kind === "hotp";
  const decrypted: File2FADecrypted = { secret: entry.decrypted.secret };
  if (form.algorithm !== OTP_DEFAULTS.algorithm) decrypted.algorithm = form.algorithm;
  if (form.digits !== OTP_DEFAULTS.digits) decrypted.digits = form.digits;
  if (!hotp && period !== OTP_DEFAULTS.period) decrypted.period = period;
  const folder = form.folder.trim();
  if (folder !== "") decrypted.folder = folder;
  if (form.favourite) decrypted.favourite = true;
  const issuer = form.issuer.trim();
  const plain: File2FAPlain = {
    ...entry.plain,
    label: form.label,
    issuer: issuer === "" ? null : issuer,
    protocol: hotp ? "hotp" : null,
    counter: hotp ? counter! : null,
  };
  return { ok: true, values: { type: "2fa", plain, decrypted } };
}

/** The entry with a new key typed by the person, or what is wrong with it. */
export function withNewKey(entry: { plain: File2FAPlain; decrypted: File2FADecrypted }, typed: string): { ok: true; values: File2FAValues } | { ok: false; problem: string } {
  const secret = normalizeSetupKey(typed);
  const problem = typedKeyProblem(secret);
  if (problem) return { ok: false, problem };
  return { ok: true, values: { type: "2fa", plain: entry.plain, decrypted: { ...entry.decrypted, secret } } };
}

/** How the list names an entry: the issuer (when there is one) beside the account. */
export function displayNameOf(plain: File2FAPlain): { issuer?: string; account: string } {
  const issuer = plain.issuer?.trim();
  if (!issuer) return { account: plain.label };
  // A link's label often starts with the issuer already ("GitHub:ann"): say it once.
  const prefix = issuer + ":";
  const account = plain.label.startsWith(prefix) ? plain.label.slice(prefix.length).trim() : plain.label;
  return { issuer, account };
}
