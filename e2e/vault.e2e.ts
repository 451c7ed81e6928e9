// Passwords and notes as a person keeps them: sign-up, recovery with the own key as text,
// then adding, opening, editing, searching and deleting through the screens, with the real
// server; afterwards the server's database holds none of the secret texts.
import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { continueWithEmail, lockBrowserWithPin, openApp, outboxCode, sendCode, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { activityTrail, useApp, type App } from "./harness";
import { pagerAtRest } from "./pageTools";

/**
 * Types for the callbacks given to page.evaluate, which run inside the browser page. The
 * declaration creates nothing at run time, so the loaded app must have set these globals before a
 * test reads them.
 */
declare global {
  var __vantorelRecovery: RecoveryTestHooks;
  var __vantorelVault: VaultTestHooks;
}

/**
 * In milliseconds, 24 × 60 × 60 × 1000, the unit of Date.now() and of the page's clock.
 */
const DAY = 86_400_000;

/**
 * Shared by the tests of this module. The counter keeps two addresses made in the same millisecond
 * apart, and the time keeps them apart from those of an earlier run.
 */
let aliasCount = 0;
const freshEmail = () => `keeper${++aliasCount}.${Date.now()}@example.org`;

/**
 * Returns once the main pager is there, so a caller may go straight on to the recovery set-up or
 * the bottom bar.
 */
async function signUp(app: App, page: Page, email: string): Promise<void> {
  await openApp(page, app.baseUrl);
  await signUpByEmail(app, page, email, "Keeper");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
}

/**
 * The name serves twice, as the end of the button's test id and as the value the app must report.
 * The click returns before the pager has necessarily moved, so the app's own focused page is
 * polled until it agrees.
 */
async function showPage(page: Page, name: "Passwords" | "Notes"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
}

/**
 * Locators look the element up again at each use, so these helpers may be called before the page
 * or editor exists. Scoping to one page keeps equal text elsewhere in the app from matching.
 */
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const notesPage = (page: Page) => page.getByTestId("page-Notes");
const editor = (page: Page) => page.getByTestId("password-editor");
const notesEditor = (page: Page) => page.getByTestId("notes-editor");
const dialog = (page: Page) => page.getByRole("alertdialog");

/**
 * Waits for the pager to come to rest before clicking, as a click during a swipe could miss the
 * entry. The title matches as part of the button's name, ignoring case, and the click fails if two
 * entries match, so titles within one list must not contain each other.
 */
async function openEntry(listPage: ReturnType<typeof passwordsPage>, page: Page, title: string): Promise<void> {
  await pagerAtRest(page);
  await listPage.getByRole("button", { name: title }).click();
}

/**
 * The exact name keeps a short label such as "No" from matching a longer one. Waiting until the
 * dialog is gone lets the next step count dialogs, or open another, without meeting this one.
 */
async function pressDialogButton(page: Page, text: string): Promise<void> {
  await dialog(page).getByRole("button", { name: text, exact: true }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** The request records of one action in the app's activity since the page loaded. */
async function sentRequests(page: Page, action: string): Promise<Array<Record<string, unknown>>> {
  const history = await activityTrail(page);
  const out: Array<Record<string, unknown>> = [];
  // A request takes three neighbouring entries: the packing label, the record, and the sent label
  // with the action's name. The bound keeps i + 2 inside the trail: with 3 entries only i = 0 is
  // tried, with 2 none.
  for (let i = 0; i + 2 < history.length; i++) {
    // The packing label is the same for all actions, so the third entry decides which action the
    // record belongs to.
    if (history[i] === "🔵 Packing:" && history[i + 2] === "🔵 Sent ⮕ " + action) {
      out.push((history[i + 1] as { data: Record<string, unknown> }).data);
    }
  }
  return out;
}

/**
 * Typed into the forms and later searched for as raw bytes, so each value must be unlikely to
 * occur by chance. Titles and URLs stay out, because the server keeps titles readable.
 */
const SECRETS = {
  username: "keeper.login.7731",
  password: "Tr0ub4dor&3-horse-battery",
  notes: "recovery codes: 81723 44610 99051",
  noteText: "the spare key is under the blue flowerpot",
};

/** Every text and byte string of every column of every table, and the raw database files. */
function findSecretsInDatabase(dbPath: string, secrets: string[]): string[] {
  const found: string[] = [];
  // A wrong path throws here. Without fileMustExist a missing database could otherwise look like
  // one that holds no secrets.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // Table names come from the database's own schema, so a table added later is searched without
    // a change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
        for (const [column, value] of Object.entries(row)) {
          // Blobs arrive as Buffers and are searched as they are. Other values are turned into
          // text first, so a null becomes "null" and a number its digits.
          const haystack = Buffer.isBuffer(value) ? value : Buffer.from(String(value));
          for (const s of secrets) if (haystack.includes(Buffer.from(s))) found.push(`${name}.${column}: ${s}`);
        }
      }
    }
  } finally {
    db.close();
  }
  // The rows show just the live data. The raw file can still hold bytes of deleted or overwritten
  // rows, and the write-ahead log holds committed pages not yet copied into the main file.
  for (const file of [dbPath, dbPath + "-wal"]) {
    // The log may be absent, for example after a clean close, and then there is nothing to search.
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    for (const s of secrets) if (bytes.includes(Buffer.from(s))) found.push(`${file}: ${s}`);
  }
  return found;
}

describe("passwords and notes", () => {
  const app = useApp();

  it("adds, finds, edits and deletes a password and refuses a note without title; the server never sees the secrets", async () => {
    const { page } = await app().newPhone();
    await signUp(app(), page, freshEmail());
    // Must come before the first add: without recovery the app answers the add button with a
    // dialog instead of the editor, as the next test shows.
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPage(page, "Passwords");
    await passwordsPage(page).getByText("Add New Password").waitFor();

    // Add: every field, then Save; the list shows it with its next poll.
    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).waitFor();
    await page.getByText("Add Password", { exact: true }).first().waitFor();
    // An entry not yet saved has nothing to delete. count() does not wait, so the editor and its
    // heading are awaited first.
    expect(await page.getByRole("button", { name: "Delete Password" }).count()).toBe(0);
    const notesField = editor(page).getByLabel("Notes");
    // Measured while the field is empty, as the baseline for the growth check after filling: from
    // 50 pixels it would have to pass 250.
    const emptyHeight = (await notesField.boundingBox())!.height;
    await editor(page).getByLabel("Title").fill("Savings Account");
    await editor(page).getByLabel("URL").fill("https://mybank.example");
    await editor(page).getByLabel("Username").fill(SECRETS.username);
    await editor(page).getByLabel("Password").fill(SECRETS.password);
    // Masked until its eye is pressed, so nobody reads it over the person's shoulder.
    expect(await editor(page).getByLabel("Password").getAttribute("type")).toBe("password");
    await editor(page).getByTestId("reveal-password").click();
    expect(await editor(page).getByLabel("Password").getAttribute("type")).not.toBe("password");
    await notesField.fill(SECRETS.notes);
    expect((await notesField.boundingBox())!.height).toBeGreaterThan(emptyHeight + 200);
    await editor(page).getByRole("button", { name: "Save" }).click();
    await passwordsPage(page).getByText("Savings Account").waitFor({ timeout: 10_000 });
    await passwordsPage(page).getByText("https://mybank.example").waitFor();

    // Open it and change only the URL: the update carries data_plain and no data_encrypted.
    await openEntry(passwordsPage(page), page, "Savings Account");
    await editor(page).waitFor();
    await page.getByText("Edit Password", { exact: true }).first().waitFor();
    // The fields are filled from the saved entry, so these three values have survived the whole
    // way through saving and loading.
    expect(await editor(page).getByLabel("Username").inputValue()).toBe(SECRETS.username);
    expect(await editor(page).getByLabel("Password").inputValue()).toBe(SECRETS.password);
    expect(await editor(page).getByLabel("Notes").inputValue()).toBe(SECRETS.notes);
    await editor(page).getByLabel("URL").fill("https://savings.mybank.example");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await passwordsPage(page).getByText("https://savings.mybank.example").waitFor({ timeout: 10_000 });
    // Read after the list shows the new URL, so the update has been sent by then. The add before
    // it went out as file_add and does not count here.
    const updates = await sentRequests(page, "file_update");
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0]).sort()).toEqual(["data_plain", "id", "ver"]);

    // Search in capitals finds it by its URL; a search without match says so.
    const search = passwordsPage(page).getByPlaceholder("Search...");
    // The title has a space where this text has a dot, so a match can come only from the URL, and
    // only if case is ignored.
    await search.fill("SAVINGS.MYBANK");
    await passwordsPage(page).getByText("Savings Account").waitFor();
    await search.fill("NOTHING-LIKE-IT");
    await passwordsPage(page).getByText("No results found.").waitFor();
    // The message is awaited first, since count() takes the list as it is at that moment.
    expect(await passwordsPage(page).getByText("Savings Account").count()).toBe(0);
    await search.fill("");
    await passwordsPage(page).getByText("Savings Account").waitFor();

    // Cancel with a change asks "Exit without saving"; without one it goes straight back.
    await openEntry(passwordsPage(page), page, "Savings Account");
    await editor(page).getByLabel("Title").fill("Savings Account (old)");
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    await dialog(page).getByText("Are you sure you want to exit without saving?").waitFor();
    expect(await dialog(page).getAttribute("aria-label")).toBe("Exit without saving");
    await pressDialogButton(page, "No");
    // Answering "No" must leave the editor open with the unsaved title still in it.
    expect(await editor(page).getByLabel("Title").inputValue()).toBe("Savings Account (old)");
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    await pressDialogButton(page, "Yes");
    await editor(page).waitFor({ state: "detached" });
    // An exact match, because "Savings Account (old)" also contains the plain title and would hide
    // a change that was saved after all.
    await passwordsPage(page).getByText("Savings Account", { exact: true }).waitFor();

    await openEntry(passwordsPage(page), page, "Savings Account");
    await editor(page).waitFor();
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    await editor(page).waitFor({ state: "detached" });
    expect(await dialog(page).count()).toBe(0);

    // Delete from the editor's header.
    await openEntry(passwordsPage(page), page, "Savings Account");
    await page.getByRole("button", { name: "Delete Password" }).click();
    // The question mark right after the title also shows that the discarded "(old)" is gone.
    await dialog(page).getByText("Are you sure you want to delete Savings Account?").waitFor();
    expect(await dialog(page).getAttribute("aria-label")).toBe("Delete Password");
    await pressDialogButton(page, "Delete");
    await editor(page).waitFor({ state: "detached" });
    // This text stood in the list before the first entry was added, so its return shows that the
    // list is empty again.
    await passwordsPage(page).getByText("Add New Password").waitFor({ timeout: 10_000 });

    // A note without a title is refused; with one it is saved.
    await showPage(page, "Notes");
    await page.getByRole("button", { name: "Add Note" }).click();
    await notesEditor(page).waitFor();
    await notesEditor(page).getByLabel("Notes").fill(SECRETS.noteText);
    // The trail keeps growing since the page loaded, so the refused save is judged by comparing
    // the count before and after it.
    const addsBefore = (await sentRequests(page, "file_add")).length;
    expect(addsBefore).toBeGreaterThan(0); // the password's add is seen, so a new one would be
    await notesEditor(page).getByRole("button", { name: "Save" }).click();
    await page.getByText("Title cannot be empty").waitFor();
    expect(await notesEditor(page).getByLabel("Notes").inputValue()).toBe(SECRETS.noteText);
    // Nothing was sent.
    expect(await sentRequests(page, "file_add")).toHaveLength(addsBefore);
    await notesEditor(page).getByLabel("Title").fill("Spare key");
    await notesEditor(page).getByRole("button", { name: "Save" }).click();
    await notesPage(page).getByText("Spare key").waitFor({ timeout: 10_000 });

    // The server holds the titles as sent and none of the secret texts anywhere.
    const found = findSecretsInDatabase(app().dbPath, Object.values(SECRETS));
    expect(found).toEqual([]);
    // The counter-check: a title that is stored readably must be found by the same search,
    // otherwise the empty result above would prove nothing.
    expect(findSecretsInDatabase(app().dbPath, ["Spare key"]).some((f) => f.startsWith("files.data_plain"))).toBe(true);
  });

  it("a new account without recovery may not add; once locked it is told to verify, and opening still works", async () => {
    const { page } = await app().newPhone();
    // Installed before the app is opened, so the page runs on the controllable clock from its
    // first load and can be moved later.
    await page.clock.install();
    await signUp(app(), page, freshEmail());
    await showPage(page, "Passwords");
    await passwordsPage(page).getByText("Add New Password").waitFor();

    // The two ways to start an add. They are kept as functions so that the second click happens
    // after the first dialog has been closed.
    for (const open of [
      () => page.getByRole("button", { name: "Add Password" }).click(),
      () => pagerAtRest(page).then(() => passwordsPage(page).getByRole("button", { name: "Add New Password" }).click()),
    ]) {
      await open();
      await dialog(page).getByText("Before you can save passwords, you must complete sign up.").waitFor();
      expect(await dialog(page).getAttribute("aria-label")).toBe("Hold Up!");
      await dialog(page).getByRole("button", { name: "Complete Sign Up" }).waitFor();
      await pressDialogButton(page, "Cancel");
      expect(await editor(page).count()).toBe(0);
    }

    // Recovery ends by loading the user again, which opens the pager on its default page.
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPage(page, "Passwords");
    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).getByLabel("Title").fill("Work VPN");
    await editor(page).getByLabel("Password").fill(SECRETS.password);
    await editor(page).getByRole("button", { name: "Save" }).click();
    await passwordsPage(page).getByText("Work VPN").waitFor({ timeout: 10_000 });

    // The phone's clock moves past the reminder and its grace period; the server's time stays
    // right through the clock offset.
    const shift = 45 * DAY;
    // The callback runs in the browser and cannot see this test's variables, so the value is
    // handed over as an argument.
    await page.evaluate((ms) => globalThis.__vantorelVault.setClockOffset(ms), -shift);
    await page.clock.setSystemTime(Date.now() + shift);
    // Polled, because the status need not change in the same moment as the clock.
    await expect.poll(() => page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("access_locked");

    await page.getByRole("button", { name: "Add Password" }).click();
    await dialog(page).getByText("Before you can save passwords, you must verify your recovery details.").waitFor();
    await dialog(page).getByRole("button", { name: "Verify Details" }).waitFor();
    await pressDialogButton(page, "Cancel");

    // The lock stops adding, not reading: the entry saved before it still opens with its password.
    await openEntry(passwordsPage(page), page, "Work VPN");
    await editor(page).waitFor();
    expect(await editor(page).getByLabel("Password").inputValue()).toBe(SECRETS.password);
  });

  it("a second phone that recovered the account sees and opens the same items", async () => {
    const email = freshEmail();
    const first = await app().newPhone();
    await signUp(app(), first.page, email);
    // The key text is carried over by hand, as a person would. Besides the email address it is all
    // that the second phone gets from the first.
    const keyText = await setUpRecoveryWithOwnKeyAsText(first.page);
    await showPage(first.page, "Notes");
    await first.page.getByRole("button", { name: "Add Note" }).click();
    await notesEditor(first.page).getByLabel("Title").fill("Shared plan");
    await notesEditor(first.page).getByLabel("Notes").fill(SECRETS.noteText);
    await notesEditor(first.page).getByRole("button", { name: "Save" }).click();
    await notesPage(first.page).getByText("Shared plan").waitFor({ timeout: 10_000 });

    // The second phone signs in to the account and recovers it with the key text.
    const second = await app().newPhone();
    await openApp(second.page, app().baseUrl);
    await continueWithEmail(second.page, email);
    await sendCode(second.page, email);
    // The whole code goes into the first slot, and the test fills no other.
    await second.page.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    await second.page.getByText("Using Your Key").click({ timeout: 30_000 });
    await second.page.getByText("Enter Your Key").click();
    await second.page.getByPlaceholder("Your key").fill(keyText);
    await second.page.getByRole("button", { name: "Recover" }).click();
    await lockBrowserWithPin(second.page);
    await second.page.getByTestId("main-pager").waitFor({ timeout: 30_000 });

    await showPage(second.page, "Notes");
    await notesPage(second.page).getByText("Shared plan").waitFor({ timeout: 10_000 });
    await openEntry(notesPage(second.page), second.page, "Shared plan");
    await notesEditor(second.page).waitFor();
    // The text was typed on the other phone, so reading it here shows that the recovered account
    // can open items it did not create on this device.
    expect(await notesEditor(second.page).getByLabel("Notes").inputValue()).toBe(SECRETS.noteText);
  });
});
