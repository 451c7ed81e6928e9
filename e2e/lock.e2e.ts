// The browser's lock: the key is kept only wrapped under a PIN (Argon2id) or a passkey (WebAuthn
// PRF), asked for after a reload and in a new tab; wrong PINs are counted across reloads and the
// tenth forgets the key; the export screens and the own key ask again after a minute.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LockTestHooks } from "../src/testbuild/lockHooks";
import { freshEmail, openApp, outboxCode, signUpByEmail, TEST_PIN, toRegisterScreen, unlockWithPin } from "./flows";
import { useApp, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo } from "./pageTools";

/**
 * Types only: these names exist at run time because the page under test defines them. The
 * callbacks given to page.evaluate run in the page, so they reach the hooks through globalThis and
 * not through an import.
 */
declare global {
  var __vantorelLock: LockTestHooks;
}

type AppHooks = { currentRoute(): string | undefined; navTo(route: string): void };
const route = (page: Page) => page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.currentRoute());
/**
 * The route name goes in as an argument because the callback is serialized into the page and
 * cannot see this function's variables. The promise does not wait for the new screen, so callers
 * poll route() afterwards.
 */
const navTo = (page: Page, name: string) =>
  page.evaluate((n) => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.navTo(n), name);
const lockRecord = (page: Page, id: string) => page.evaluate((u) => globalThis.__vantorelLock.record(u), id);
/**
 * Moves the clock of the lock ahead by ms while no real time passes. The tests use 61_000 to get
 * just past a minute, both for the wait after a wrong PIN and for the age of the last unlock.
 */
const advanceLockClock = (page: Page, ms: number) => page.evaluate((m) => globalThis.__vantorelLock.advanceClock(m), ms);

type StoreHooks = { keychain: { load(level: string, id: string): Promise<string | null> } };
/**
 * Looks up one entry at one protection level ("bio", "pin" or "none") through the page's own
 * store. The tests read null as "nothing is kept at that level". evaluate takes a single argument,
 * hence the object around the two values.
 */
const keychainEntry = (page: Page, level: string, id: string) =>
  page.evaluate((a) => (globalThis as unknown as { __vantorelStore: StoreHooks }).__vantorelStore.keychain.load(a.level, a.id), { level, id });

/** Every text the page keeps in localStorage and in the keychain's IndexedDB records, decoded as far as it is readable. */
async function storedTexts(page: Page): Promise<string> {
  // The whole read runs inside the page, since localStorage and IndexedDB belong to its origin.
  // Only the joined string comes back to the test.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) parts.push(localStorage.getItem(localStorage.key(i)!) ?? "");
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, so an existing database is taken as it stands. If there were
      // none, an empty one would be created and the transaction below would throw for the missing
      // "entries" store, so call this only once a keychain entry has been written.
      const r = indexedDB.open("vantorel_keychain");
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const entries = await new Promise<Array<{ username: string; sealed: ArrayBuffer }>>((res, rej) => {
      const r = db.transaction("entries").objectStore("entries").getAll();
      r.onsuccess = () => res(r.result as Array<{ username: string; sealed: ArrayBuffer }>);
      r.onerror = () => rej(r.error);
    });
    // An open connection would block a later version change or deletion of this database by the
    // app.
    db.close();
    // Each byte becomes the character of the same code, so ASCII text inside a sealed record stays
    // searchable as it is. The spread passes every byte as its own argument, which suits small
    // records only.
    for (const e of entries) parts.push(e.username, String.fromCharCode(...new Uint8Array(e.sealed)));
    return parts.join("\n");
  });
}

/**
 * Returns the unlocked key as Base64 text. The tests compare this text before and after an unlock,
 * and search the output of storedTexts for it, so both sides must keep the same form.
 */
async function userKey(page: Page): Promise<string> {
  return page.evaluate(() =>
    (globalThis as unknown as { __vantorelStore: { user(): { encryptSk: { $b64: string } } } }).__vantorelStore.user().encryptSk.$b64,
  );
}

describe("the lock of a browser with a PIN", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("is chosen after registering, keeps the key only wrapped, and is asked after a reload and in a new tab", async () => {
    const { page, context } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    await toRegisterScreen(app(), page, email);
    // Read before the click, while the option is still on screen. The main header is later
    // expected to show this same id, and the lock record is looked up by it.
    const id = (await page.getByTestId("id-option-0").textContent())!;
    await page.getByTestId("id-option-0").click();
    await page.getByPlaceholder("Nickname").fill("Locke");
    await page.getByRole("button", { name: "Register" }).click();

    // Lock This Browser: the PIN method (no passkey on a page opened at an IP address).
    await page.getByText("Lock This Browser").waitFor({ timeout: 30_000 });
    // count() does not wait, so a zero proves something only after the wait above has seen the
    // form.
    expect(await page.getByRole("button", { name: "Use a Passkey" }).count()).toBe(0);
    await screenshotTo(page, "lock-browser-phone");
    await page.getByRole("button", { name: "Use a PIN" }).click();
    // Each pair breaks one rule: "12345" has five digits, "111111" is long enough but repeats one
    // digit, and "246810" and "246811" differ in their last digit.
    const tries: Array<[string, string, string]> = [
      ["12345", "12345", "The PIN must have at least 6 digits."],
      ["111111", "111111", "Choose a PIN that is not one digit repeated."],
      ["246810", "246811", "The two PINs are not the same."],
    ];
    for (const [pin, repeat, message] of tries) {
      await page.getByPlaceholder("PIN", { exact: true }).fill(pin);
      await page.getByPlaceholder("Repeat PIN").fill(repeat);
      await page.getByRole("button", { name: "Set PIN" }).click();
      // Polled because the message of the previous round may still be showing. The three messages
      // differ, so a round cannot pass on the text of the one before.
      await expect.poll(() => page.getByTestId("lock-message").textContent()).toBe(message);
    }
    // Three refusals later the page is still on the setup screen, so none of the refused PINs was
    // taken.
    expect(await route(page)).toBe("KeychainSetup");
    await page.getByPlaceholder("PIN", { exact: true }).fill(TEST_PIN);
    await page.getByPlaceholder("Repeat PIN").fill(TEST_PIN);
    await screenshotTo(page, "lock-browser-pin-phone");
    await page.getByRole("button", { name: "Set PIN" }).click();
    await page.getByTestId("main-header").getByText(id).waitFor({ timeout: 60_000 });

    // Stored: the wrapped record in the "pin" entry only; the key nowhere in the clear.
    const key = await userKey(page);
    expect(await lockRecord(page, id)).toMatchObject({ method: "pin", failures: 0, hasCredential: false });
    expect(await keychainEntry(page, "none", id)).toBeNull();
    // Must run after the lock is set and while the key is known from memory. It covers the wrapped
    // record as well as the sealed keychain entries.
    expect(await storedTexts(page)).not.toContain(key);

    // A reload drops everything the page held in memory, so from here the key can come only from
    // what was stored.
    await page.reload();
    await page.getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
    expect(await route(page)).toBe("KeychainGet");
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(page, "unlock-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("unlock-pin").fill("135790");
    await page.getByRole("button", { name: "Unlock", exact: true }).click();
    // The first of ten tries is spent, which leaves 10 - 1 = 9.
    await expect.poll(() => page.getByTestId("unlock-message").textContent(), { timeout: 60_000 }).toBe("Wrong PIN. 9 tries left.");
    expect(await route(page)).toBe("KeychainGet");
    await screenshotTo(page, "unlock-wrong-phone");
    await unlockWithPin(page);
    await page.getByTestId("main-header").getByText(id).waitFor({ timeout: 30_000 });
    // The unlock must give back the very key made at registration. A newly made key would also
    // open a main screen, but could not read what was encrypted to the old one.
    expect(await userKey(page)).toBe(key);
    // A right PIN starts the count again.
    expect(await lockRecord(page, id)).toMatchObject({ failures: 0 });

    // A new tab of the same browser asks too, and opens the same account.
    const tab = await (context as BrowserContext).newPage();
    // Pages of one browser context share localStorage and IndexedDB but not memory, so this tab
    // finds the lock record and has no unlocked key.
    await tab.goto(app().baseUrl + "/");
    await tab.getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
    await unlockWithPin(tab);
    await tab.getByTestId("main-header").getByText(id).waitFor({ timeout: 30_000 });
    await tab.close();
  });

  it("counts wrong PINs across reloads with a growing wait, and forgets the key after ten", { timeout: 300_000 }, async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    const id = await signUpByEmail(app(), page, email, "Forgetful");
    await page.reload();

    // Enters a wrong PIN and waits for the message with the given number left, which also makes
    // sure the try was counted before the next one starts. With 0 it returns right after the
    // click, because the tenth try ends in a dialog that the caller waits for.
    const wrong = async (triesLeft: number) => {
      await page.getByTestId("unlock-pin").fill("999888");
      await page.getByRole("button", { name: "Unlock", exact: true }).click();
      const text = triesLeft > 0 ? `Wrong PIN. ${triesLeft} ${triesLeft === 1 ? "try" : "tries"} left.` : null;
      if (text) await expect.poll(() => page.getByTestId("unlock-message").textContent(), { timeout: 60_000 }).toBe(text);
    };
    await wrong(9);
    await wrong(8);
    // From the third wrong PIN on, a wait before the next try.
    await wrong(7);
    await page.getByTestId("unlock-wait").waitFor();
    // The button is marked through aria-disabled, so the attribute is read directly.
    expect(await page.getByRole("button", { name: "Unlock", exact: true }).getAttribute("aria-disabled")).toBe("true");
    await screenshotTo(page, "unlock-wait-phone");

    // A reload keeps the count: the next wrong PIN leaves six.
    await page.reload();
    await page.getByTestId("unlock-pin").waitFor({ timeout: 30_000 });
    expect(await lockRecord(page, id)).toMatchObject({ failures: 3 });
    // Six more wrong PINs, with 6 down to 1 tries left, take the count from 3 to 9. Before each
    // one the clock jumps past the wait and the wait notice must be gone, or the try would not be
    // counted.
    for (let left = 6; left >= 1; left--) {
      await advanceLockClock(page, 61_000);
      await page.getByTestId("unlock-wait").waitFor({ state: "detached" });
      await wrong(left);
    }
    expect(await lockRecord(page, id)).toMatchObject({ failures: 9 });
    await advanceLockClock(page, 61_000);
    await page.getByTestId("unlock-wait").waitFor({ state: "detached" });
    await wrong(0);

    // The tenth: the key is gone from this browser, and the sign-in screen comes.
    await page.getByText("Key Forgotten").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    expect(await lockRecord(page, id)).toBeNull();
    // All three levels are checked, so a copy of the key left at another level than "pin" would
    // fail the test.
    for (const level of ["bio", "pin", "none"]) expect(await keychainEntry(page, level, id)).toBeNull();
    // The sign-in screen must also come after a reload, which shows that the key was forgotten in
    // storage and not just in memory.
    await page.reload();
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });

    // "Sign in as ..." starts the sign-in of that account: a code goes to its address, and the code screen asks for it.
    const before = await fetch(app().baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(email)).then((r) => r.json() as Promise<{ code: string }>);
    await page.getByRole("button", { name: "Sign in as Forgetful" }).click();
    await page.getByTestId("verification-code-screen").waitFor({ timeout: 30_000 });
    await page.getByText("A code has been sent to").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(email + ".").count()).toBe(1);
    // The outbox still holds the code from registration until the new one arrives. Filling it in
    // at once could use the old code, so the test polls until the code differs from the one read
    // before the click.
    await expect.poll(() => outboxCode(app(), email), { timeout: 30_000 }).not.toBe(before.code);
    await page.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    // The code is taken: the sign-in goes on (this account holds no data, so its key is made anew).
    await page.getByTestId("verification-code-screen").waitFor({ state: "hidden", timeout: 30_000 });
    // Either screen is a valid continuation. first() is needed because a Playwright locator that
    // matches two elements makes waitFor throw.
    await page.getByRole("button", { name: "Using Your Key" }).or(page.getByTestId("lock-browser-form")).first().waitFor({ timeout: 30_000 });
  });

  it("counts fast and simultaneous tries of two tabs one at a time, each told the tries really left", { timeout: 300_000 }, async () => {
    const { page, context } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const id = await signUpByEmail(app(), page, freshEmail(), "Hasty");
    await page.reload();
    const other = await (context as BrowserContext).newPage();
    await other.goto(app().baseUrl + "/");
    // Both tabs must show the PIN field before anything is typed, otherwise the tries would run
    // one after the other and not compete.
    for (const tab of [page, other]) await tab.getByTestId("unlock-pin").waitFor({ timeout: 30_000 });
    // Gives null when no message appears within a second, so that a poll around it can go on
    // instead of failing on a missing element.
    const message = (tab: Page) => tab.getByTestId("unlock-message").textContent({ timeout: 1000 }).catch(() => null);
    const shown = async (tab: Page) => {
      await expect.poll(() => message(tab), { timeout: 90_000 }).toMatch(/^(Wrong PIN|Wait before the next try)\. \d+ tries? left\.$/);
      return (await message(tab))!;
    };
    // Enter pressed three times at once in one tab, and once in the other at the same moment.
    const hasty = async (tab: Page, pin: string, presses: number) => {
      await tab.getByTestId("unlock-pin").fill(pin);
      // The presses do not wait for an answer, so the later ones arrive while the first PIN may
      // still be being checked.
      for (let i = 0; i < presses; i++) await tab.getByTestId("unlock-pin").press("Enter");
    };
    await Promise.all([hasty(page, "900001", 3), hasty(other, "900002", 1)]);
    const first = [await shown(page), await shown(other)].sort();
    // Four presses count as two failures: the three in one tab as one, the single one in the other
    // tab as another. That leaves 9 and then 8. Either tab may come first, hence the sorting.
    expect(first).toEqual(["Wrong PIN. 8 tries left.", "Wrong PIN. 9 tries left."]);
    expect(await lockRecord(page, id)).toMatchObject({ failures: 2 });

    // The third wrong PIN starts a wait; the try of the other tab sent with it is refused, uncounted.
    await Promise.all([hasty(page, "900003", 2), hasty(other, "900004", 2)]);
    // Both messages are read in each poll, since the texts of the first round stay until they are
    // replaced. The count goes from 2 to 3, so both tabs report 10 - 3 = 7 left, one for a counted
    // try and one for a refused one.
    await expect.poll(async () => [await message(page), await message(other)].sort(), { timeout: 90_000 }).toEqual([
      "Wait before the next try. 7 tries left.",
      "Wrong PIN. 7 tries left.",
    ]);
    expect(await lockRecord(page, id)).toMatchObject({ failures: 3 });
    await screenshotTo(page, "unlock-two-tabs-phone");
    await other.close();
  });

  it("asks again on the export screens and the own key when the last unlock is older than a minute", { timeout: 240_000 }, async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Exporter");

    // Right after setting the PIN: no question.
    await navTo(page, "ExportVault");
    // Waiting for "hidden" also succeeds when the element is not there at all. The count of unlock
    // forms below is what shows that no question was asked.
    await page.getByTestId("recent-unlock-screen").waitFor({ state: "hidden" });
    await expect.poll(() => route(page)).toBe("ExportVault");
    expect(await page.getByTestId("unlock-form").count()).toBe(0);
    await navTo(page, "MainPager");
    await expect.poll(() => route(page)).toBe("MainPager");

    const screens: Array<[string, string]> = [
      ["ExportVault", "Export Vault"],
      ["ExportAuthenticator", "Export Authenticator"],
      ["SetupRecoveryString", "Save Using Text"],
      ["SetupRecoveryQRCode", "Save Using QR Code"],
    ];
    for (const [name] of screens) {
      // Done before each screen because the unlock on the previous screen made the last unlock
      // recent again. Without it only the first screen would ask.
      await advanceLockClock(page, 61_000);
      await navTo(page, name);
      await expect.poll(() => route(page)).toBe(name);
      await page.getByTestId("recent-unlock-screen").getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
      // The wrong PIN is tried on one screen only. Nine tries are left because nothing has failed
      // before, and the right PIN below sets the count back.
      if (name === "ExportVault") {
        await screenshotTo(page, "recent-unlock-phone");
        await page.setViewportSize({ width: 1280, height: 800 });
        await screenshotTo(page, "recent-unlock-desktop");
        await page.setViewportSize({ width: 390, height: 844 });
        await page.getByTestId("unlock-pin").fill("000123");
        await page.getByRole("button", { name: "Unlock", exact: true }).click();
        await expect.poll(() => page.getByTestId("unlock-message").textContent(), { timeout: 60_000 }).toBe("Wrong PIN. 9 tries left.");
      }
      await unlockWithPin(page);
      await page.getByTestId("recent-unlock-screen").waitFor({ state: "hidden" });
      // The authenticator export warns before it shows anything.
      if (name === "ExportAuthenticator") {
        await page.getByRole("alertdialog").getByText("Not Encrypted").waitFor();
        await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
      }
      // Within the minute the next one opens at once.
      await navTo(page, "MainPager");
      await expect.poll(() => route(page)).toBe("MainPager");
    }
    // The clock has not moved since the unlock on the last screen of the loop, so this screen
    // opens although that unlock was given for another one. A recent unlock holds for all of these
    // screens.
    await navTo(page, "ExportAuthenticator");
    await expect.poll(() => route(page)).toBe("ExportAuthenticator");
    await page.getByRole("alertdialog").getByText("Not Encrypted").waitFor();
    expect(await page.getByTestId("unlock-form").count()).toBe(0);
  });
});

describe("the lock of a browser with a passkey", () => {
  const app = useApp(WITHOUT_PLUGINS);

  // Attaches a software authenticator to this page through the DevTools protocol. Call it before
  // the app creates or asks for a passkey. The session is returned along with the id because the
  // authenticator's credentials are read through it later.
  async function addAuthenticator(context: BrowserContext, page: Page) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // Verification and presence are answered automatically, so no prompt waits for a person.
    // hasPrf makes the authenticator supply the PRF output that the passkey lock depends on.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, authenticatorId };
  }

  it("locks with a PRF passkey of a virtual authenticator, unlocks with it after a reload, and a new tab asks for it", async () => {
    const { page, context } = await app().newPhone();
    const { cdp, authenticatorId } = await addAuthenticator(context, page);
    // Passkeys need a host name: the same server as localhost.
    const base = app().baseUrl.replace("127.0.0.1", "localhost");
    await openApp(page, base);
    const email = freshEmail();
    await toRegisterScreen(app(), page, email);
    const id = (await page.getByTestId("id-option-0").textContent())!;
    await page.getByTestId("id-option-0").click();
    await page.getByPlaceholder("Nickname").fill("Keyholder");
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("button", { name: "Use a Passkey" }).waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(page, "lock-browser-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "Use a Passkey" }).click();
    await page.getByTestId("main-header").getByText(id).waitFor({ timeout: 30_000 });
    const key = await userKey(page);
    expect(await lockRecord(page, id)).toMatchObject({ method: "passkey", hasCredential: true, failures: 0 });
    expect(await keychainEntry(page, "none", id)).toBeNull();
    expect(await storedTexts(page)).not.toContain(key);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    // Exactly one passkey was made during setup, with no leftover from a repeated attempt.
    expect(credentials).toHaveLength(1);

    await page.reload();
    await page.getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
    // A browser locked with a passkey offers no PIN field. The wait for the unlock screen comes
    // first because count() does not wait.
    expect(await page.getByTestId("unlock-pin").count()).toBe(0);
    await screenshotTo(page, "unlock-passkey-phone");
    await page.getByRole("button", { name: "Unlock", exact: true }).click();
    await page.getByTestId("main-header").getByText(id).waitFor({ timeout: 30_000 });
    // The same key as before the reload, so the passkey unwrapped the stored one and no new key
    // was made.
    expect(await userKey(page)).toBe(key);

    // A new tab asks for the passkey too. (A virtual authenticator belongs to one tab, and the
    // passkey's PRF secret cannot be copied to another one, so the new tab is not unlocked here.)
    const tab = await context.newPage();
    await tab.goto(base + "/");
    await tab.getByText("Unlock Vantorel").waitFor({ timeout: 30_000 });
    expect(await route(tab)).toBe("KeychainGet");
    expect(await tab.getByTestId("unlock-pin").count()).toBe(0);
    await tab.getByText("Confirm with the passkey of this browser.").waitFor();
  });
});
