import { describe, expect, it } from "vitest";
import { createExportState, passphraseProblem, submitExport } from "./transferFlows";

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
    expect(passphraseProblem(passphrase, repeat)).toBe(problem);
  });

  it("refuses before anything is fetched or derived, and says why on the screen", async () => {
    const model = createExportState();
    model.merge({ passphrase: "plum", repeat: "plumb" });
    expect(await submitExport(model)).toBe(false);
    expect(model.get()).toMatchObject({ error: "The passphrases do not match.", waiting: false, done: "" });
  });
});
