// What the preview shows before anything is added: by kind what will be added, what the file
// held that is left out and why, the duplicates (held already, or twice in the file) by name,
// and where values went that the vault's items cannot hold yet.
import type { FileValues } from "../../linked/fileRecords";
import type { ExportItems } from "../exportFile";
import { countsText, ITEM_KINDS } from "../importPlan";
import type { ImportSkipped } from "./model";

export type ImportPreview = {
  /** "Bitwarden export (JSON), 214 items". */
  found: string;
  toAdd: ExportItems;
  skipped: ImportSkipped[];
  duplicates: string[];
  inNotes: string[];
  lost: string[];
};

export function itemName(v: FileValues): string {
  switch (v.type) {
    case "password":
    case "note":
      return v.plain.title || "(no title)";
    case "2fa":
      return v.plain.issuer ? `${v.plain.issuer} (${v.plain.label})` : v.plain.label;
  }
}

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === "object") {
    return Object.fromEntries(
      Object.keys(v)
        .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

/**
 * Equal keys exactly when the import plan counts two items the same: an authenticator entry
 * by its secret (one entry per secret), any other item by its kind, title and every value.
 */
export function itemKey(v: FileValues): string {
  if (v.type === "2fa") return "2fa\u0000" + v.decrypted.secret;
  return JSON.stringify([v.type, canonical(v.plain), canonical(v.decrypted)]);
}

export function buildPreview(args: {
  formatName: string;
  items: ExportItems;
  held: ExportItems;
  skipped?: ImportSkipped[];
  inNotes?: string[];
  lost?: string[];
}): ImportPreview {
  const duplicates: string[] = [];
  const toAdd: ExportItems = { password: [], note: [], "2fa": [] };
  for (const type of ITEM_KINDS) {
    // Keys rather than pairwise comparison: a file of 20,000 items against a vault as large.
    const seen = new Set((args.held[type] as FileValues[]).map(itemKey));
    const kept: FileValues[] = [];
    for (const item of args.items[type] as FileValues[]) {
      const k = itemKey(item);
      if (seen.has(k)) duplicates.push(itemName(item));
      else kept.push(item);
      seen.add(k);
    }
    (toAdd[type] as FileValues[]) = kept;
  }
  const total = ITEM_KINDS.reduce((n, t) => n + args.items[t].length, 0) + (args.skipped?.length ?? 0);
  return {
    found: `${args.formatName}, ${total} ${total === 1 ? "item" : "items"}`,
    toAdd,
    skipped: args.skipped ?? [],
    duplicates,
    inNotes: args.inNotes ?? [],
    lost: args.lost ?? [],
  };
}

/** How many names a list shows before "and N more". */
export const NAMES_SHOWN = 20;

export function namesText(names: readonly string[], shown = NAMES_SHOWN): string {
  if (names.length <= shown) return names.join(", ");
  return names.slice(0, shown).join(", ") + `, and ${names.length - shown} more`;
}

export function previewLines(p: ImportPreview): { willAdd: string; skipped: string[]; duplicates: string; inNotes: string; lost: string } {
  const counts = { password: p.toAdd.password.length, note: p.toAdd.note.length, "2fa": p.toAdd["2fa"].length };
  return {
    willAdd: "Will add " + countsText(counts) + ".",
    skipped: p.skipped.map((s) => `${s.name}: ${s.reason}`),
    duplicates: p.duplicates.length === 0 ? "" : `Already in your vault, not added again (${p.duplicates.length}): ${namesText(p.duplicates)}.`,
    inNotes:
      p.inNotes.length === 0
        ? ""
        : `Vantorel's items cannot hold further addresses, custom fields, a login's own one-time code, folders or favourites yet: for ${p.inNotes.length} ${p.inNotes.length === 1 ? "item" : "items"} these are written at the end of the notes (${namesText(p.inNotes)}).`,
    lost: p.lost.length === 0 ? "" : `Authenticator entries cannot hold notes: these are not kept for ${namesText(p.lost)}.`,
  };
}
