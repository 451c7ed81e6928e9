// How every list's search compares texts.

/** A text as search compares it: without case and without accents ("Ünïcödé" is "unicode"). */
export function searchKey(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
