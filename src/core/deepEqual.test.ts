/*
 * Runs a table of value pairs through deepEqualValues, each with its expected answer. The rows pin
 * the borders between kinds: bytes differ from a plain list and a record from an empty list, while
 * a nil field equals a missing one and false does not.
 */
import { describe, expect, it } from "vitest";
import { deepEqualValues } from "./deepEqual";

const b = (...xs: number[]) => new Uint8Array(xs);

describe("deepEqualValues", () => {
  // In the view row, offset 1 and length 2 pick 1, 2 out of 9, 1, 2, 9; comparing the whole buffer
  // would fail it.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal texts", "a", "a", true],
    ["different texts", "a", "b", false],
    ["a number and its text", 1, "1", false],
    ["bytes with the same content in different buffers", b(1, 2, 3), b(1, 2, 3), true],
    ["bytes that differ in one byte", b(1, 2, 3), b(1, 2, 4), false],
    ["bytes of different lengths", b(1, 2), b(1, 2, 0), false],
    ["a view into a larger buffer and a copy", new Uint8Array(b(9, 1, 2, 9).buffer, 1, 2), b(1, 2), true],
    ["bytes and a list of the same numbers", b(1, 2), [1, 2], false],
    ["records with keys in another order", { a: 1, c: b(7) }, { c: b(7), a: 1 }, true],
    ["records differing deep inside", { a: { b: [1, { c: b(1) }] } }, { a: { b: [1, { c: b(2) }] } }, false],
    ["a field with no value and an absent one", { a: 1, m: undefined }, { a: 1 }, true],
    ["a nil field and an absent one", { a: 1, m: null }, { a: 1 }, true],
    ["a field with a value and an absent one", { a: 1, m: {} }, { a: 1 }, false],
    ["a record and a list", {}, [], false],
    ["lists of different lengths", [1], [1, undefined], false],
    ["false and absent", { f: false }, {}, false],
  ])("%s: %s", (_name, x, y, expected) => {
    expect(deepEqualValues(x, y)).toBe(expected);
    // Swapped as well, since the absent field may be on either side.
    expect(deepEqualValues(y, x)).toBe(expected);
  });
});
