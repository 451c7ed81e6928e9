// The action list of server/README.md, written from the catalogue itself, so that a third
// party can write a client or a service from it. `npm run docs:actions` rewrites the section;
// a test fails while the README differs from the catalogue.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { z } from "zod";
import { actions } from "../../src/core/protocol";
import type { Action } from "../../src/core/protocol/action";
import { bytesSchema, wireMapSchema } from "../../src/core/wire";

/**
 * The markers are searched for by their exact text, so a changed wording here must be made in the
 * README by hand too.
 */
export const DOC_BEGIN = "<!-- catalogue:begin (written by npm run docs:actions) -->";
export const DOC_END = "<!-- catalogue:end -->";

type Def = { type: string } & Record<string, unknown>;
/**
 * The definition sits in zod's internals, outside the schema's public type, hence the double cast:
 * the compiler will not notice if its layout changes.
 */
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** A schema as a short type text: `{id, ver, data_plain?: bytes}`, `string[]`, `"soft" | "hard"`. */
export function typeText(schema: z.ZodType): string {
  // Both schemas are recognised by identity, before their kind is looked at; a wrapped one is
  // still found, as the wrapper cases below come back here with the inner schema.
  if (schema === bytesSchema) return "bytes";
  if (schema === wireMapSchema) return "map";
  const def = defOf(schema);
  switch (def.type) {
    case "string":
    case "number":
    case "boolean":
      return def.type;
    case "null":
      return "nil";
    case "unknown":
    case "any":
      return "any";
    case "custom":
      return "value";
    case "literal":
      return (def.values as unknown[]).map((v) => JSON.stringify(v)).join(" | ");
    case "enum":
      return Object.values(def.entries as Record<string, string>)
        .map((v) => JSON.stringify(v))
        .join(" | ");
    case "array": {
      const element = def.element as z.ZodType;
      const text = typeText(element);
      // Without brackets `[]` would bind to the last choice alone: an enum of "a" and "b" becomes
      // `("a" | "b")[]`, while an enum of one value has no bar and stays `"a"[]`.
      return (["union", "enum", "nullable"].includes(defOf(element).type) && text.includes(" | ") ? `(${text})` : text) + "[]";
    }
    // These wrappers leave no trace in the type text; a field that may be left out gets its `?` in
    // the object case.
    case "optional":
    case "default":
    case "readonly":
      return typeText(def.innerType as z.ZodType);
    case "nullable":
      return typeText(def.innerType as z.ZodType) + " | nil";
    case "union":
      return (def.options as z.ZodType[]).map(typeText).join(" | ");
    // A pipe is shown by its input side, the form that is parsed first.
    case "pipe":
      return typeText(def.in as z.ZodType);
    case "record":
      return `{[${typeText(def.keyType as z.ZodType)}]: ${typeText(def.valueType as z.ZodType)}}`;
    case "object": {
      const shape = def.shape as Record<string, z.ZodType>;
      // Whether a field may be left out is found by trying: one that accepts undefined gets the
      // `?`, so defaults and `unknown` fields get it as well as optional ones.
      const fields = Object.entries(shape).map(([key, field]) => `${key}${field.safeParse(undefined).success ? "?" : ""}: ${typeText(field)}`);
      return fields.length === 0 ? "{}" : `{${fields.join(", ")}}`;
    }
    // A kind not handled above shows its zod name instead of stopping the run.
    default:
      return def.type;
  }
}

function entry(a: Action): string {
  const lines = [
    `#### \`${a.name}\``,
    "",
    a.summary,
    "",
    `- Senders: ${a.senders.map((s) => `\`${s}\``).join(", ")}`,
    `- Request: \`${typeText(a.request)}\`` + (a.requestRaw.length ? ` (raw: ${a.requestRaw.map((k) => `\`${k}\``).join(", ")})` : ""),
    `- Reply: \`${typeText(a.reply)}\`` + (a.replyRaw.length ? ` (raw: ${a.replyRaw.map((k) => `\`${k}\``).join(", ")})` : ""),
  ];
  if (a.errors.length) lines.push(`- Refusals of its own: ${a.errors.map((e) => `\`${e}\``).join(", ")}`);
  return lines.join("\n");
}

/** The section as it must stand in the README, markers included. */
export function catalogueSection(): string {
  // The catalogue's own key order is the order of the section, so moving an action there changes
  // the README.
  const list = Object.values(actions as Record<string, Action>);
  return [
    DOC_BEGIN,
    "",
    `${list.length} sealed actions. Types: \`bytes\` is a MessagePack byte string, \`nil\` its nil, \`?\` marks a field that may be left out; raw fields travel outside the box (see Raw values). Every action may also be refused with the envelope's codes (Error records and codes).`,
    "",
    ...list.map(entry).flatMap((e) => [e, ""]),
    DOC_END,
  ].join("\n");
}

export const README = path.join(__dirname, "..", "README.md");

/** The README with its section replaced by the catalogue's. */
export function readmeWithCatalogue(readme: string): string {
  const a = readme.indexOf(DOC_BEGIN);
  const b = readme.indexOf(DOC_END);
  // The second test also catches a missing end marker: with the begin marker at 500 and no end, b
  // is -1 and less than a.
  if (a < 0 || b < a) throw new Error("server/README.md has no catalogue section markers");
  // Both old markers are cut out with the text between them, since the new section brings its own;
  // a second run gives the same text.
  return readme.slice(0, a) + catalogueSection() + readme.slice(b + DOC_END.length);
}

// Only a direct start writes the file; an import, as from a test, must not. The first check keeps
// an absent script path from path.resolve, which throws on undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  writeFileSync(README, readmeWithCatalogue(readFileSync(README, "utf8")));
  console.log("server/README.md: catalogue section written");
}
