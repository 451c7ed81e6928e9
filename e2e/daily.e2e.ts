// Everyday use on a computer and a phone as a new person tries it: an entry just saved opens on
// the first tap, an address that cannot be one is refused and one with spaces is stored as a
// browser writes it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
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

describe("daily", () => {
  const app = useApp();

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
