// The desktop layout from 1024 px wide: a side navigation in place of the bottom bar, the item's
// editor beside its list, and a header that stays in view through resizes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshEmail, openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { useApp } from "./harness";
import { pagerAtRest, screenshotTo } from "./pageTools";

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// The pager stays drawn, hidden, under a screen opened over it: only the drawn copy counts.
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).first();
const box = async (page: Page, testID: string) => (await shown(page, testID).boundingBox())!;
const stack = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: { stackRoutes(): string[] } }).__vantorel.stackRoutes());

/** Adds a password through the editor; the editor closes on save. */
async function addPassword(page: Page, title: string, password: string): Promise<void> {
  await page.getByTestId("list-pane").getByRole("button", { name: "Add Password" }).first().click();
  const editor = page.getByTestId("password-editor");
  await editor.waitFor();
  await editor.getByLabel("Title").fill(title);
  await editor.getByLabel("Password").fill(password);
  await editor.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => stack(page)).toEqual(["MainPager"]);
  await page.getByTestId("list-pane").getByText(title).first().waitFor({ timeout: 10_000 });
}

describe("the desktop layout", () => {
  const app = useApp();

  it("at 1280x800 has a side navigation and opens an item beside its list", async () => {
    const { page } = await app().newPhone();
    await page.setViewportSize(DESKTOP);
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Desk Worker");
    await setUpRecoveryWithOwnKeyAsText(page);
    await pagerAtRest(page);

    // The side navigation in place of the bottom bar, the list in a column of its own.
    expect(await page.getByTestId("main-bottom-bar").count()).toBe(0);
    const nav = await box(page, "main-side-nav");
    expect(nav.x).toBe(0);
    expect(nav.height).toBeGreaterThan(DESKTOP.height * 0.8);
    const list = await box(page, "list-pane");
    expect(list.x).toBeGreaterThanOrEqual(nav.width - 1);
    expect(list.width).toBeLessThan(500);

    await page.getByTestId("side-nav-Passwords").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/passwords");
    await pagerAtRest(page);
    // Until an item is picked, the right pane says what goes there and offers to add one.
    const empty = shown(page, "item-pane-empty");
    expect(await empty.textContent()).toContain("Pick a password or a note in its list to see and edit it here.");
    await screenshotTo(page, "desktop-item-pane-empty");
    await empty.getByRole("button", { name: "Add Password" }).click();
    await page.getByTestId("password-editor").waitFor();
    await page.getByRole("link", { name: "Go back" }).last().click();
    await expect.poll(() => stack(page)).toEqual(["MainPager"]);
    await addPassword(page, "Bank", "first-secret-1");
    await addPassword(page, "Mail", "second-secret-2");

    // An item opens at the right; the list stays in view and takes clicks.
    await page.getByText("Bank").first().click();
    const editor = page.getByTestId("password-editor");
    await editor.waitFor();
    const editorBox = (await editor.boundingBox())!;
    expect(editorBox.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    await expect.poll(() => editor.getByLabel("Password").inputValue()).toBe("first-secret-1");
    const listNow = await box(page, "list-pane");
    expect(listNow.x).toBe(list.x);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/passwords/item");
    await screenshotTo(page, "desktop-editor-beside-list");

    // Another row of the list opens that item in the same place.
    await shown(page, "list-pane").getByText("Mail").first().click();
    await expect.poll(() => editor.getByLabel("Password").inputValue()).toBe("second-secret-2");
    expect(await stack(page)).toEqual(["MainPager", "PasswordEditor"]);

    // The side navigation leaves the item for another page.
    await shown(page, "side-nav-Notes").click();
    await expect.poll(() => stack(page)).toEqual(["MainPager"]);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/notes");
    await shown(page, "item-pane-empty").getByRole("button", { name: "Add Note" }).waitFor();
    await screenshotTo(page, "desktop-notes");
    // The same layout in the light scheme, followed from the system.
    await page.emulateMedia({ colorScheme: "light" });
    await page.getByTestId("side-nav-Passwords").click();
    await pagerAtRest(page);
    await page.getByText("Mail").first().click();
    await shown(page, "password-editor").waitFor();
    await screenshotTo(page, "desktop-editor-light");
  });

  it("keeps the header in view through resizes, and the phone layout below 1024 px", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Window Resizer");
    await pagerAtRest(page);
    for (const size of [DESKTOP, { width: 1023, height: 700 }, { width: 1600, height: 900 }, { width: 700, height: 500 }, PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const header = await box(page, "main-header");
      expect(header.y, `header at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(0);
      expect(header.y).toBeLessThan(5);
      const desktop = size.width >= 1024;
      expect(await page.getByTestId("main-side-nav").count()).toBe(desktop ? 1 : 0);
      expect(await page.getByTestId("main-bottom-bar").count()).toBe(desktop ? 0 : 1);
      // The bottom bar (or the side navigation) ends at the window's bottom edge, not below it.
      const bottom = await box(page, desktop ? "main-side-nav" : "main-bottom-bar");
      expect(Math.abs(bottom.y + bottom.height - size.height), `bottom edge at ${size.width}x${size.height}`).toBeLessThan(2);
    }
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(300);
    await screenshotTo(page, "desktop-back-to-phone");
  });
});
