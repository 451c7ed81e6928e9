// The colours of the two modes across the app: the modal dialog (the web's alerts and the
// decryption request share it) drawn in the mode's colours both ways, and pictures of the main
// screens in each mode at phone and desktop width.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isLinkLine, newConfigDir, runCompanionProcess, type CompanionRun } from "../companion/testing";
import { freshEmail, openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockWithPin } from "./flows";
import { PHONE_VIEWPORT, useApp, WITHOUT_PLUGINS } from "./harness";
import { pagerAtRest, screenshotTo } from "./pageTools";

const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

// The card and its title in each mode: the item background and the strong colour.
const DIALOG_COLOURS = {
  dark: { card: "rgb(28, 34, 64)", title: "rgb(255, 255, 255)" },
  light: { card: "rgb(252, 254, 255)", title: "rgb(0, 0, 0)" },
};
/**
 * Derived from the expected colours, so a mode added there becomes a valid Mode; the loop in the
 * test still lists its modes by hand.
 */
type Mode = keyof typeof DIALOG_COLOURS;

/**
 * The title does three jobs: the vault entry's name, the argument the companion passes to "get",
 * and the button that reopens the item.
 */
const ITEM = { title: "Bank", username: "ann.keeper@example.org", password: "c0rrect horse: battery staple" };

/**
 * Asks the app itself, through its page global, which page has focus. The cast is needed because
 * that global has no declared type here.
 */
const focusedPage = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());

/** The same picture at phone and at desktop width. */
async function shotBoth(page: Page, name: string): Promise<void> {
  // Fixed pauses give the layout time to settle before each picture, with a longer one after the
  // jump to desktop width.
  await page.waitForTimeout(400);
  await screenshotTo(page, `theme-${name}-phone`);
  await page.setViewportSize(DESKTOP_VIEWPORT);
  await page.waitForTimeout(600);
  await screenshotTo(page, `theme-${name}-desktop`);
  // Callers carry on clicking after the pictures, so the phone size has to come back before this
  // returns.
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.waitForTimeout(400);
}

/**
 * Computed styles come back as resolved "rgb(r, g, b)" strings, which is why the expected colours
 * are written in that form. The title must stay the card's first child element, or another
 * element's colour is read.
 */
async function dialogColours(card: Locator): Promise<{ card: string; title: string }> {
  return card.evaluate((el) => ({
    card: getComputedStyle(el).backgroundColor,
    title: getComputedStyle(el.firstElementChild as Element).color,
  }));
}

/**
 * Flips the current mode rather than setting one, so the caller must know which mode is on. The
 * drawer stays open after the switch and has to be closed before the page is used again.
 */
async function toggleDarkMode(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Dark Mode", exact: true }).click();
  await page.getByTestId("close-menu").click();
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
}

async function showPasswords(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar-Passwords").click();
  await expect.poll(() => focusedPage(page)).toBe("Passwords");
}

describe("the theme", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("draws the alert and the decryption request in the colours of the mode, dark and light", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Ann");
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPasswords(page);
    const editor = page.getByTestId("password-editor");
    await page.getByRole("button", { name: "Add Password" }).click();
    await editor.waitFor();
    await editor.getByLabel("Title").fill(ITEM.title);
    await editor.getByLabel("Username").fill(ITEM.username);
    await editor.getByLabel("Password").fill(ITEM.password);
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("page-Passwords").getByText(ITEM.title, { exact: true }).waitFor({ timeout: 10_000 });

    // A paired companion, whose requests open the decryption dialog.
    const configDir = path.join(newConfigDir(), "cfg");
    // Each run shares one config directory, so the later "get" runs act as the device paired here.
    const companion = (args: string[]): CompanionRun => runCompanionProcess(args, { configDir, server: app().baseUrl });
    // Not awaited to its end: the process prints its link and exits with 0 only once the phone has
    // allowed the device.
    const pairing = companion(["pair", "--name", "Work laptop"]);
    await openWithLink(page, app().baseUrl, await pairing.line(isLinkLine));
    await page.getByRole("alertdialog", { name: "Add Device" }).getByRole("button", { name: "Allow", exact: true }).click();
    expect(await pairing.exit).toBe(0);
    await showPasswords(page);

    // The order matters. The app starts dark, so the dark pass changes nothing and the light pass
    // toggles once; swapping them would compare each mode with the other's colours.
    for (const mode of ["dark", "light"] as Mode[]) {
      if (mode === "light") await toggleDarkMode(page);

      // A web alert: the drawer's Sign Out closes the drawer and asks first.
      await page.getByTestId("open-menu").click();
      await page.getByText("Sign Out", { exact: true }).click();
      const alert = page.getByRole("alertdialog");
      await alert.waitFor();
      expect(await dialogColours(alert)).toEqual(DIALOG_COLOURS[mode]);
      await shotBoth(page, `alert-${mode}`);
      // Cancelling keeps the account signed in for the remaining steps.
      await alert.getByRole("button", { name: "Cancel" }).click();
      // The request's card is an alertdialog too, so this one must be gone before the next opens,
      // or the page-wide locator would match both.
      await alert.waitFor({ state: "detached" });

      // The decryption request, drawn with the same card.
      const denied = companion(["get", ITEM.title]);
      const request = page.getByTestId("decryption-request-dialog");
      await request.waitFor({ timeout: 15_000 });
      expect(await dialogColours(request.getByRole("alertdialog"))).toEqual(DIALOG_COLOURS[mode]);
      await shotBoth(page, `request-${mode}`);
      await request.getByRole("button", { name: "Deny" }).click();
      expect(await denied.exit).toBe(2);
      await request.waitFor({ state: "detached" });

      // The screens, for a look.
      await shotBoth(page, `vault-list-${mode}`);
      await pagerAtRest(page);
      // The name matches as a substring, so further text in the row's button does no harm.
      await page.getByTestId("page-Passwords").getByRole("button", { name: ITEM.title }).click();
      await editor.waitFor();
      await shotBoth(page, `item-${mode}`);
      await editor.getByRole("button", { name: "Generate", exact: true }).click();
      await page.getByTestId("generator-sheet").waitFor();
      await shotBoth(page, `generator-${mode}`);
      // Escape closes only the generator sheet; the editor beneath is then cancelled, leaving the
      // saved item as it was for the next pass.
      await page.keyboard.press("Escape");
      await page.getByTestId("generator-sheet").waitFor({ state: "hidden" });
      await editor.getByRole("button", { name: "Cancel" }).click();
      await editor.waitFor({ state: "detached" });
      await page.getByTestId("open-menu").click();
      await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByTestId("settings-screen").waitFor();
      await shotBoth(page, `settings-${mode}`);

      // After a reload the browser's lock asks for the PIN.
      await page.reload();
      await page.getByTestId("unlock-form").waitFor({ timeout: 30_000 });
      await shotBoth(page, `unlock-${mode}`);
      await unlockWithPin(page);
      await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
      // The next pass takes its list picture and opens the item from this page.
      await showPasswords(page);
    }
  });
});
