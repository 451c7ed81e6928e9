// The "Add Alias" dialog: two fields, and the one typed into last decides what is added.
import type { AccountAliasType } from "../accountService";

export type AliasField = "email" | "phone";

export type TypedAlias = { alias: string; aliasType: AccountAliasType };

/** What typing `text` into a field makes the alias to add. The phone text is kept as typed. */
export function typedAlias(field: AliasField, text: string): TypedAlias {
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
