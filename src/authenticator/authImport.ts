// Export links of Google Authenticator ("otpauth-migration://offline?data=...") to
// authenticator values, and the duplicate rule of an import.
import { ResultFailed } from "../core/result";
import { errorText, safeBase64Decode } from "../core/utils";
import type { TFile_2FA_Values, TOtpAlgorithm } from "../vault/fileRecords";
import { base32Encode } from "./base32";
import { ALGORITHM, DIGIT_COUNT, OTP_TYPE, type TMigrationOtpParameters, type TMigrationPayload } from "./migrationCodes";

export const AUTH_IMPORT_PROTOCOL = "otpauth-migration:";
export const AUTH_IMPORT_HOST = "offline";

/** The payload with every secret as Base32 text; undefined for anything else (shown as needed). */
export async function parseAuthImportUri(text: string): Promise<TMigrationPayload<string> | undefined> {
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
  if (!bytes.success || !bytes.result) {
    ResultFailed({ internalErr: "Failed to import: data is not Base64" });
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
    ResultFailed({ internalErr: "Failed to import: " + errorText(e) });
    return undefined;
  }
}

/** "Issuer:account" gets a space after its first colon that has none. */
export function importedLabel(name: string): string {
  return name.replace(/:(?!\s)/, ": ");
}

const ALGORITHMS: Partial<Record<number, TOtpAlgorithm>> = {
  [ALGORITHM.ALGO_SHA256]: "SHA256",
  [ALGORITHM.ALGO_SHA512]: "SHA512",
  [ALGORITHM.ALGO_MD5]: "MD5",
};

/** One exported entry as authenticator values; SHA-1, 6 digits and 30 s are left unwritten. */
export function importedEntryValues(p: TMigrationOtpParameters<string>): TFile_2FA_Values {
  const decrypted: TFile_2FA_Values["decrypted"] = { secret: p.secret };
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

/** The entries whose secret text is not held yet; repeats within one payload are all kept. */
export function withoutHeldSecrets(
  payload: TMigrationPayload<string>,
  heldSecrets: Iterable<string>,
): { kept: TMigrationOtpParameters<string>[]; duplicates: number } {
  const held = new Set(heldSecrets);
  const kept = payload.otpParametersList.filter((p) => !held.has(p.secret));
  return { kept, duplicates: payload.otpParametersList.length - kept.length };
}

export function importedMessage(imported: number, duplicates: number): string {
  let text = `${imported} items were imported.`;
  if (duplicates > 0) text += ` ${duplicates} duplicates were ignored.`;
  return text;
}
