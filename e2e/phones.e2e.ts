// "Your Phones" with two phones of one account: the second signs in on a new profile with the
// saved key; the first lists it, signs it out, and the second leaves the account at its next step.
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
    expect(await rows.nth(0).getByTestId("phone-detail").textContent()).toBe("Linux");
    expect(await rows.nth(0).getByTestId("phone-sign-out").count()).toBe(0);
    expect(await rows.nth(1).getByTestId("phone-detail").textContent()).toMatch(/^Linux · Last seen (just now|\d+ minutes? ago)$/);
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
});
