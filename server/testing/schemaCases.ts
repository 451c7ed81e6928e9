// Requests built from an action's own request schema, so every action the server answers is
// tried without anyone writing a case for it: a valid-looking record, records with given
// values (someone else's ids) in each text field, and hostile ones (each field of the wrong
// type, texts and lists far too long, deep nesting).
import type { z } from "zod";
import type { WireMap } from "../../src/core/wire";

type Def = { type: string; shape?: Record<string, z.ZodType>; element?: z.ZodType; innerType?: z.ZodType; in?: z.ZodType; entries?: Record<string, string>; values?: unknown[]; options?: z.ZodType[]; valueType?: z.ZodType };

const defOf = (s: z.ZodType) => (s as unknown as { _zod: { def: Def } })._zod.def;

/** A place in a record: field names and list indexes from the top. */
export type FieldPath = Array<string | number>;

/** A value the schema takes, as simple as it gets (texts "x", byte strings of 32 bytes). */
export function sampleOf(schema: z.ZodType, depth = 0): unknown {
  const d = defOf(schema);
  switch (d.type) {
    case "object":
      return Object.fromEntries(Object.entries(d.shape ?? {}).map(([k, v]) => [k, sampleOf(v, depth + 1)]));
    case "string": {
      // A text that passes its own checks where a simple one would not (ids of digits, say).
      for (const t of ["x", "1", "abcdefghijklmnopqrstuvwx", "a@example.com"]) if (schema.safeParse(t).success) return t;
      return "x";
    }
    case "number":
      return 1;
    case "boolean":
      return true;
    case "enum":
      return Object.values(d.entries ?? {})[0];
    case "literal":
      return d.values?.[0];
    case "array":
      return depth > 6 ? [] : [sampleOf(d.element!, depth + 1)];
    case "optional":
    case "nullable":
    case "default":
      return sampleOf(d.innerType!, depth + 1);
    case "pipe":
      return sampleOf(d.in!, depth + 1);
    case "union":
      return sampleOf(d.options![0], depth + 1);
    case "record":
      return {};
    case "custom":
      // The wire's byte strings and maps are custom checks: whichever the schema takes.
      for (const v of [new Uint8Array(32).fill(7), {}]) if (schema.safeParse(v).success) return v;
      return null;
    default:
      return null;
  }
}

/** The places of every text in a record of the schema (lists looked into at their first entry). */
export function textPaths(schema: z.ZodType, at: FieldPath = []): FieldPath[] {
  const d = defOf(schema);
  switch (d.type) {
    case "object":
      return Object.entries(d.shape ?? {}).flatMap(([k, v]) => textPaths(v, [...at, k]));
    case "string":
      return [at];
    case "array":
      return textPaths(d.element!, [...at, 0]);
    case "optional":
    case "nullable":
    case "default":
      return textPaths(d.innerType!, at);
    case "pipe":
      return textPaths(d.in!, at);
    default:
      return [];
  }
}

/** The places of every field of a record of the schema, nested ones too. */
export function fieldPaths(schema: z.ZodType, at: FieldPath = []): FieldPath[] {
  const d = defOf(schema);
  switch (d.type) {
    case "object":
      return Object.entries(d.shape ?? {}).flatMap(([k, v]) => [[...at, k], ...fieldPaths(v, [...at, k])]);
    case "array":
      return fieldPaths(d.element!, [...at, 0]);
    case "optional":
    case "nullable":
    case "default":
      return fieldPaths(d.innerType!, at);
    case "pipe":
      return fieldPaths(d.in!, at);
    default:
      return [];
  }
}

/** A copy of `record` with `value` at `path` (the path's lists and maps made where missing). */
export function withValue(record: unknown, path: FieldPath, value: unknown): WireMap {
  const copy = structuredClone(record) as WireMap;
  let node: Record<string | number, unknown> = copy;
  for (let i = 0; i < path.length - 1; i++) {
    const step = path[i];
    if (node[step] === null || typeof node[step] !== "object") node[step] = typeof path[i + 1] === "number" ? [] : {};
    node = node[step] as Record<string | number, unknown>;
  }
  node[path[path.length - 1]] = value;
  return copy;
}

/** Records with each of `values` in each text field of an otherwise valid-looking record. */
export function recordsNaming(schema: z.ZodType, values: readonly string[]): WireMap[] {
  const base = sampleOf(schema) as WireMap;
  const paths = textPaths(schema);
  const out: WireMap[] = [base];
  for (const p of paths) {
    for (const v of values) {
      out.push(withValue(base, p, v));
      // Where the text sits in a list, the list of that one value too.
      if (typeof p[p.length - 1] === "number") out.push(withValue(base, p.slice(0, -1), [v]));
    }
  }
  return out;
}

const WRONG_TYPES: unknown[] = [null, -1, 1.5, "x", true, new Uint8Array(3), [], {}, [[[[[]]]]], { __proto__: 1, constructor: "x" }];

export type HostileRecord = { label: string; record: WireMap; mustRefuse: boolean };

/**
 * Hostile records for the schema: each field of every wrong type, each text of 100,000
 * characters and each list of 100,000 entries (which must be refused: nothing the app sends
 * is that long), and the record nested deeply.
 */
export function hostileRecords(schema: z.ZodType): HostileRecord[] {
  const base = sampleOf(schema) as WireMap;
  const out: HostileRecord[] = [
    { label: "empty record", record: {}, mustRefuse: false },
    { label: "valid-looking record", record: base, mustRefuse: false },
    { label: "unknown field", record: { ...base, zz_unknown: "x".repeat(1000) }, mustRefuse: false },
  ];
  for (const p of fieldPaths(schema)) {
    for (const wrong of WRONG_TYPES) out.push({ label: `${p.join(".")} = ${JSON.stringify(wrong)}`, record: withValue(base, p, wrong), mustRefuse: false });
  }
  for (const p of textPaths(schema)) out.push({ label: `${p.join(".")}: 100,000 characters`, record: withValue(base, p, "x".repeat(100_000)), mustRefuse: true });
  const lists = fieldPaths(schema).filter((p) => Array.isArray(p.reduce<unknown>((node, step) => (node as Record<string | number, unknown>)?.[step], base)));
  for (const p of lists) {
    const entry = (p.reduce<unknown>((node, step) => (node as Record<string | number, unknown>)?.[step], base) as unknown[])[0] ?? null;
    out.push({ label: `${p.join(".")}: 100,000 entries`, record: withValue(base, p, new Array(100_000).fill(entry)), mustRefuse: true });
  }
  let deep: unknown = base;
  for (let i = 0; i < 28; i++) deep = { nested: deep };
  out.push({ label: "nested 28 deep", record: deep as WireMap, mustRefuse: false });
  return out;
}
