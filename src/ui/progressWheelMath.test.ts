/*
 * Checks the countdown ring's arithmetic: the fraction left at the start, the colour blended for
 * it and the number in the centre.
 */
import { describe, expect, it } from "vitest";
import { AUTH_RING_COLORS, ringColorAt, ringDisplayValue, startingFraction, toHexColor } from "./progressWheelMath";

describe("countdown ring", () => {
  it.each([
    // Seconds left of 30 and the colour: blue over 18 s, blue to orange to 15 s, orange to red to 4.5 s, red after.
    [30, "#4892ff"],
    [20, "#4892ff"],
    [18, "#4892ff"],
    [16.8, "#919a99"],
    [15, "#ffa500"],
    [9.75, "#ff5300"],
    [4.5, "#ff0000"],
    [1, "#ff0000"],
    [0, "#ff0000"],
  ])("%s s left: %s", (secondsLeft, color) => {
    // At 16.8 s the fraction is 0.56, which is 0.6 of the way from orange at 0.5 to blue at 0.6,
    // so red goes from 255 to 145 (91 in hex).
    expect(ringColorAt(secondsLeft / 30, AUTH_RING_COLORS)).toBe(color);
  });

  it.each([
    [0, 30000, 1],
    [10_000, 30000, 2 / 3],
    [29_999, 30000, 1 / 30000],
    [45_000, 60000, 0.25],
  ])("starting %i ms into %i ms leaves %f", (start, duration, fraction) => {
    expect(startingFraction(duration, start)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [1, 30],
    [29.5 / 30, 30],
    [20 / 30, 21],
    [0.5 / 30, 1],
    [0, 1],
  ])("fraction %f shows %i", (fraction, shown) => {
    // The offset of 1 keeps the last second at 1, not 0; a full ring would give 31 and is held at
    // 30.
    expect(ringDisplayValue(fraction, 30, 1)).toBe(shown);
  });

  it("opening 10 s into a period: two thirds, blue, 21", () => {
    const f = startingFraction(30000, 10_000);
    expect(ringColorAt(f, AUTH_RING_COLORS)).toBe("#4892ff");
    expect(ringDisplayValue(f, 30, 1)).toBe(21);
  });

  it("refuses a colour it cannot blend", () => expect(() => toHexColor("rgba(0,0,0,1)")).toThrow());
});
