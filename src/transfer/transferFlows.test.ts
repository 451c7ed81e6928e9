/*
 * Checks which passphrases may seal an export and what the screen's state says when one is
 * refused. The first tables call the rule directly, without and then with a strength score. The
 * later tests run the submit and suggest steps on a fresh state model and read the outcome back
 * from it. The submit tests cover refusals alone, so they need no server, vault or document
 * picker.
 */
import { describe, expect, it } from "vitest";
import { loadStrengthEstimator } from "../generator/strength";
import { createExportState, passphraseProblem, submitExport, suggestExportPassphrase, WEAK_PASSPHRASE_MESSAGE } from "./transferFlows";

describe("the export's passphrase", () => {
  it.each<[string, string, string, string]>([
    ["empty", "", "", "Type a passphrase."],
    ["empty with a repeat", "", "x", "Type a passphrase."],
    ["not repeated", "plum", "", "The passphrases do not match."],
    ["repeated differently", "plum", "Plum", "The passphrases do not match."],
    ["repeated with a trailing space", "plum", "plum ", "The passphrases do not match."],
    ["repeated exactly", "plum orchard ☂", "plum orchard ☂", ""],
    ["a single space, repeated", " ", " ", ""],
  ])("%s", (_name, passphrase, repeat, problem) => {
    // No score is passed, so the strength rule is skipped and a single space is accepted here.
    expect(passphraseProblem(passphrase, repeat)).toBe(problem);
  });

  it.each([
    ["abc", WEAK_PASSPHRASE_MESSAGE],
    ["password1", WEAK_PASSPHRASE_MESSAGE],
    ["Summer2024!", WEAK_PASSPHRASE_MESSAGE],
    ["plum orchard", ""],
    ["plum orchard — 7 windows ☂", ""],
  ])("strength: %j, as the meter rates it", async (passphrase, problem) => {
    const estimate = await loadStrengthEstimator();
    // The passphrase is its own repeat, leaving strength as the one rule that can fail.
    expect(passphraseProblem(passphrase, passphrase, estimate(passphrase).score)).toBe(problem);
  });

  it("refuses a weak passphrase typed twice before anything is fetched, and says what would do", async () => {
    const model = createExportState();
    model.merge({ passphrase: "abc", repeat: "abc" });
    // Both fields match, so this gets past the first check and is stopped by the score.
    expect(await submitExport(model)).toBe(false);
    expect(model.get()).toMatchObject({ error: WEAK_PASSPHRASE_MESSAGE, waiting: false, done: "" });
  });

  it("Suggest puts four random words in both fields, shows them, and they pass the rule", async () => {
    const model = createExportState();
    // A leftover error shows that a successful suggestion clears it.
    model.merge({ error: "old" });
    await suggestExportPassphrase(model);
    const { passphrase, repeat, suggested, error } = model.get();
    expect(passphrase.split("-")).toHaveLength(4);
    expect([repeat, suggested, error]).toEqual([passphrase, passphrase, ""]);
    const estimate = await loadStrengthEstimator();
    expect(passphraseProblem(passphrase, repeat, estimate(passphrase).score)).toBe("");
    await suggestExportPassphrase(model);
    // A second tap draws new words and replaces the first suggestion.
    expect(model.get().passphrase).not.toBe(passphrase);
  });

  it("refuses before anything is fetched or derived, and says why on the screen", async () => {
    const model = createExportState();
    model.merge({ passphrase: "plum", repeat: "plumb" });
    // A mismatch is caught before the strength estimator is loaded.
    expect(await submitExport(model)).toBe(false);
    expect(model.get()).toMatchObject({ error: "The passphrases do not match.", waiting: false, done: "" });
  });
});
