// PostgreSQL's text cannot hold the NUL character, and a driver that passes C strings cuts
// a text at it ("Pix\0el" stored as "Pix"). No request text carries one past the boundary.

/** Whether any text inside a decoded request (maps and lists walked, bytes skipped) holds a NUL. */
export function holdsNulText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (depth > 64 || value === null || typeof value !== "object" || value instanceof Uint8Array) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNulText(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes("\u0000") || holdsNulText(v, depth + 1));
}

/** A text kept for diagnosis only (an error report): its NULs stand as U+FFFD instead. */
export function withoutNul(text: string): string {
  return text.replaceAll("\u0000", "\ufffd");
}
