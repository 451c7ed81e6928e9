/*
 * Pins down the layout and display decisions of the shared controls as plain values, with nothing
 * rendered. Most groups are tables: each row holds the input and the whole expected result, and
 * the rows with a title use it as the test's name. The cases are independent and share no state,
 * so a new rule can be added as one more row.
 */
import { describe, expect, it } from "vitest";
import { buttonLook, fieldRightSide, headerMargin, toastLines } from "./kitLayout";
import { isWaiting } from "./waiting";

describe("headerMargin", () => {
  // The margin is the header height less the top inset: 108 - 44 = 64. A header of 20 would give
  // -24, which must come out as 0.
  const CASES: Array<[string, Parameters<typeof headerMargin>[0], number]> = [
    ["no header", { headerHeight: undefined, topInset: 44 }, 0],
    ["hidden header", { headerHeight: 0, topInset: 44 }, 0],
    ["header minus the top inset", { headerHeight: 108, topInset: 44 }, 64],
    ["ignored on request", { ignoreHeaderMargin: true, headerHeight: 108, topInset: 44 }, 0],
    ["never negative", { headerHeight: 20, topInset: 44 }, 0],
  ];
  it.each(CASES)("%s", (_n, p, expected) => expect(headerMargin(p)).toBe(expected));
});

describe("toastLines", () => {
  it("puts the first line beside the icon and the second under it", () => {
    expect(toastLines("Title", "Detail")).toEqual({
      beside: { text: "Title", fontSize: 16, fontWeight: "500" },
      under: "Detail",
    });
  });
  it("shows only a second line beside the icon in the smaller font", () => {
    expect(toastLines(undefined, "Only detail")).toEqual({
      beside: { text: "Only detail", fontSize: 14, fontWeight: "400" },
    });
    // An empty first line counts as missing, so the detail still moves up beside the icon in the
    // smaller font.
    expect(toastLines("", "Only detail").beside?.fontSize).toBe(14);
  });
  it("shows a lone first line with nothing under it", () => {
    // toEqual treats an undefined property like an absent one, so this passes whether or not the
    // result has an "under" key.
    expect(toastLines("Copied to clipboard!", undefined)).toEqual({
      beside: { text: "Copied to clipboard!", fontSize: 16, fontWeight: "500" },
      under: undefined,
    });
  });
  it("shows nothing without lines", () => expect(toastLines(undefined, undefined)).toEqual({}));
});

describe("buttonLook", () => {
  // Being outlined wins over being negative: no fill means no gradient. Disabled gives the same
  // outline without noBackground being set, and is the one case here that dims text and icon, by
  // different amounts.
  const CASES: Array<[string, Parameters<typeof buttonLook>[0], ReturnType<typeof buttonLook>]> = [
    ["filled primary pill", {}, { filled: true, gradient: "primary", borderRadius: 25, textOpacity: 1, iconOpacity: 1 }],
    ["negative", { negative: true }, { filled: true, gradient: "negative", borderRadius: 25, textOpacity: 1, iconOpacity: 1 }],
    ["squared", { squaredBorders: true }, { filled: true, gradient: "primary", borderRadius: 10, textOpacity: 1, iconOpacity: 1 }],
    ["outlined", { noBackground: true, negative: true }, { filled: false, gradient: undefined, borderRadius: 25, textOpacity: 1, iconOpacity: 1 }],
    ["disabled is outlined and dimmed", { disabled: true }, { filled: false, gradient: undefined, borderRadius: 25, textOpacity: 0.6, iconOpacity: 0.5 }],
  ];
  it.each(CASES)("%s", (_n, p, expected) => expect(buttonLook(p)).toEqual(expected));
});

describe("fieldRightSide", () => {
  // Clear and the right icon share one place, so no row expects both; copy is decided separately
  // and can stand beside clear.
  const CASES: Array<[string, Parameters<typeof fieldRightSide>[0], ReturnType<typeof fieldRightSide>]> = [
    ["clear replaces the right icon while there is text", { text: "abc", showClear: true, hasRightIcon: true }, { clear: true, rightIcon: false, copy: false }],
    ["empty text shows the right icon again", { text: "", showClear: true, hasRightIcon: true }, { clear: false, rightIcon: true, copy: false }],
    ["without showClear the right icon stays", { text: "abc", hasRightIcon: true }, { clear: false, rightIcon: true, copy: false }],
    ["copy beside the rest", { text: "abc", showClear: true, showCopy: true, hasRightIcon: false }, { clear: true, rightIcon: false, copy: true }],
    ["nothing at all", { text: "", hasRightIcon: false }, { clear: false, rightIcon: false, copy: false }],
  ];
  it.each(CASES)("%s", (_n, p, expected) => expect(fieldRightSide(p)).toEqual(expected));
});

describe("isWaiting", () => {
  // One true value, the control's own flag or any model's, is enough to wait; undefined counts as
  // false.
  const CASES: Array<[boolean | undefined, Array<boolean | undefined>, boolean]> = [
    [undefined, [], false],
    [false, [false, false], false],
    [true, [false, false], true],
    [false, [true, false], true],
    [undefined, [undefined, true], true],
  ];
  it.each(CASES)("waiting %s with models %j gives %s", (w, models, expected) => expect(isWaiting(w, ...models)).toBe(expected));
});
