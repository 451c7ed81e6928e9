// The one rule for a password's address, used when it is saved from the editor and when items
// are imported: trimmed, and either a web address (fixed where the fix is certain) or refused.
// An address that cannot be one would never match a site and only looks stored.

export type SiteAddressCheck = { ok: true; address: string } | { ok: false; problem: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Schemes written without "//" ("mailto:", "androidapp:") are taken as written.
const HIERARCHICAL = /^[a-z][a-z0-9+.-]*:\/\//i;
const WHITESPACE = /\s/;

/** Whitespace after the host (in a path, query or fragment) as a browser writes it: percent-encoded. */
function encodeWhitespace(text: string): string {
  return text.replace(/\s/g, (ch) => encodeURIComponent(ch));
}

/**
 * "" stays "" (a password may have no address). Spaces around are dropped; spaces inside a
 * path or query are percent-encoded, as a browser does; a host name with a space, or any text
 * that is no URL even with "https://" put in front, is refused with the reason.
 */
export function checkSiteAddress(typed: string): SiteAddressCheck {
  const text = typed.trim();
  if (text === "") return { ok: true, address: "" };
  const hasScheme = SCHEME.test(text) && (HIERARCHICAL.test(text) || !/^[^:]+:\d/.test(text));
  const authorityStart = hasScheme ? (HIERARCHICAL.test(text) ? text.indexOf("//") + 2 : text.indexOf(":") + 1) : 0;
  const rest = text.slice(authorityStart);
  const cut = rest.search(/[/?#]/);
  const host = cut < 0 ? rest : rest.slice(0, cut);
  if (WHITESPACE.test(host)) return { ok: false, problem: `"${text}" is not a web address: a site's name has no spaces.` };
  if (hasScheme && !HIERARCHICAL.test(text)) return { ok: true, address: encodeWhitespace(text) };
  const address = text.slice(0, authorityStart) + host + (cut < 0 ? "" : encodeWhitespace(rest.slice(cut)));
  try {
    const url = new URL(hasScheme ? address : "https://" + address);
    if (url.hostname === "") throw new Error("no host");
  } catch {
    return { ok: false, problem: `"${text}" is not a web address.` };
  }
  return { ok: true, address };
}

/** The line an import writes into the notes for an address it could not keep as the address. */
export const UNUSABLE_ADDRESS_NOTE = "Address (not a web address): ";

/**
 * A password's values as an import stores them: the address fixed by the same rule, or, when
 * it cannot be an address, kept at the end of the notes (nothing of the file is lost) and
 * reported by `moved`.
 */
export function importedAddress<V extends { plain: { url?: string | null }; decrypted: { notes?: string | null } }>(values: V): { values: V; moved: boolean } {
  const url = values.plain.url ?? "";
  const checked = checkSiteAddress(url);
  if (checked.ok) return { values: checked.address === url ? values : { ...values, plain: { ...values.plain, url: checked.address } }, moved: false };
  const notes = values.decrypted.notes ?? "";
  const line = UNUSABLE_ADDRESS_NOTE + url.trim();
  return {
    values: { ...values, plain: { ...values.plain, url: "" }, decrypted: { ...values.decrypted, notes: notes === "" ? line : notes.replace(/\s+$/, "") + "\n\n" + line } },
    moved: true,
  };
}
