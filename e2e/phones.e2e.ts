// "Your Phones" with two phones of one account: the second signs in on a new profile with the
// saved key; the first lists it, signs it out, and the second leaves the account at its next step.
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { continueWithEmail, freshEmail, openApp, outboxCode, sendCode, setUpRecoveryWithOwnKeyAsText, signUpByEmail, throughLockSteps } from "./flows";
import { useApp, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo } from "./pageTools";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
  var __vantorelStore: StoreTestHooks;
}

const shot = (page: Page, name: string) => screenshotTo(page, "phones-" + name);
const dialog = (page: Page) => page.getByRole("alertdialog");

/** A note, so the account holds data and a sign-in elsewhere recovers it rather than resetting it. */
async function addNote(page: Page, title: string): Promise<void> {
  await page.getByTestId("bottom-bar-Notes").click();
  await page.getByRole("button", { name: "Add Note" }).click();
  const editor = page.getByTestId("notes-editor");
  await editor.getByLabel("Title").fill(title);
  await editor.getByLabel("Notes").fill("kept on the server, encrypted");
  await editor.getByRole("button", { name: "Save" }).click();
  await page.getByTestId("page-Notes").getByText(title).waitFor({ timeout: 15_000 });
}

/** Signs in to the account on this page with the e-mail code and the saved key. */
async function signInWithKey(app: ReturnType<ReturnType<typeof useApp>>, page: Page, email: string, keyText: string): Promise<void> {
  await continueWithEmail(page, email);
  await sendCode(page, email);
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, email));
  // A browser that signed in to this account before may open with its PIN instead.
  const recover = page.getByRole("button", { name: "Using Your Key" });
  await recover.or(page.getByTestId("unlock-pin")).first().waitFor({ timeout: 30_000 });
  if (await recover.isVisible()) {
    await recover.click();
    await page.getByRole("button", { name: "Enter Your Key" }).click();
    await page.getByPlaceholder("Your key").fill(keyText);
    await page.getByRole("button", { name: "Recover" }).click();
  }
  await throughLockSteps(page, page.getByTestId("main-pager"));
}

async function openPhones(page: Page, count: number): Promise<void> {
  await openProfile(page);
  await expect.poll(() => page.getByTestId("profile-phones-count").textContent(), { timeout: 15_000 }).toBe(String(count));
  await page.getByTestId("profile-phones").click();
  await page.getByTestId("phones-screen").waitFor();
  await expect.poll(() => page.getByTestId("phone-row").count(), { timeout: 15_000 }).toBe(count);
}

async function openProfile(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.__vantorelRecovery.navTo("UserProfile"));
  await page.getByTestId("user-profile-screen").waitFor();
}

describe("your phones", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("lists the account's other phone, signs it out, and that phone leaves at its next step", async () => {
    const email = freshEmail();
    const phoneA = await app().newPhone();
    const a = phoneA.page;
    await openApp(a, app().baseUrl);
    await signUpByEmail(app(), a, email, "Ann");
    const keyText = await setUpRecoveryWithOwnKeyAsText(a);
    await addNote(a, "Locker code");

    const phoneB = await app().newPhone();
    const b = phoneB.page;
    await openApp(b, app().baseUrl);
    await continueWithEmail(b, email);
    await sendCode(b, email);
    await b.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    await b.getByRole("button", { name: "Using Your Key" }).click({ timeout: 30_000 });
    await b.getByRole("button", { name: "Enter Your Key" }).click();
    await b.getByPlaceholder("Your key").fill(keyText);
    await b.getByRole("button", { name: "Recover" }).click();
    await throughLockSteps(b, b.getByTestId("main-pager"));
    await b.getByTestId("page-Notes").getByText("Locker code").waitFor({ timeout: 15_000 });

    // Phone A: the profile counts both phones and opens their list.
    await openProfile(a);
    await expect.poll(() => a.getByTestId("profile-phones-count").textContent(), { timeout: 15_000 }).toBe("2");
    await shot(a, "profile");
    await a.getByTestId("profile-phones").click();
    await a.getByTestId("phones-screen").waitFor();
    await expect.poll(() => a.getByTestId("phone-row").count(), { timeout: 15_000 }).toBe(2);
    const rows = a.getByTestId("phone-row");
    // This phone first, marked, without a sign-out button; the other with one.
    await expect.poll(() => rows.nth(0).getByTestId("phone-current").count()).toBe(1);
    expect(await rows.nth(0).getByTestId("phone-detail").textContent()).toMatch(/^Linux · Added \w+/);
    expect(await rows.nth(0).getByTestId("phone-sign-out").count()).toBe(0);
    expect(await rows.nth(1).getByTestId("phone-detail").textContent()).toMatch(/^Linux · Added .+ · Last seen (just now|\d+ minutes? ago)$/);
    expect(await rows.nth(1).getByTestId("phone-name").textContent()).toMatch(/^Chrome on Linux$/);
    await shot(a, "list");
    await a.setViewportSize({ width: 1280, height: 800 });
    await shot(a, "list-desktop");
    await a.setViewportSize({ width: 390, height: 844 });

    // Cancel keeps it; Sign Out withdraws it.
    await rows.nth(1).getByTestId("phone-sign-out").click();
    await dialog(a).getByText("It leaves your account the next time it connects.", { exact: false }).waitFor();
    await shot(a, "confirm");
    await dialog(a).getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => dialog(a).count()).toBe(0);
    expect(await rows.count()).toBe(2);
    await rows.nth(1).getByTestId("phone-sign-out").click();
    await dialog(a).getByRole("button", { name: "Sign Out", exact: true }).click();
    await expect.poll(() => a.getByTestId("phone-row").count(), { timeout: 15_000 }).toBe(1);
    await a.getByTestId("toast").getByText("Phone signed out").waitFor();

    // Phone B's next request (opening its profile, unless a background check came first) is
    // refused: it leaves the account for the sign-in screen and forgets the account.
    await b
      .evaluate(() => {
        if (globalThis.__vantorelStore?.user()) void globalThis.__vantorelRecovery.navTo("UserProfile");
      })
      // The page may be restarting already: a background check was its next request.
      .catch((e: Error) => expect(e.message).toMatch(/Execution context was destroyed/));
    await b.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    expect(await b.evaluate(() => globalThis.__vantorelStore.user())).toBeNull();
    await expect.poll(() => b.getByTestId("email-field").count()).toBe(1);
    expect(await dialog(b).count()).toBe(0);
    await shot(b, "signed-out");

    // Phone A goes on: back on its profile, one phone is counted.
    await a.getByRole("link", { name: "Go back" }).last().click();
    await a.getByTestId("user-profile-screen").waitFor();
    await expect.poll(() => a.getByTestId("profile-phones-count").textContent(), { timeout: 15_000 }).toBe("1");
    await phoneA.close();
    await phoneB.close();
  });

  it("tells two rows of one name apart, renames a phone, and a browser signing in again replaces its own row", async () => {
    const email = freshEmail();
    const phoneA = await app().newPhone();
    const a = phoneA.page;
    await openApp(a, app().baseUrl);
    await signUpByEmail(app(), a, email, "Ann");
    const keyText = await setUpRecoveryWithOwnKeyAsText(a);
    await addNote(a, "Locker code");
    const phoneB = await app().newPhone();
    const b = phoneB.page;
    await openApp(b, app().baseUrl);
    await signInWithKey(app(), b, email, keyText);

    // Both rows are "Chrome on Linux": the day added and the last time seen tell them apart.
    await openPhones(a, 2);
    const rows = a.getByTestId("phone-row");
    expect(await rows.getByTestId("phone-name").allTextContents()).toEqual(["Chrome on Linux", "Chrome on Linux"]);
    expect(await rows.nth(1).getByTestId("phone-detail").textContent()).toMatch(/ · Added .+ · Last seen /);

    // B signs out and in again in the same browser: its new row replaces its old one.
    await b.getByTestId("open-menu").click();
    await b.getByText("Sign Out", { exact: true }).click();
    const reloaded = b.waitForEvent("load", { timeout: 30_000 });
    await b.getByRole("alertdialog").getByRole("button", { name: /^Sign Out/ }).click();
    await reloaded;
    await b.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    await signInWithKey(app(), b, email, keyText);
    // B's calls go out one at a time: once its own list shows two phones, its report went first.
    await openPhones(b, 2);
    await a.getByRole("link", { name: "Go back" }).last().click();
    await openPhones(a, 2);

    // Rename the other phone: a name with an invisible character is refused under the field.
    const other = rows.nth(1);
    await other.getByTestId("phone-rename").click();
    const field = other.getByTestId("phone-name-field");
    await field.fill("Work\u200bbrowser");
    await other.getByText("A name cannot contain invisible characters such as zero-width spaces.").waitFor();
    await shot(a, "rename-refused");
    await field.fill("Work browser");
    await expect.poll(() => other.getByText("A name cannot", { exact: false }).count()).toBe(0);
    await other.getByTestId("phone-rename-save").click();
    await expect.poll(() => rows.getByTestId("phone-name").allTextContents(), { timeout: 15_000 }).toEqual(["Chrome on Linux", "Work browser"]);
    // And this phone's own row.
    await rows.nth(0).getByTestId("phone-rename").click();
    await rows.nth(0).getByTestId("phone-name-field").fill("Home laptop");
    await rows.nth(0).getByTestId("phone-name-field").press("Enter");
    await expect.poll(() => rows.getByTestId("phone-name").allTextContents(), { timeout: 15_000 }).toEqual(["Home laptop", "Work browser"]);
    await shot(a, "renamed");
    await a.setViewportSize({ width: 1280, height: 800 });
    await shot(a, "renamed-desktop");
    await a.setViewportSize({ width: 390, height: 844 });

    // B sees the names given on A, itself marked apart from its name.
    await b.getByRole("link", { name: "Go back" }).last().click();
    await openPhones(b, 2);
    const bRows = b.getByTestId("phone-row");
    expect(await bRows.getByTestId("phone-name").allTextContents()).toEqual(["Work browser", "Home laptop"]);
    expect(await bRows.nth(0).getByTestId("phone-current").textContent()).toBe("This phone");

    // A name stored before names were checked, dressed as the marker: shown cleaned, and the
    // marker stays on the asking phone's row only.
    const db = new Database(app().dbPath, { fileMustExist: true });
    try {
      db.prepare("UPDATE account_sign_keys SET device_name = ? WHERE device_name = ?").run("Work\u202e\u200b\n(This phone)\u0007", "Work browser");
    } finally {
      db.close();
    }
    await a.getByRole("link", { name: "Go back" }).last().click();
    await openPhones(a, 2);
    await expect.poll(() => rows.getByTestId("phone-name").allTextContents(), { timeout: 15_000 }).toEqual(["Home laptop", "Work (This phone)"]);
    expect(await rows.getByTestId("phone-current").count()).toBe(1);
    expect(await rows.nth(0).getByTestId("phone-current").count()).toBe(1);
    await shot(a, "stored-name");
    await phoneA.close();
    await phoneB.close();
  });
});
