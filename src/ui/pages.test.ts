/*
 * Checks how the main pager's page model keeps the focused page and the pager's position in step,
 * without drawing a pager. A recording `setPage` catches the moves sent to the pager, while
 * hand-made scroll and rest reports stand for what it sends back. Focus follows those reports
 * during a swipe, but not while the pager travels to a page chosen by a press or by `goToPage`.
 * The model's state lives at module level and carries over between tests, so a test that starts a
 * journey or marks the pager as drawn has to end it too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  PAGES,
  bottomBarItemPressedIn,
  goToPage,
  goToPageOnceShown,
  model_focusedPage,
  onPagerAnimationStarted,
  onPagerScrollStateChanged,
  onPagerScrolled,
  pageIndexFromScroll,
  pageIndexOf,
  setPagerShown,
  state_mainPager,
  takePageAskedBeforePager,
  type PageName,
} from "./pages";

const W = 390;

// The pager as the page model sees it: setPage records the positions asked for.
let setPageCalls: number[] = [];
/**
 * Focus changes in the order they happened, so a test can see pages passed on the way and not just
 * the last one.
 */
let trail: string[] = [];

beforeEach(() => {
  setPageCalls = [];
  trail = [];
  state_mainPager.setPage = (i) => void setPageCalls.push(i);
  state_mainPager.bottomButtonPressed = false;
  state_mainPager.pageScrolling = false;
  // Set before the observer is added, so the starting page does not appear in `trail`.
  model_focusedPage.set("Notes");
  model_focusedPage.addObserver("trail", (p) => void trail.push(p));
});

afterEach(() => {
  model_focusedPage.removeObserver("trail");
  state_mainPager.setPage = () => undefined;
});

describe("pages and the focused page", () => {
  it("lists the pages in pager order", () => {
    expect(PAGES).toEqual(["Notes", "Passwords", "Authenticator", "Devices", "Plugin"]);
  });

  it.each([
    ["Notes", 0],
    ["Passwords", 1],
    ["Authenticator", 2],
    ["Devices", 3],
    ["Plugin", 4],
    ["NotesList", 0],
    ["", 0],
  ])("page %j is at position %i", (name, index) => {
    expect(pageIndexOf(name)).toBe(index);
  });

  it("goToPage moves the pager to the page's position and focuses it", () => {
    goToPage("Devices");
    expect(setPageCalls).toEqual([3]);
    expect(model_focusedPage.get()).toBe("Devices");
    goToPage("Plugin");
    expect(setPageCalls).toEqual([3, 4]);
    expect(model_focusedPage.get()).toBe("Plugin");
  });

  // `goToPageOnceShown` calls `goToPage` in both cases, which is why the focus is right before the
  // pager exists. Only the undrawn case also keeps the name, and taking it clears it, so a later
  // opening is not sent there again.
  it("a page asked for before the pager is drawn is the one it opens on, once", () => {
    setPagerShown(false);
    goToPageOnceShown("Devices");
    expect(model_focusedPage.get()).toBe("Devices");
    expect(takePageAskedBeforePager()).toBe("Devices");
    expect(takePageAskedBeforePager()).toBeUndefined();
    // With the pager drawn the page is focused at once and nothing waits.
    setPagerShown(true);
    goToPageOnceShown("Passwords");
    // The 3 comes from the request made before the pager was drawn, the 1 from this one.
    expect(setPageCalls).toEqual([3, 1]);
    expect(takePageAskedBeforePager()).toBeUndefined();
    // `beforeEach` does not reset this flag, so the test puts it back to its starting value.
    setPagerShown(false);
  });

  it("a name outside the pages shows the first page", () => {
    goToPage("Somewhere" as PageName);
    expect(setPageCalls).toEqual([0]);
  });
});

describe("focus follows a swipe", () => {
  // Whole pages are floored and the remainder rounded: 1.7 widths give 1 + 1 = 2. At -40 the floor
  // is -1 and the remainder about 0.9, which gives 0; 9 widths are held at 3.
  it.each([
    [0, 0],
    [W * 0.49, 0],
    [W * 0.5, 1], // half a page rounds up
    [W * 0.51, 1],
    [W * 1.2, 1],
    [W * 1.7, 2],
    [W * 3, 3],
    [W * 9, 3], // past the end: the last page
    [-40, 0], // overscroll before the first page
  ])("offset %d shows page %i of four", (x, index) => {
    expect(pageIndexFromScroll(x, W, 4)).toBe(index);
  });

  it("gives the first page while the pager has no width yet", () => {
    expect(pageIndexFromScroll(500, 0, 4)).toBe(0);
  });

  it("moves the focus once more than half of the next page is in view, and only when it changes", () => {
    // Half a page is 195. The focus moves at 196 (0.503 of a width), stays through 250, 390 and
    // 200, and returns at 190 (0.487).
    for (const x of [10, 100, 190, 196, 250, 390, 200, 190]) onPagerScrolled(x, W, 4);
    expect(trail).toEqual(["Passwords", "Notes"]);
    expect(model_focusedPage.get()).toBe("Notes");
  });

  it("swiping from the last page back to the first passes through each page between", () => {
    model_focusedPage.set("Devices");
    // Setting the start page was itself recorded, so the list is emptied before the swipe.
    trail = [];
    for (let x = 3 * W; x >= 0; x -= 40) onPagerScrolled(x, W, 4);
    expect(trail).toEqual(["Authenticator", "Passwords", "Notes"]);
  });
});

describe("a bottom-bar press", () => {
  it("jumps from Notes straight to Devices without passing the pages between", () => {
    bottomBarItemPressedIn("Devices");
    expect(setPageCalls).toEqual([3]);
    expect(state_mainPager.bottomButtonPressed).toBe(true);
    // The pager's own animation reports every position on its way.
    onPagerScrollStateChanged(true);
    // The first report, at 0, would put the focus back on Notes if the pressed flag did not hold
    // it.
    for (let x = 0; x <= 3 * W; x += 30) onPagerScrolled(x, W, 4);
    onPagerScrollStateChanged(false);
    expect(trail).toEqual(["Devices"]);
    expect(state_mainPager.bottomButtonPressed).toBe(false);
    expect(state_mainPager.pageScrolling).toBe(false);
  });

  it("ignores a press on the focused page's item", () => {
    bottomBarItemPressedIn("Notes");
    expect(setPageCalls).toEqual([]);
    // The flag is cleared only when the pager reports rest, so a press that moves nothing must not
    // set it.
    expect(state_mainPager.bottomButtonPressed).toBe(false);
    expect(trail).toEqual([]);
  });

  it("lets a swipe move the focus again once the pager has come to rest", () => {
    bottomBarItemPressedIn("Authenticator");
    // This is the position of Passwords, passed on the way; the focus stays on the chosen page
    // until the rest report.
    onPagerScrolled(W, W, 4);
    expect(model_focusedPage.get()).toBe("Authenticator");
    onPagerScrollStateChanged(false);
    onPagerScrolled(W * 1.2, W, 4);
    expect(model_focusedPage.get()).toBe("Passwords");
  });

  it("the pager's own animation to a chosen page does not take the focus back and forth either", () => {
    // `goToPage` alone leaves the pressed flag off; the animation-start call is what makes the
    // model ignore the reports here.
    goToPage("Plugin");
    onPagerAnimationStarted();
    onPagerScrollStateChanged(true);
    for (let x = 0; x <= 4 * W; x += 30) onPagerScrolled(x, W, 5);
    onPagerScrollStateChanged(false);
    expect(trail).toEqual(["Plugin"]);
    // At rest, swipes move it again.
    onPagerScrolled(3.2 * W, W, 5);
    expect(model_focusedPage.get()).toBe("Devices");
  });

  it("records whether the pager is moving", () => {
    onPagerScrollStateChanged(true);
    expect(state_mainPager.pageScrolling).toBe(true);
    onPagerScrollStateChanged(false);
    expect(state_mainPager.pageScrolling).toBe(false);
  });
});
