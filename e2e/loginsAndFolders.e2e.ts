// Richer items through the real screens: a login with its own one-time code (checked against
// a computation of the test's own), two addresses and a hidden field; the code on the
// authenticator page beside its entries; favourites and a folder that survive a reload and
// show on a second phone of the account.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { continueWithEmail, freshEmail, openApp, outboxCode, sendCode, setUpRecoveryWithOwnKeyAsText, signUpByEmail, throughLockSteps } from "./flows";
import { useApp, WITHOUT_PLUGINS } from "./harness";
import { base32, grouped, referenceCode } from "./otpReference";
import { pagerAtRest, screenshotTo } from "./pageTools";

/**
 * Both tests switch to DESKTOP for a screenshot and back to PHONE afterwards, because showPage
 * presses the bottom bar and the later steps expect the phone layout.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
const notesPage = (page: Page) => page.getByTestId("page-Notes");
const editor = (page: Page) => page.getByTestId("password-editor");
const notesEditor = (page: Page) => page.getByTestId("notes-editor");

/**
 * Moves by the bottom bar, then waits twice: first until the app's own test hook names the page as
 * focused, then until the pager has come to rest. Without the second wait, a following click or
 * screenshot could catch the pages still sliding.
 */
async function showPage(page: Page, name: "Passwords" | "Notes" | "Authenticator"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
  await pagerAtRest(page);
}

/** The codes a key gives around now: the window the shown code must fall in. */
function expectedCodes(key: Uint8Array, period: number, before: number, after: number, digits = 6): string[] {
  // The time step is whole seconds divided by the period, rounded down. With a period of 30, t =
  // 59,000 ms gives step 1 and t = 60,000 ms gives step 2, so a read that straddles the change
  // accepts both codes. When both times fall in one step, the Set leaves a single code.
  return [...new Set([before, after].map((t) => grouped(referenceCode(key, Math.floor(t / 1000 / period), digits))))];
}

/**
 * Reads the clock on both sides of reading the text, so a code that turns over during the read
 * still matches one of the two steps. The clock reads must stay around the read: moving either one
 * would narrow the window.
 */
async function shownCodeWithin(page: Page, locator: ReturnType<Page["getByTestId"]>, key: Uint8Array, period: number): Promise<void> {
  const before = Date.now();
  const shown = (await locator.textContent())!.trim();
  const after = Date.now();
  expect(expectedCodes(key, period, before, after)).toContain(shown);
}

/** The titles of a list page, top to bottom. */
async function listedTitles(page: Page, type: "password" | "note"): Promise<string[]> {
  // Matches rows by the start of their test id and takes the title from aria-label. A row without
  // a label stays in the result as an empty string, so it would show up as a mismatch. evaluateAll
  // does not wait for rows to appear, which is why the callers poll this function.
  const items = page.getByTestId("file-list-" + type).locator('[data-testid^="file-item-"]');
  return items.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
}

/**
 * Returns only when the editor has left the DOM and the new title stands in the list, so calls
 * made one after another add their items in a known order. The order checks in checkLists depend
 * on that.
 */
async function addPassword(page: Page, title: string, opts: { favourite?: boolean; folder?: string } = {}): Promise<void> {
  await page.getByRole("button", { name: "Add Password" }).click();
  await editor(page).waitFor();
  await editor(page).getByLabel("Title").fill(title);
  await editor(page).getByLabel("Password").fill("pw-" + title);
  if (opts.favourite) await editor(page).getByRole("button", { name: "Add to favourites" }).click();
  if (opts.folder) await editor(page).getByLabel("Folder", { exact: true }).fill(opts.folder);
  await editor(page).getByRole("button", { name: "Save" }).click();
  await editor(page).waitFor({ state: "detached" });
  await passwordsPage(page).getByRole("button", { name: title, exact: true }).waitFor({ timeout: 15_000 });
}

describe("logins with codes, favourites and folders", () => {
  // app is a function, and the tests call it inside their own bodies, once the hooks registered
  // here have had their turn.
  const app = useApp(WITHOUT_PLUGINS);

  it("keeps a login's code, two addresses and a hidden field; the code shows in the editor and on the authenticator page", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Keeper");
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPage(page, "Passwords");

    // Twenty bytes are 160 bits, which base32 writes as exactly 32 characters without padding. The
    // typed form is therefore eight full groups of four, and trim removes the space left after the
    // last one.
    const key = new Uint8Array(randomBytes(20));
    // Shown as sites show setup keys: lower case in groups of four.
    const typedKey = base32(key).toLowerCase().replace(/(.{4})/g, "$1 ").trim();

    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).waitFor();
    await editor(page).getByLabel("Title").fill("Shop");
    // The exact match matters once a second address exists: a loose "URL" would also match "URL
    // 2", and Playwright refuses to act on a locator that finds two elements.
    await editor(page).getByLabel("URL", { exact: true }).fill("https://shop.example");
    await editor(page).getByRole("button", { name: "Add URL" }).click();
    await editor(page).getByLabel("URL 2", { exact: true }).fill("https://login.shop-accounts.example");
    await editor(page).getByLabel("Username").fill("ann");
    const password = editor(page).getByLabel("Password", { exact: true });
    await password.fill("horse-battery-staple");
    // The password is masked until its eye is pressed.
    expect(await password.getAttribute("type")).toBe("password");
    await editor(page).getByTestId("reveal-password").click();
    expect(await password.getAttribute("type")).not.toBe("password");

    await editor(page).getByLabel("One-time code setup key").fill(typedKey);
    // The code element is awaited before it is read, since it appears in answer to the key just
    // typed.
    await editor(page).getByTestId("login-code").waitFor();
    await shownCodeWithin(page, editor(page).getByTestId("login-code"), key, 30);
    // Accepts 1 to 30 and nothing else: a single digit from 1, then 10 to 29, then 30. "0 s" and
    // "31 s" both fail, so the countdown has to start again at the full period instead of showing
    // zero.
    expect(await editor(page).getByTestId("login-code-seconds").textContent()).toMatch(/^([1-9]|[12]\d|30) s$/);
    // A period of 60 seconds: the code follows it.
    await editor(page).getByRole("button", { name: "Period 30 seconds" }).click();
    // The button carries the current period in its name, so waiting for the new name makes sure
    // the change has been taken up before the code is read. At 90 seconds, for example, a period
    // of 30 is at step 3 while a period of 60 is still at step 1.
    await editor(page).getByRole("button", { name: "Period 60 seconds" }).waitFor();
    await shownCodeWithin(page, editor(page).getByTestId("login-code"), key, 60);
    await editor(page).getByRole("button", { name: "Copy code" }).click();
    await page.getByText("Copied to clipboard!").first().waitFor();

    await editor(page).getByRole("button", { name: "Add hidden field" }).click();
    await editor(page).getByLabel("Field 1 name").fill("PIN");
    // The label of the value box is built from the name typed into the field, so this locator
    // finds nothing until "PIN" has been filled in.
    const pin = editor(page).getByLabel("PIN value");
    await pin.fill("2468");
    expect(await pin.getAttribute("type")).toBe("password");
    await editor(page).getByRole("button", { name: "Add text field" }).click();
    await editor(page).getByLabel("Field 2 name").fill("Customer no.");
    await editor(page).getByLabel("Customer no. value").fill("C-77");
    expect(await editor(page).getByLabel("Customer no. value").getAttribute("type")).not.toBe("password");
    await screenshotTo(page, "logins-login-editor-phone", { fullPage: true });

    await editor(page).getByRole("button", { name: "Save" }).click();
    await editor(page).waitFor({ state: "detached" });
    await passwordsPage(page).getByRole("button", { name: "Shop", exact: true }).waitFor({ timeout: 15_000 });

    // The second address is searched like the first.
    const search = passwordsPage(page).getByPlaceholder("Search...");
    // "shop-accounts" stands in the second address and in no other value of this login, and it is
    // typed in capitals, so a match needs both the second address and a search that ignores case.
    await search.fill("SHOP-ACCOUNTS");
    await passwordsPage(page).getByRole("button", { name: "Shop", exact: true }).waitFor();
    await search.fill("");

    // Opened again: everything kept, secrets masked again.
    await passwordsPage(page).getByRole("button", { name: "Shop", exact: true }).click();
    await editor(page).waitFor();
    expect(await editor(page).getByLabel("URL 2", { exact: true }).inputValue()).toBe("https://login.shop-accounts.example");
    expect(await editor(page).getByLabel("Password", { exact: true }).getAttribute("type")).toBe("password");
    // The key comes back as plain base32, not as the lower-case groups that were typed, so the
    // spelling is normalised somewhere between typing and reopening.
    expect(await editor(page).getByLabel("One-time code setup key").inputValue()).toBe(base32(key));
    expect(await editor(page).getByLabel("PIN value").inputValue()).toBe("2468");
    expect(await editor(page).getByLabel("PIN value").getAttribute("type")).toBe("password");
    // The test id counts fields from 0 while the visible labels count from 1: this is the eye of
    // "Field 1", the PIN.
    await editor(page).getByTestId("reveal-field-0").click();
    expect(await editor(page).getByLabel("PIN value").getAttribute("type")).not.toBe("password");
    // Checked against 60 seconds again, which shows that the chosen period was saved with the
    // login and did not fall back to 30.
    await shownCodeWithin(page, editor(page).getByTestId("login-code"), key, 60);
    // (A change of layout draws the editor again from its saved item.)
    await page.setViewportSize(DESKTOP);
    // The redrawn editor needs its code back before the screenshot is taken, and likewise before
    // Cancel is pressed in the phone layout below.
    await editor(page).getByTestId("login-code").waitFor();
    await screenshotTo(page, "logins-login-editor-desktop", { fullPage: true });
    await page.setViewportSize(PHONE);
    await editor(page).getByTestId("login-code").waitFor();
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    await editor(page).waitFor({ state: "detached" });

    // The authenticator page lists the login's code, marked as the login's.
    await showPage(page, "Authenticator");
    const item = page.getByTestId("page-Authenticator").getByRole("button", { name: "Shop, Login · ann" });
    await item.waitFor({ timeout: 15_000 });
    const code = item.locator('[data-testid^="auth-code-login-"]');
    // Allows a code that is up to one second old, as the page may redraw a little after the step
    // turns. At 60.4 seconds the window runs from 59.4 to 60.4 and so accepts steps 0 and 1. The
    // window is computed before the text is read; if the step turns in between, the next poll
    // settles it.
    await expect.poll(async () => expectedCodes(key, 60, Date.now() - 1000, Date.now()).includes((await code.textContent())!.trim()), { timeout: 10_000 }).toBe(true);
    await screenshotTo(page, "logins-authenticator-login-code-phone");
    await page.setViewportSize(DESKTOP);
    await screenshotTo(page, "logins-authenticator-login-code-desktop");
    await page.setViewportSize(PHONE);
  });

  it("favourites come first and folders filter; both survive a reload and show on a second phone", async () => {
    const email = freshEmail();
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, email, "Keeper");
    // The key text is kept here because the second phone has to type it in later to recover the
    // account.
    const keyText = await setUpRecoveryWithOwnKeyAsText(page);
    await showPage(page, "Passwords");

    // The order of adding matters: Alpha, Bravo, Zulu, then Yankee. Zulu is third but a favourite,
    // so it must move to the top while the other three keep their order.
    await addPassword(page, "Alpha");
    await addPassword(page, "Bravo", { folder: "Work" });
    await addPassword(page, "Zulu", { favourite: true, folder: "Work" });
    // A second item offers the folder already named.
    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).getByLabel("Title").fill("Yankee");
    await editor(page).getByTestId("folder-choice-Work").click();
    expect(await editor(page).getByLabel("Folder", { exact: true }).inputValue()).toBe("Work");
    await editor(page).getByLabel("Folder", { exact: true }).fill("Home");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await editor(page).waitFor({ state: "detached" });

    await showPage(page, "Notes");
    await page.getByRole("button", { name: "Add Note" }).click();
    await notesEditor(page).getByLabel("Title").fill("Office wifi");
    await notesEditor(page).getByLabel("Notes").fill("guest network");
    await notesEditor(page).getByRole("button", { name: "Add to favourites" }).click();
    await notesEditor(page).getByLabel("Folder", { exact: true }).fill("Work");
    await screenshotTo(page, "logins-note-editor-phone");
    await notesEditor(page).getByRole("button", { name: "Save" }).click();
    await notesPage(page).getByRole("button", { name: "Office wifi", exact: true }).waitFor({ timeout: 15_000 });

    // Runs three times: after adding, after the reload and on the second phone. It puts each
    // filter back to "All" and empties the search, so that a later run on the same page starts
    // from the full list. It ends on the Notes page.
    const checkLists = async (p: Page) => {
      await showPage(p, "Passwords");
      await expect.poll(() => listedTitles(p, "password"), { timeout: 15_000 }).toEqual(["Zulu", "Alpha", "Bravo", "Yankee"]);
      const filters = p.getByTestId("list-filters-password");
      await filters.getByRole("button", { name: "Favourites" }).click();
      await expect.poll(() => listedTitles(p, "password")).toEqual(["Zulu"]);
      await filters.getByRole("button", { name: "Work", exact: true }).click();
      // Favourites lead inside a folder too: Zulu comes before Bravo although it was added later.
      await expect.poll(() => listedTitles(p, "password")).toEqual(["Zulu", "Bravo"]);
      await filters.getByRole("button", { name: "Home", exact: true }).click();
      await expect.poll(() => listedTitles(p, "password")).toEqual(["Yankee"]);
      // Back to all items first, so the search below runs over the whole list and not just the
      // "Home" folder. "hom" is in no title, so only Yankee's folder can match it.
      await filters.getByRole("button", { name: "All", exact: true }).click();
      // Search covers folder names.
      await passwordsPage(p).getByPlaceholder("Search...").fill("hom");
      await expect.poll(() => listedTitles(p, "password")).toEqual(["Yankee"]);
      await passwordsPage(p).getByPlaceholder("Search...").fill("");
      await showPage(p, "Notes");
      await notesPage(p).getByTestId("list-filters-note").getByRole("button", { name: "Work", exact: true }).click();
      await expect.poll(() => listedTitles(p, "note")).toEqual(["Office wifi"]);
      await notesPage(p).getByTestId("list-filters-note").getByRole("button", { name: "All", exact: true }).click();
    };

    await checkLists(page);
    await showPage(page, "Passwords");
    await screenshotTo(page, "logins-favourites-folders-phone");
    await page.setViewportSize(DESKTOP);
    await screenshotTo(page, "logins-favourites-folders-desktop");
    await page.setViewportSize(PHONE);

    await page.reload();
    await throughLockSteps(page, page.getByTestId("main-pager"));
    await checkLists(page);

    // A second phone of the account, signed in with the saved key.
    const second = (await app().newPhone()).page;
    await openApp(second, app().baseUrl);
    await continueWithEmail(second, email);
    await sendCode(second, email);
    // The code is asked for before the outbox is read, and the whole of it is filled into the
    // first slot.
    await second.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    await second.getByRole("button", { name: "Using Your Key" }).click({ timeout: 30_000 });
    await second.getByRole("button", { name: "Enter Your Key" }).click();
    await second.getByPlaceholder("Your key").fill(keyText);
    await second.getByRole("button", { name: "Recover" }).click();
    await throughLockSteps(second, second.getByTestId("main-pager"));
    await checkLists(second);

    // The favourite taken back on the second phone: the first shows the server's order again.
    await showPage(second, "Passwords");
    await passwordsPage(second).getByRole("button", { name: "Zulu", exact: true }).click();
    // The button has this name only on an item that is already a favourite, so finding it also
    // shows that the mark reached this phone.
    await editor(second).getByRole("button", { name: "Remove from favourites" }).click();
    await editor(second).getByRole("button", { name: "Save" }).click();
    await editor(second).waitFor({ state: "detached" });
    // Zulu drops back to third, the place where it was added. An alphabetical list would put
    // Yankee before it.
    await expect.poll(() => listedTitles(second, "password"), { timeout: 15_000 }).toEqual(["Alpha", "Bravo", "Zulu", "Yankee"]);
  });
});
