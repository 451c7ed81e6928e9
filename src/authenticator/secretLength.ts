// How long a key a person types must be: at least 80 bits. RFC 4226 asks for at least 128
// and recommends 160; many sites hand out 80. Keys that come with a site's link or an import
// are kept as they are: refusing them would only leave the account without its second factor.
import { base32Decode } from "../linked/base32";

export const MIN_SECRET_BITS = 80;

/** The key's length in bits; 0 for text that is not Base32. */
export function secretBits(secret: string): number {
  try {
    return base32Decode(secret).length * 8;
  } catch {
    return 0;
  }
}

export function isTooShort(secret: string): boolean {
  return secretBits(secret) < MIN_SECRET_BITS;
}

export function tooShortMessage(secret: string): string {
  return `This key is too short: ${secretBits(secret)} bits. A key needs at least ${MIN_SECRET_BITS} bits (RFC 4226 asks for at least 128 and recommends 160).`;
}
