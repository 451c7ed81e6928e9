// The strength estimate with the real zxcvbn dictionaries, loaded as the app loads them.
import { describe, expect, it } from "vitest";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { generatePassphrase, generatePassword } from "./passwordGenerator";
import { STRENGTH_WORDS, estimateStrength, loadStrengthEstimator } from "./strength";

/**
 * Unwraps the generator's result. A refused option set throws at once, so a mistake in the options
 * shows up as its own message instead of as an odd score.
 */
function generated(length: number): string {
  const g = generatePassword({ length, upper: true, lower: true, digits: true, symbols: true, avoidLookAlikes: false });
  if (!g.ok) throw new Error(g.problem);
  return g.value;
}

/**
 * Uses the statically imported word list because the table below is built synchronously while the
 * tests are being collected, when nothing can be awaited.
 */
function passphrase(words: number): string {
  const g = generatePassphrase({ words, separator: "-" }, wordlist);
  if (!g.ok) throw new Error(g.problem);
  return g.value;
}

describe("estimateStrength", () => {
  it("shows nothing for an empty password", async () => {
    expect(estimateStrength(await loadStrengthEstimator(), "")).toBeUndefined();
  });

  it("loads the estimator once", async () => {
    // `toBe` compares function identity. Both calls must share one memoized promise; a second run
    // of the factory would return a different closure and fail here.
    expect(await loadStrengthEstimator()).toBe(await loadStrengthEstimator());
  });

  // Scores are checked as ranges, since the generated rows differ on each run. The optional last
  // column asks for a warning text too; rows without it leave the warning unchecked.
  it.each<[string, string, number, number, boolean?]>([
    ["the most common password", "password", 0, 1, true],
    ["a keyboard row with digits", "qwerty123", 0, 1, true],
    ["a repeated character", "aaaaaaaaaa", 0, 1, true],
    ["a word with a year and a symbol", "Summer2024!", 0, 2],
    ["a short random one", "k7#Qv", 0, 2],
    ["a 20-character generated one", generated(20), 4, 4],
    ["a five-word generated passphrase", passphrase(5), 3, 4],
  ])("%s scores from %i to %i", async (_, password, low, high, warns) => {
    const estimate = estimateStrength(await loadStrengthEstimator(), password)!;
    expect(estimate.score).toBeGreaterThanOrEqual(low);
    expect(estimate.score).toBeLessThanOrEqual(high);
    expect(estimate.words).toBe(STRENGTH_WORDS[estimate.score]);
    if (warns) expect(estimate.warning).toMatch(/\w+/);
  });

  it("counts a password built on the entry's own texts as weaker", async () => {
    const estimator = await loadStrengthEstimator();
    const alone = estimateStrength(estimator, "quillfeather.glimmer")!;
    // The empty string stands for a blank field of an entry and is filtered out before the
    // estimate, so only the second text can lower the score.
    const known = estimateStrength(estimator, "quillfeather.glimmer", ["", "quillfeather.glimmer"])!;
    expect(alone.score).toBeGreaterThanOrEqual(3);
    expect(known.score).toBeLessThanOrEqual(1);
  });

  it("names every score in plain words", () => {
    // Integer-like keys are enumerated in ascending order, so this also pins which score each
    // label belongs to.
    expect(Object.values(STRENGTH_WORDS)).toEqual(["Very weak", "Weak", "Fair", "Strong", "Very strong"]);
  });
});
