/*
 * Checks validate through a table of inputs with their expected outcomes, then through conditions
 * that record the text they get. The table is mostly about conditions and messages of unequal
 * number, where only pairs that share an index count.
 */
import { describe, expect, it } from "vitest";
import { validate } from "./validation";

const notEmpty = (t: string) => t.length > 0;
const short = (t: string) => t.length <= 5;
/**
 * The star lets the empty text pass, so for "" only notEmpty fails.
 */
const digits = (t: string) => /^\d*$/.test(t);

describe("validate", () => {
  // Columns: test name, text, conditions, messages, expected valid flag, expected failed messages.
  // For example "abcdefg" breaks both short (7 > 5) and digits, but with messages [undefined,
  // "digits"] only "digits" is reported.
  const CASES: Array<[string, string, Parameters<typeof validate>[1], Parameters<typeof validate>[2], boolean, string[]]> = [
    ["no conditions", "anything", undefined, undefined, true, []],
    ["all hold", "123", [notEmpty, short, digits], ["empty", "long", "digits"], true, []],
    ["one fails", "abc", [notEmpty, short, digits], ["empty", "long", "digits"], false, ["digits"]],
    ["several fail, in condition order", "abcdefg", [digits, notEmpty, short], ["digits", "empty", "long"], false, ["digits", "long"]],
    ["a failing condition without a message does not count", "", [notEmpty, digits], [], true, []],
    ["messages shorter than conditions", "abcdefg", [notEmpty, short], ["empty"], true, []],
    ["only the condition with a message counts", "abcdefg", [short, digits], [undefined as unknown as string, "digits"], false, ["digits"]],
    ["extra messages without conditions are ignored", "x", [notEmpty], ["empty", "spare"], true, []],
    ["an empty message still counts", "", [notEmpty], [""], false, [""]],
  ];

  it.each(CASES)("%s", (_name, text, conditions, messages, valid, failed) => {
    expect(validate(text, conditions, messages)).toEqual({ valid, failedMessages: failed });
  });

  it("passes the text to every condition", () => {
    const seen: string[] = [];
    // Both conditions need a message here, since one without is never run.
    validate("probe", [(t) => (seen.push(t), true), (t) => (seen.push(t), false)], ["a", "b"]);
    expect(seen).toEqual(["probe", "probe"]);
  });
});
