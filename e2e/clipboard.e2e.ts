// Clearing what Vantorel copied, in Chromium's real clipboard: a copied password is gone after
// the clearing time (the page's clock moved on, not waited for) or when the person signs out,
// a text copied since is kept, the setting "Clear Clipboard" cycles and at off leaves the
// clipboard alone, and a page that may not read the clipboard says so instead of wiping it
// blindly.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshEmail, openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockIfAsked } from "./flows";
import { useApp, WITHOUT_PLUGINS, type App } from "./harness";
import { screenshotTo, setVisibility } from "./pageTools";

const PASSWORD = "Tr0ub4dor&3-horse-battery";
const USERNAME = "keeper.login.7731";

const toastOf = (page: Page) => page.getByTestId("toast");
const editor = (page: Page) => page.getByTestId("password-editor");
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function grantClipboard(context: BrowserContext, app: App, which: Array<"clipboard-read" | "clipboard-write">): Promise<void> {
  await context.clearPermissions();
  await context.grantPermissions(which, { origin: app.baseUrl });
}

/** A phone whose page clock the test moves, signed up; the clock runs as usual until moved. */
async function signedUpPhone(app: App, nickname: string): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await app.newPhone();
  await phone.page.clock.install();
  await openApp(phone.page, app.baseUrl);
  await signUpByEmail(app, phone.page, freshEmail(), nickname);
  await phone.page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  return phone;
}

const shot = (page: Page, name: string) => screenshotTo(page, "clipboard-" + name);

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-screen").waitFor();
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
}

/** The own-key text screen of the recovery setup; gives the key text shown. */
async function openOwnKeyText(page: Page): Promise<string> {
  await page.getByTestId("recovery-reminder-banner").click();
  await page.getByText("Save your own secret key (advanced users)").click({ timeout: 10_000 });
  await page.getByText("Save Using Text", { exact: true }).click();
  await unlockIfAsked(page, page.getByTestId("setup-recovery-string-screen"));
  return (await page.getByTestId("recovery-key-text").textContent())!;
}

/** A saved password entry, opened again in the editor. */
async function openSavedPassword(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar-Passwords").click();
  await passwordsPage(page).getByText("Add New Password").waitFor();
  await page.getByRole("button", { name: "Add Password" }).click();
  await editor(page).getByLabel("Title").fill("Savings Account");
  await editor(page).getByLabel("URL").fill("https://mybank.example");
  await editor(page).getByLabel("Username").fill(USERNAME);
  await editor(page).getByLabel("Password").fill(PASSWORD);
  await editor(page).getByRole("button", { name: "Save" }).click();
  await passwordsPage(page).getByText("Savings Account").waitFor({ timeout: 10_000 });
  // The list takes taps once the pager has come to rest.
  await expect
    .poll(
      async () => {
        await passwordsPage(page).getByRole("button", { name: "Savings Account" }).click({ timeout: 2_000 }).catch(() => undefined);
        return editor(page).count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await page.getByText("Edit Password", { exact: true }).first().waitFor();
  expect(await editor(page).getByLabel("Password").inputValue()).toBe(PASSWORD);
}

// The editor's copy buttons, in the order of their fields: URL, Username, Password.
const copyButton = (page: Page, field: "URL" | "Username" | "Password") =>
  editor(page).getByRole("button", { name: "Copy", exact: true }).nth(["URL", "Username", "Password"].indexOf(field));

async function copyField(page: Page, field: "URL" | "Username" | "Password", expected: string): Promise<void> {
  await copyButton(page, field).click();
  await expect.poll(() => readClipboard(page)).toBe(expected);
}

describe("clipboard clearing", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("clears a copied password after 30 seconds, keeps a text copied since, clears on the return to the front and on signing out", async () => {
    const { page, context } = await signedUpPhone(app(), "Copier");
    await grantClipboard(context, app(), ["clipboard-read", "clipboard-write"]);
    await setUpRecoveryWithOwnKeyAsText(page);
    await openSavedPassword(page);

    // Still ours at the time: cleared, not before.
    await copyField(page, "Password", PASSWORD);
    await toastOf(page).getByText("Copied to clipboard!").waitFor();
    await toastOf(page).getByText("The clipboard is cleared in 30 seconds.").waitFor();
    await shot(page, "copied");
    await page.clock.fastForward(25_000);
    expect(await readClipboard(page)).toBe(PASSWORD);
    await page.clock.fastForward(6_000);
    await expect.poll(() => readClipboard(page)).toBe("");

    // A second copy replaces the first: the username goes at its own time.
    await copyField(page, "Password", PASSWORD);
    await page.clock.fastForward(20_000);
    await copyField(page, "Username", USERNAME);
    await page.clock.fastForward(15_000);
    expect(await readClipboard(page)).toBe(USERNAME);
    await page.clock.fastForward(16_000);
    await expect.poll(() => readClipboard(page)).toBe("");

    // Something the page copies after Vantorel's copy is the person's: kept.
    await copyField(page, "Password", PASSWORD);
    await page.evaluate(() => navigator.clipboard.writeText("a note of my own"));
    await page.clock.fastForward(31_000);
    // The check has run when the toast of the copy is long gone; the text is still there.
    await page.clock.fastForward(60_000);
    expect(await readClipboard(page)).toBe("a note of my own");
    expect(await toastOf(page).getByText("Clipboard not cleared").count()).toBe(0);

    // Due while the app is hidden: not read in the background, cleared once back in front.
    await copyField(page, "Password", PASSWORD);
    await setVisibility(page, "hidden");
    await page.getByTestId("cover-screen").waitFor();
    await page.clock.fastForward(40_000);
    expect(await readClipboard(page)).toBe(PASSWORD);
    await setVisibility(page, "visible");
    await page.getByTestId("cover-screen").waitFor({ state: "detached", timeout: 30_000 });
    await page.clock.fastForward(1_500);
    await expect.poll(() => readClipboard(page)).toBe("");

    // Signing out restarts the app, which would drop the timer: the password goes at once.
    await copyField(page, "Password", PASSWORD);
    await page.getByRole("link", { name: "Go back" }).last().click();
    await page.getByTestId("open-menu").click();
    await page.getByText("Sign Out", { exact: true }).click();
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await page.getByRole("alertdialog").getByRole("button", { name: /^Sign Out/ }).click();
    await reloaded;
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    expect(await readClipboard(page)).toBe("");
  });

  it("Clear Clipboard sits after Stay Signed In, cycles 1 min, 5 min, off, and at off leaves a copied key", async () => {
    const { page, context } = await signedUpPhone(app(), "Keeper");
    await grantClipboard(context, app(), ["clipboard-read", "clipboard-write"]);
    await openSettings(page);
    const item = page.getByTestId("settings-item-Clear Clipboard");
    const description = page.getByTestId("settings-description-Clear Clipboard");
    expect(await description.textContent()).toBe("Copied items are cleared after 30 seconds.");
    const top = async (title: string) => (await page.getByTestId("settings-item-" + title).boundingBox())!.y;
    const [stay, clear, remove] = [await top("Stay Signed In"), await top("Clear Clipboard"), await top("Remove Account From Device")];
    expect(stay).toBeLessThan(clear);
    expect(clear).toBeLessThan(remove);
    await shot(page, "settings");

    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await item.click();
      seen.push((await description.textContent())!);
    }
    expect(seen).toEqual(["Copied items are cleared after 1 minute.", "Copied items are cleared after 5 minutes.", "Copied items stay on the clipboard."]);
    await shot(page, "settings-off");
    // Written to the device like every setting.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __vantorelStore: { settings(): { clipboardClearSeconds: number } } }).__vantorelStore.settings().clipboardClearSeconds))
      .toBe(0);

    await page.getByRole("link", { name: "Go back" }).last().click();
    const keyText = await openOwnKeyText(page);
    await page.getByRole("button", { name: "Copy to clipboard" }).click();
    await page.getByRole("button", { name: "Copied!" }).waitFor();
    expect(await readClipboard(page)).toBe(keyText);
    expect(await toastOf(page).getByText("The clipboard is cleared", { exact: false }).count()).toBe(0);
    await page.clock.fastForward(301_000);
    await page.clock.fastForward(301_000);
    expect(await readClipboard(page)).toBe(keyText);
  });

  it("a page that may not read the clipboard says so at the time and leaves the copied key", async () => {
    const { page, context } = await signedUpPhone(app(), "Blind");
    await grantClipboard(context, app(), ["clipboard-write"]);
    const keyText = await openOwnKeyText(page);
    await page.getByRole("button", { name: "Copy to clipboard" }).click();
    await page.getByRole("button", { name: "Copied!" }).waitFor();
    await page.clock.fastForward(25_000);
    expect(await toastOf(page).getByText("Clipboard not cleared").count()).toBe(0);
    await page.clock.fastForward(6_000);
    await toastOf(page).getByText("Clipboard not cleared").waitFor({ timeout: 30_000 });
    await toastOf(page).getByText("This browser does not let Vantorel check the clipboard. Clear it yourself.").waitFor();
    await shot(page, "not-cleared");
    // Not wiped blindly: allowed to look now, the key is still there.
    await grantClipboard(context, app(), ["clipboard-read", "clipboard-write"]);
    expect(await readClipboard(page)).toBe(keyText);
  });
});
