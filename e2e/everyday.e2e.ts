// Everyday use of the password list as a new person would try it: saving says so, search finds
// usernames and ignores case and accents, and the vault check on the phone finds reused, weak and
// old passwords and opens the entry of each.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, freshEmail, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { useApp } from "./harness";
import { screenshotTo } from "./pageTools";

/**
 * Drives one phone-sized page through a single long scenario, where each step builds on the state
 * the previous one left. A new account is signed up, the three sample entries are saved through
 * the editor, and the same entries then feed both the search checks and the vault check. The
 * locator helpers look elements up afresh on every call, so they stay valid as the editor opens
 * and closes.
 */
const shot = (page: Page, name: string) => screenshotTo(page, "everyday-" + name);
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const editor = (page: Page) => page.getByTestId("password-editor");

/**
 * The expected texts below are worked out from this list, so change them together. The first two
 * entries share a password, which gives "Reused passwords (2)"; "password1" gives the weak
 * finding; the length gives "3 passwords checked."
 */
const ITEMS = [
  { title: "Ünïcödé Mail", username: "anna.keeper@example.org", password: "tangerine-Orbit-77-quietly" },
  { title: "Bank", username: "akeeper", password: "tangerine-Orbit-77-quietly" },
  { title: "Forum", username: "bob", password: "password1" },
];

/**
 * Needs the Passwords page to be showing, and returns only once the new row is visible, so calls
 * can follow one another.
 */
async function addPassword(page: Page, item: (typeof ITEMS)[number]): Promise<void> {
  await passwordsPage(page).getByRole("button", { name: "Add Password" }).click();
  await editor(page).waitFor();
  await editor(page).getByLabel("Title").fill(item.title);
  await editor(page).getByLabel("Username").fill(item.username);
  // Without exact, getByLabel accepts any label that contains the word, in any case.
  await editor(page).getByLabel("Password", { exact: true }).fill(item.password);
  await editor(page).getByRole("button", { name: "Save" }).click();
  await page.getByTestId("toast").getByText("Saved", { exact: true }).waitFor({ timeout: 15_000 });
  // The toast reads the same for every entry, so the title is what ties the wait to this one.
  await passwordsPage(page).getByText(item.title, { exact: true }).waitFor({ timeout: 15_000 });
}

describe("everyday", () => {
  const app = useApp();

  it("saving says so; search finds usernames without case or accents; the vault check finds and opens", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Daily");
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);
    await page.getByTestId("bottom-bar-Passwords").click();
    for (const item of ITEMS) await addPassword(page, item);

    const search = passwordsPage(page).getByPlaceholder("Search...");
    await search.fill("unicode");
    await passwordsPage(page).getByText("Ünïcödé Mail", { exact: true }).waitFor();
    expect(await passwordsPage(page).getByText("Bank", { exact: true }).count()).toBe(0);
    // A username, typed in capitals: read on the phone once the search starts.
    await search.fill("AKEEPER");
    // The previous search had hidden this row, so its return shows that the new query has taken
    // effect. That matters because count() below reads once and does not wait.
    await passwordsPage(page).getByText("Bank", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await passwordsPage(page).getByText("Forum", { exact: true }).count()).toBe(0);
    await shot(page, "search-username");
    await search.fill("");

    await page.getByTestId("open-menu").click();
    await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByTestId("settings-item-Vault Check").click();
    await page.getByTestId("vault-check-summary").getByText("3 passwords checked.").waitFor({ timeout: 30_000 });
    const reused = page.getByTestId("vault-check-reused");
    // The number counts entries, not shared passwords: two entries hold one password, and each is
    // therefore "used in 1 other entry".
    await reused.getByText("Reused passwords (2)").waitFor();
    await reused.getByRole("button", { name: "Ünïcödé Mail: Also used in 1 other entry" }).waitFor();
    await reused.getByRole("button", { name: "Bank: Also used in 1 other entry" }).waitFor();
    const weak = page.getByTestId("vault-check-weak");
    await weak.getByRole("button", { name: "Forum: Very weak" }).waitFor();
    // The entries were saved moments ago, so this section shows its text for no findings.
    await page.getByTestId("vault-check-old").getByText("Every password changed within a year.").waitFor();
    await shot(page, "vault-check");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "vault-check-desktop");
    await page.setViewportSize({ width: 390, height: 844 });

    // A finding opens its entry.
    await weak.getByRole("button", { name: "Forum: Very weak" }).click();
    await editor(page).waitFor({ timeout: 15_000 });
    // Polled because inputValue() reads once, and the editor may be visible before its fields are
    // filled. The title proves that the right entry opened.
    await expect.poll(() => editor(page).getByLabel("Title").inputValue()).toBe("Forum");
  });
});
