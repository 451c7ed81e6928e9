/*
 * Drives the app's launch in a browser page and watches its requests for the server keys and the
 * handshake. The tests share one server through useApp, and each opens its own phone, so request
 * lists start empty. Routes and listeners are set before goto, because the launch sends its
 * requests as soon as the page loads. One test holds the key reply back, one makes it fail, and
 * one counts requests over repeated launches.
 */
import { describe, expect, it } from "vitest";
import { activityHistory, useApp } from "./harness";

describe("start of the app", () => {
  const app = useApp();

  it("shows the logo screen, fetches the server keys and introduces itself with a handshake", async () => {
    const { page } = await app().newPhone();
    // Hold the key fetch so the first screen stays up long enough to be looked at.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the route
    // handler first awaits held.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/server_key*", async (route) => {
      await held;
      await route.continue();
    });
    const handshakes: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/api/handshake")) handshakes.push(req.method());
    });

    await page.goto(app().baseUrl + "/");
    const first = page.getByTestId("first-screen");
    await first.waitFor();
    expect(await first.boundingBox()).toMatchObject({ width: 390, height: 844 });
    await expect.poll(() => page.getByRole("img", { name: "Vantorel" }).count()).toBeGreaterThan(0);
    const gradient = await page.getByTestId("my-logo-background").evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(gradient).toContain("rgb(113, 188, 255)");
    expect(gradient).toContain("rgb(1, 135, 253)");

    release();
    await page.getByTestId("username-screen").waitFor();
    // Comparing the whole list checks both the method and that a single handshake was sent.
    expect(handshakes).toEqual(["POST"]);
    const history = await activityHistory(page);
    expect(history).toContain("replaceNav: Username");
  });

  it("stays on the loading screen with the error text when the keys cannot be fetched", async () => {
    const { page } = await app().newPhone();
    await page.route("**/api/server_key*", (route) => route.fulfill({ status: 500, body: "" }));
    await page.goto(app().baseUrl + "/");
    await page.getByText("An error has occurred.").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("username-screen").count()).toBe(0);
  });

  it("drops a second launch within 5 seconds, and runs a forced one", async () => {
    const { page } = await app().newPhone();
    const keyFetches: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/api/server_key")) keyFetches.push(req.url());
      if (req.url().includes("/api/handshake")) keyFetches.push("handshake");
    });
    await page.goto(app().baseUrl + "/");
    await page.getByTestId("username-screen").waitFor();
    expect(keyFetches.filter((u) => u === "handshake")).toHaveLength(1);
    const launch = (force: boolean) =>
      page.evaluate((f) => (globalThis as unknown as { __vantorel: { launch(f: boolean): Promise<void> } }).__vantorel.launch(f), force);

    await launch(false);
    // The count of 3 is two key requests and one handshake, all from the page load: the unforced
    // launch added nothing. The forced one repeats the set, which gives 6.
    expect(keyFetches).toHaveLength(3);
    await launch(true);
    expect(keyFetches).toHaveLength(6);
    expect(keyFetches.at(-1)).toBe("handshake");
  });
});
