/*
 * Checks how the options turn into a value or a stated problem, and how a typed count is judged
 * against the password length limits. Generation uses real random draws, so the cases match a
 * shape and not an exact value.
 */
import { describe, expect, it } from "vitest";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { generatorDraft, separatorName, typedCountProblem } from "./generatorOptions";
import { PASSPHRASE_SEPARATORS, PASSWORD_LENGTH_MAX, PASSWORD_LENGTH_MIN } from "./passwordGenerator";

describe("generatorDraft", () => {
  const d = generatorDraft.defaults;

  // Six words joined by dots are one word followed by five pairs of dot and word, hence the {5}.
  it.each<[string, Parameters<typeof generatorDraft.generate>[0], readonly string[] | undefined, RegExp]>([
    ["characters by default", d, undefined, /^.{20}$/],
    ["a passphrase of the chosen words", { ...d, mode: "passphrase", words: 6, separator: "." }, wordlist, /^[a-z]+(\.[a-z]+){5}$/],
  ])("makes %s", (_, options, list, shape) => {
    const g = generatorDraft.generate(options, list);
    expect(g.ok && g.value).toMatch(shape);
  });

  it("says a passphrase waits for its word list, and a password for a class", () => {
    expect(generatorDraft.generate({ ...d, mode: "passphrase" }, undefined)).toEqual({ ok: false, problem: "The word list is not loaded." });
    // The mode is still characters, so the list passed in plays no part; the refusal comes from
    // having no class.
    const none = generatorDraft.generate({ ...d, upper: false, lower: false, digits: false, symbols: false }, wordlist);
    expect(none.ok).toBe(false);
  });

  it("names every separator for screen readers, each differently", () => {
    const names = PASSPHRASE_SEPARATORS.map(separatorName);
    expect(new Set(names).size).toBe(PASSPHRASE_SEPARATORS.length);
    for (const n of names) expect(n).toMatch(/^[A-Z][a-z]+$/);
  });
});

// "1e1" and "12.5" are refused for their form: as numbers, 10 and 12.5 would lie inside the range.
describe("a typed count", () => {
  it.each([
    ["", undefined],
    ["8", undefined],
    ["128", undefined],
    ["0", "Length must be a whole number from 8 to 128."],
    ["7", "Length must be a whole number from 8 to 128."],
    ["129", "Length must be a whole number from 8 to 128."],
    ["9999", "Length must be a whole number from 8 to 128."],
    ["abc", "Length must be a whole number from 8 to 128."],
    ["1e1", "Length must be a whole number from 8 to 128."],
    ["12.5", "Length must be a whole number from 8 to 128."],
  ])("%j: %s", (text, problem) => {
    expect(typedCountProblem("Length", text, PASSWORD_LENGTH_MIN, PASSWORD_LENGTH_MAX)).toBe(problem);
  });
});
