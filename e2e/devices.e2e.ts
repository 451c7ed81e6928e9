// Linked devices end to end, with the terminal companion as the other device (a child
// process): pairing by the link it shows, requests the phone allows or denies in its dialog,
// several requests in one dialog, a withdrawn request, an unlocked and a locked device, and a
// deleted device that the server refuses.
import Database from "better-sqlite3";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DevicesTestHooks } from "../src/testbuild/devicesHooks";
import { isLinkLine, newConfigDir, runCompanionProcess, type CompanionRun } from "../companion/testing";
import { freshEmail, openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { useApp, type App } from "./harness";
import { screenshotTo } from "./pageTools";
import { handshake, newClientKeys } from "../server/testing/testClient";
import { loadSodium } from "../server/sodium";

declare global {
  var __vantorelDevices: DevicesTestHooks;
}

const ITEMS = [
  { title: "Bank", username: "ann.keeper@example.org", password: "c0rrect horse: battery staple" },
  { title: "Mail", username: "ann", password: "m41l-Secret" },
  { title: "Shop", username: "ann-shop", password: "sh0p!" },
];

const dialog = (page: Page) => page.getByTestId("decryption-request-dialog");
const devicesPage = (page: Page) => page.getByTestId("page-Devices");

const shot = (page: Page, name: string) => screenshotTo(page, "devices-" + name);

/** A device link as any sender may write one (form-encoded query, standard Base64 keys). */
const linkOf = (params: Record<string, string>) => "vantorel://link_ap/?" + new URLSearchParams(params).toString();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

const focusedPage = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());

async function showPage(page: Page, name: "Passwords" | "Devices"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await expect.poll(() => focusedPage(page)).toBe(name);
}

async function addPassword(page: Page, item: (typeof ITEMS)[number]): Promise<void> {
  const editor = page.getByTestId("password-editor");
  await page.getByRole("button", { name: "Add Password" }).click();
  await editor.waitFor();
  await editor.getByLabel("Title").fill(item.title);
  await editor.getByLabel("Username").fill(item.username);
  await editor.getByLabel("Password").fill(item.password);
  await editor.getByRole("button", { name: "Save" }).click();
  await page.getByTestId("page-Passwords").getByText(item.title, { exact: true }).waitFor({ timeout: 10_000 });
}

function pendingOnServer(app: App): number {
  const db = new Database(app.dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM decryption_requests WHERE status = 'pending'").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe("linked devices with the companion", () => {
  const app = useApp();

  it("pairs, is asked, allowed, denied, withdrawn, unlocked, locked and finally refused once deleted", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Ann");
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPage(page, "Passwords");
    for (const item of ITEMS) await addPassword(page, item);

    // Pairing: the companion shows its link; the phone opens it and allows the device.
    const configDir = path.join(newConfigDir(), "cfg");
    const companion = (args: string[]): CompanionRun => runCompanionProcess(args, { configDir, server: app().baseUrl });
    const pairing = companion(["pair", "--name", "Work laptop"]);
    const link = await pairing.line(isLinkLine);
    // Under its link the companion prints the verification code; the phone's question shows the same.
    const codeLine = await pairing.line((l) => l.startsWith("Verification code: "));
    expect(codeLine).toMatch(/^Verification code: \d{3} \d{3}$/);
    await openWithLink(page, app().baseUrl, link);
    const addDialog = page.getByRole("alertdialog", { name: "Add Device" });
    await addDialog.getByText("Are you sure you want to add the device 'Work laptop'?").waitFor({ timeout: 30_000 });
    await addDialog.getByText(codeLine, { exact: false }).waitFor();
    await addDialog.getByText("Compare it with the code the device shows.", { exact: false }).waitFor();
    await shot(page, "add-device-code");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "add-device-code-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await addDialog.getByRole("button", { name: "Allow", exact: true }).click();
    expect(await pairing.exit).toBe(0);
    expect(pairing.stdout()).toContain('Paired as "Work laptop".');
    // The link's flow shows the devices page behind its question.
    await expect.poll(() => focusedPage(page)).toBe("Devices");
    await devicesPage(page).getByText("My Devices").waitFor();
    await devicesPage(page).getByText("Work laptop", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, "devices-page");

    // One request: the dialog names the device and the item; Allow prints exactly what was typed.
    const bank = ITEMS[0];
    const allowed = companion(["get", bank.title]);
    await dialog(page).waitFor({ timeout: 15_000 });
    await dialog(page).getByText("Incoming Decryption Request").waitFor();
    expect(await page.getByTestId("decryption-request-message").textContent()).toBe(
      "Work laptop is requesting access to a password:\n\nBank",
    );
    await shot(page, "request-dialog");
    await dialog(page).getByRole("button", { name: "Allow" }).click();
    expect(await allowed.exit).toBe(0);
    expect(allowed.stdout()).toContain(`Username: ${bank.username}\nPassword: ${bank.password}\n`);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Deny: the companion ends with its refusal message and exit code.
    const denied = companion(["get", bank.title]);
    await dialog(page).waitFor({ timeout: 15_000 });
    await dialog(page).getByRole("button", { name: "Deny" }).click();
    expect(await denied.exit).toBe(2);
    expect(denied.stderr()).toContain("The phone denied the request.");

    // Three requests seen by one poll make one dialog; Allow answers all three.
    await page.evaluate(() => globalThis.__vantorelDevices.holdRequestChecks());
    const three = ITEMS.map((item) => companion(["get", item.title]));
    await expect.poll(() => pendingOnServer(app()), { timeout: 20_000 }).toBe(3);
    await page.evaluate(() => globalThis.__vantorelDevices.resumeRequestChecks());
    await dialog(page).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("decryption-request-message").textContent()).toBe("Work laptop is requesting access to 3 passwords.");
    await shot(page, "request-dialog-three");
    await dialog(page).getByRole("button", { name: "Allow" }).click();
    for (const [i, run] of three.entries()) {
      expect(await run.exit).toBe(0);
      expect(run.stdout()).toContain(`Password: ${ITEMS[i].password}\n`);
    }

    // A request the companion withdraws closes the dialog within about two seconds.
    const withdrawn = companion(["get", bank.title]);
    await dialog(page).waitFor({ timeout: 15_000 });
    withdrawn.child.kill("SIGINT");
    expect(await withdrawn.exit).toBe(130);
    // The cancellation poll (every 2 s while the dialog is open) sees it go.
    await expect.poll(() => dialog(page).count(), { timeout: 3000, interval: 100 }).toBe(0);

    // Unlocked for 15 minutes: the countdown starts at 15:00, and requests are answered at once.
    await showPage(page, "Devices");
    await devicesPage(page).getByRole("button", { name: "Work laptop", exact: true }).click();
    const sheet = page.getByTestId("unlock-device-sheet");
    await sheet.getByText("Unlock Work laptop").waitFor();
    await sheet.getByText("Unlocking your device will automatically approve all incoming requests, but only while your app is open.").waitFor();
    await shot(page, "unlock-sheet");
    await sheet.getByRole("button", { name: "15 Minutes" }).click();
    await sheet.getByText("Work laptop Unlocked").waitFor();
    await sheet.getByText("15:00", { exact: true }).waitFor({ timeout: 2000 });
    await sheet.getByText("14:59", { exact: true }).waitFor({ timeout: 3000 });
    await shot(page, "unlock-sheet-unlocked");
    await page.getByTestId("action-sheet-backdrop").click();
    await devicesPage(page).getByTestId(/^device-countdown-/).getByText(/^14:5\d$/).waitFor();
    await sheet.waitFor({ state: "hidden" });
    await shot(page, "devices-page-unlocked");

    const quick = companion(["get", bank.title, "--field", "password"]);
    expect(await quick.exit).toBe(0);
    expect(quick.stdout()).toBe(bank.password + "\n");
    expect(await dialog(page).count()).toBe(0);

    // Locked again: the dialog returns.
    await devicesPage(page).getByRole("button", { name: "Work laptop", exact: true }).click();
    await sheet.getByRole("button", { name: "Lock" }).click();
    await sheet.getByText("Unlock Work laptop").waitFor();
    await page.getByTestId("action-sheet-backdrop").click();
    await expect.poll(() => devicesPage(page).getByTestId(/^device-countdown-/).count()).toBe(0);
    const asked = companion(["get", bank.title]);
    await dialog(page).waitFor({ timeout: 15_000 });
    await dialog(page).getByRole("button", { name: "Deny" }).click();
    expect(await asked.exit).toBe(2);

    // Deleted on the phone: the server refuses the device's next request.
    await devicesPage(page).getByRole("button", { name: "Edit Work laptop" }).click();
    const edit = page.getByTestId("device-edit-sheet");
    await edit.getByText("Edit Device").waitFor();
    await edit.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Delete Device" });
    await confirm.getByText("Are you sure you want to delete 'Work laptop'?").waitFor();
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await devicesPage(page).getByText("Add New Device").waitFor({ timeout: 10_000 });
    await shot(page, "devices-page-empty");
    const refused = companion(["get", bank.title]);
    expect(await refused.exit).toBe(4);
    expect(refused.stderr()).toContain("This device is no longer linked to an account");
  });

  it("refuses a link whose keys are not its device's, and adds a link without keys only once told it is unverified", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Ann");
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);
    // Two handshakes, as two devices make them: the victim's, and the attacker's.
    const sodium = await loadSodium();
    const apiUrl = app().baseUrl + "/api/";
    const victim = newClientKeys(sodium);
    const victimTmp = await handshake(apiUrl, victim);
    const attacker = newClientKeys(sodium);
    const attackerTmp = await handshake(apiUrl, attacker);

    // The attacker's id in a link with the victim's keys: the phone asks the server and refuses.
    await openWithLink(page, app().baseUrl, linkOf({ tmp_id: attackerTmp, name: "Work laptop", sign_pk: b64(victim.signPk), encrypt_pk: b64(victim.encryptPk) }));
    const refused = page.getByRole("alertdialog", { name: "Device Not Added" });
    await refused.getByText("This code does not belong to the device it names", { exact: false }).waitFor({ timeout: 30_000 });
    await shot(page, "link-mismatch");
    await refused.getByRole("button", { name: "OK" }).click();

    // A link without keys: said plainly, with its own button.
    await openWithLink(page, app().baseUrl, linkOf({ tmp_id: victimTmp, name: "Old laptop" }));
    const unverified = page.getByRole("alertdialog", { name: "Device Cannot Be Verified" });
    await unverified.getByText("cannot check that it comes from the device in front of you", { exact: false }).waitFor({ timeout: 30_000 });
    expect(await unverified.getByText(/Verification code: \d/).count()).toBe(0);
    await shot(page, "link-unverified");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "link-unverified-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await unverified.getByRole("button", { name: "Add Without Verifying", exact: true }).click();
    await devicesPage(page).getByText("Old laptop", { exact: true }).waitFor({ timeout: 10_000 });

    const db = new Database(app().dbPath, { readonly: true, fileMustExist: true });
    try {
      const linked = db.prepare("SELECT tmp_id FROM devices").all() as Array<{ tmp_id: string }>;
      expect(linked.map((r) => r.tmp_id)).toEqual([victimTmp]);
    } finally {
      db.close();
    }
  });
});
