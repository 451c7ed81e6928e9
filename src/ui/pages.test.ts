/*
 * Checks the pager control in pages.ts with a fake view in place of a drawn pager. Each test asks
 * for pages through the control and plays the pager's own reports through the driver that
 * attaching returns. Results are read from the positions sent to the view, the focus changes seen
 * by a subscriber and the control's flags. Offsets in a loop imitate a swipe or an animation, so
 * the order of reports matters: a chosen page holds the focus until a report of rest.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  PAGES,
  createMainPager,
  pageIndexFromScroll,
  pageIndexOf,
  type MainPagerControl,
  type PageName,
  type PagerDriver,
} from "./pages";

const W = 390;

// A pager control with a drawn pager attached: the view records the positions asked for.
let setPageCalls: number[] = [];
let trail: string[] = [];
let pager: MainPagerControl;
let driver: PagerDriver;
const view = { scrollToIndex: (i: number) => void setPageCalls.push(i), setScrollEnabled: () => undefined };

// Notes is shown before the arrays are emptied and the listener is added, so the setup's own
// scroll to 0 and focus change are not counted in a test.
beforeEach(() => {
  pager = createMainPager();
  driver = pager.attach(view);
  pager.show("Notes");
  setPageCalls = [];
  trail = [];
  pager.subscribe((p) => void trail.push(p));
});

// The arrow function reads driver when it runs, so a test that attaches again has its newer driver
// detached.
afterEach(() => driver.detach());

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

  it("show moves the pager to the page's position and focuses it", () => {
    pager.show("Devices");
    expect(setPageCalls).toEqual([3]);
    expect(pager.current()).toBe("Devices");
    pager.show("Plugin");
    expect(setPageCalls).toEqual([3, 4]);
    expect(pager.current()).toBe("Plugin");
  });

  // This second control shares the view: nothing is recorded while it is undrawn, so the single 1
  // comes from Passwords after attaching.
  it("a page asked for before the pager is drawn is the one it opens on, once", () => {
    const undrawn = createMainPager();
    undrawn.showOnceDrawn("Devices");
    expect(undrawn.current()).toBe("Devices");
    const drawn = undrawn.attach(view);
    expect(drawn.takePageAskedBeforeDrawn()).toBe("Devices");
    expect(drawn.takePageAskedBeforeDrawn()).toBeUndefined();
    // With the pager drawn the page is focused at once and nothing waits.
    undrawn.showOnceDrawn("Passwords");
    expect(setPageCalls).toEqual([1]);
    expect(undrawn.current()).toBe("Passwords");
    expect(drawn.takePageAskedBeforeDrawn()).toBeUndefined();
    drawn.detach();
  });

  it("a name outside the pages shows the first page", () => {
    pager.show("Somewhere" as PageName);
    expect(setPageCalls).toEqual([0]);
  });
});

describe("focus follows a swipe", () => {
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
    // For -40 the floor is -1 and the fraction about 0.9 rounds to 1, giving 0; 9 pages along is
    // held at index 3.
    expect(pageIndexFromScroll(x, W, 4)).toBe(index);
  });

  // Without the width guard, 500 / 0 would end as NaN, which is no usable index.
  it("gives the first page while the pager has no width yet", () => {
    expect(pageIndexFromScroll(500, 0, 4)).toBe(0);
  });

  // The switch lies at 195, half of 390: 196 gives Passwords, 200 keeps it and 190 returns to
  // Notes.
  it("moves the focus once more than half of the next page is in view, and only when it changes", () => {
    for (const x of [10, 100, 190, 196, 250, 390, 200, 190]) driver.scrolled(x, W, 4);
    expect(trail).toEqual(["Passwords", "Notes"]);
    expect(pager.current()).toBe("Notes");
  });

  it("swiping from the last page back to the first passes through each page between", () => {
    pager.show("Devices");
    trail = [];
    // Steps of 40 are far smaller than a page, so no page's range is jumped over.
    for (let x = 3 * W; x >= 0; x -= 40) driver.scrolled(x, W, 4);
    expect(trail).toEqual(["Authenticator", "Passwords", "Notes"]);
  });
});

describe("a bottom-bar press", () => {
  it("jumps from Notes straight to Devices without passing the pages between", () => {
    pager.showFromBottomBar("Devices");
    expect(setPageCalls).toEqual([3]);
    expect(pager.isPressedToPage()).toBe(true);
    // The pager's own animation reports every position on its way.
    driver.scrollStateChanged(true);
    for (let x = 0; x <= 3 * W; x += 30) driver.scrolled(x, W, 4);
    driver.scrollStateChanged(false);
    expect(trail).toEqual(["Devices"]);
    expect(pager.isPressedToPage()).toBe(false);
    expect(pager.isScrolling()).toBe(false);
  });

  // No scroll follows such a press, so a pressed flag set here would have no rest report to clear
  // it.
  it("ignores a press on the focused page's item", () => {
    pager.showFromBottomBar("Notes");
    expect(setPageCalls).toEqual([]);
    expect(pager.isPressedToPage()).toBe(false);
    expect(trail).toEqual([]);
  });

  it("lets a swipe move the focus again once the pager has come to rest", () => {
    pager.showFromBottomBar("Authenticator");
    // Offset W alone would mean Passwords; the pending press makes the control ignore it.
    driver.scrolled(W, W, 4);
    expect(pager.current()).toBe("Authenticator");
    driver.scrollStateChanged(false);
    driver.scrolled(W * 1.2, W, 4);
    expect(pager.current()).toBe("Passwords");
  });

  it("the pager's own animation to a chosen page does not take the focus back and forth either", () => {
    pager.show("Plugin");
    // show does not hold back scroll reports by itself; this call does, until the pager rests.
    driver.animationStarted();
    driver.scrollStateChanged(true);
    for (let x = 0; x <= 4 * W; x += 30) driver.scrolled(x, W, 5);
    driver.scrollStateChanged(false);
    expect(trail).toEqual(["Plugin"]);
    // At rest, swipes move it again.
    driver.scrolled(3.2 * W, W, 5);
    expect(pager.current()).toBe("Devices");
  });

  it("a pager taken away while moving leaves the control at rest, and a new one takes swipes", () => {
    pager.showFromBottomBar("Devices");
    driver.scrollStateChanged(true);
    // Detaching replaces the missing rest report: a flag left set would block the new pager's
    // swipe.
    driver.detach();
    expect(pager.isScrolling()).toBe(false);
    expect(pager.isPressedToPage()).toBe(false);
    driver = pager.attach(view);
    driver.scrolled(W * 1.2, W, 4);
    expect(pager.current()).toBe("Passwords");
  });

  it("records whether the pager is moving", () => {
    driver.scrollStateChanged(true);
    expect(pager.isScrolling()).toBe(true);
    driver.scrollStateChanged(false);
    expect(pager.isScrolling()).toBe(false);
  });
});
