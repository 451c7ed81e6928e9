// The vault without the server: a person who signed in once reads their passwords and codes
// from the copy on the device after a reload with the server down or the browser offline; a
// save says why it cannot be made and keeps what was typed; once the server is back the app
// catches up without a reload. Leaving the account removes the copy.
import type { Page } from "playwright-core";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { describe, expect, it } from "vitest";
import { openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockWithPin } from "./flows";
import { useApp, WITHOUT_PLUGINS } from "./harness";
import { grouped, referenceCode } from "./otpReference";
import { pagerAtRest, screenshotTo } from "./pageTools";

declare global {
  var __vantorelVault: VaultTestHooks;
}

let aliasCount = 0;
const freshEmail = () => `traveller${++aliasCount}.${Date.now()}@example.org`;

const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const authPage = (page: Page) => page.getByTestId("page-Authenticator");
const editor = (page: Page) => page.getByTestId("password-editor");
const offlineLine = (page: Page) => page.getByTestId("offline-line");
const alertDialog = (page: Page) => page.getByRole("alertdialog");

const OFFLINE_SAVE = "You are offline. Changes can be made once Vantorel reaches the server.";
const KEY = Buffer.from("48656c6c6f21deadbeef", "hex");

async function showPage(page: Page, name: "Passwords" | "Authenticator"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await (name === "Passwords" ? passwordsPage(page) : authPage(page)).waitFor();
  await pagerAtRest(page);
}

async function entryCode(page: Page, label: string): Promise<string> {
  return (await authPage(page).getByRole("button", { name: label, exact: true }).locator('[data-testid^="auth-code-"]').innerText()).trim();
}

async function expectCurrentCode(page: Page, label: string): Promise<void> {
  const before = Math.floor(Date.now() / 30_000);
  const code = await entryCode(page, label);
  const after = Math.floor(Date.now() / 30_000);
  expect([grouped(referenceCode(KEY, before)), grouped(referenceCode(KEY, after))]).toContain(code);
}

/** The names in the copy store of this browser (IndexedDB), whatever their bytes. */
const copiesOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open("vantorel_copy");
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("copies")) return resolve([]);
          const keys = db.transaction("copies", "readonly").objectStore("copies").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
  );

async function openPassword(page: Page, title: string): Promise<void> {
  await passwordsPage(page).getByRole("button", { name: title }).first().click();
  await editor(page).waitFor();
}

describe("the vault without the server", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("reads passwords and codes from the copy after a reload with the server down or the browser offline, refuses a save with its message, and catches up when back", async () => {
    const { page, context } = await app().newPhone({ serviceWorkers: "allow" });
    await openApp(page, app().baseUrl);
    const user = await signUpByEmail(app(), page, freshEmail(), "Traveller");
    await setUpRecoveryWithOwnKeyAsText(page);

    // A password, opened once (so its values are in the copy), and an authenticator entry.
    await showPage(page, "Passwords");
    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).waitFor();
    await editor(page).getByLabel("Title").fill("Harbour Bank");
    await editor(page).getByLabel("URL").fill("https://harbour.example");
    await editor(page).getByLabel("Username").fill("traveller.7");
    await editor(page).getByLabel("Password").fill("Kx9-lantern-orbit");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await passwordsPage(page).getByText("Harbour Bank").waitFor({ timeout: 15_000 });
    await openPassword(page, "Harbour Bank");
    expect(await editor(page).getByLabel("Username").inputValue()).toBe("traveller.7");
    await editor(page).getByRole("button", { name: "Cancel" }).click();

    await showPage(page, "Authenticator");
    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByRole("button", { name: "Enter setup key" }).click();
    await page.getByLabel("Account name", { exact: true }).fill("ops@example.org");
    await page.getByLabel("Issuer", { exact: true }).fill("Forge");
    await page.getByLabel("Setup key", { exact: true }).fill("JBSWY3DPEHPK3PXP");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await authPage(page).getByRole("button", { name: "Forge:ops@example.org", exact: true }).waitFor({ timeout: 15_000 });

    // The copy is written and the app's files are kept by its service worker.
    await expect.poll(() => copiesOnDevice(page), { timeout: 15_000 }).toEqual([user + "__vault_copy"]);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

    // 1. The server is down: the reload still opens the app, the PIN still unlocks the key.
    await app().stopServer();
    await page.reload();
    await unlockWithPin(page);
    await offlineLine(page).getByText(/^Offline: showing the copy from \d\d:\d\d$/).waitFor({ timeout: 60_000 });
    await showPage(page, "Passwords");
    await openPassword(page, "Harbour Bank");
    expect(await editor(page).getByLabel("Username").inputValue()).toBe("traveller.7");
    expect(await editor(page).getByLabel("Password").inputValue()).toBe("Kx9-lantern-orbit");
    await screenshotTo(page, "offline-editor");

    // A save says why it cannot be made, and the editor keeps what was typed.
    await editor(page).getByLabel("Notes").fill("door code 4471");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await page.getByTestId("toast").getByText(OFFLINE_SAVE).waitFor({ timeout: 15_000 });
    expect(await editor(page).getByLabel("Notes").inputValue()).toBe("door code 4471");

    // 2. Back: the line goes without a reload, and the kept text saves.
    await app().startServer();
    await offlineLine(page).waitFor({ state: "hidden", timeout: 30_000 });
    await editor(page).getByRole("button", { name: "Save" }).click();
    await editor(page).waitFor({ state: "hidden", timeout: 15_000 });
    await page.evaluate(() => globalThis.__vantorelVault.copySaved());

    // 3. The browser offline: a reload, the lists and codes from the copy.
    await context.setOffline(true);
    await page.reload();
    await unlockWithPin(page);
    await offlineLine(page).waitFor({ timeout: 60_000 });
    // What was saved last is what the copy holds.
    await showPage(page, "Passwords");
    await openPassword(page, "Harbour Bank");
    expect(await editor(page).getByLabel("Notes").inputValue()).toBe("door code 4471");
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    await showPage(page, "Authenticator");
    await expectCurrentCode(page, "Forge:ops@example.org");
    await screenshotTo(page, "offline-authenticator");
    await page.setViewportSize({ width: 1280, height: 800 });
    await offlineLine(page).waitFor();
    await screenshotTo(page, "offline-authenticator-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await context.setOffline(false);
    await offlineLine(page).waitFor({ state: "hidden", timeout: 30_000 });

    // Leaving the account takes the copy with it.
    await page.getByTestId("open-menu").click();
    await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Remove Account From Device" }).click();
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await alertDialog(page).getByRole("button", { name: "Remove" }).click();
    await reloaded;
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    expect(await copiesOnDevice(page)).toEqual([]);
  });
});
