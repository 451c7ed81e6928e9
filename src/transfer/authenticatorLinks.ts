// Authenticator entries as otpauth links, the form other authenticator apps scan: the label as
// the path, the secret and issuer, the counter of an HOTP entry, and only the code parameters
// that differ from the defaults (as the app's own link reader stores them).
import { uriCreate, URI_PROTOCOL } from "../core/uri";
import { OTP_DEFAULTS, type File2FAValues } from "../linked/fileRecords";

export function authenticatorLink(entry: Pick<File2FAValues, "plain" | "decrypted">): string {
  const { plain, decrypted } = entry;
  const hotp = plain.protocol === "hotp";
  const query: Record<string, string> = { secret: decrypted.secret };
  if (plain.issuer !== null && plain.issuer !== undefined) query.issuer = plain.issuer;
  if (decrypted.algorithm !== undefined && decrypted.algorithm !== OTP_DEFAULTS.algorithm) query.algorithm = decrypted.algorithm;
  if (decrypted.digits !== undefined && decrypted.digits !== OTP_DEFAULTS.digits) query.digits = String(decrypted.digits);
  if (decrypted.period !== undefined && decrypted.period !== OTP_DEFAULTS.period) query.period = String(decrypted.period);
  if (hotp) query.counter = String(plain.counter ?? 0);
  return uriCreate({ protocol: URI_PROTOCOL.AUTHENTICATOR, hostname: hotp ? "hotp" : "totp", pathname: plain.label, queryParams: query });
}
