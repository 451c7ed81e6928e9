// What people expect of their items, through the real screens with the real server: the trash
// (delete, find, restore, delete for good, empty), a password's history after two changes, an
// authenticator entry opened, its period changed and its code right (computed here by RFC 6238),
// its key behind the lock, and the vault check's breach look-ups against a small range service
// of the test's own on loopback, whose counts reach the Health page.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRangeServer, type RangeServer } from "../server/testing/rangeServer";
import { freshEmail, openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockWithPin } from "./flows";
import { useApp, type App } from "./harness";
import { base32, grouped, referenceCode } from "./otpReference";
import { pagerAtRest, screenshotTo } from "./pageTools";

const shot = (page: Page, name: string) => screenshotTo(page, "items-" + name);
/**
 * A Playwright locator is a lookup, not a found element: it searches afresh at each use. So these
 * helpers can be called before their screen exists, and the same locator still serves after an
 * editor has closed and opened again.
 */
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const notesPage = (page: Page) => page.getByTestId("page-Notes");
const authPage = (page: Page) => page.getByTestId("page-Authenticator");
const editor = (page: Page) => page.getByTestId("password-editor");
const dialog = (page: Page) => page.getByRole("alertdialog");
const toast = (page: Page) => page.getByTestId("toast");

const BREACHED = "Summer2024!";

/**
 * Takes the first shot at whatever size the page has, so the caller should come with the phone
 * width set. It ends at 390 by 844 rather than at a remembered size, and the steps after it go on
 * at that width.
 */
async function bothWidths(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, name + "-desktop");
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Takes a new address at each call, so tests that share one server do not meet each other's
 * accounts. Recovery is set up once the main pager is there; on return the phone is signed in and
 * ready for showPage.
 */
async function signUp(app: App, page: Page): Promise<void> {
  await openApp(page, app.baseUrl);
  await signUpByEmail(app, page, freshEmail(), "Items");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await setUpRecoveryWithOwnKeyAsText(page);
}

async function showPage(page: Page, name: "Passwords" | "Notes" | "Authenticator"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  // Without this wait the next tap could land while the pages are still sliding and be taken as a
  // stop of the pager.
  await pagerAtRest(page);
}

/**
 * Needs the Passwords page in front. It returns once the editor is gone and the new row is listed,
 * so a caller may open the entry at once. Button names match by substring and ignore case, so a
 * title contained in another listed title would find two rows and fail.
 */
async function addPassword(page: Page, title: string, password: string): Promise<void> {
  await passwordsPage(page).getByRole("button", { name: "Add Password" }).click();
  await editor(page).waitFor();
  await editor(page).getByLabel("Title").fill(title);
  // Exact, because a label lookup otherwise matches any label that contains the word, in either
  // case.
  await editor(page).getByLabel("Password", { exact: true }).fill(password);
  await editor(page).getByRole("button", { name: "Save" }).click();
  await editor(page).waitFor({ state: "detached", timeout: 15_000 });
  await passwordsPage(page).getByRole("button", { name: title }).waitFor({ timeout: 15_000 });
}

async function openPassword(page: Page, title: string): Promise<void> {
  await pagerAtRest(page);
  await passwordsPage(page).getByRole("button", { name: title }).click();
  await editor(page).waitFor({ timeout: 15_000 });
  // The editor can be on screen before its fields are filled. Polling the title makes sure that
  // this entry has loaded before a caller types over it or reads from it.
  await expect.poll(() => editor(page).getByLabel("Title").inputValue()).toBe(title);
}

/**
 * Starts from a main screen, where the menu button is. Settings stays beneath the opened item in
 * the browser's history, so a caller needs two steps back to reach the main screen again.
 */
async function openSettingsItem(page: Page, title: string): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-item-" + title).click();
}

describe("items", () => {
  // Handed to useApp below while still empty, and filled in beforeAll, since the address is known
  // only once the range server runs. It must stay the same object: assigning a new one would leave
  // useApp holding the empty one.
  const env: Record<string, string> = {};
  let range: RangeServer;
  beforeAll(async () => {
    range = await startRangeServer({ [BREACHED]: 1234 });
    env.VANTOREL_BREACH_RANGE_URL = range.url;
  });
  afterAll(async () => {
    // If the start failed, range is still undefined; the optional call keeps the clean-up from
    // adding a second error that hides the first.
    await range?.close();
  });
  const app = useApp({ env });

  it("keeps both earlier passwords in the history, and the trash restores, deletes for good and empties", async () => {
    const phone = await app().newPhone();
    const { page, context } = phone;
    await signUp(app(), page);
    // The test reads the clipboard back from inside the page, which the browser refuses to a page
    // without this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app().baseUrl });
    await showPage(page, "Passwords");
    await addPassword(page, "Mail", "first-Pass-1");
    // Two changes on top of first-Pass-1 make third-Pass-3 the current password and leave the
    // other two for the history.
    for (const next of ["second-Pass-2", "third-Pass-3"]) {
      await openPassword(page, "Mail");
      await expect.poll(() => editor(page).getByLabel("Password", { exact: true }).inputValue()).not.toBe(next);
      await editor(page).getByLabel("Password", { exact: true }).fill(next);
      await editor(page).getByRole("button", { name: "Save" }).click();
      await editor(page).waitFor({ state: "detached", timeout: 15_000 });
    }

    // The history: both earlier passwords, newest first, masked until shown, each copyable.
    await openPassword(page, "Mail");
    await editor(page).getByRole("button", { name: "History", exact: true }).click();
    const history = page.getByTestId("password-history-screen");
    // Waits for the second row, since count() below does not wait and could run while the list is
    // still filling. The count of two then also shows that the current password is not listed as
    // an earlier one.
    await history.getByTestId("history-item-1").waitFor({ timeout: 30_000 });
    expect(await history.locator('[data-testid^="history-item-"]').count()).toBe(2);
    expect(await history.getByTestId("history-password-0").innerText()).not.toContain("second");
    await history.getByTestId("history-show-0").click();
    await history.getByTestId("history-show-1").click();
    // Index 0 is the latest replaced password and index 1 the one before it, so second-Pass-2
    // comes above first-Pass-1.
    await expect.poll(() => history.getByTestId("history-password-0").innerText()).toBe("second-Pass-2");
    expect(await history.getByTestId("history-password-1").innerText()).toBe("first-Pass-1");
    await history.getByTestId("history-item-0").getByText(/^Replaced /).waitFor();
    await bothWidths(page, "password-history");
    await history.getByTestId("history-copy-1").click();
    // The click returns before the clipboard is sure to be written, hence the poll. Copying the
    // older row tells a right copy from one that takes the newest or the current password.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("first-Pass-1");
    await page.goBack();
    await editor(page).waitFor();

    // Delete it, and a note; find both in the trash.
    await page.getByRole("button", { name: "Delete Password" }).click();
    await dialog(page).getByRole("button", { name: "Delete", exact: true }).click();
    await editor(page).waitFor({ state: "detached", timeout: 15_000 });
    await showPage(page, "Notes");
    // The order matters later: Mail is already deleted, then Diary, then Shopping, and the trash
    // is expected to list them the other way round.
    for (const title of ["Diary", "Shopping"]) {
      await notesPage(page).getByRole("button", { name: "Add Note" }).click();
      const notes = page.getByTestId("notes-editor");
      await notes.getByLabel("Title").fill(title);
      await notes.getByRole("button", { name: "Save" }).click();
      await notes.waitFor({ state: "detached", timeout: 15_000 });
      await notesPage(page).getByRole("button", { name: title }).waitFor({ timeout: 15_000 });
      await notesPage(page).getByRole("button", { name: title }).click();
      await notes.waitFor();
      await page.getByRole("button", { name: "Delete Note" }).click();
      await dialog(page).getByRole("button", { name: "Delete", exact: true }).click();
      await notes.waitFor({ state: "detached", timeout: 15_000 });
    }

    await openSettingsItem(page, "Trash");
    const trash = page.getByTestId("trash-screen");
    await trash.getByRole("group", { name: "Mail" }).waitFor({ timeout: 30_000 });
    await trash.getByText("Deleted items stay here until you restore them or delete them for good.").waitFor();
    // Reads the row labels in page order, anew at each call, so it can be polled. It does not wait
    // for rows and gives an empty list when there are none, which is why the Mail row is awaited
    // before the first reading.
    const rows = () => trash.locator('[data-testid^="trash-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(await rows()).toEqual(["Shopping", "Diary", "Mail"]);
    await trash.getByRole("group", { name: "Mail" }).getByText(/^Password · deleted /).waitFor();
    await bothWidths(page, "trash");

    // Restore: back in its list.
    await trash.getByRole("button", { name: "Restore Mail" }).click();
    await expect.poll(rows, { timeout: 15_000 }).toEqual(["Shopping", "Diary"]);
    // For good, after asking.
    await trash.getByRole("button", { name: "Delete Diary for good" }).click();
    await dialog(page).getByText("Are you sure you want to delete Diary for good? This cannot be undone.").waitFor();
    // Cancel must leave both rows in place; the same button is then pressed again and confirmed.
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await rows()).toEqual(["Shopping", "Diary"]);
    await trash.getByRole("button", { name: "Delete Diary for good" }).click();
    await dialog(page).getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(rows, { timeout: 15_000 }).toEqual(["Shopping"]);
    // Empty Trash, after asking.
    await trash.getByRole("button", { name: "Empty Trash" }).click();
    // The wording is singular because Shopping is the one item left by now.
    await dialog(page).getByText("Are you sure you want to delete the item in the trash for good? This cannot be undone.").waitFor();
    await dialog(page).getByRole("button", { name: "Empty Trash" }).click();
    await trash.getByTestId("trash-empty").waitFor({ timeout: 15_000 });
    await shot(page, "trash-empty");
    // Still empty when opened again: the server holds nothing of them.
    await page.goBack();
    // One step back leads to Settings, so the item is tapped directly and not through
    // openSettingsItem, which starts at the menu.
    await page.getByTestId("settings-item-Trash").click();
    await trash.getByTestId("trash-empty").waitFor({ timeout: 15_000 });
    // From the trash to Settings, then to the main screen with its bottom bar.
    await page.goBack();
    await page.goBack();
    await showPage(page, "Passwords");
    await passwordsPage(page).getByRole("button", { name: "Mail" }).waitFor({ timeout: 15_000 });
    await showPage(page, "Notes");
    await notesPage(page).getByText("Add New Note").waitFor({ timeout: 15_000 });
    await phone.close();
  });

  it("opens an authenticator entry: the issuer beside the label, a new period with the right code, the key behind the lock", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUp(app(), page);
    await showPage(page, "Authenticator");
    // Twenty ASCII characters make 160 bits, well over the 80 the app asks for. The same bytes
    // feed the setup key and the reference codes.
    const key = new Uint8Array(Buffer.from("12345678901234567890"));

    // A key too short is refused on entry, with why.
    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByRole("button", { name: "Enter setup key" }).click();
    const keyScreen = page.getByTestId("enter-setup-key-screen");
    await keyScreen.waitFor();
    await keyScreen.getByLabel("Account name", { exact: true }).fill("ops");
    await keyScreen.getByLabel("Issuer", { exact: true }).fill("Forge");
    // Three base32 characters carry 15 bits, which hold one whole byte; that is the 8 bits named
    // in the message below.
    await keyScreen.getByLabel("Setup key", { exact: true }).fill("ABC");
    await keyScreen.getByRole("button", { name: "Add", exact: true }).click();
    await keyScreen.getByTestId("setup-key-key-problem").getByText(/^This key is too short: 8 bits\. A key needs at least 80 bits/).waitFor();
    // The refusal leaves the screen open, so the good key simply replaces the short one in the
    // same field.
    await keyScreen.getByLabel("Setup key", { exact: true }).fill(base32(key));
    await keyScreen.getByRole("button", { name: "Add", exact: true }).click();
    await toast(page).getByText("Authenticator added").waitFor({ timeout: 15_000 });
    const item = authPage(page).getByRole("button", { name: "Forge:ops", exact: true });
    await item.waitFor({ timeout: 15_000 });
    // The issuer beside the account, said once.
    expect((await item.locator('[data-testid^="auth-name-"]').innerText()).replace(/\s+/g, " ").trim()).toBe("Forge ops");

    // A tap opens it; the code follows the period as it is typed, and is saved with it.
    const entry = page.getByTestId("auth-entry-screen");
    const openItem = async () => {
      // A tap while the pager still moves only stops it, as on a phone.
      await pagerAtRest(page);
      await item.click();
      await entry.getByTestId("auth-entry-code").waitFor({ timeout: 15_000 });
    };
    await openItem();
    await entry.getByTestId("auth-entry-code").waitFor({ timeout: 15_000 });
    // Reads the code together with the time step it belongs to. If a step ends during the reading,
    // the text could be from either side, so it is thrown away and read again: with a period of
    // 30, a reading begun at 59.9 s (step 1) and ended at 60.1 s (step 2) does not count.
    const codeAt = async (period: number) => {
      for (;;) {
        const before = Math.floor(Date.now() / 1000 / period);
        const shown = (await entry.getByTestId("auth-entry-code").innerText()).trim();
        if (Math.floor(Date.now() / 1000 / period) === before) return { shown, step: before };
      }
    };
    // Polled, since just after a step begins the screen may show the previous code for a moment.
    await expect.poll(async () => { const c = await codeAt(30); return c.shown === grouped(referenceCode(key, c.step)); }, { timeout: 5000 }).toBe(true);
    await entry.getByLabel("Period in seconds").fill("60");
    // The period changes the step number and with it the code: at 90 s the step is 3 for a period
    // of 30 but 1 for 60. Nothing has been saved yet, so this checks the code worked out from the
    // typed value.
    await expect.poll(async () => { const c = await codeAt(60); return c.shown === grouped(referenceCode(key, c.step)); }, { timeout: 5000 }).toBe(true);
    await entry.getByTestId("auth-entry-countdown").getByText(/every 60 s/).waitFor();
    // Filed and marked as any item is.
    await entry.getByRole("button", { name: "Add to favourites" }).click();
    await entry.getByLabel("Folder", { exact: true }).fill("Work");
    await bothWidths(page, "auth-entry");
    await entry.getByRole("button", { name: "Save", exact: true }).click();
    await entry.waitFor({ state: "detached", timeout: 15_000 });
    // The same guard against a step ending mid-reading as in codeAt, here for the row in the list
    // and fixed at 60 seconds. It matches when the list uses the saved period, not the earlier 30.
    const listCode = async () => {
      for (;;) {
        const before = Math.floor(Date.now() / 60_000);
        const shown = (await item.locator('[data-testid^="auth-code-"]').innerText()).trim();
        if (Math.floor(Date.now() / 60_000) === before) return shown === grouped(referenceCode(key, before));
      }
    };
    await expect.poll(listCode, { timeout: 15_000 }).toBe(true);
    await item.locator('[data-testid^="auth-favourite-"]').waitFor();
    expect(await item.locator('[data-testid^="auth-folder-"]').innerText()).toBe("Work");
    await shot(page, "auth-list-issuer");

    // Opened again: the saved period; the key behind the lock, copyable, and a short one refused.
    await openItem();
    // The code can appear before the form is filled, so the first field is polled; the folder is
    // then read once.
    await expect.poll(() => entry.getByLabel("Period in seconds").inputValue(), { timeout: 15_000 }).toBe("60");
    expect(await entry.getByLabel("Folder", { exact: true }).inputValue()).toBe("Work");
    await entry.getByRole("button", { name: "Remove from favourites" }).waitFor();
    // The key asks for the PIN again once the last unlock is over a minute old, as the exports do.
    await page.evaluate((m) => (globalThis as unknown as { __vantorelLock: { advanceClock(ms: number): void } }).__vantorelLock.advanceClock(m), 61_000);
    await entry.getByRole("button", { name: "Show Key" }).click();
    await page.getByTestId("recent-unlock-screen").getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
    // count() does not wait, so it is asked after the unlock screen has appeared; asked earlier, a
    // zero would prove nothing.
    expect(await page.getByTestId("auth-key-secret").count()).toBe(0);
    await unlockWithPin(page);
    await page.getByTestId("auth-key-secret").waitFor({ timeout: 30_000 });
    // Spaces in the shown key are dropped before comparing. The 160 bits make exactly 32 base32
    // characters, so padding does not come into it.
    expect((await page.getByTestId("auth-key-secret").innerText()).replace(/\s/g, "")).toBe(base32(key));
    await page.getByLabel("New setup key").fill("ABC");
    await page.getByRole("button", { name: "Save Key" }).click();
    await page.getByTestId("auth-key-problem").getByText(/^This key is too short/).waitFor();
    await bothWidths(page, "auth-key");
    await phone.close();
  });

  it("finds a breached password with its count, not a fresh random one, and the Health page shows the counts", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUp(app(), page);
    await showPage(page, "Passwords");
    // Eighteen random bytes give 24 characters without padding, new at each run, so the password
    // cannot be one the range service was given.
    const fresh = randomBytes(18).toString("base64url");
    await addPassword(page, "Old Mail", BREACHED);
    await addPassword(page, "Bank", fresh);

    await openSettingsItem(page, "Vault Check");
    // The summary is awaited first because the check for Bank below does not wait: its absence
    // counts only once both passwords have been checked.
    await page.getByTestId("vault-check-summary").getByText("2 passwords checked.").waitFor({ timeout: 30_000 });
    const breached = page.getByTestId("vault-check-breached");
    await breached.getByText("Found in known breaches (1)").waitFor();
    // The 1234 given to the range service at the start comes back here with a thousands separator.
    await breached.getByRole("button", { name: "Old Mail: Seen 1,234 times in known breaches" }).waitFor();
    expect(await breached.getByRole("button", { name: /^Bank/ }).count()).toBe(0);
    await bothWidths(page, "vault-check-breach");
    // The range service saw five hex digits per password, with padding asked.
    expect(range.asked.length).toBeGreaterThanOrEqual(2);
    for (const a of range.asked) {
      // Anchored at both ends, so a sixth digit of the hash, or anything else added to the path,
      // fails the test.
      expect(a.path).toMatch(/^\/range\/[0-9A-F]{5}$/);
      expect(a.padding).toBe(true);
    }

    // The Health page: what the check found, as counts.
    await page.goBack();
    await page.goBack();
    await page.getByTestId("main-pager").waitFor();
    // Tapped directly, as showPage's type takes three page names and this is not one of them; the
    // wait for the pager comes before the screenshots.
    await page.getByTestId("bottom-bar-Plugin").click();
    const health = page.getByTestId("plugin-page");
    await health.getByText(/^Vault Check of \d{4}-\d\d-\d\d: 2 passwords$/).waitFor({ timeout: 15_000 });
    // Its group after the trash: weak, reused, old, breached, as counts (a tick for none).
    const cell = (r: number, c: number) => health.getByTestId(`plugin-cell-3-${r}-${c}`);
    expect(await cell(4, 0).innerText()).toBe("In known breaches");
    expect(await cell(4, 1).innerText()).toBe("1");
    expect(await cell(1, 0).innerText()).toBe("Weak passwords");
    expect(await cell(2, 0).innerText()).toBe("Reused passwords");
    await pagerAtRest(page);
    await bothWidths(page, "health");
    await phone.close();
  });
});

describe("the breach check without a source", () => {
  // Called without an environment, so this app is given no range address.
  const app = useApp();

  it("says it is off", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUp(app(), page);
    await showPage(page, "Passwords");
    // The same password that the other suite finds as breached, so what differs here is the source
    // and not the entry.
    await addPassword(page, "Old Mail", BREACHED);
    await openSettingsItem(page, "Vault Check");
    await page.getByTestId("vault-check-breach-off").getByText("The breach check is off: this server has no source of known breaches.").waitFor({ timeout: 30_000 });
    await shot(page, "vault-check-breach-off");
    await phone.close();
  });
});
