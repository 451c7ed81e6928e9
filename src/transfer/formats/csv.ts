// CSV files matched by their header: columns are found by name (any order, any case), columns a
// reader does not know become custom fields of the item rather than being dropped, and missing
// optional columns read as empty.
import Papa from "papaparse";
import { ok, step, type ImportField, type ImportFile, type ImportFormat, type ImportItem, type ImportSkipped, type ParseContext } from "./model";

export type CsvTable = { header: string[]; rows: string[][] };

const key = (h: string) => h.trim().toLowerCase();

export function readCsv(text: string): CsvTable | undefined {
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: "greedy" });
  const [header, ...rows] = parsed.data;
  if (!header || header.length < 2) return undefined;
  // A quote left open swallows the rest of the file: that is damage, not a value.
  if (parsed.errors.some((e) => e.type === "Quotes")) return undefined;
  return { header: header.map((h) => h.trim()), rows };
}

/** The header alone, cheap enough for detection. */
export function csvHeader(file: ImportFile): string[] | undefined {
  if (file.text === undefined) return undefined;
  const firstLine = file.text.slice(0, 4096).split(/\r?\n/, 1)[0] ?? "";
  if (!firstLine.includes(",")) return undefined;
  const parsed = Papa.parse<string[]>(firstLine, { header: false });
  const header = parsed.data[0];
  return header && header.length >= 2 ? header.map(key) : undefined;
}

export type CsvRow = {
  get(name: string): string;
  has(name: string): boolean;
  /** Non-empty values of columns the reader did not name, as custom fields. */
  extras(): ImportField[];
};

export type CsvSpec = {
  id: string;
  name: string;
  /** Every one of these headers must be present. */
  required: string[];
  /** Headers that tell this format from its neighbours; each adds to the confidence. */
  distinctive?: string[];
  /** Headers that mean another format. */
  forbidden?: string[];
  /** Every header the reader reads or deliberately leaves (times, ids). */
  known: string[];
  row(row: CsvRow, index: number): ImportItem | ImportSkipped;
};

export function csvFormat(spec: CsvSpec): ImportFormat {
  const known = new Set([...spec.known, ...spec.required].map(key));
  return {
    id: spec.id,
    name: spec.name,
    detect(file) {
      const header = csvHeader(file);
      if (!header) return 0;
      const has = (h: string) => header.includes(key(h));
      if (!spec.required.every(has)) return 0;
      if (spec.forbidden?.some(has)) return 0;
      const distinct = spec.distinctive?.filter(has).length ?? 0;
      return Math.min(0.95, 0.5 + 0.1 * distinct + 0.02 * spec.required.length);
    },
    encrypted: () => false,
    async parse(file, ctx: ParseContext) {
      const table = file.text === undefined ? undefined : readCsv(file.text);
      if (!table) return { ok: false, failure: "damaged", detail: "the CSV cannot be read" };
      const index = new Map<string, number>();
      table.header.forEach((h, i) => {
        if (!index.has(key(h))) index.set(key(h), i);
      });
      const items: ImportItem[] = [];
      const skipped: ImportSkipped[] = [];
      for (let r = 0; r < table.rows.length; r++) {
        await step(ctx, r, table.rows.length);
        const cells = table.rows[r];
        const row: CsvRow = {
          get: (name) => {
            const i = index.get(key(name));
            return i === undefined ? "" : (cells[i] ?? "");
          },
          has: (name) => index.has(key(name)),
          extras: () =>
            table.header
              .map((h, i) => ({ h, v: cells[i] ?? "" }))
              .filter(({ h, v }) => !known.has(key(h)) && v.trim() !== "")
              .map(({ h, v }) => ({ name: h, value: v, hidden: false })),
        };
        const out = spec.row(row, r);
        if ("kind" in out) items.push(out);
        else skipped.push(out);
      }
      return ok(items, skipped);
    },
  };
}

/** The host of an address, for a title where the file has none. */
export function hostTitle(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}
