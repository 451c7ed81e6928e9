// Moving in from other apps through the one import screen, as a person does it: a browser's
// CSV, a password-protected Bitwarden export (Argon2id), an encrypted Aegis vault and a
// KeePassXC database (made by keepassxc-cli), each recognised by its content with its preview,
// a wrong passphrase adding nothing, every value checked and the codes against this test's own
// RFC 6238 computation. Screens at phone and desktop width.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockIfAsked, unlockWithPin } from "./flows";
import { ARTIFACTS, useApp, type App } from "./harness";
import { grouped, referenceCode } from "./otpReference";
import { pagerAtRest, screenshotTo } from "./pageTools";

/**
 * Sends files through the import screen's file chooser and checks what the screen announces
 * against what the vault then holds. A test signs up, opens the import screen, waits for the
 * preview with its item count, adds, and waits for the exact result line; values are then read
 * back from the pager's pages or through the vault hook declared here. Each test has its own
 * account, but within a test the order matters, since duplicates are judged against what earlier
 * imports left behind. The second test also turns the direction round and feeds an exported file
 * back in.
 */
declare global {
  var __vantorelVault: VaultTestHooks;
}

const FIXTURES = path.resolve(__dirname, "fixtures/import");
/**
 * Opens each of the encrypted fixtures used here. The umbrella is not ASCII, so the passphrase
 * must also be turned into bytes the way the exporting app did it.
 */
const PASSPHRASE = "correct horse ☂ battery";
/**
 * The two seeds, 20 and 32 bytes, must equal those inside the Aegis fixture, because expectCodes
 * computes the reference codes from them.
 */
const SEED_SHA1 = Buffer.from("12345678901234567890");
const SEED_SHA256 = Buffer.from("12345678901234567890123456789012");

const shot = (page: Page, name: string) => screenshotTo(page, name, { fullPage: true });
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const notesPage = (page: Page) => page.getByTestId("page-Notes");
const authPage = (page: Page) => page.getByTestId("page-Authenticator");
const editor = (page: Page) => page.getByTestId("password-editor");

async function signUp(app: App, page: Page): Promise<void> {
  await openApp(page, app.baseUrl);
  // The time and up to five random base-36 characters keep the addresses apart, so each test
  // registers a new person.
  await signUpByEmail(app, page, `mover.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.org`, "Mover");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await setUpRecoveryWithOwnKeyAsText(page);
}

/**
 * Starts where the menu button can be reached, that is on the main pager; callers coming from
 * another screen go through backToPager first.
 */
async function openImportScreen(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-screen").waitFor();
  // The settings screen can be there while the drawer is still closing, and a click on an item
  // could then hit the drawer.
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
  await page.getByTestId("settings-item-Import Vault").click();
  // Opening an encrypted file can take longer than the minute an unlock counts for, so the PIN may
  // or may not be asked here; both ways end on the import screen.
  await unlockIfAsked(page, page.getByTestId("import-vault-screen"));
}

async function backToPager(page: Page): Promise<void> {
  while (!(await page.getByTestId("main-pager").isVisible())) {
    // Screens below the top one can stay in the document with their own "Go back", so the last
    // link is taken as the one on top. If the pager is already visible, nothing is clicked.
    await page.getByRole("link", { name: "Go back" }).last().click();
    // Gives the screen time to leave before the pager is looked for again; without it the loop
    // could press once too often.
    await page.waitForTimeout(400);
  }
}

async function showPage(page: Page, name: "Passwords" | "Notes" | "Authenticator"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
  // Callers click on the page right after this, so the pager must have stopped as well as named
  // its page.
  await pagerAtRest(page);
}

async function choose(page: Page, name: string): Promise<void> {
  // Listening starts before the click; an event fired between the click and a later wait would be
  // lost.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import-choose").click();
  // The name is resolved from the fixtures folder, so it may also lead out of it with "..".
  await (await chooser).setFiles(path.join(FIXTURES, name));
}

/**
 * textContent waits for its element to exist, so it cannot show that something is absent; the
 * tests use count() for that.
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/**
 * Without a passphrase the file is expected to open directly, and the passphrase field is left
 * alone.
 */
async function importWith(page: Page, name: string, found: string, passphrase?: string): Promise<void> {
  await choose(page, name);
  if (passphrase !== undefined) {
    await page.getByTestId("import-passphrase").fill(passphrase);
    await page.getByTestId("import-open").click();
  }
  // The item count is part of `found`. An encrypted file is first named without a count, so
  // waiting for the full text also waits for the decryption, which a slow key derivation can draw
  // out.
  await expect.poll(() => text(page, "import-found"), { timeout: 90_000 }).toBe("Found: " + found);
}

async function addAndWait(page: Page, result: string): Promise<void> {
  await page.getByTestId("import-add").click();
  await expect.poll(() => text(page, "import-result"), { timeout: 60_000 }).toBe(result);
}

/**
 * Checks only the fields listed. The title must belong to a single entry, because Playwright
 * refuses to click when two buttons match.
 */
async function expectLogin(page: Page, title: string, values: Record<string, string | RegExp>): Promise<void> {
  await passwordsPage(page).getByRole("button", { name: title }).click();
  await editor(page).waitFor();
  for (const [label, value] of Object.entries(values)) {
    // Exact, since "URL" would otherwise match "URL 2" too.
    const input = editor(page).getByLabel(label, { exact: true });
    if (typeof value === "string") await expect.poll(() => input.inputValue()).toBe(value);
    else await expect.poll(() => input.inputValue()).toMatch(value);
  }
  await page.getByRole("link", { name: "Go back" }).last().click();
}

async function entryCode(page: Page, label: string): Promise<string> {
  // The end of the test id differs from entry to entry, so the code is found by the id's beginning
  // inside the entry's own button.
  return (await authPage(page).getByRole("button", { name: label, exact: true }).locator('[data-testid^="auth-code-"]').innerText()).trim();
}

async function expectCodes(page: Page, totpLabel: string, hotpLabel: string): Promise<void> {
  await backToPager(page);
  await showPage(page, "Authenticator");
  await authPage(page).getByRole("button", { name: hotpLabel, exact: true }).waitFor({ timeout: 15_000 });
  // A counter-based code does not depend on the clock, so exactly one value is right: counter 5
  // with six digits. The export later still carries counter 5, so showing the code must not
  // advance it.
  expect(await entryCode(page, hotpLabel)).toBe(grouped(referenceCode(SEED_SHA1, 5, 6)));
  // The entry has a period of 60 seconds: at 125,000 ms the step is 2.
  const step = Math.floor(Date.now() / 60_000);
  const shown = await entryCode(page, totpLabel);
  // The minute can turn between computing the step and reading the screen, so the neighbouring
  // steps are accepted as well.
  expect([step - 1, step, step + 1].map((c) => grouped(referenceCode(SEED_SHA256, c, 8, "sha256")))).toContain(shown);
}

describe("moving in from other apps", () => {
  const app = useApp();

  it("imports a Chrome CSV and a password-protected Bitwarden export, each with its preview", async () => {
    const phone = await app().newPhone();
    const page = phone.page;
    await signUp(app(), page);
    await openImportScreen(page);
    await shot(page, "import-start-phone");

    // A file of no known format is named as such.
    await choose(page, "../../../package.json");
    await expect.poll(() => text(page, "import-error")).toMatch(/^Vantorel does not recognise this file\./);

    // Chrome: no passphrase, straight to the preview.
    await importWith(page, "chrome.csv", "Chrome, Edge or Brave passwords (CSV), 2 items");
    expect(await text(page, "import-will-add")).toBe("Will add 2 passwords, 0 notes and 0 authenticator entries.");
    // The preview is already shown, so a count of 0 means the field is not offered, not that it is
    // still to come.
    expect(await page.getByTestId("import-passphrase").count()).toBe(0);
    await shot(page, "import-chrome-preview-phone");
    await addAndWait(page, "Added 2 passwords.");

    // Bitwarden (Argon2id, 64 MiB, 4 lanes): a wrong passphrase first adds nothing.
    await choose(page, "bitwarden-argon2id.json");
    // Named by its content before it is opened, hence no item count yet.
    await expect.poll(() => text(page, "import-found")).toBe("Found: Bitwarden export (JSON)");
    await page.getByTestId("import-passphrase").fill(PASSPHRASE + "!");
    await page.getByTestId("import-open").click();
    // The long wait covers the key derivation, which has to run in full before a passphrase can
    // turn out wrong.
    await expect.poll(() => text(page, "import-error"), { timeout: 90_000 }).toBe("Wrong passphrase, or the file is damaged.");
    expect(await page.getByTestId("import-add").count()).toBe(0);
    // The file stays chosen after the failure; only the passphrase is typed again.
    await page.getByTestId("import-passphrase").fill(PASSPHRASE);
    await page.getByTestId("import-open").click();
    await expect.poll(() => text(page, "import-found"), { timeout: 90_000 }).toBe("Found: Bitwarden export (JSON), 4 items");
    // Chrome's "Forum" is the same login: named as a duplicate. Chrome's "Cloud Console" differs (notes), so it is not.
    expect(await text(page, "import-will-add")).toBe("Will add 1 password, 1 note and 0 authenticator entries.");
    expect(await text(page, "import-duplicates")).toBe("Already in your vault, not added again (1): Forum.");
    expect(await page.getByTestId("import-skipped").innerText()).toContain("Visa: a card item, which Vantorel cannot hold");
    // Every value of the login has its own place: nothing is written into its notes.
    expect(await page.getByTestId("import-in-notes").count()).toBe(0);
    await shot(page, "import-bitwarden-preview-phone");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "import-bitwarden-preview-desktop");
    // Back to the phone size before going on, as the rest of the test uses the phone's layout. The
    // preview must outlive both changes.
    await page.setViewportSize({ width: 390, height: 844 });
    await addAndWait(page, "Added 1 password and 1 note. 1 already present.");

    await backToPager(page);
    await showPage(page, "Passwords");
    // Two logins from Chrome and one from Bitwarden make three. Both "Cloud Console" entries stay
    // because their notes differ, and sorting makes the order in the vault irrelevant.
    expect((await page.evaluate(() => globalThis.__vantorelVault.listTitles("password"))).sort()).toEqual(["Cloud Console", "Cloud Console", "Forum"]);
    // "Forum" is the one title that is unique here. It came from the CSV, and its password holds a
    // semicolon, quotes and a comma, which splitting the lines at commas would tear apart.
    await expectLogin(page, "Forum", { Title: "Forum", URL: "https://forum.example/", Username: "ann", Password: 'pw; "quoted", with a comma' });
    await showPage(page, "Notes");
    await notesPage(page).getByRole("button", { name: "Spare key" }).click();
    // The line break inside the note must survive the import.
    await expect.poll(() => page.getByTestId("notes-editor").getByLabel("Notes").inputValue()).toBe("under the blue flowerpot\nbehind the shed");
    await page.getByRole("link", { name: "Go back" }).last().click();
    await phone.close();
  }, 400_000);

  it("imports an encrypted Aegis vault and a KeePassXC database, codes and values whole", async () => {
    const phone = await app().newPhone();
    const page = phone.page;
    await signUp(app(), page);
    await openImportScreen(page);

    // Three items in the file, of which the Steam entry is skipped, leave the two announced below.
    await importWith(page, "aegis-encrypted.json", "Aegis vault, 3 items", PASSPHRASE);
    expect(await text(page, "import-will-add")).toBe("Will add 0 passwords, 0 notes and 2 authenticator entries.");
    expect(await page.getByTestId("import-skipped").innerText()).toContain("Steam (gabe): Steam codes are not supported");
    await shot(page, "import-aegis-preview-phone");
    await addAndWait(page, "Added 2 authenticator entries.");
    await expectCodes(page, "ann@cloud", "ops");
    await shot(page, "import-aegis-codes-phone");

    // expectCodes ended on the pager, so the menu can be opened at once.
    await openImportScreen(page);
    await importWith(page, "keepassxc.kdbx", "KeePass database (KDBX), 4 items", PASSPHRASE);
    // Two logins, a note and the entry in the recycle bin make up the four items found.
    expect(await text(page, "import-will-add")).toBe("Will add 2 passwords, 1 note and 0 authenticator entries.");
    expect(await page.getByTestId("import-skipped").innerText()).toContain("Recycle Bin: 1 deleted entry in the recycle bin");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "import-kdbx-preview-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await addAndWait(page, "Added 2 passwords and 1 note.");
    await backToPager(page);
    await showPage(page, "Passwords");
    // The extra address, the custom field, the folder and the setup key each have a field of their
    // own. The setup key stays with the login, which fits the preview's 0 authenticator entries.
    await expectLogin(page, "Cloud Console", {
      URL: "https://cloud.example/login",
      Username: "ann@example.org",
      Password: 'c0rrect, "horse" ☂',
      "URL 2": "https://console.cloud.example",
      "PIN value": "4711",
      "One-time code setup key": "JBSWY3DPEHPK3PXP",
      Folder: "Work",
      Notes: "Recovery codes are in the safe.",
    });

    // Moving out: the authenticator entries as an Aegis vault, behind the lock and a warning;
    // the file holds both entries as Aegis documents them, and importing it again adds nothing.
    await page.getByTestId("open-menu").click();
    await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByTestId("settings-screen").waitFor();
    await page.getByTestId("drawer").waitFor({ state: "hidden" });
    await page.getByTestId("settings-item-Export Vault").click();
    await unlockIfAsked(page, page.getByTestId("export-vault-screen"));
    // Asked for the PIN again, however recent the last unlock.
    await page.getByTestId("plain-export-aegis").click();
    await page.getByTestId("plain-export-unlock").waitFor();
    await shot(page, "export-plain-unlock-phone");
    await unlockWithPin(page);
    const warning = page.getByRole("alertdialog");
    await warning.getByText("This file holds your authenticator entries in plain text.", { exact: false }).waitFor();
    await shot(page, "export-plain-warning-phone");
    // Registered before the click, as with the file chooser, so that a quick download is not
    // missed.
    const downloading = page.waitForEvent("download", { timeout: 60_000 });
    await warning.getByRole("button", { name: "Save" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^vantorel-aegis-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = path.join(ARTIFACTS, "importers-" + download.suggestedFilename());
    // Saved under a path of its own, because Playwright removes its temporary copy when the
    // browser context closes, and the file is still read and imported below.
    await download.saveAs(saved);
    // Two items: the logins and the note from KeePass are not part of this export.
    await expect.poll(() => text(page, "plain-export-done")).toMatch(/^Saved vantorel-aegis-.* with 2 items, where this device keeps downloaded and shared files\. It is not encrypted/);
    await shot(page, "export-plain-done-phone");
    const aegis = JSON.parse(readFileSync(saved, "utf8")) as { header: unknown; db: { entries: Array<{ type: string; name: string; issuer: string; info: Record<string, unknown> }> } };
    // In an Aegis file, null slots and params mark a vault that is not encrypted.
    expect(aegis.header).toEqual({ slots: null, params: null });
    // Both sides are sorted by their text, which begins with the type, so hotp comes before totp
    // and the order in the file does not matter. The 20-byte seed takes 32 base32 characters and
    // the 32-byte one 52, written without padding.
    expect(aegis.db.entries.map((e) => [e.type, e.name, e.issuer, e.info]).sort()).toEqual(
      [
        ["hotp", "ops", "Forge", { secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", algo: "SHA1", digits: 6, counter: 5 }],
        ["totp", "ann@cloud", "Cloud", { secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA", algo: "SHA256", digits: 8, period: 60 }],
      ].sort(),
    );
    await backToPager(page);
    await openImportScreen(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("import-choose").click();
    // The steps of choose() are repeated here because that helper would put the fixtures folder in
    // front of the path.
    await (await chooser).setFiles(saved);
    await expect.poll(() => text(page, "import-found"), { timeout: 30_000 }).toBe("Found: Aegis vault, 2 items");
    // Both entries are recognised as present, so the export kept the values that duplicates are
    // judged by.
    await addAndWait(page, "Nothing was added. 2 already present.");
    await phone.close();
  }, 400_000);

  it("reads a 20,000-entry file with its progress shown, the page drawing between steps", async () => {
    const phone = await app().newPhone();
    const page = phone.page;
    await signUp(app(), page);
    await openImportScreen(page);
    const abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
    const lines = Array.from({ length: 20_000 }, (_, i) => {
      let secret = "";
      // Writes i in base 32, lowest digit first, and shifts position k by 7k so the text is not
      // mostly "A". For i = 0 it begins AHOV4D, for i = 33 BIOV4D. Since 20,000 is below 32 to the
      // power of 3, the first three characters already differ for each i, and no entry is a
      // duplicate of another.
      for (let k = 0, n = i; k < 16; k++, n = Math.floor(n / 32)) secret += abc[(n + k * 7) % 32];
      return `otpauth://totp/Site${i}:user${i}?secret=${secret}&issuer=Site${i}`;
    });
    // The folder may not exist yet when this test runs alone; with recursive, an existing one is
    // no error.
    mkdirSync(ARTIFACTS, { recursive: true });
    const big = path.join(ARTIFACTS, "importers-20000.txt");
    writeFileSync(big, lines.join("\n"));
    // Whether the bar was ever drawn, and the page's longest task while reading (printed only).
    await page.evaluate(() => {
      const w = globalThis as unknown as { __progressSeen: boolean; __longest: number };
      w.__progressSeen = false;
      w.__longest = 0;
      // The bar can come and go between two looks from the test, so the page watches itself. The
      // flag is never set back, and it must be in place before the file is chosen.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="import-progress"]')) w.__progressSeen = true;
      }).observe(document.body, { subtree: true, childList: true });
      // Keeps the longest duration reported; with buffered off, tasks from before this point, such
      // as those of the sign-up, are left out.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: "longtask", buffered: false });
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("import-choose").click();
    await (await chooser).setFiles(big);
    await expect.poll(() => text(page, "import-found"), { timeout: 120_000 }).toBe("Found: Authenticator links (text), 20000 items");
    // The full number is announced as new, which holds only because neither names nor keys repeat
    // in the file.
    expect(await text(page, "import-will-add")).toBe("Will add 0 passwords, 0 notes and 20000 authenticator entries.");
    expect(await page.evaluate(() => (globalThis as unknown as { __progressSeen: boolean }).__progressSeen)).toBe(true);
    const longest = await page.evaluate(() => (globalThis as unknown as { __longest: number }).__longest);
    // The browser reports only tasks of 50 ms or more.
    console.log(`20,000 otpauth links: ${longest === 0 ? "no task of 50 ms or more" : `the longest task took ${longest.toFixed(0)} ms`} while reading`);
    await phone.close();
  }, 400_000);
});
