// What the authenticator shows for its entries: the code of each entry by its kind and
// parameters, the search, and the moments at which shown codes change.
import { OTP_DEFAULTS, type FileOtpSettings, type File2FA, type File2FADecrypted, type File2FAPlain, type File2FAValues } from "./fileRecords";
import { searchKey } from "./search";
import { base32Decode } from "./base32";
import { formatCode, getTOTPCodeFromSecret, hotpCode, INVALID_CODE } from "./otp";

/** An entry counts by use, not by time, only when it says so. */
export function isHotpEntry(plain: File2FAPlain): boolean {
  return plain.protocol === "hotp";
}

export function hotpCounterOf(plain: File2FAPlain): number {
  return plain.counter ?? 0;
}

/** Seconds per code of a time-based entry. */
export function entryPeriod(decrypted: File2FADecrypted | undefined): number {
  return decrypted?.period ?? OTP_DEFAULTS.period;
}

/** The text shown and copied for an entry at a moment: its code in two groups, or "INVALID". */
export function entryCodeText(entry: { plain: File2FAPlain; decrypted?: File2FADecrypted }, nowMs: number): string {
  const d = entry.decrypted;
  if (!d) return INVALID_CODE;
  const options = { algorithm: d.algorithm, digits: d.digits, period: d.period, timestamp: nowMs };
  if (!isHotpEntry(entry.plain)) return getTOTPCodeFromSecret(d.secret, options);
  try {
    return formatCode(hotpCode(base32Decode(d.secret), hotpCounterOf(entry.plain), d.algorithm, d.digits));
  } catch {
    return INVALID_CODE;
  }
}

/** What a tap copies: the code's digits without the display space; nothing for "INVALID". */
export function entryCopyText(entry: { plain: File2FAPlain; decrypted?: File2FADecrypted }, nowMs: number): string | undefined {
  const shown = entryCodeText(entry, nowMs);
  return shown === INVALID_CODE ? undefined : shown.replace(/\s/g, "");
}

/** The values after "next code": the same entry with its counter one step on. */
export function nextHotpValues(entry: File2FA & { decrypted: File2FADecrypted }): File2FAValues {
  return {
    type: "2fa",
    plain: { ...entry.plain, counter: hotpCounterOf(entry.plain) + 1 },
    decrypted: entry.decrypted,
  };
}

type Organised = { decrypted?: { folder?: string; favourite?: boolean } };

/**
 * Entries whose issuer, label or folder holds the search text, without case or accents (all for
 * an empty search); favourites first, each group in the list's own order.
 */
export function filterAuthList<T extends { plain: File2FAPlain } & Organised>(list: readonly T[], search: string): T[] {
  const needle = searchKey(search);
  const found =
    needle === ""
      ? [...list]
      : list.filter(
          (f) => searchKey(f.plain.issuer ?? "").includes(needle) || searchKey(f.plain.label).includes(needle) || searchKey(f.decrypted?.folder ?? "").includes(needle),
        );
  return [...found.filter((f) => f.decrypted?.favourite === true), ...found.filter((f) => f.decrypted?.favourite !== true)];
}

/** Milliseconds from a moment to the next boundary of any of the given periods (seconds). */
export function msToNextBoundary(nowMs: number, periods: Iterable<number>): number {
  let best = Infinity;
  for (const p of periods) {
    if (!Number.isInteger(p) || p <= 0) continue;
    const span = p * 1000;
    best = Math.min(best, span - (((nowMs % span) + span) % span));
  }
  if (best === Infinity) best = OTP_DEFAULTS.period * 1000 - (nowMs % (OTP_DEFAULTS.period * 1000));
  return best;
}

/** The periods of the time-based entries, the default always among them. */
export function periodsOf(list: readonly { plain: File2FAPlain; decrypted?: File2FADecrypted }[]): Set<number> {
  const out = new Set<number>([OTP_DEFAULTS.period]);
  for (const f of list) if (!isHotpEntry(f.plain)) out.add(entryPeriod(f.decrypted));
  return out;
}

/** A login's code as shown ("123 456") at a moment, or undefined when its key gives none. */
export function loginCodeText(otp: FileOtpSettings, nowMs: number): string | undefined {
  const shown = getTOTPCodeFromSecret(otp.secret, { algorithm: otp.algorithm, digits: otp.digits, period: otp.period, timestamp: nowMs });
  return shown === INVALID_CODE ? undefined : shown;
}
