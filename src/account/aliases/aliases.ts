// Turning what the person typed into an alias, and a ping status into the kind of person.
export type UserType = "new" | "existing";

/** "+", the country code (digits only, "1" when none), one space, the number's digits. */
export function buildPhoneAlias(region: string, phone: string): string {
  const countryCode = region.replace(/\D/g, "") || "1";
  return "+" + countryCode + " " + phone.replace(/\D/g, "");
}

export function hasDigit(text: string): boolean {
  return /\d/.test(text);
}

export function handleUserType(status: string): UserType {
  return status === "existed" ? "existing" : "new";
}
