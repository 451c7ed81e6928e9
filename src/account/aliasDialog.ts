// The "Add Alias" dialog: two fields, and the one typed into last decides what is added.
import type { TAliasType } from "./accountService";

export type TAliasField = "email" | "phone";

export type TTypedAlias = { alias: string; aliasType: TAliasType };

/** What typing `text` into a field makes the alias to add. The phone text is kept as typed. */
export function typedAlias(field: TAliasField, text: string): TTypedAlias {
  return { alias: text, aliasType: field === "email" ? "email" : "mobile" };
}

export const CODE_FIELD_REFOCUS_MS = 300;

/** The code field takes the focus when the dialog opens and once more a little later, for
 *  platforms whose modal animation steals it back. Returns the cancel function. */
export function focusCodeFieldOnOpen(
  focus: () => void,
  schedule: (fn: () => void, ms: number) => () => void = (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
): () => void {
  focus();
  return schedule(focus, CODE_FIELD_REFOCUS_MS);
}
