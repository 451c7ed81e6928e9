/*
 * Checks the name rule from both ends: what nameProblem accepts or refuses while a name is typed,
 * and what displayName makes of a stored name that may break the rule. The two are tied together,
 * since accepted names must be shown unchanged and cleaned names must be accepted.
 */
import { describe, expect, it } from "vitest";
import { MAX_COMBINING_RUN, displayName, nameProblem, nameProblemMessage } from "./names";

const marks = (n: number) => "\u0301".repeat(n);

describe("a typed name", () => {
  it.each([
    ["plain text", "Work laptop"],
    ["letters of other scripts and accents", "Ünal's Pixel – 東京 · Ελένη · संगीता"],
    ["emoji", "Anna's 📱"],
    ["as many combining marks as the cap", "e" + marks(MAX_COMBINING_RUN)],
    ["Vietnamese with two marks on a letter", "Nguyê\u0303n"],
    ["the empty name", ""],
  ])("may hold %s", (_what, name) => {
    // An accepted name must also survive displayName untouched, so these samples have no outer
    // blanks or double spaces, which it would trim or collapse.
    expect(nameProblem(name)).toBeUndefined();
    expect(displayName(name)).toBe(name);
  });

  it.each([
    ["NUL", "Pix\u0000el", "control"],
    ["an escape sequence", "Pixel\u001b[2J", "control"],
    ["a tab", "Pix\tel", "control"],
    ["a line break", "Pixel\n(this phone)", "control"],
    ["DEL", "Pixel\u007f", "control"],
    ["a C1 control", "Pixel\u009b", "control"],
    ["a line separator", "Pixel\u2028", "control"],
    ...["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069", "\u061c"].map(
      (c) => [`direction mark U+${c.charCodeAt(0).toString(16).toUpperCase()}`, `Pixel${c}`, "direction"] as const,
    ),
    ...["\u200b", "\u200c", "\u200d", "\u200e", "\u200f", "\u2060", "\ufeff"].map(
      (c) => [`invisible U+${c.charCodeAt(0).toString(16).toUpperCase()}`, `Pi${c}xel`, "invisible"] as const,
    ),
    ["one mark over the cap", "e" + marks(MAX_COMBINING_RUN + 1), "combining"],
    ["64 combining marks", "Pixel" + marks(64), "combining"],
  ] as Array<[string, string, string]>)("may not hold %s", (_what, name, problem) => {
    // nameProblem reports the first pattern that matches, in the order control, direction,
    // invisible, combining; these samples break one rule apiece, so the order does not decide.
    expect(nameProblem(name)).toBe(problem);
    expect(nameProblemMessage(name)).toMatch(/^A name cannot /);
  });
});

describe("a stored name shown", () => {
  it.each([
    ["NUL and escapes as spaces", "Pix\u0000el\u001b[2J", "Pix el [2J"],
    ["a line break before a fake marker", "Pixel\n(this phone)", "Pixel (this phone)"],
    ["direction overrides removed", "\u202eenohp siht\u202c", "enohp siht"],
    ["zero-width characters removed", "Pi\u200bx\u200del\ufeff", "Pixel"],
    ["a pile of marks cut to the cap", "Pixel" + marks(64), "Pixel" + marks(MAX_COMBINING_RUN)],
  ])("has %s", (_what, stored, shown) => {
    // In the first row NUL and the escape character become spaces, while "[2J" stays because it is
    // printable. In the last, 64 marks shrink to the first 4.
    expect(displayName(stored)).toBe(shown);
    expect(nameProblem(displayName(stored))).toBeUndefined();
  });
});
