// Everyday use on a computer and a phone as a new person tries it: an entry just saved opens on
// the first tap, an address that cannot be one is refused and one with spaces is stored as a
// browser writes it; without a camera, links are pasted (the companion paired from its printed
// link, an authenticator added from its otpauth link) and a code that is not the screen's says
// what it is.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isLinkLine, newConfigDir, runCompanionProcess } from "../companion/testing";
import path from "node:path";
import { freshEmail, openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { useApp } from "./harness";
import { screenshotTo } from "./pageTools";

const shot = (page: Page, name: string) => screenshotTo(page, "daily-" + name);
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const editor = (page: Page) => page.getByTestId("password-editor");
const toast = (page: Page) => page.getByTestId("toast");
const focusedPage = (page: Page) => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());

async function signedUp(page: Page, baseUrl: string, app: Parameters<typeof signUpByEmail>[0]): Promise<void> {
  await openApp(page, baseUrl);
  await signUpByEmail(app, page, freshEmail(), "Daily");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await setUpRecoveryWithOwnKeyAsText(page);
  await page.getByTestId("bottom-bar-Passwords").click();
}

async function fillNew(page: Page, title: string, url: string): Promise<void> {
  await passwordsPage(page).getByRole("button", { name: "Add Password" }).click();
  await editor(page).waitFor();
  await editor(page).getByLabel("Title").fill(title);
  await editor(page).getByLabel("URL", { exact: true }).fill(url);
  await editor(page).getByLabel("Password", { exact: true }).fill("correct horse battery staple");
}

const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

async function invalidToast(page: Page, title: string, text: string): Promise<void> {
  await toast(page).getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
  await toast(page).getByText(text, { exact: true }).waitFor();
}

describe("daily", () => {
  const app = useApp();

  it("pairs the companion from its pasted link and adds an authenticator from a pasted otpauth link; other codes say what they are", async () => {
    const { page } = await app().newPhone();
    await signedUp(page, app().baseUrl, app());

    // Devices → add: no camera here, so the screen says so and takes an image or a pasted link.
    await page.getByTestId("bottom-bar-Devices").click();
    await page.getByTestId("page-Devices").getByRole("button", { name: "Add Device" }).click();
    const noCamera = page.getByTestId("qr-scanner-no-camera");
    await noCamera.getByText("No camera was found.").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Permissions" }).count()).toBe(0);
    await noCamera.getByRole("button", { name: "Choose image" }).waitFor();
    const pasted = noCamera.getByTestId("paste-link-input");
    await shot(page, "devices-paste");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "devices-paste-desktop");
    await page.setViewportSize({ width: 390, height: 844 });

    // Not a pairing link: each says what it is, and nothing is added.
    for (const [text, why] of [
      [`otpauth://totp/Forge:ann?secret=${SECRET}&issuer=Forge`, "This is an authenticator entry's link. Add it on the Authenticator page."],
      ["https://example.com/pair", "This code is a web address (https://example.com/pair), not a Vantorel code."],
      ["hello there", "The QR code was not recognized."],
    ]) {
      await pasted.fill(text);
      await noCamera.getByRole("button", { name: "Open link" }).click();
      await invalidToast(page, "Invalid Link", why);
    }
    await shot(page, "devices-paste-refused");

    const configDir = path.join(newConfigDir(), "cfg");
    const pairing = runCompanionProcess(["pair", "--name", "Laptop"], { configDir, server: app().baseUrl });
    const link = await pairing.line(isLinkLine);
    await pasted.fill(" " + link + " ");
    await pasted.press("Enter");
    const addDialog = page.getByRole("alertdialog", { name: "Add Device" });
    await addDialog.getByText("Are you sure you want to add the device 'Laptop'?").waitFor({ timeout: 30_000 });
    await addDialog.getByRole("button", { name: "Allow", exact: true }).click();
    expect(await pairing.exit).toBe(0);
    await page.getByTestId("page-Devices").getByText("Laptop", { exact: true }).waitFor({ timeout: 15_000 });

    // Authenticator → add → Enter setup key: a whole link pasted as the key.
    await page.getByTestId("bottom-bar-Authenticator").click();
    await page.getByTestId("page-Authenticator").getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByRole("button", { name: "Enter setup key" }).click();
    const setup = page.getByTestId("enter-setup-key-screen");
    await setup.waitFor();
    const key = setup.getByTestId("setup-key-key");
    for (const [text, why] of [
      [link, "This is a link to pair a device (a Vantorel desktop, browser extension or terminal). Add it on the Devices page."],
      ["otpauth://totp/Forge:ann?issuer=Forge", "This authenticator link has no secret."],
      ["otpauth://totp/Forge:ann?secret=NOT-BASE32!&issuer=Forge", "This authenticator link's secret is not Base32 (the letters A to Z and the digits 2 to 7)."],
    ]) {
      await key.fill(text);
      await setup.getByRole("button", { name: "Add", exact: true }).click();
      await invalidToast(page, "Invalid Link", why);
    }
    // The screen's own field problems are not shown for a link.
    expect(await setup.getByTestId("setup-key-key-problem").count()).toBe(0);
    await shot(page, "setup-key-paste-refused");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "setup-key-paste-refused-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await key.fill(`otpauth://totp/Forge:ann@example.org?secret=${SECRET}&issuer=Forge`);
    await setup.getByRole("button", { name: "Add", exact: true }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Are you sure you want to add Forge:ann@example.org to your authenticator?").waitFor({ timeout: 15_000 });
    await dialog.getByRole("button", { name: "Add" }).click();
    await page.getByTestId("page-Authenticator").getByRole("button", { name: "Forge:ann@example.org", exact: true }).waitFor({ timeout: 15_000 });
  });

  it("refuses an address with a space in the site's name, stores one with spaces in its path encoded, and opens a saved entry on the first tap", async () => {
    const { page } = await app().newPhone();
    await signedUp(page, app().baseUrl, app());

    await fillNew(page, "My Bank", "https://my bank.example.com/log in");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await toast(page).getByText('"https://my bank.example.com/log in" is not a web address: a site\'s name has no spaces.').waitFor({ timeout: 15_000 });
    await shot(page, "address-refused");
    expect(await editor(page).count()).toBe(1);
    await editor(page).getByLabel("URL", { exact: true }).fill("  https://bank.example.com/log in ");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await toast(page).getByText("Saved", { exact: true }).waitFor({ timeout: 15_000 });
    const entry = passwordsPage(page).getByRole("button", { name: "My Bank" });
    await entry.waitFor({ timeout: 15_000 });
    await entry.getByText("https://bank.example.com/log%20in", { exact: true }).waitFor();

    // One tap, at once, while the list is drawn anew under it: the entry opens.
    await entry.click();
    await editor(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => editor(page).getByLabel("URL", { exact: true }).inputValue()).toBe("https://bank.example.com/log%20in");
    await page.getByRole("link", { name: "Go back" }).last().click();
    await editor(page).waitFor({ state: "detached" });

    // A second entry: saved and opened on the first tap again, the first one too.
    await fillNew(page, "Forum", "forum.example.org");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await toast(page).getByText("Saved", { exact: true }).waitFor({ timeout: 15_000 });
    // Back from the editor the pager is where it was: on the passwords.
    expect(await focusedPage(page)).toBe("Passwords");
    await passwordsPage(page).getByRole("button", { name: "Forum" }).click();
    await editor(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => editor(page).getByLabel("Title").inputValue()).toBe("Forum");
    await page.getByRole("link", { name: "Go back" }).last().click();
    await editor(page).waitFor({ state: "detached" });
    await passwordsPage(page).getByRole("button", { name: "My Bank" }).click();
    await editor(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => editor(page).getByLabel("Title").inputValue()).toBe("My Bank");
  });
});
