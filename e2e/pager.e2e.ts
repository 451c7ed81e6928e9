// The main pager in Chromium: swipes by touch and wheel, the bottom bar's straight jump, the
// drawer with its rows and dialog, navigation from it, and both colour schemes.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PagerTestHooks } from "../src/testbuild/pagerHooks";
import { freshEmail, openApp, signUpByEmail } from "./flows";
import { activityHistory, type App, ARTIFACTS, PHONE_VIEWPORT, useApp, WITHOUT_PLUGINS } from "./harness";

/**
 * The keys of this type drive `hook`: a hook's name fixes the arguments and the result the
 * compiler accepts. It is a promise about the page, not a check of it, since the page's own object
 * is reached through a cast.
 */
type Hooks = PagerTestHooks & { navTo(route: string): void };
/**
 * The unit for the pager's offsets: the page at index i rests at i * W, so Notes is at 0, Devices
 * at 3 * W and a plugin page, when there is one, at 4 * W.
 */
const W = PHONE_VIEWPORT.width;

/** Calls one of the app's test hooks in the page. */
async function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>): Promise<Awaited<ReturnType<Hooks[K]>>> {
  // The callback runs in the browser and can't close over variables of the test, so name and
  // arguments travel as one serialised pair. Arguments and results must therefore survive
  // serialisation: a function can't be passed. A promise returned by the hook is awaited before
  // its value comes back, hence `Awaited` in the type.
  return page.evaluate(
    ([n, a]) => {
      // A hook that the page doesn't have is undefined here, so calling it throws in the page and
      // rejects the call in the test.
      const hooks = (globalThis as unknown as { __vantorel: Record<string, (...x: unknown[]) => unknown> }).__vantorel;
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

/**
 * In milliseconds, like `Date.now()`: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const ONE_DAY = 86_400_000;
/**
 * A function and not a constant, so that the expiry counts from the moment of the call: 30 days
 * ahead of it. With this state the sign-out dialog is expected to offer "Cancel" and "Sign Out".
 */
const recoveryOk = () => ({ methods: ["text"], reminder: { expiry: Date.now() + 30 * ONE_DAY, reminded_counter: 0, method: "text" } });
/**
 * The same shape with an expiry 20 days in the past, for which the sign-out dialog is expected to
 * ask for verification first.
 */
const recoveryLocked = () => ({ methods: ["text"], reminder: { expiry: Date.now() - 20 * ONE_DAY, reminded_counter: 0, method: "text" } });

/** A new account signed up through the screens, its main pager at rest; gives the account ID. */
async function openPager(app: App, page: Page, opts?: { recoveryMeta?: Record<string, unknown> }): Promise<string> {
  // The app has to be open before the sign-up can go through its screens, and `hook` needs the
  // loaded page as well.
  await openApp(page, app.baseUrl);
  const id = await signUpByEmail(app, page, freshEmail(), "Alice Wonderland");
  // Set after the sign-up, when there is an account to hold it, and before the wait for the pager.
  // Without the option the new account keeps the state it was made with, for which the first test
  // expects the recovery banner.
  if (opts?.recoveryMeta) await hook(page, "setUserRecoveryMeta", opts.recoveryMeta);
  await page.getByTestId("main-pager").waitFor();
  // The tests compare offsets and focus changes from here on, so a scroll still running from the
  // pager's start must not mix with theirs.
  await waitForRest(page);
  return id;
}

/**
 * A locator finds its element anew at each use, so it stays valid when the app renders the pager
 * again.
 */
const scroller = (page: Page) => page.getByTestId("main-pager-scroll");
const scrollLeft = (page: Page) => scroller(page).evaluate((el) => el.scrollLeft);

/** Waits until the pager's offset has stopped changing for a while. */
async function waitForRest(page: Page): Promise<number> {
  // NaN equals nothing, not even itself, so the first reading can't count as a repeat.
  let last = NaN;
  let same = 0;
  // Rest means four repeats in a row, so five equal readings about 100 ms apart: 120, 390, 390,
  // 390, 390, 390 gives `same` 0, 0, 1, 2, 3, 4 and returns 390. After 100 rounds, at least 10
  // seconds, it gives up without throwing and returns the last reading, so callers must compare
  // the result when the final place matters.
  for (let i = 0; i < 100 && same < 4; i++) {
    await page.waitForTimeout(100);
    // A failed reading becomes NaN, which restarts the count instead of ending the test.
    const now = await scrollLeft(page).catch(() => NaN);
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

/** Every offset the pager's scroll element reports from now on, read with `takeScrolls`. */
async function recordScrolls(page: Page): Promise<void> {
  // Call it before the movement to be watched, and once per page: a second call empties the list
  // but adds another listener, so each offset would be stored twice. The list lives in the page's
  // globals and is lost on a reload.
  await scroller(page).evaluate((el) => {
    const g = globalThis as unknown as { __scrolls: number[] };
    g.__scrolls = [];
    el.addEventListener("scroll", () => g.__scrolls.push(el.scrollLeft));
  });
}
/**
 * Reading doesn't empty the list. What comes back is a copy, so later scrolls need another call.
 */
const takeScrolls = (page: Page) => page.evaluate(() => (globalThis as unknown as { __scrolls: number[] }).__scrolls);

/** The accessible labels of the matched elements, in page order. */
const labelsOf = (l: Locator) => l.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
/**
 * The labels depend on the number of pages: with a fifth page "Passwords" and "Authenticator"
 * become "Pass" and "Auth".
 */
const tabLabels = (page: Page) => labelsOf(page.getByRole("tab"));

/**
 * Without `exact` the name would match as a part of a longer label and regardless of case.
 */
const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
/**
 * Gives a list and not one label, so that comparing it with a single name also proves that no
 * second tab is marked as selected.
 */
const selectedTabs = (page: Page) =>
  page.getByRole("tab").evaluateAll((els) => els.filter((e) => e.getAttribute("aria-selected") === "true").map((e) => e.getAttribute("aria-label")));

/** A finger on the touch screen, through Chromium's own input pipeline. */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x?: number, y = 420): Promise<void> {
  // `touchPoints` lists the fingers still on the screen, so lifting the finger sends an empty
  // list; leave out x for "touchEnd". The fixed default y keeps a drag purely horizontal.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
}
/**
 * Needs a "touchStart" at `from` beforehand and doesn't lift the finger, so a test can look at the
 * pager in mid-swipe or drag on from where this ended.
 */
async function dragFinger(cdp: CDPSession, from: number, to: number): Promise<void> {
  const steps = 12;
  // Counts from 1 because the finger is already at `from`, and ends exactly on `to`: from 360 to
  // 240 each step is -10, giving 350, 340 and so on down to 240.
  for (let i = 1; i <= steps; i++) await touch(cdp, "touchMove", from + ((to - from) * i) / steps);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With `recursive` a folder that already exists is no error, so any test may be the first to
  // save a picture.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, name + ".png") });
}

/**
 * Computed colours come back as `rgb(...)` or `rgba(...)` strings however the style was written,
 * which is why the tests compare exact strings.
 */
const rgb = (page: Page, testId: string, prop: "backgroundColor" | "color") =>
  page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p], prop);

describe("main pager", () => {
  // `useApp` gives a function, which the tests call inside their own bodies and not while the
  // suite is being set up.
  const app = useApp(WITHOUT_PLUGINS);

  it("shows the header, the first page and four bottom-bar items in both colour schemes", async () => {
    const { page } = await app().newPhone();
    const id = await openPager(app(), page);

    // Polled because the focus may settle a moment after the pager shows up; the single checks
    // below rely on it having settled.
    await expect.poll(() => hook(page, "focusedPage")).toBe("Notes");
    expect(await page.getByRole("button", { name: "Open menu" }).count()).toBe(1);
    expect(await page.getByTestId("main-header").getByRole("button", { name: "Scan QR Code" }).count()).toBe(1);
    await page.getByTestId("main-header").getByText(id, { exact: true }).waitFor();
    await page.getByTestId("main-header").getByText("Alice Wonderland", { exact: true }).waitFor();
    expect(await tabLabels(page)).toEqual(["Notes", "Passwords", "Authenticator", "Devices"]);
    expect(await selectedTabs(page)).toEqual(["Notes"]);
    // The recovery banner sits under the header row (the made-up user has no recovery set up).
    await page.getByTestId("recovery-reminder-banner").waitFor();

    // `boundingBox` gives null for an element that isn't visible, so a missing header would fail
    // at the first read of its position.
    const header = (await page.getByTestId("main-header").boundingBox())!;
    const bar = (await page.getByTestId("main-bottom-bar").boundingBox())!;
    expect(bar).toMatchObject({ x: 0, width: W, height: 50 });
    expect(bar.y + bar.height).toBe(PHONE_VIEWPORT.height);
    expect(header.y).toBe(0);
    const notes = (await page.getByTestId("pager-slot-Notes").boundingBox())!;
    // The bar lies over the bottom of the pager, which reaches the screen's bottom edge.
    expect(notes.y + notes.height).toBe(PHONE_VIEWPORT.height);
    expect(notes.width).toBe(W);
    const sub = (await page.getByTestId("main-subheader").first().boundingBox())!;
    expect(sub.height).toBe(55);
    // A touch anywhere on the search area, the magnifier too, focuses the field.
    const search = page.getByPlaceholder("Search...").first();
    // Checked before the click, so that the focus found afterwards can only have come from it.
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(false);
    const field = (await search.boundingBox())!;
    // A point 25 pixels inside the right edge of the subheader, at the field's middle height. The
    // next check shows that something other than the input lies there, so the click really tests
    // the area around the field.
    const at = { x: sub.x + sub.width - 25, y: field.y + field.height / 2 };
    expect(await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.tagName, at)).not.toBe("INPUT");
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Takes the focus away again, so that the screenshot doesn't show the field in use.
    await search.blur();

    // No colour scheme has been chosen yet, so these values also pin dark as the one a new account
    // starts with here.
    expect(await rgb(page, "main-header", "backgroundColor")).toBe("rgb(7, 14, 37)");
    expect(await rgb(page, "main-bottom-bar", "backgroundColor")).toBe("rgb(7, 14, 37)");
    // Functions and not values, because both labels are read again after the change of scheme.
    const focusedLabel = () => rgb(page, "bottom-bar-Notes-label", "color");
    const plainLabel = () => rgb(page, "bottom-bar-Devices-label", "color");
    expect(await focusedLabel()).toBe("rgb(226, 199, 181)");
    expect(await plainLabel()).toBe("rgba(255, 255, 255, 0.7)");
    await screenshot(page, "pager-dark");

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("switch", { name: "Dark Mode" }).click();
    // The position counts from the shade's own top left corner. The drawer is 270 wide, so x = 340
    // is beside it; a click at the left would hit the drawer instead.
    await page.getByTestId("drawer-shade").click({ position: { x: 340, y: 400 } });
    await expect.poll(() => hook(page, "drawerOpen")).toBe(false);
    // The header's colour is polled until the new scheme has taken effect; the checks after it
    // then read once.
    await expect.poll(() => rgb(page, "main-header", "backgroundColor")).toBe("rgb(255, 255, 255)");
    expect(await rgb(page, "main-bottom-bar", "backgroundColor")).toBe("rgb(255, 255, 255)");
    expect(await page.getByTestId("main-subheader").first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(240, 240, 240)",
    );
    expect(await focusedLabel()).toBe("rgb(75, 108, 183)");
    expect(await plainLabel()).toBe("rgba(0, 0, 0, 0.7)");
    // Gives animations still running time to end before the picture. No check depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, "pager-light");
  });

  it("a bottom-bar press on Devices from Notes jumps straight there while the pager scrolls across", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    await recordScrolls(page);
    // Cleared once the pager is at rest, so that the trail holds only what the press causes.
    await hook(page, "clearFocusTrail");

    // Touch-down alone moves it.
    const box = (await tab(page, "Devices").boundingBox())!;
    // Move, down and up are sent apart instead of as one click, because the focus must change
    // while the button is still held.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => hook(page, "focusedPage")).toBe("Devices");
    await page.mouse.up();

    // Devices has index 3, hence 3 * W. This wait must also come before reading the recorded
    // offsets, or the list could stop short of the pages between.
    expect(await waitForRest(page)).toBe(3 * W);
    const scrolls = await takeScrolls(page);
    // The pager really scrolled over the pages between, reporting positions on its way ...
    expect(scrolls.some((x) => x > 0.6 * W && x < 1.4 * W)).toBe(true);
    // Each range reaches 0.4 * W to both sides of a middle page's resting place: with W = 400, 240
    // to 560 for Passwords and 640 to 960 for Authenticator. A pager that simply appeared at the
    // end would report neither.
    expect(scrolls.some((x) => x > 1.6 * W && x < 2.4 * W)).toBe(true);
    // ... yet the focus went straight to Devices.
    expect(await hook(page, "focusTrail")).toEqual(["Devices"]);
    expect(await selectedTabs(page)).toEqual(["Devices"]);

    // Once at rest, swipes move the focus again.
    const cdp = await page.context().newCDPSession(page);
    await hook(page, "clearFocusTrail");
    await touch(cdp, "touchStart", 80);
    // A finger moving right pulls in the page on the left, so the pager goes from index 3 to index
    // 2.
    await dragFinger(cdp, 80, 330);
    await touch(cdp, "touchEnd");
    expect(await waitForRest(page)).toBe(2 * W);
    expect(await hook(page, "focusTrail")).toEqual(["Authenticator"]);
  });

  it("the focus follows a touch swipe once more than half of the next page is in view", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    const cdp = await page.context().newCDPSession(page);
    await hook(page, "clearFocusTrail");

    // Starts near the right edge to leave room for two drags to the left, 360 to 240 and then 240
    // to 100, under one unbroken touch.
    await touch(cdp, "touchStart", 360);
    await dragFinger(cdp, 360, 240);
    await page.waitForTimeout(300);
    const partway = await scrollLeft(page);
    // The lower bound proves that the drag moved the pager at all; the upper one proves that Notes
    // still fills more than half of the view, which is what makes the unchanged focus meaningful.
    expect(partway).toBeGreaterThan(40);
    expect(partway).toBeLessThan(W / 2);
    expect(await hook(page, "focusedPage")).toBe("Notes");
    expect(await selectedTabs(page)).toEqual(["Notes"]);

    // Still holding: past half of the passwords page.
    await dragFinger(cdp, 240, 100);
    // The finger is still down here, so the focus has to follow the offset itself and not the
    // release.
    await expect.poll(() => scrollLeft(page)).toBeGreaterThan(W / 2);
    await expect.poll(() => hook(page, "focusedPage")).toBe("Passwords");
    expect(await selectedTabs(page)).toEqual(["Passwords"]);
    await touch(cdp, "touchEnd");
    expect(await waitForRest(page)).toBe(W);
    // One entry only: neither the release nor the snap to the page's edge changed the focus a
    // second time.
    expect(await hook(page, "focusTrail")).toEqual(["Passwords"]);

    // A short swipe that comes to a stop and lets go before half snaps back and leaves the focus.
    await touch(cdp, "touchStart", 300);
    await dragFinger(cdp, 300, 220);
    // Holding still lets the swipe's speed die away. Released in motion, the pager could be
    // carried on to the next page, and the test would no longer be about distance.
    await page.waitForTimeout(400);
    // Without this the return to W below would also pass if the drag had never moved the pager.
    expect(await scrollLeft(page)).toBeGreaterThan(W + 40);
    await touch(cdp, "touchEnd");
    expect(await waitForRest(page)).toBe(W);
    expect(await hook(page, "focusedPage")).toBe("Passwords");
  });

  it("a horizontal wheel scroll pages too, and the focus follows", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    await hook(page, "clearFocusTrail");
    // Wheel input goes to whatever lies under the pointer, so the pointer must be over the pager
    // first.
    await page.mouse.move(200, 450);
    await page.mouse.wheel(W, 0);
    // Each turn of the wheel is waited out before the next, so that they count as separate page
    // changes and not as one long scroll.
    expect(await waitForRest(page)).toBe(W);
    await page.mouse.wheel(W, 0);
    expect(await waitForRest(page)).toBe(2 * W);
    await page.mouse.wheel(-W, 0);
    expect(await waitForRest(page)).toBe(W);
    expect(await hook(page, "focusTrail")).toEqual(["Passwords", "Authenticator", "Passwords"]);
    expect(await selectedTabs(page)).toEqual(["Passwords"]);
  });

  it("the drawer slides in over a shade with its rows, and closes by the shade or its close button", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    const drawer = page.getByTestId("drawer");

    await page.getByRole("button", { name: "Open menu" }).click();
    // The drawer slides in from the side, so its size and rows are measured only after its left
    // edge has reached 0.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    expect(await drawer.boundingBox()).toMatchObject({ width: 270, height: PHONE_VIEWPORT.height });
    expect(await drawer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(40, 58, 92)");
    // The fade is on the parent of the element with the test ID, so `..` steps up to it.
    const shade = page.getByTestId("drawer-shade").locator("..");
    await expect.poll(() => shade.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");

    // The order matters: the checks below go by index, with "app" at 0 and "Sign Out" at 5.
    const rows = ["app", "Scan QR Code", "Profile", "Dark Mode", "Settings", "Sign Out"];
    const boxes = [];
    for (const r of rows) boxes.push((await page.getByTestId("drawer-row-" + r).boundingBox())!);
    // In this order from the top, each 70 high and stacked, and Sign Out at the drawer's bottom.
    expect(boxes[0].y).toBe(0);
    for (const b of boxes) expect(b).toMatchObject({ x: 0, width: 270, height: 70 });
    // Stops before index 5. The first five rows follow one another at 0, 70, 140, 210 and 280,
    // while Sign Out is held at the bottom, whatever the gap between.
    for (let i = 1; i < 5; i++) expect(boxes[i].y).toBe(boxes[i - 1].y + 70);
    expect(boxes[5].y + 70).toBe(PHONE_VIEWPORT.height);
    // Gives the width and colour of one edge, with the property name put together from the side:
    // "Top" reads `border-top-width` and `border-top-color`.
    const line = (r: string, side: "Top" | "Bottom") =>
      page.getByTestId("drawer-row-" + r).evaluate((el, s) => {
        const cs = getComputedStyle(el);
        return [cs.getPropertyValue("border-" + s.toLowerCase() + "-width"), cs.getPropertyValue("border-" + s.toLowerCase() + "-color")];
      }, side);
    expect(await line("Profile", "Bottom")).toEqual(["1px", "rgba(255, 255, 255, 0.3)"]);
    expect(await line("Sign Out", "Top")).toEqual(["1px", "rgba(255, 255, 255, 0.3)"]);
    // Only the width is compared, since the colour of an edge with no width is never seen.
    expect((await line("Sign Out", "Bottom"))[0]).toBe("0px");
    const fontSize = (l: string) => drawer.getByText(l, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
    expect(await fontSize("Vantorel")).toBe("20px");
    expect(await fontSize("Profile")).toBe("17px");
    await page.waitForTimeout(300);
    await screenshot(page, "drawer-open");

    // Dark Mode from its row: the setting flips and the drawer stays open.
    const darkSwitch = page.getByRole("switch", { name: "Dark Mode" });
    expect(await darkSwitch.isChecked()).toBe(true);
    // The row is pressed first and the switch itself afterwards. Each press must flip the setting
    // once: if a press on the switch also counted for the row, the two flips would cancel out and
    // the later poll would fail.
    await drawer.getByRole("button", { name: "Dark Mode" }).click();
    await expect.poll(() => darkSwitch.isChecked()).toBe(false);
    expect(await hook(page, "drawerOpen")).toBe(true);
    await darkSwitch.click();
    await expect.poll(() => darkSwitch.isChecked()).toBe(true);
    expect(await hook(page, "drawerOpen")).toBe(true);

    // A tap on the shade closes it; it slides away and lets touches through again.
    await page.mouse.click(340, 400);
    await expect.poll(() => hook(page, "drawerOpen")).toBe(false);
    await expect.poll(() => drawer.isVisible()).toBe(false);
    await expect.poll(() => shade.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // This click is the proof that touches get through: Playwright clicks only once the tab itself
    // would receive the event, so a shade still in the way would make it time out.
    await tab(page, "Passwords").click();
    await expect.poll(() => hook(page, "focusedPage")).toBe("Passwords");

    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.poll(() => hook(page, "drawerOpen")).toBe(true);
    await page.getByRole("button", { name: "Close menu" }).click();
    await expect.poll(() => hook(page, "drawerOpen")).toBe(false);
  });

  it("navigating with the drawer open closes it, and navTo of a route in the stack returns to it", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    // The stack as it was with the pager on top; the later steps compare with it instead of with a
    // fixed list of routes.
    const below = await hook(page, "stackRoutes");
    expect(below[below.length - 1]).toBe("MainPager");
    // Going back from the pager is blocked.
    await page.evaluate(() => (globalThis as unknown as { __vantorelStore: { navBack(): void } }).__vantorelStore.navBack());
    // Nothing is supposed to change, so there is no state to poll for. The pause gives a wrongly
    // accepted step back time to show.
    await page.waitForTimeout(300);
    expect(await hook(page, "stackRoutes")).toEqual(below);

    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.poll(() => hook(page, "drawerOpen")).toBe(true);
    await hook(page, "navTo", "Settings");
    await page.getByTestId("settings-screen").waitFor();
    expect(await hook(page, "drawerOpen")).toBe(false);
    // The new route lies on top and the ones below it are untouched.
    expect(await hook(page, "stackRoutes")).toEqual([...below, "Settings"]);

    await hook(page, "navTo", "MainPager");
    await expect.poll(() => hook(page, "stackRoutes")).toEqual(below);
    // Says outright that the pager was returned to and not pushed a second time. Equality with
    // `below` alone would miss a stack that held it twice from the start.
    expect((await hook(page, "stackRoutes")).filter((r) => r === "MainPager")).toHaveLength(1);

    // The drawer's own rows navigate, and close it on the way.
    // The scanner has no camera here, so it says so.
    const rows: Array<[string, string]> = [
      ["Scan QR Code", "qr-scanner-no-camera"],
      ["Profile", "user-profile-screen"],
      ["Settings", "settings-screen"],
    ];
    // Each round ends back on the pager with the stack as before, because the next one needs the
    // menu button and a clean starting point.
    for (const [label, screenTestID] of rows) {
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect.poll(() => hook(page, "drawerOpen")).toBe(true);
      // Searched within the drawer, since the header has a button named "Scan QR Code" too.
      await page.getByTestId("drawer").getByRole("button", { name: label, exact: true }).click();
      await page.getByTestId(screenTestID).waitFor();
      expect(await hook(page, "drawerOpen")).toBe(false);
      await hook(page, "navTo", "MainPager");
      await expect.poll(() => hook(page, "stackRoutes")).toEqual(below);
    }
    // The header's scan button goes to the scanner too.
    await page.getByTestId("main-header").getByRole("button", { name: "Scan QR Code" }).click();
    await page.getByTestId("qr-scanner-no-camera").waitFor();
  });

  it("the sign-out dialog follows the recovery state, closes the drawer and can be dismissed", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page, { recoveryMeta: recoveryLocked() });
    // The dialog doesn't exist yet; the locator looks for it at each use, so it also serves to see
    // it gone later.
    const dialog = page.getByRole("alertdialog", { name: "Sign Out" });

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await dialog.waitFor();
    expect(await hook(page, "drawerOpen")).toBe(false);
    await dialog.getByText("We have detected that you have not verified your recovery details in a while.", { exact: false }).waitFor();
    // Compares the whole list, so the order of the buttons counts and an extra one would fail.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Verify Recovery", "Sign Out Anyway"]);
    // Tapping outside dismisses it.
    await page.mouse.click(20, 20);
    await expect.poll(() => dialog.count()).toBe(0);
    // Dismissing the dialog must leave the user on the pager, with no navigation started.
    expect((await hook(page, "stackRoutes")).at(-1)).toBe("MainPager");
  });

  it("signs out from the dialog of an account whose recovery is in order", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page, { recoveryMeta: recoveryOk() });
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Sign Out" });
    await dialog
      .getByText("Once signed out, you may need your account recovery details to sign in again.", { exact: false })
      .waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel", "Sign Out"]);
    // The wait for the reload starts before the click and is awaited after it. Started afterwards,
    // it could miss a load that had already happened.
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await dialog.getByRole("button", { name: "Sign Out" }).click();
    await reloaded;
    // A load alone doesn't show where the app ended up, so the activity history is polled until it
    // tells of the change to the Username screen.
    await expect.poll(async () => (await activityHistory(page)).includes("replaceNav: Username"), { timeout: 30_000 }).toBe(true);
  });

  it("a plugin chosen in the drawer becomes the fifth page and the drawer stays open", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    await hook(page, "setPagerPlugins", [
      { id: "wx", title: "Weather", desc: "Today's forecast for your area" },
      { id: "ch", title: "Chores" },
    ]);
    // Offering plugins adds rows to the drawer but no page; the fifth tab comes only with the
    // choice of one.
    expect(await tabLabels(page)).toEqual(["Notes", "Passwords", "Authenticator", "Devices"]);

    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.poll(() => hook(page, "drawerOpen")).toBe(true);
    const drawer = page.getByTestId("drawer");
    // Reading all labels at once doesn't wait for anything, so the last row is waited for first.
    await drawer.getByRole("button", { name: "Sign Out" }).waitFor();
    expect(await labelsOf(drawer.getByRole("button"))).toEqual([
      "Close menu",
      "Scan QR Code",
      "Profile",
      "Dark Mode",
      "Weather",
      "Chores",
      "Settings",
      "Sign Out",
    ]);

    await hook(page, "clearFocusTrail");
    await drawer.getByRole("button", { name: "Weather" }).click();
    await expect.poll(() => tabLabels(page)).toEqual(["Notes", "Pass", "Auth", "Devices", "Weather"]);
    // The page is called "Plugin" whichever plugin it shows; only the tab bears the plugin's own
    // title.
    await expect.poll(() => hook(page, "focusedPage")).toBe("Plugin");
    expect(await hook(page, "drawerOpen")).toBe(true);
    await page.getByRole("button", { name: "Close menu" }).click();
    expect(await waitForRest(page)).toBe(4 * W);
    await page.getByTestId("plugin-page").getByText("Today's forecast for your area").waitFor();
    expect(await page.getByTestId("plugin-page").getByRole("heading").textContent()).toBe("Weather");
    expect(await selectedTabs(page)).toEqual(["Weather"]);

    // The plugin leaves the list while in focus: four pages again, focus on the last of them.
    await hook(page, "setPagerPlugins", [{ id: "ch", title: "Chores" }]);
    await expect.poll(() => tabLabels(page)).toEqual(["Notes", "Passwords", "Authenticator", "Devices"]);
    await expect.poll(() => hook(page, "focusedPage")).toBe("Devices");
    // The resting place moves from 4 * W to 3 * W, so the offset must follow the focus when the
    // fifth page goes away.
    expect(await waitForRest(page)).toBe(3 * W);
  });
});

describe("plugin page", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("asks for its data on gaining focus, and its subheader folds away while the list scrolls down", async () => {
    const { page } = await app().newPhone();
    await openPager(app(), page);
    // Installed before the plugin is chosen, so that the grid is there when the plugin's page is
    // first shown.
    await hook(page, "installTestPluginGrid");
    await hook(page, "setPagerPlugins", [{ id: "wx", title: "Weather", desc: "Today's forecast" }]);
    // Being in the list must not fetch anything: the first request is due when the page gains
    // focus.
    expect(await hook(page, "fetchedPluginData")).toEqual([]);

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("drawer").getByRole("button", { name: "Weather" }).click();
    await page.getByRole("button", { name: "Close menu" }).click();
    expect(await waitForRest(page)).toBe(4 * W);
    await expect.poll(() => hook(page, "fetchedPluginData")).toEqual(["wx"]);
    await screenshot(page, "pager-plugin");

    // Away and back: one more fetch, none while another page is in focus.
    await tab(page, "Notes").click();
    expect(await waitForRest(page)).toBe(0);
    // Read after the pager has come to rest on Notes, so a fetch set off by leaving the page would
    // have had time to show.
    expect(await hook(page, "fetchedPluginData")).toEqual(["wx"]);
    await tab(page, "Weather").click();
    expect(await waitForRest(page)).toBe(4 * W);
    await expect.poll(() => hook(page, "fetchedPluginData")).toEqual(["wx", "wx"]);

    const plugin = page.getByTestId("plugin-page");
    const subheader = plugin.getByTestId("main-subheader");
    const grid = page.getByTestId("test-plugin-grid");
    // Rounded because the height may be a fraction while it folds. With no box the result is -1,
    // so a subheader that is missing can't pass for one folded to 0.
    const height = async () => Math.round((await subheader.boundingBox())?.height ?? -1);
    const opacity = () => subheader.evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await height()).toBe(55);
    expect(await opacity()).toBe(1);

    // As with the pager, the wheel acts on what is under the pointer, here a point 100 pixels
    // inside the grid's corner.
    const gridBox = (await grid.boundingBox())!;
    await page.mouse.move(gridBox.x + 100, gridBox.y + 100);
    // A steady scroll down, notch by notch.
    // Each notch is its own scroll report: the movement is measured from the first of them.
    for (let i = 0; i < 15; i++) {
      // Fifteen notches of 40 ask for 600 pixels in all, with the pauses keeping them apart as
      // separate scrolls.
      await page.mouse.wheel(0, 40);
      await page.waitForTimeout(100);
    }
    await expect.poll(height, { timeout: 10_000 }).toBe(0);
    expect(await opacity()).toBe(0);
    expect(await grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(65);

    // Past the 360 ms guard, a clear scroll back up shows it again.
    await page.waitForTimeout(500);
    for (let i = 0; i < 8; i++) {
      // Eight notches of 40 go back 320 pixels, less than the 600 asked for on the way down, so
      // the list doesn't reach its top.
      await page.mouse.wheel(0, -40);
      await page.waitForTimeout(100);
    }
    await expect.poll(height, { timeout: 10_000 }).toBe(55);
    expect(await opacity()).toBe(1);
    // Shows that the subheader came back because of the upward scroll, and not because the list
    // had arrived at its beginning.
    expect(await grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  });
});
