// Leaving the app and coming back: the cover while away, and the keychain again after the
// session timeout. Headless Chromium never hides its pages, so the test drives the Page
// Visibility state the app listens to.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshEmail, openApp, signUpByEmail, unlockWithPin } from "./flows";
import { activityTextTrail, useApp, WITHOUT_PLUGINS } from "./harness";
import { setVisibility } from "./pageTools";

type AppHooks = { setSessionTimeoutMinutes(m: number): void; currentRoute(): string | undefined; stackRoutes(): string[] };

const route = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.currentRoute());

describe("app in the background", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("covers the screen while hidden and uncovers it within the timeout, on the same screen", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const id = await signUpByEmail(app(), page, freshEmail(), "Cover Tester");
    await page.getByRole("button", { name: "Open menu" }).waitFor();

    await setVisibility(page, "hidden");
    await page.getByTestId("cover-screen").waitFor();
    await expect.poll(() => route(page)).toBe("Loading");
    // The cover fills the window, so nothing of the account shows (also in an app switcher).
    expect(await page.getByTestId("cover-screen").boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

    await setVisibility(page, "visible");
    await expect.poll(() => route(page)).toBe("MainPager");
    await page.getByTestId("main-header").getByText(id).waitFor();
    const history = await activityTextTrail(page);
    expect(history).toEqual(expect.arrayContaining(["onBackground called.", "navTo: Loading", "onForeground called.", "navBack"]));
    expect(history).not.toContain("replaceNav: KeychainGet");
  });

  it("with a timeout of 0 asks the keychain again on every return, and comes back as the same account", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const id = await signUpByEmail(app(), page, freshEmail(), "Timeout Tester");
    await page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.setSessionTimeoutMinutes(0));

    for (let round = 0; round < 2; round++) {
      await setVisibility(page, "hidden");
      await page.getByTestId("cover-screen").waitFor();
      await page.waitForTimeout(5);
      await setVisibility(page, "visible");
      // The browser asks for its PIN where a phone asks the keychain.
      await unlockWithPin(page);
      await expect.poll(() => route(page), { timeout: 30_000 }).toBe("MainPager");
      await page.getByTestId("main-header").getByText(id).waitFor();
      // The page's whole trail: the polling that resumes at once would push these out of the history.
      const history = await activityTextTrail(page);
      const since = history.slice(history.lastIndexOf("onForeground called."));
      expect(since).toEqual(expect.arrayContaining(["replaceNav: KeychainGet", "navTo: MainPager"]));
      // The pager is returned to, not stacked again.
      const stack = await page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.stackRoutes());
      expect(stack.filter((r) => r === "MainPager")).toHaveLength(1);
      expect(stack.at(-1)).toBe("MainPager");
      // The keychain screen ignores app-state changes until 2 s after it is left (a system
      // prompt would cause them), so the next departure comes after that.
      await page.waitForTimeout(2500);
    }
  });
});
