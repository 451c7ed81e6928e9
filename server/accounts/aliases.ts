// Aliases: the e-mail addresses and phone numbers an account is found by. They are kept and
// compared exactly as the app sends them; the app decides their spelling.
import { ALIAS_TYPES, type AliasType } from "../../src/core/protocol/accounts";
import { nameProblem } from "../../src/core/names";
import { refusal } from "./errors";

export { ALIAS_TYPES, type AliasType };

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const MOBILE = /^\+?[0-9 ().-]+$/;

export function isValidAlias(alias: string, type: AliasType): boolean {
  // The characters of every typed name: no controls, direction marks or invisible characters.
  if (type === "email") return alias.length <= 254 && EMAIL.test(alias) && nameProblem(alias) === undefined;
  const digits = alias.replace(/\D/g, "").length;
  return alias.length <= 40 && MOBILE.test(alias) && digits >= 3 && digits <= 20;
}

/** Refuses an alias that cannot be delivered to. */
export function checkAlias(alias: string, type: AliasType): void {
  if (!isValidAlias(alias, type)) throw refusal(type === "email" ? "alias_invalid_email" : "alias_invalid_mobile");
}

/** The alias with most of it hidden, for pages that someone holding a link may see. */
export function maskAlias(alias: string, type: string): string {
  if (type === "email") {
    const at = alias.lastIndexOf("@");
    const local = alias.slice(0, at);
    return (local.slice(0, 1) + "*".repeat(Math.max(local.length - 1, 2))) + alias.slice(at);
  }
  const total = alias.replace(/\D/g, "").length;
  let seen = 0;
  return alias.replace(/\d/g, (d) => (++seen > total - 2 ? d : "•"));
}
