// Sign-up and sign-in as a person does it: the real server with its development outbox,
// Chromium at phone size, every step through the screens.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { continueWithEmail, enterPin, freshEmail, lockBrowserWithPin, openApp, outboxCode, register, sendCode, signUpByEmail, toRegisterScreen, unlockWithPin } from "./flows";
import { activityHistory, activityTextTrail, useApp, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo } from "./pageTools";

/**
 * The page sets these globals, not the test process, so they can be read only inside callbacks
 * given to `page.evaluate`. The declaration gives them types and creates nothing.
 */
declare global {
  var __vantorelStore: StoreTestHooks;
  var __vantorelRecovery: RecoveryTestHooks;
}

/**
 * Milliseconds in a day. The reminder's expiry is an epoch time in milliseconds, so half a day ago
 * is `Date.now() - 0.5 * DAY`, and a difference divided by DAY is a number of days.
 */
const DAY = 86_400_000;

/**
 * Reads the six inputs one after another, each in its own round trip, so the result is no snapshot
 * of a single moment. Where the app may still be changing the slots, callers poll this until it
 * settles.
 */
async function slotValues(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < 6; i++) out.push(await page.getByTestId("code-slot-" + i).inputValue());
  return out;
}

/**
 * Gives the test id of whatever element has the focus, slot or not, and null when that element has
 * none. A failed comparison therefore shows where the focus went instead.
 */
async function focusedSlot(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/**
 * The history mixes texts with the records that were packed, so entries that are no strings are
 * dropped first. What is left is cut to the action name: "🔵 Sent ⮕ ping" becomes "ping".
 */
const sentActions = (history: unknown[]) =>
  history.filter((e): e is string => typeof e === "string" && e.startsWith("🔵 Sent ⮕ ")).map((e) => e.slice("🔵 Sent ⮕ ".length));

describe("sign-up and sign-in", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("signs up by e-mail, reaches the main pager with the banner, and signs in again from the history", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();

    // With nothing typed yet the button must be disabled, which it reports through the ARIA
    // attribute.
    expect(await page.getByRole("button", { name: "Continue" }).getAttribute("aria-disabled")).toBe("true");
    await continueWithEmail(page, email);
    await page.getByText("Create account").waitFor();
    await page.getByText("Before we continue, let's verify your email:").waitFor();
    await sendCode(page, email);
    const code = await outboxCode(app(), email);

    // Typed one digit at a time: each moves the focus on; the sixth confirms at once.
    await expect.poll(() => focusedSlot(page)).toBe("code-slot-0");
    // Stops at five digits because the sixth leaves this screen, and the slots could no longer be
    // read. For the code 123456 they then hold 1 to 5 and an empty text, with the focus on slot 5,
    // the last one.
    for (const digit of code.slice(0, 5)) await page.keyboard.type(digit);
    expect(await slotValues(page)).toEqual([...code.slice(0, 5), ""]);
    expect(await focusedSlot(page)).toBe("code-slot-5");
    await page.keyboard.type(code[5]);

    await page.getByTestId("register-account-id-screen").waitFor();
    const options = page.getByRole("radio");
    // `count()` answers at once without waiting, so it has to come after the wait for the screen.
    expect(await options.count()).toBe(3);
    // What the IDs are for, beside them.
    expect(await page.getByTestId("account-id-explained").textContent()).toBe(
      "The account ID names your account on every device and on your profile, and cannot be changed. You still sign in with your e-mail address or phone number.",
    );
    await screenshotTo(page, "signin-account-id");
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(page, "signin-account-id-desktop");
    // Back to the narrow size, so that the steps after the screenshots run on the phone layout
    // again.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await options.nth(0).getAttribute("aria-checked")).toBe("true");
    expect(await options.nth(1).getAttribute("aria-checked")).toBe("false");

    // No message before the first press; then the empty nickname is refused.
    expect(await page.getByText("Cannot be empty").count()).toBe(0);
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByText("Cannot be empty").waitFor();
    // One character over the limit of 20. Register is not pressed again: after the first press the
    // message follows the field as it is filled.
    await page.getByPlaceholder("Nickname").fill("x".repeat(21));
    await page.getByText("Must be at most 20 characters").waitFor();

    // Takes the second ID, not the preselected first one. The header check further down then
    // proves that the choice was registered and not the default.
    await options.nth(1).click();
    expect(await options.nth(1).getAttribute("aria-checked")).toBe("true");
    // Read now, because the screen is gone after Register. The main header is compared with this
    // text, both after the sign-up and after the quick sign-in.
    const id = (await options.nth(1).textContent())!;
    await page.getByPlaceholder("Nickname").fill("Walker");
    await page.getByRole("button", { name: "Register" }).click();

    // The main pager comes up only after the browser has been locked with a PIN, so this step
    // stands between registering and the header.
    await lockBrowserWithPin(page);
    await page.getByTestId("main-header").waitFor({ timeout: 30_000 });
    const header = page.getByTestId("main-header");
    await header.getByText(id, { exact: true }).waitFor();
    await header.getByText("Walker", { exact: true }).waitFor();
    const banner = page.getByTestId("recovery-reminder-banner");
    await banner.getByText("Complete Sign Up").waitFor();
    await banner.getByText("Add an account recovery method.").waitFor();
    // Exactly one entry: the sign-up has to go through the keychain step, and must not go through
    // it twice.
    expect((await activityTextTrail(page)).filter((e) => e === "navTo: KeychainSetup")).toHaveLength(1);

    // Sign out through the drawer: a new account is warned that it has no recovery method.
    await page.getByTestId("open-menu").click();
    await page.getByText("Sign Out", { exact: true }).click();
    await page.getByText("We have detected that you have not set up an account recovery method.", { exact: false }).waitFor();
    // The listener is set up before the click that causes the reload. Set up afterwards, it could
    // miss a fast reload and wait until its time ran out.
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await page.getByText("Sign Out Anyway").click();
    await reloaded;
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });

    // Quick sign-in: the keychain step, and no server call before the ping but the key fetch.
    const quick = page.getByRole("button", { name: "Sign in as Walker" });
    await quick.waitFor();
    // `held` is a gate that the route handler waits on, and `release` opens it from outside the
    // promise. The no-op is there because the type checker cannot tell that the promise's callback
    // runs at once and assigns the real one.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const posts: string[] = [];
    // Has to be in place before the press, or the first request could slip through. Only POSTs are
    // noted. The first finds the list at length 1 and waits at the gate; later ones find it longer
    // and pass straight on, as do requests of other methods.
    await page.route(
      (url) => url.pathname.startsWith("/api/"),
      async (route) => {
        if (route.request().method() === "POST") {
          posts.push(new URL(route.request().url()).pathname);
          // The first request after the press waits until the history has been read.
          if (posts.length === 1) await held;
        }
        await route.continue();
      },
    );
    await quick.click();
    await enterPin(page);
    // Once the first POST is noted it is stuck at the gate, so the history read next cannot yet
    // contain anything that depends on its answer.
    await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
    const history = await activityHistory(page);
    // The last match, so that the part looked at starts at this sign-in's keychain step. A missing
    // entry gives -1, and `slice(-1)` would quietly look at the final entry alone, which is why
    // the index is checked before it is used.
    const keychainAt = history.lastIndexOf("replaceNav: KeychainGet");
    expect(keychainAt).toBeGreaterThan(-1);
    expect(sentActions(history.slice(keychainAt))).toEqual(["ping"]);
    expect(sentActions(history).at(-1)).toBe("ping");
    // The network's side of the same claim: a single POST, to the bare API path. The history shows
    // what the app says it sent, this shows what left the browser.
    expect(posts).toEqual(["/api/"]);
    // Lets the held ping go on to the server. It must come before the wait for the header, since
    // the sign-in is still waiting for that answer.
    release();
    await page.getByTestId("main-header").waitFor({ timeout: 30_000 });
    await header.getByText(id, { exact: true }).waitFor();
  });

  it("signs up by phone with a country code typed with a plus sign and spaces, pasting the code", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    // Nine digits from the clock make a number that a run shortly afterwards does not repeat. For
    // 123456789 the field gets "(01234) 567-89" and the alias below is "+44 0123456789": brackets,
    // spaces and dash go, the leading zero stays, and "+ 4 4" closes up to "+44".
    const digits = String(Date.now()).slice(-9);
    await page.getByTestId("country-code-field").fill("+ 4 4");
    await page.getByTestId("phone-field").fill(`(0${digits.slice(0, 4)}) ${digits.slice(4, 7)}-${digits.slice(7)}`);
    await page.getByRole("button", { name: "Continue" }).click();
    const alias = "+44 0" + digits;
    await page.getByTestId("verification-code-screen").waitFor();
    await page.getByText("Before we continue, let's verify your mobile:").waitFor();
    // The code is sent to and looked up under the tidied alias, not the text as typed, so this
    // also checks how the app normalises the number.
    await sendCode(page, alias);
    // A paste into the first slot fills all six and confirms.
    await page.getByTestId("code-slot-0").fill(await outboxCode(app(), alias));
    await register(page, "Phoner", 2);
    await page.getByTestId("recovery-reminder-banner").getByText("Complete Sign Up").waitFor();
  });

  it("a wrong code empties the slots, shows the server's message and focuses the first slot", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    await continueWithEmail(page, email);
    await sendCode(page, email);
    const right = await outboxCode(app(), email);
    // The next number, wrapped at a million and padded, so it is six digits long and never the
    // right code: "000041" gives "000042", and "999999" gives "000000".
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, "0");
    await page.getByTestId("code-slot-0").fill(wrong);

    await page.getByTestId("toast").getByText("Error", { exact: true }).waitFor();
    // The wording is the server's, so the test does not fix it. It takes the text from the store,
    // requires that there is one, and then looks for that same text on the screen.
    const toast = await page.evaluate(() => globalThis.__vantorelStore.toast());
    expect(toast?.type).toBe("error");
    expect(toast?.text2).toBeTruthy();
    await page.getByTestId("toast").getByText(toast!.text2!).waitFor();
    await expect.poll(() => slotValues(page)).toEqual(["", "", "", "", "", ""]);
    await expect.poll(() => focusedSlot(page)).toBe("code-slot-0");

    // The right code still works afterwards.
    await page.getByTestId("code-slot-0").fill(right);
    await page.getByTestId("register-account-id-screen").waitFor();
  });

  it("Backspace moves back through the slots, and Resend Code empties them", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    await continueWithEmail(page, email);
    await sendCode(page, email);
    await expect.poll(() => focusedSlot(page)).toBe("code-slot-0");
    await page.keyboard.type("123");
    expect(await focusedSlot(page)).toBe("code-slot-3");
    await page.waitForTimeout(60);
    // The focus is on the empty slot 3, after the digits 1, 2 and 3. Two presses remove only one
    // digit, the 3, and leave the focus on slot 1, which still holds its 2.
    await page.keyboard.press("Backspace");
    await expect.poll(() => focusedSlot(page)).toBe("code-slot-2");
    await page.keyboard.press("Backspace");
    await expect.poll(() => slotValues(page)).toEqual(["1", "2", "", "", "", ""]);
    await expect.poll(() => focusedSlot(page)).toBe("code-slot-1");

    // Slots 0 and 1 still hold digits here, so finding all six empty afterwards is the work of the
    // button.
    await page.getByRole("button", { name: "Resend Code" }).click();
    await expect.poll(() => slotValues(page)).toEqual(["", "", "", "", "", ""]);
  });

  it("a second phone signs in to the existing account, finds no key and goes to recovery, which resets an account without data", async () => {
    const first = await app().newPhone();
    await openApp(first.page, app().baseUrl);
    const email = freshEmail();
    const id = await signUpByEmail(app(), first.page, email, "Owner");
    // Keeps the public key from before the reset for the comparison at the end. Bytes come out of
    // the page as base64 text in a `$b64` field.
    const firstUser = (await first.page.evaluate(() => globalThis.__vantorelStore.user())) as { encryptPk: { $b64: string } };

    // A second phone with storage of its own: it has no sign-in history, hence no quick sign-in
    // button, and no key for the account.
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    expect(await page.getByRole("button", { name: /^Sign in as/ }).count()).toBe(0);
    await continueWithEmail(page, email);
    await page.getByText("Welcome back").waitFor();
    await sendCode(page, email);
    await page.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    // No key on this phone: the recovery options come up; with nothing to lose the account
    // is reset at once and loads with new keys under the same ID.
    await lockBrowserWithPin(page);
    await page.getByTestId("main-header").getByText(id, { exact: true }).waitFor({ timeout: 30_000 });
    const history = await activityTextTrail(page);
    expect(history).toContain("replaceNav: RecoverKeyOptions");
    const user = (await page.evaluate(() => globalThis.__vantorelStore.user())) as { id: string; encryptPk: { $b64: string } };
    expect(user.id).toBe(id);
    // The same ID with a different public key is what tells a reset from an ordinary sign-in,
    // which would have kept the old key.
    expect(user.encryptPk.$b64).not.toBe(firstUser.encryptPk.$b64);
  });

  it("the same phone signs in again by e-mail: the key in the keychain matches and the account loads", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    const id = await signUpByEmail(app(), page, email, "Again");
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    // Signs out through the hook and not through the drawer, so the warning about a missing
    // recovery method does not come up. As with the drawer, the load listener is already waiting.
    await page.evaluate(() => globalThis.__vantorelStore.signOut());
    await reloaded;
    await openApp(page, app().baseUrl);

    await continueWithEmail(page, email);
    await page.getByText("Welcome back").waitFor();
    await sendCode(page, email);
    await page.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    // The key is still on this browser, behind its PIN.
    await unlockWithPin(page);
    await page.getByTestId("main-header").getByText(id, { exact: true }).waitFor({ timeout: 30_000 });
    const user = (await page.evaluate(() => globalThis.__vantorelStore.user())) as { id: string; nickname: string };
    expect(user).toMatchObject({ id, nickname: "Again" });
  });

  it("going back from the ID choice shows the Send Code view again", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    await toRegisterScreen(app(), page, email);
    // `last()` picks one link in case several match, since a click on a locator with more than one
    // match fails.
    await page.getByRole("link", { name: "Go back" }).last().click();
    await expect.poll(() => page.getByTestId("register-account-id-screen").count()).toBe(0);
    // Waits for the view that should be there before checking what should be gone. The two counts
    // below answer at once and would prove nothing while the screen was still changing.
    await page.getByRole("button", { name: "Send Code" }).waitFor();
    expect(await page.getByText("A code has been sent to").count()).toBe(0);
    expect(await page.getByTestId("code-slot-0").count()).toBe(0);
  });

  it("seven taps on the version switch development mode on and off; the dark-mode switch recolours the screen", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const version = page.getByTestId("version-label");
    await version.getByText("v1.2.6", { exact: true }).waitFor();
    // Six taps must change nothing; the seventh, below, switches the mode. The exact match
    // matters, because "v1.2.6 (DEV)" contains "v1.2.6" as well.
    for (let i = 0; i < 6; i++) await version.click();
    expect(await version.getByText("v1.2.6", { exact: true }).count()).toBe(1);
    await version.click();
    await version.getByText("v1.2.6 (DEV)").waitFor();
    await page.getByTestId("toast").getByText("Dev mode enabled!").waitFor();
    // A full seven again: the count starts afresh after the mode was switched on.
    for (let i = 0; i < 7; i++) await version.click();
    await version.getByText("v1.2.6", { exact: true }).waitFor();

    const title = page.getByRole("heading", { name: "Vantorel" });
    // The app starts dark, with a white title. The colour is read as computed by the browser, so
    // it covers what is really applied and not just the state of the switch.
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");
    await page.getByRole("switch", { name: "Dark Mode" }).click();
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(0, 0, 0)");
  });

  it("the recovery record is written to the server and the phone, and the status and banner follow it", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Keeper");
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("not_setup");

    // Half a day past its expiry, the reminder is in the grace period. The banner's 13 days fit a
    // grace of 14 days with 13.5 left, rounded down; the half day keeps the few seconds of a test
    // run from tipping the number over. The record goes into the page as an argument, because the
    // callback cannot see the test's variables.
    const reminder = { expiry: Date.now() - 0.5 * DAY, reminded_counter: 0, method: "text" };
    expect(await page.evaluate((r) => globalThis.__vantorelRecovery.setRecoveryMeta({ methods: ["text"], reminder: r }), reminder)).toBe(
      true,
    );
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("grace_period");
    const banner = page.getByTestId("recovery-reminder-banner");
    await banner.getByText("Verify Your Details", { exact: true }).waitFor();
    await banner.getByText("You have 13 days to verify your details.").waitFor();

    // The phone's copy is in the stored user record, which opens with the user's key.
    const stored = await page.evaluate(async () => {
      // Reads the user and opens the stored record in one visit to the page, so the secret key is
      // not handed out to the test.
      const h = globalThis.__vantorelStore;
      const u = (await h.user()) as { id: string; encryptSk: { $b64: string } };
      return h.storedPartialUser(u.id, u.encryptSk.$b64);
    });
    expect(stored).toMatchObject({ recoveryMeta: { methods: ["text"], reminder } });

    // Confirms the method "text", which moves the reminder on: the counter goes from 0 to 1 and
    // the next expiry lies 60 days ahead. This time the record is read back from the server, not
    // from the phone.
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.updateNextRecoveryReminder("text"))).toBe(true);
    const server = (await page.evaluate(() => globalThis.__vantorelRecovery.serverRecoveryMeta())) as {
      methods: string[];
      reminder: { expiry: number; reminded_counter: number; method: string };
    };
    expect(server.methods).toEqual(["text"]);
    expect(server.reminder).toMatchObject({ reminded_counter: 1, method: "text" });
    // Rounded, because some time has passed since the expiry was set: 59.9999 days still counts as
    // 60.
    expect(Math.round((server.reminder.expiry - Date.now()) / DAY)).toBe(60);
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("ok");
    // The banner goes away without a reload once the status is "ok". It is polled, since the
    // screen may follow the status a moment later.
    await expect.poll(() => banner.count()).toBe(0);
  });
});
