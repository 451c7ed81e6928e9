/*
 * Exercises the drawer's open state through its functions and the one shared model, then the width
 * rule and the motion constants, which depend on no state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DRAWER_MOTION, DRAWER_WIDTH, closeDrawer, drawerWidth, isDrawerOpen, modelDrawer, openDrawer } from "./drawerModel";

// The model lives at module level, so a test that fails while the drawer is open would otherwise
// leave it open for the next.
beforeEach(() => modelDrawer.set({ open: false }));

describe("the drawer's state", () => {
  it("opens, closes and reports it", () => {
    expect(isDrawerOpen()).toBe(false);
    openDrawer();
    expect(isDrawerOpen()).toBe(true);
    closeDrawer();
    expect(isDrawerOpen()).toBe(false);
  });

  it("closing a closed drawer changes nothing, so observers are not woken", () => {
    let changes = 0;
    const unsubscribe = modelDrawer.subscribe(() => changes++);
    closeDrawer();
    openDrawer();
    closeDrawer();
    closeDrawer();
    unsubscribe();
    // Counts openDrawer and the close right after it; the first and last closeDrawer calls find
    // open already false and skip the merge.
    expect(changes).toBe(2);
  });
});

describe("the drawer's size and motion", () => {
  // A fraction counts only above 0: 400 * 0.5 gives 200 despite the width of 100, while 0 falls
  // through to the usual 270.
  it.each<[string, number, { width?: number; widthFraction?: number } | undefined, number]>([
    ["usual width", 390, undefined, 270],
    ["given width", 390, { width: 300 }, 300],
    ["fraction of the window", 400, { widthFraction: 0.8 }, 320],
    ["fraction wins over a width", 400, { width: 100, widthFraction: 0.5 }, 200],
    ["a fraction of 0 is ignored", 400, { widthFraction: 0 }, 270],
  ])("%s", (_n, windowWidth, opts, expected) => {
    expect(drawerWidth(windowWidth, opts)).toBe(expected);
  });

  it("slides over 200 ms and shades to half over 300 ms, back over 100 ms", () => {
    expect(DRAWER_WIDTH).toBe(270);
    expect(DRAWER_MOTION).toEqual({ slideMs: 200, shadeOpacity: 0.5, shadeInMs: 300, shadeOutMs: 100 });
  });
});
