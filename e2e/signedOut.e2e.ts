// A phone signed out from another phone: it says so on the sign-in screen, keeps neither the
// key nor the browser lock's record, and signing in on it again recovers as on a new phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LockTestHooks } from "../src/testbuild/lockHooks";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { continueWithEmail, freshEmail, openApp, outboxCode, sendCode, setUpRecoveryWithOwnKeyAsText, signUpByEmail, throughLockSteps } from "./flows";
import { useApp, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo } from "./pageTools";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
  var __vantorelStore: StoreTestHooks;
  var __vantorelLock: LockTestHooks;
}

const SIGNED_OUT = "This phone was signed out from another phone.";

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

async function openPhones(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.__vantorelRecovery.navTo("UserProfile"));
  await page.getByTestId("user-profile-screen").waitFor();
  await expect.poll(() => page.getByTestId("profile-phones-count").textContent(), { timeout: 15_000 }).toBe("2");
  await page.getByTestId("profile-phones").click();
  await page.getByTestId("phones-screen").waitFor();
  await expect.poll(() => page.getByTestId("phone-row").count(), { timeout: 15_000 }).toBe(2);
}

describe("a phone signed out from another phone", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("says why on the sign-in screen, forgets its key and lock, and recovers at the next sign-in", { timeout: 300_000 }, async () => {
    const email = freshEmail();
    const phoneA = await app().newPhone();
    const a = phoneA.page;
    await openApp(a, app().baseUrl);
    const id = await signUpByEmail(app(), a, email, "Ann");
    const keyText = await setUpRecoveryWithOwnKeyAsText(a);
    await addNote(a, "Locker code");

    // Phone B signs in with the key and locks its browser with a PIN.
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
    expect(await b.evaluate((u) => globalThis.__vantorelLock.record(u), id)).toMatchObject({ method: "pin" });

    // Phone A signs B out.
    await openPhones(a);
    const other = a.getByTestId("phone-row").filter({ has: a.getByTestId("phone-sign-out") });
    await other.getByTestId("phone-sign-out").click();
    await a.getByRole("alertdialog").getByRole("button", { name: "Sign Out", exact: true }).click();
    await expect.poll(() => a.getByTestId("phone-row").count(), { timeout: 15_000 }).toBe(1);

    // B's next request hears it: B leaves for the sign-in screen, which says why.
    await b
      .evaluate(() => {
        if (globalThis.__vantorelStore?.user()) void globalThis.__vantorelRecovery.navTo("UserProfile");
      })
      .catch((e: Error) => expect(e.message).toMatch(/Execution context was destroyed/));
    await b.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    await expect.poll(() => b.getByTestId("sign-in-notice").textContent(), { timeout: 15_000 }).toContain(SIGNED_OUT);
    expect(await b.evaluate(() => globalThis.__vantorelStore.user())).toBeNull();
    // Neither the key nor the lock's record is left, and no quick sign-in is offered.
    expect(await b.evaluate((u) => globalThis.__vantorelLock.record(u), id)).toBeNull();
    expect(await b.getByRole("button", { name: /^Sign in as/ }).count()).toBe(0);
    await screenshotTo(b, "signed-out-notice-phone");
    await b.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(b, "signed-out-notice-desktop");
    await b.setViewportSize({ width: 390, height: 844 });

    // Signing in again with a code asks for recovery, as on a new phone, not for the old PIN.
    await continueWithEmail(b, email);
    await sendCode(b, email);
    await b.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    await b.getByRole("button", { name: "Using Your Key" }).waitFor({ timeout: 30_000 });
    expect(await b.getByText("Unlock Vantorel").count()).toBe(0);
    expect(await b.getByTestId("unlock-form").count()).toBe(0);
    await phoneA.close();
    await phoneB.close();
  });
});
