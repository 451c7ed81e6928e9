/*
 * Pins the width at which the desktop layout begins and the room it leaves for the item.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_MIN_WIDTH, isDesktopWidth, ITEM_PANE_LEFT } from "./screenLayout";

describe("the layout by window width", () => {
  it.each([
    [390, false],
    [768, false],
    [1023, false],
    [1024, true],
    [1280, true],
    [2560, true],
  ])("%i px wide: desktop %s", (width, desktop) => {
    expect(isDesktopWidth(width)).toBe(desktop);
  });

  it("leaves the item pane at least 400 px at the narrowest desktop width", () => {
    // 1024 - (220 + 400) = 404, so widening either column by more than 4 fails here.
    expect(DESKTOP_MIN_WIDTH - ITEM_PANE_LEFT).toBeGreaterThanOrEqual(400);
  });
});
