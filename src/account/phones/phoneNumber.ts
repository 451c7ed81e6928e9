// Phone aliases checked and written the one way before a code is sent to them: with the numbering
// plan of the number's country (libphonenumber-js with its small metadata, loaded on first use so
// the first screen stays light), the country taken from a leading "+" or else from the device.
import type { CountryCode } from "libphonenumber-js/min";

export const INVALID_PHONE_MESSAGE = "This phone number is not valid. Type it with its country code, for example +1 415 555 0100.";

export type PhoneCheck = { ok: true; alias: string } | { ok: false; message: string };

/** The country of the device's language setting ("en-US" gives "US"), if it names one. */
export function deviceCountry(locale: string | undefined = Intl.DateTimeFormat().resolvedOptions().locale): string | undefined {
  if (!locale) return undefined;
  try {
    return new Intl.Locale(locale).maximize().region ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The alias of a typed number, or why it cannot be one. Written as sign-in writes what is typed
 * there ("+", the calling code, one space, the digits typed after it), so the same number typed
 * the same way on the sign-in screen finds the account: "(020) 7946 0018" in Britain and
 * "+44 020 7946 0018" both give "+44 02079460018".
 */
export async function checkPhoneAlias(typed: string, country: string | undefined = deviceCountry()): Promise<PhoneCheck> {
  const { parsePhoneNumberFromString, isSupportedCountry } = await import("libphonenumber-js/min");
  const defaultCountry = country && isSupportedCountry(country) ? (country as CountryCode) : undefined;
  const text = typed.trim();
  const parsed = parsePhoneNumberFromString(text, defaultCountry);
  if (!parsed || !parsed.isValid()) return { ok: false, message: INVALID_PHONE_MESSAGE };
  const code = parsed.countryCallingCode;
  const digits = text.replace(/\D/g, "");
  const national = text.startsWith("+") && digits.startsWith(code) ? digits.slice(code.length) : digits;
  return { ok: true, alias: "+" + code + " " + national };
}
