// Export links of Google Authenticator ("otpauth-migration://offline?data=...") to
// authenticator values, and the rule of an import for entries held already.
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, safeBase64Decode } from "../core/utils";
import type { File2FAValues, OtpAlgorithm } from "../linked/fileRecords";
import { base32Encode } from "../linked/base32";
import { ALGORITHM, DIGIT_COUNT, OTP_TYPE, type MigrationOtpParameters, type MigrationPayload } from "./migrationCodes";

export const AUTH_IMPORT_PROTOCOL = "otpauth-migration:";
export const AUTH_IMPORT_HOST = "offline";

/** The payload with every secret as Base32 text; undefined for anything else (shown as needed). */
export async function parseAuthImportUri(text: string): Promise<MigrationPayload<string> | undefined> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== AUTH_IMPORT_PROTOCOL || url.hostname !== AUTH_IMPORT_HOST) return undefined;
  const data = url.searchParams.get("data");
  if (data === null) return undefined;
  // Exports carry raw "+" that form decoding turned into spaces; Base64 has no spaces.
  const base64 = data.replace(/ /g, "+");
  // Decoded silently: the text holds every secret of the export and must not reach a report.
  const bytes = safeBase64Decode(base64, true);
  if (!bytes.success) {
    handleFailure(internal("Failed to import: data is not Base64"));
    return undefined;
  }
  try {
    // The protobuf reader is loaded with the first export read, not with the app.
    const { decodeMigrationPayload } = await import("./migrationPayload");
    const payload = decodeMigrationPayload(bytes.result);
    return {
      ...payload,
      otpParametersList: payload.otpParametersList.map((p) => ({ ...p, secret: base32Encode(p.secret) })),
    };
  } catch (e) {
    handleFailure(internal("Failed to import: " + errorText(e)));
    return undefined;
  }
}

/** "Issuer:account" gets a space after its first colon that has none. */
export function importedLabel(name: string): string {
  return name.replace(/:(?!\s)/, ": ");
}

const ALGORITHMS: Partial<Record<number, OtpAlgorithm>> = {
  [ALGORITHM.ALGO_SHA256]: "SHA256",
  [ALGORITHM.ALGO_SHA512]: "SHA512",
  [ALGORITHM.ALGO_MD5]: "MD5",
};

/** One exported entry as authenticator values; SHA-1, 6 digits and 30 s are left unwritten. */
export function importedEntryValues(p: MigrationOtpParameters<string>): File2FAValues {
  const decrypted: File2FAValues["decrypted"] = { secret: p.secret };
  const algorithm = ALGORITHMS[p.algorithm];
  if (algorithm) decrypted.algorithm = algorithm;
  if (p.digits === DIGIT_COUNT.EIGHT) decrypted.digits = 8;
  return {
    type: "2fa",
    plain: {
      label: importedLabel(p.name),
      issuer: p.issuer,
      protocol: p.type === OTP_TYPE.OTP_HOTP ? "hotp" : "totp",
      counter: p.counter,
    },
    decrypted,
  };
}

/** What an import compares an exported entry with: a held entry's secret, label and issuer. */
export type HeldEntry = { secret: string; label: string; issuer?: string | null };

const sameIssuer = (a: string | null | undefined, b: string | null | undefined) => (a ?? "").trim() === (b ?? "").trim();

/**
 * The exported entries that are not held yet, and those that are. A held entry is the same
 * secret (exact text) under the same label and issuer: one secret may serve two accounts, and
 * such an entry is not the same entry. Repeats within one payload are all kept.
 */
export function withoutHeldEntries(
  payload: MigrationPayload<string>,
  held: readonly HeldEntry[],
): { kept: MigrationOtpParameters<string>[]; skipped: MigrationOtpParameters<string>[] } {
  const kept: MigrationOtpParameters<string>[] = [];
  const skipped: MigrationOtpParameters<string>[] = [];
  for (const p of payload.otpParametersList) {
    const label = importedLabel(p.name).trim();
    const isHeld = held.some((h) => h.secret === p.secret && h.label.trim() === label && sameIssuer(h.issuer, p.issuer));
    (isHeld ? skipped : kept).push(p);
  }
  return { kept, skipped };
}

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? "") : names.slice(0, -1).join(", ") + " and " + names[names.length - 1];
}

/** The names of skipped entries as the list would show them. */
export function skippedNames(skipped: readonly MigrationOtpParameters<string>[]): string[] {
  return skipped.map((p) => importedLabel(p.name));
}

export function importedMessage(imported: number, skipped: readonly string[]): string {
  let text = imported === 1 ? "1 item was imported." : `${imported} items were imported.`;
  if (skipped.length > 0) text += ` ${skipped.length === 1 ? "1 was" : `${skipped.length} were`} already present: ${listed(skipped)}.`;
  return text;
}

/** Every entry of the export is held already. */
export function nothingImportedMessage(skipped: readonly string[]): string {
  return skipped.length === 1 ? `The one item found is already present: ${skipped[0]}.` : `All ${skipped.length} items found are already present: ${listed(skipped)}.`;
}
