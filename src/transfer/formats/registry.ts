// Every format the import screen reads, and the one that a file's content fits best.
import { aegisFormat, andOtpFormat, enteFormat, twoFasFormat } from "./authenticators";
import { bitwardenCsvFormat, bitwardenJsonFormat } from "./bitwarden";
import { chromeCsvFormat, firefoxCsvFormat, safariCsvFormat } from "./browserCsv";
import { kdbxFormat, keepassXmlFormat } from "./keepass";
import type { ImportFile, ImportFormat } from "./model";
import { onePasswordCsvFormat, onePuxFormat } from "./onePassword";
import { otpauthTextFormat } from "./otpauthText";

/** In order of preference where two formats fit a file equally well. */
export const IMPORT_FORMATS: readonly ImportFormat[] = [
  kdbxFormat,
  onePuxFormat,
  bitwardenJsonFormat,
  aegisFormat,
  twoFasFormat,
  enteFormat,
  andOtpFormat,
  keepassXmlFormat,
  bitwardenCsvFormat,
  safariCsvFormat,
  onePasswordCsvFormat,
  firefoxCsvFormat,
  chromeCsvFormat,
  otpauthTextFormat,
];

/** Below this a format's guess is not taken. */
const MIN_CONFIDENCE = 0.15;

export function detectFormat(file: ImportFile, formats: readonly ImportFormat[] = IMPORT_FORMATS): ImportFormat | undefined {
  let best: ImportFormat | undefined;
  let score = MIN_CONFIDENCE;
  for (const f of formats) {
    let s = 0;
    try {
      s = f.detect(file);
    } catch {
      s = 0;
    }
    if (s > score) {
      best = f;
      score = s;
    }
  }
  return best;
}

export const UNKNOWN_FORMAT_MESSAGE =
  "Vantorel does not recognise this file. It reads Vantorel, Bitwarden, 1Password, KeePass, Chrome, Edge, Brave, Firefox and Safari exports, and Aegis, 2FAS, andOTP and Ente Auth backups, and text files of otpauth links.";
