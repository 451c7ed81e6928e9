/*
 * Pins down the sign-in rules that need neither a server nor a rendered screen: building a phone
 * alias, filling and leaving the code slots, judging a nickname and counting version taps. Most
 * cases are table rows of inputs followed by the expected result, passed straight to the function
 * under test. Each case builds its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { validate } from "../../ui/validation";
import { buildPhoneAlias, handleUserType, hasDigit } from "../aliases/aliases";
import { applySlotText, backspaceTarget, emptyCode, isCodeComplete } from "./codeEntry";
import { createTapCounter } from "../settings/devTaps";
import { NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES } from "./nickname";

describe("phone alias", () => {
  // Both parts are cut down to digits and joined as "+", code, space, number. A region without
  // digits, "" or "+", falls back to 1, while the leading 0 of the number is kept.
  it.each([
    ["+44", "(020) 7946-0018", "+44 02079460018"],
    ["44", "020 7946 0018", "+44 02079460018"],
    ["+ 4 4", "02079460018", "+44 02079460018"],
    ["", "555-0100", "+1 5550100"],
    ["+", "555 0100", "+1 5550100"],
    ["1", "0", "+1 0"],
  ])("country code %j and number %j give %j", (region, phone, alias) => {
    expect(buildPhoneAlias(region, phone)).toBe(alias);
  });

  it.each([
    ["-", false],
    ["", false],
    ["( ) -", false],
    ["a1", true],
  ])("%j holds a digit: %s", (text, expected) => {
    expect(hasDigit(text)).toBe(expected);
  });

  // Only "existed" counts as an existing account; an unknown or empty status falls to "new".
  it.each([
    ["existed", "existing"],
    ["user_404", "new"],
    ["something else", "new"],
    ["", "new"],
  ])("ping status %j is a %s person", (status, type) => {
    expect(handleUserType(status)).toBe(type);
  });
});

describe("code slots", () => {
  // Writes the slots as one string with "_" for an empty one: "12____" becomes ["1", "2", "", "",
  // "", ""].
  const code = (text: string) => text.split("").map((c) => (c === "_" ? "" : c));

  // Columns are label, slots before, slot index, text received, slots after and focus. For
  // "1234__" at index 4 with "987", 9 fills slot 4 and moves the focus to 5, 8 fills slot 5 and
  // ends the loop, and 7 is dropped. A digit typed into slot 5 ends the loop before any focus is
  // set, hence undefined.
  it.each([
    ["one digit fills the slot and moves on", "______", 0, "7", "7_____", 1],
    ["a digit in the last slot stays there", "12345_", 5, "6", "123456", undefined],
    ["non-digits are dropped", "______", 2, "a-4", "__4___", 3],
    ["only non-digits empty the slot", "123___", 1, "x", "1_3___", undefined],
    ["an emptied slot stays focused", "123___", 2, "", "12____", undefined],
    ["a pasted code fills all six", "______", 0, "123456", "123456", 5],
    ["eight pasted digits fill six and drop two", "______", 0, "12345678", "123456", 5],
    ["a paste in the middle fills the rest", "12____", 2, "3456", "123456", 5],
    ["a paste near the end drops what does not fit", "1234__", 4, "987", "123498", 5],
    ["a paste with separators keeps the digits", "______", 0, "123 456", "123456", 5],
    ["a second digit typed into a filled slot goes on to the next", "1_____", 0, "12", "12____", 2],
  ])("%s", (_label, before, index, text, after, focus) => {
    const out = applySlotText(code(before), index, text);
    expect(out.code).toEqual(code(after));
    // Passes for undefined whether the result has no focus key, as when no digit is left, or has
    // one holding undefined.
    expect(out.focus).toBe(focus);
  });

  // The two times sit on either side of the 50 ms limit: 1049 - 1000 = 49 stays, 1050 - 1000 = 50
  // moves. Rows with 0 as the last key time are well past it, so another rule decides them.
  it.each([
    ["moves back from a filled slot", 3, "5", 1000, 0, 2],
    ["moves back from an empty slot", 3, "", 1000, 0, 2],
    ["stays in the first slot", 0, "", 1000, 0, undefined],
    ["stays right after another key", 3, "5", 1049, 1000, undefined],
    ["moves 50 ms after another key", 3, "5", 1050, 1000, 2],
    ["stays in a slot holding more than one character", 3, "56", 1000, 0, undefined],
  ])("Backspace %s", (_label, index, slotText, now, lastOtherKeyAt, target) => {
    expect(backspaceTarget({ index, slotText, now, lastOtherKeyAt })).toBe(target);
  });

  it("is complete only with exactly one character in each of six slots", () => {
    expect(isCodeComplete(emptyCode())).toBe(false);
    expect(emptyCode()).toEqual(["", "", "", "", "", ""]);
    expect(isCodeComplete(code("123456"))).toBe(true);
    expect(isCodeComplete(code("12345_"))).toBe(false);
    // Six filled slots are not enough: the last holds two characters, so the check must look at
    // each slot and not just for empty ones.
    expect(isCodeComplete(["1", "2", "3", "4", "5", "67"])).toBe(false);
  });
});

describe("nickname", () => {
  const check = (text: string) => validate(text, NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES);

  // The lists are compared whole, so an empty nickname must give its one message and no other.
  // Lengths 20 and 21 mark the two sides of the upper limit.
  it.each([
    ["", false, ["Cannot be empty"]],
    ["A", true, []],
    ["x".repeat(20), true, []],
    ["x".repeat(21), false, ["Must be at most 20 characters"]],
    // Ten emoji are twenty UTF-16 code units; an eleventh is too many.
    ["😀".repeat(10), true, []],
    ["😀".repeat(10) + "a", false, ["Must be at most 20 characters"]],
  ])("%j valid: %s", (text, valid, messages) => {
    expect(check(text)).toEqual({ valid, failedMessages: messages });
  });
});

describe("version taps", () => {
  it("every seventh tap completes a run, and counting starts again", () => {
    const counter = createTapCounter();
    const runs = Array.from({ length: 15 }, () => counter.tap());
    // Turns each completed run into its tap number and drops the rest. Fifteen taps are 7 + 7 + 1,
    // which is why the count afterwards is 1.
    expect(runs.map((r, i) => (r ? i + 1 : 0)).filter(Boolean)).toEqual([7, 14]);
    expect(counter.count()).toBe(1);
  });
});
