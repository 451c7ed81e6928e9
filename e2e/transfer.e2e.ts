// Export and import as a person does them: one account's passwords, note and authenticator
// entries sealed into a downloaded file, the file chosen on a second phone signed in to a
// second account, a wrong passphrase refused with nothing added, the counts, every item opened
// with its values, the same file again adding nothing; and the unencrypted authenticator
// export behind its warning.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockIfAsked } from "./flows";
import { ARTIFACTS, useApp, type App } from "./harness";
import { grouped, referenceCode } from "./otpReference";
import { screenshotTo, pagerAtRest, readQRCodeFromPng } from "./pageTools";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
  var __vantorelVault: VaultTestHooks;
}

let aliasCount = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the time keeps separate
 * runs apart.
 */
const freshEmail = () => `mover${++aliasCount}.${Date.now()}@example.org`;

/**
 * The raw bytes feed the reference codes, and the base32 text below goes into the links. The two
 * must stay the same key, or the codes shown by the app and the expected ones drift apart.
 */
const SEED = Buffer.from("12345678901234567890");
const SEED_B32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
// RFC 6238's SHA-256 seed: each entry has a key of its own (a second entry with a held key is refused).
const SEED256 = Buffer.from("12345678901234567890123456789012");
/**
 * Base32 carries 5 bits per character, so the 32 key bytes (256 bits) take 52 characters, written
 * without padding. The 20-byte seed above fits exactly into 32.
 */
const SEED256_B32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA";
/**
 * Spaces, a long dash and a symbol outside ASCII make the passphrase depend on its text being
 * encoded alike on export and import. Its first two words serve as the wrong passphrase later.
 */
const PASSPHRASE = "plum orchard — 7 windows ☂";

/**
 * Quotes, a backslash, an emoji, Chinese characters and a line break are in here so that an
 * escaping or encoding error anywhere between the editor and the file changes a value.
 */
const PASSWORD = {
  title: "Zürich Bank 🏦",
  url: "https://bank.example/login",
  username: "ann.keeper@example.org",
  password: "p@ss w0rd \"'\\ 密码",
  notes: "PIN hint: the year\nsecond line",
};
const NOTE = { title: "Spare key", notes: "under the blue flowerpot\n\tbehind the shed" };
/**
 * Algorithm, digits and period all differ from the usual SHA1, 6 and 30, so an entry that lost one
 * of them in the transfer would show another code.
 */
const TOTP_LINK = `otpauth://totp/Cloud:ann?secret=${SEED256_B32}&issuer=Cloud&algorithm=SHA256&digits=8&period=60`;
/**
 * Algorithm and digits are left out, so the defaults SHA1 and 6 apply. The counter of 5 has to
 * survive the transfer as well, since the code depends on it.
 */
const HOTP_LINK = `otpauth://hotp/Forge:ops?secret=${SEED_B32}&issuer=Forge&counter=5`;

/** The reference code of the seed for that algorithm. */
const seedCode = (algorithm: "sha1" | "sha256", counter: number, digits: number) =>
  referenceCode(algorithm === "sha256" ? SEED256 : SEED, counter, digits, algorithm);

/**
 * These helpers build locators, which look the element up at each use, so they can be called
 * before the element is on screen.
 */
const dialog = (page: Page) => page.getByRole("alertdialog");
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const notesPage = (page: Page) => page.getByTestId("page-Notes");
const authPage = (page: Page) => page.getByTestId("page-Authenticator");
const editor = (page: Page) => page.getByTestId("password-editor");
const notesEditor = (page: Page) => page.getByTestId("notes-editor");

const shot = (page: Page, name: string) => screenshotTo(page, name, { fullPage: true });

async function signUpWithRecovery(app: App, page: Page): Promise<void> {
  await openApp(page, app.baseUrl);
  await signUpByEmail(app, page, freshEmail(), "Mover");
  // Recovery is set up from the main screen, so the sign-up has to have arrived there first.
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await setUpRecoveryWithOwnKeyAsText(page);
}

async function showPage(page: Page, name: "Passwords" | "Notes" | "Authenticator"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  // The click just starts the change of page. The test goes on when the app reports the page as
  // focused and the pager has come to rest, so that later clicks do not hit a moving page.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
  await pagerAtRest(page);
}

/** The settings from the drawer, and there the item with the title if one is given. */
async function openSettingsItem(page: Page, title: string | undefined): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-screen").waitFor();
  // The drawer has to be gone before the caller clicks an item or measures positions on the
  // settings screen.
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
  if (title) await page.getByTestId("settings-item-" + title).click();
}

async function backToPager(page: Page): Promise<void> {
  // Steps back one screen at a time, however deep the test is; on the pager already, it does
  // nothing. isVisible answers at once without waiting, so the 400 ms pause gives each step time
  // to finish before the next look. The last "Go back" link in the document is the one clicked.
  while (!(await page.getByTestId("main-pager").isVisible())) {
    await page.getByRole("link", { name: "Go back" }).last().click();
    await page.waitForTimeout(400);
  }
}

async function addAuthLink(app: App, page: Page, link: string, label: string): Promise<void> {
  await openWithLink(page, app.baseUrl, link);
  // The question must name the entry by its label, such as "Cloud:ann", so a link read wrongly
  // fails here and not later in the list.
  await dialog(page).getByText(`Are you sure you want to add ${label} to your authenticator?`).waitFor({ timeout: 30_000 });
  await dialog(page).getByRole("button", { name: "Add" }).click();
  await showPage(page, "Authenticator");
  await authPage(page).getByRole("button", { name: label, exact: true }).waitFor({ timeout: 15_000 });
}

async function entryCode(page: Page, label: string): Promise<string> {
  // The code element is found by the start of its test id within the entry's button, so the caller
  // needs the label alone. The text keeps its on-screen grouping, and expected codes therefore go
  // through grouped first.
  return (await authPage(page).getByRole("button", { name: label, exact: true }).locator('[data-testid^="auth-code-"]').innerText()).trim();
}

/** A QR code on screen read back: its element's pixels decoded in the page, the code read in Node. */
async function readQRCode(page: Page, testID: string): Promise<string | undefined> {
  return readQRCodeFromPng(page, await page.getByTestId(testID).screenshot());
}

/** Chooses a file on the import screen and waits for its passphrase field or its message. */
async function chooseFile(page: Page, file: string): Promise<void> {
  // The wait for the file chooser is set up before the click that opens it, because an event fired
  // earlier than the wait would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import-choose").click();
  await (await chooser).setFiles(file);
}

async function openWith(page: Page, passphrase: string): Promise<void> {
  // fill replaces what the field holds, so the right passphrase can follow a wrong one without
  // clearing the field.
  await page.getByTestId("import-passphrase").fill(passphrase);
  await page.getByTestId("import-open").click();
}

describe("export and import", () => {
  const app = useApp();

  it("exports one account's items to a file and imports them into a second account on another phone, each once", async () => {
    // Phone A: a password with every field, a note, a TOTP entry with other parameters and an HOTP entry.
    const a = await app().newPhone();
    const pageA = a.page;
    await a.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signUpWithRecovery(app(), pageA);
    await showPage(pageA, "Passwords");
    await pageA.getByRole("button", { name: "Add Password" }).click();
    await editor(pageA).waitFor();
    for (const [label, value] of [
      ["Title", PASSWORD.title],
      ["URL", PASSWORD.url],
      ["Username", PASSWORD.username],
      ["Password", PASSWORD.password],
      ["Notes", PASSWORD.notes],
    ]) {
      await editor(pageA).getByLabel(label, { exact: true }).fill(value);
    }
    await editor(pageA).getByRole("button", { name: "Save" }).click();
    await passwordsPage(pageA).getByText(PASSWORD.title).waitFor({ timeout: 15_000 });
    await showPage(pageA, "Notes");
    await pageA.getByRole("button", { name: "Add Note" }).click();
    await notesEditor(pageA).getByLabel("Title").fill(NOTE.title);
    await notesEditor(pageA).getByLabel("Notes").fill(NOTE.notes);
    await notesEditor(pageA).getByRole("button", { name: "Save" }).click();
    await notesPage(pageA).getByText(NOTE.title).waitFor({ timeout: 15_000 });
    await addAuthLink(app(), pageA, TOTP_LINK, "Cloud:ann");
    await addAuthLink(app(), pageA, HOTP_LINK, "Forge:ops");

    // The three items follow "Import Authenticator" in the settings.
    await openSettingsItem(pageA, undefined);
    const order = ["Import Authenticator", "Export Vault", "Import Vault", "Export Authenticator", "Default Screen"];
    const tops = await Promise.all(order.map(async (t) => (await pageA.getByTestId("settings-item-" + t).boundingBox())!.y));
    expect([...tops].sort((x, y) => x - y)).toEqual(tops);
    await shot(pageA, "transfer-settings");
    await pageA.getByTestId("settings-item-Export Vault").click();

    // The export: an empty passphrase and two that differ are refused; then the download.
    await unlockIfAsked(pageA, pageA.getByTestId("export-vault-screen"));
    await pageA.getByText("If you lose the passphrase, the file cannot be opened.", { exact: false }).waitFor();
    await pageA.getByTestId("export-button").click();
    await expect.poll(() => pageA.getByTestId("export-error").textContent()).toBe("Type a passphrase.");
    await pageA.getByTestId("export-passphrase").fill("password1");
    await expect.poll(() => pageA.getByTestId("export-passphrase-strength-words").textContent(), { timeout: 30_000 }).toBe("Very weak");
    // A weak one typed twice is refused with what would do; "Suggest" offers four words.
    await pageA.getByTestId("export-passphrase-repeat").fill("password1");
    await pageA.getByTestId("export-button").click();
    await expect.poll(() => pageA.getByTestId("export-error").textContent()).toContain('at least "Strong" on the meter');
    await pageA.getByRole("button", { name: "Suggest a passphrase" }).click();
    await expect.poll(() => pageA.getByTestId("export-suggested").textContent()).toMatch(/^Your passphrase: [a-z]+-[a-z]+-[a-z]+-[a-z]+\nWrite it down/);
    await expect.poll(() => pageA.getByTestId("export-passphrase-strength-words").textContent()).toMatch(/^(Strong|Very strong)$/);
    await shot(pageA, "transfer-export-suggested");
    await pageA.getByTestId("export-passphrase").fill(PASSPHRASE);
    expect(await pageA.getByTestId("export-suggested").count()).toBe(0);
    await expect.poll(() => pageA.getByTestId("export-passphrase-strength-words").textContent()).not.toBe("Very weak");
    await pageA.getByTestId("export-passphrase-repeat").fill(PASSPHRASE + "x");
    await pageA.getByTestId("export-button").click();
    await expect.poll(() => pageA.getByTestId("export-error").textContent()).toBe("The passphrases do not match.");
    await shot(pageA, "transfer-export-mismatch");
    await pageA.getByTestId("export-passphrase-repeat").fill(PASSPHRASE);
    const downloading = pageA.waitForEvent("download", { timeout: 120_000 });
    await pageA.getByTestId("export-button").click();
    await pageA.getByTestId("transfer-waiting").waitFor({ timeout: 10_000 });
    await shot(pageA, "transfer-export-waiting");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^vantorel-export-\d{4}-\d{2}-\d{2}\.vantorel$/);
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, "transfer-" + download.suggestedFilename());
    await download.saveAs(file);
    await pageA.getByTestId("export-done").waitFor({ timeout: 30_000 });
    expect(await pageA.getByTestId("export-done").textContent()).toBe(
      `Saved ${download.suggestedFilename()} with 1 password, 1 note and 2 authenticator entries.`,
    );
    await shot(pageA, "transfer-export-done");

    // The authenticator export on phone A: the warning, then each link and its QR code.
    await backToPager(pageA);
    await openSettingsItem(pageA, "Export Authenticator");
    await unlockIfAsked(pageA, dialog(pageA).getByText("Anyone who sees or photographs them can make your codes.", { exact: false }));
    await shot(pageA, "transfer-auth-export-warning");
    expect(await pageA.getByTestId("auth-export-entry-0").count()).toBe(0);
    await dialog(pageA).getByRole("button", { name: "Show" }).click();
    await pageA.getByTestId("auth-export-entry-1").waitFor({ timeout: 15_000 });
    expect(await pageA.getByTestId("auth-export-link-0").textContent()).toBe(
      `otpauth://totp/Cloud%3Aann?secret=${SEED256_B32}&issuer=Cloud&algorithm=SHA256&digits=8&period=60`,
    );
    expect(await pageA.getByTestId("auth-export-link-1").textContent()).toBe(`otpauth://hotp/Forge%3Aops?secret=${SEED_B32}&issuer=Forge&counter=5`);
    for (const i of [0, 1]) {
      expect(await readQRCode(pageA, "auth-export-qr-" + i)).toBe(await pageA.getByTestId("auth-export-link-" + i).textContent());
    }
    await pageA.getByTestId("auth-export-warning").waitFor();
    await shot(pageA, "transfer-auth-export");
    await pageA.getByTestId("auth-export-copy-1").click();
    await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe(`otpauth://hotp/Forge%3Aops?secret=${SEED_B32}&issuer=Forge&counter=5`);

    // Phone B, a second account: a file that is not an export, then a wrong passphrase.
    const b = await app().newPhone();
    const pageB = b.page;
    await signUpWithRecovery(app(), pageB);
    await openSettingsItem(pageB, "Import Vault");
    await pageB.getByTestId("import-vault-screen").waitFor();
    await shot(pageB, "transfer-import-start");
    const notExport = path.join(ARTIFACTS, "transfer-not-an-export.txt");
    writeFileSync(notExport, "title,username,password\n");
    await chooseFile(pageB, notExport);
    await expect.poll(() => pageB.getByTestId("import-error").textContent()).toMatch(/^Vantorel does not recognise this file\./);
    // A file of a newer format version says so before asking for anything.
    const newer = path.join(ARTIFACTS, "transfer-newer.vantorel");
    const newerBytes = readFileSync(file);
    newerBytes.writeUInt16BE(2, 8);
    writeFileSync(newer, newerBytes);
    await chooseFile(pageB, newer);
    await expect.poll(() => pageB.getByTestId("import-error").textContent()).toBe("This file was made by a newer version of Vantorel.");
    expect(await pageB.getByTestId("import-passphrase").count()).toBe(0);
    await chooseFile(pageB, file);
    await pageB.getByTestId("import-passphrase").waitFor();
    await openWith(pageB, "plum orchard");
    await expect.poll(() => pageB.getByTestId("import-error").textContent(), { timeout: 60_000 }).toBe("Wrong passphrase, or the file is damaged.");
    await shot(pageB, "transfer-import-wrong-passphrase");
    expect(await pageB.getByTestId("import-add").count()).toBe(0);

    // The right one: the counts, then the items added (all of them: the wrong passphrase added none).
    await openWith(pageB, PASSPHRASE);
    await expect.poll(() => pageB.getByTestId("import-holds").textContent(), { timeout: 60_000 }).toBe(
      "This file holds 1 password, 1 note and 2 authenticator entries.",
    );
    await shot(pageB, "transfer-import-opened");
    await pageB.getByTestId("import-add").click();
    await expect.poll(() => pageB.getByTestId("import-result").textContent(), { timeout: 30_000 }).toBe(
      "Added 1 password, 1 note and 2 authenticator entries.",
    );
    await shot(pageB, "transfer-import-done");

    // The same file again adds nothing.
    await chooseFile(pageB, file);
    await openWith(pageB, PASSPHRASE);
    await pageB.getByTestId("import-add").waitFor({ timeout: 60_000 });
    await pageB.getByTestId("import-add").click();
    await expect.poll(() => pageB.getByTestId("import-result").textContent(), { timeout: 30_000 }).toBe("Nothing was added. 4 already present.");
    // A picture, which no format reads: its message alone, not under the last import's outcome.
    const png = path.join(ARTIFACTS, "transfer-picture.png");
    writeFileSync(png, await pageB.screenshot());
    await chooseFile(pageB, png);
    await expect.poll(() => pageB.getByTestId("import-error").textContent()).toMatch(/^Vantorel does not recognise this file\./);
    expect(await pageB.getByTestId("import-result").count()).toBe(0);
    await shot(pageB, "transfer-import-png");

    // Every item opens with its values on phone B.
    await backToPager(pageB);
    await showPage(pageB, "Passwords");
    await passwordsPage(pageB).getByRole("button", { name: PASSWORD.title }).click();
    await editor(pageB).waitFor();
    for (const [label, value] of [
      ["Title", PASSWORD.title],
      ["URL", PASSWORD.url],
      ["Username", PASSWORD.username],
      ["Password", PASSWORD.password],
      ["Notes", PASSWORD.notes],
    ]) {
      await expect.poll(() => editor(pageB).getByLabel(label, { exact: true }).inputValue()).toBe(value);
    }
    await pageB.getByRole("link", { name: "Go back" }).last().click();
    await showPage(pageB, "Notes");
    expect(await notesPage(pageB).getByRole("button", { name: NOTE.title }).count()).toBe(1);
    await notesPage(pageB).getByRole("button", { name: NOTE.title }).click();
    await notesEditor(pageB).waitFor();
    await expect.poll(() => notesEditor(pageB).getByLabel("Title").inputValue()).toBe(NOTE.title);
    expect(await notesEditor(pageB).getByLabel("Notes").inputValue()).toBe(NOTE.notes);
    await pageB.getByRole("link", { name: "Go back" }).last().click();
    await showPage(pageB, "Authenticator");
    await authPage(pageB).getByRole("button", { name: "Forge:ops", exact: true }).waitFor({ timeout: 15_000 });
    expect(await entryCode(pageB, "Forge:ops")).toBe(grouped(seedCode("sha1", 5, 6)));
    // SHA-256 over the same key bytes, 8 digits, 60 s: the code of this window or the one next to it.
    const step = Math.floor(Date.now() / 60_000);
    const shown = await entryCode(pageB, "Cloud:ann");
    expect([step - 1, step, step + 1].map((c) => grouped(seedCode("sha256", c, 8)))).toContain(shown);
    await shot(pageB, "transfer-import-authenticator");
    await a.close();
    await b.close();
  }, 400_000);
});
