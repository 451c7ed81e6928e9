/*
 * Pins which items of an import count as already held, and the exact sentences shown about the
 * outcome. Small builders make the items; pairs of them go through isSameItem, and whole lists
 * through planImport, which must split a file into what to add and a count of the rest. The
 * address tests run withCheckedAddresses first, since that step rewrites the values the plan
 * compares. No state is shared and no server is needed, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import type { FileValues } from "../linked/fileRecords";
import type { ExportItems } from "./exportFile";
import { holdsText, isSameItem, movedAddressesText, planImport, resultText, withCheckedAddresses } from "./importPlan";

/**
 * The defaults let a case name just the value it changes, so a pair differs in one field and the
 * expected answer rests on that field.
 */
const pw = (title: string, password = "pw", more: Partial<{ url: string; username: string; notes: string }> = {}): FileValues<"password"> => ({
  type: "password",
  plain: { title, url: more.url ?? "" },
  decrypted: { username: more.username ?? "", password, notes: more.notes ?? "" },
});
const note = (title: string, notes: string): FileValues<"note"> => ({ type: "note", plain: { title }, decrypted: { notes } });
/**
 * A counter makes the entry HOTP; without one the protocol stays null. The check is against null,
 * so a counter of 0 would still be HOTP.
 */
const auth = (label: string, secret: string, counter: number | null = null): FileValues<"2fa"> => ({
  type: "2fa",
  plain: { label, issuer: null, protocol: counter === null ? null : "hotp", counter },
  decrypted: { secret },
});

describe("the duplicate rule", () => {
  // Passwords and notes are compared without trimming, case folding or Unicode normalising, so "x"
  // and "x " differ. Of authenticator entries only the secret counts, so labels and counters may
  // differ.
  it.each<[string, FileValues, FileValues, boolean]>([
    ["the same password", pw("Bank"), pw("Bank"), true],
    ["another title", pw("Bank"), pw("bank"), false],
    ["another password", pw("Bank", "a"), pw("Bank", "b"), false],
    ["another URL", pw("Bank", "a", { url: "https://a" }), pw("Bank", "a", { url: "https://b" }), false],
    ["another username", pw("Bank", "a", { username: "x" }), pw("Bank", "a", { username: "y" }), false],
    ["other notes of a password", pw("Bank", "a", { notes: "x" }), pw("Bank", "a", { notes: "x " }), false],
    ["a differently composed character", pw("Caf\u00e9"), pw("Cafe\u0301"), false],
    ["the same note", note("Diary", "dear"), note("Diary", "dear"), true],
    ["a note with other text", note("Diary", "dear"), note("Diary", "Dear"), false],
    ["a note and a password of one title", note("Bank", ""), pw("Bank", ""), false],
    ["an entry with the same secret under another label", auth("Mail", "JBSW"), auth("Post", "JBSW"), true],
    ["an HOTP entry whose counter moved on", auth("Mail", "JBSW", 3), auth("Mail", "JBSW", 9), true],
    ["an entry with another secret", auth("Mail", "JBSW"), auth("Mail", "JBSX"), false],
    ["a secret in another case", auth("Mail", "jbsw"), auth("Mail", "JBSW"), false],
  ])("%s: present %s", (_name, a, b, same) => {
    expect(isSameItem(a, b)).toBe(same);
    // Both orders are checked, because the answer must not depend on which side is the file and
    // which the vault.
    expect(isSameItem(b, a)).toBe(same);
  });

  it("adds only what the vault does not hold, and counts the rest", () => {
    const file: ExportItems = {
      password: [pw("Bank"), pw("Mail"), pw("Shop")],
      note: [note("Diary", "dear"), note("Plans", "")],
      "2fa": [auth("Mail", "AAAA"), auth("Forge", "BBBB")],
    };
    // Mail, Diary and the secret AAAA are held, the last under the label "Old", which gives 3
    // present. Shop is held with another password and so counts as new: 4 to add and 3 present
    // make up the file's 7.
    const held: ExportItems = { password: [pw("Mail"), pw("Shop", "other")], note: [note("Diary", "dear")], "2fa": [auth("Old", "AAAA")] };
    const plan = planImport(file, held);
    expect(plan.toAdd).toStrictEqual({ password: [pw("Bank"), pw("Shop")], note: [note("Plans", "")], "2fa": [auth("Forge", "BBBB")] });
    expect(plan.present).toBe(3);
    expect(planImport(file, file).toAdd).toStrictEqual({ password: [], note: [], "2fa": [] });
    expect(planImport(file, file).present).toBe(7);
  });
});

describe("the words", () => {
  // Kinds with a count of 0 are left out, and the noun follows the number: 1 takes the singular.
  it.each<[Parameters<typeof resultText>[0], string]>([
    [{ added: { password: 3, note: 2, "2fa": 1 }, present: 4, failed: [] }, "Added 3 passwords, 2 notes and 1 authenticator entry. 4 already present."],
    [{ added: { password: 1, note: 0, "2fa": 0 }, present: 0, failed: [] }, "Added 1 password."],
    [{ added: { password: 0, note: 1, "2fa": 2 }, present: 0, failed: [] }, "Added 1 note and 2 authenticator entries."],
    [{ added: { password: 0, note: 0, "2fa": 0 }, present: 6, failed: [] }, "Nothing was added. 6 already present."],
    [
      { added: { password: 2, note: 0, "2fa": 0 }, present: 0, failed: ["note", "2fa"] },
      "Added 2 passwords. Could not add the notes and authenticator entries; importing the file again adds what is missing.",
    ],
  ])("tells %j", (args, text) => {
    expect(resultText(args)).toBe(text);
  });

  it("says what a file holds", () => {
    // Unlike resultText, this sentence keeps a kind with a count of 0.
    expect(holdsText({ password: 1, note: 0, "2fa": 5 })).toBe("This file holds 1 password, 0 notes and 5 authenticator entries.");
  });
});

describe("addresses of an import", () => {
  const login = (title: string, url: string) => ({ type: "password" as const, plain: { title, url }, decrypted: { username: "u", password: "p", notes: "" } });
  it("are checked as the editor checks them, and a file imported twice still finds its items present", () => {
    const file = { password: [login("Bank", "https://my bank.example.com/log in"), login("Mail", " https://mail.example.com "), login("Shop", "https://shop.example")], note: [], "2fa": [] };
    const first = withCheckedAddresses(file);
    expect(first.moved).toEqual(["Bank"]);
    // Spaces around an address are trimmed and do not count as moved. Spaces inside it make it no
    // web address, so the url is emptied and the text goes to the notes.
    expect(first.items.password.map((p) => p.plain.url)).toEqual(["", "https://mail.example.com", "https://shop.example"]);
    expect(first.items.password[0].decrypted.notes).toBe("Address (not a web address): https://my bank.example.com/log in");
    // The second pass must write the very same note text as the first. If it differed, the two
    // Bank items would compare unequal and a repeated import would add Bank again.
    expect(planImport(withCheckedAddresses(file).items, first.items)).toEqual({ toAdd: { password: [], note: [], "2fa": [] }, present: 3 });
  });

  it.each([
    [[], ""],
    [["Bank"], 'The address of "Bank" is not a web address; it is kept in its notes.'],
    [["Bank", "Mail", "Shop"], 'The addresses of "Bank", "Mail" and "Shop" are not web addresses; they are kept in their notes.'],
  ])("%j: %j", (titles, text) => expect(movedAddressesText(titles)).toBe(text));
});
