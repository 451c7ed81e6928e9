// The profile and settings screens as a person uses them: renaming the account, adding and
// removing aliases with codes from the development outbox, the default page and the
// stay-signed-in slider, removing the account from the phone and deleting it on its page.
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { freshEmail, openApp, outboxCode, signUpByEmail, unlockWithPin } from "./flows";
import { activityTextTrail, useApp, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo, setVisibility } from "./pageTools";

/**
 * This declaration gives type checking to the callbacks that run inside the page. It creates
 * nothing at run time, so the page itself has to have set the hook object before a test evaluates
 * one of them.
 */
declare global {
  var __vantorelStore: StoreTestHooks;
}

/**
 * The page's navigation hooks as seen from the tests. The global is not declared above, so each
 * use reaches it through a cast, and a renamed hook would fail at run time instead of at compile
 * time.
 */
type AppHooks = { navTo(route: string): void; currentRoute(): string | undefined; focusedPage(): string };
/**
 * Only the hook's name crosses into the page: an evaluated callback is serialised and cannot close
 * over test variables. The hook is called without arguments, which suits currentRoute and
 * focusedPage; navTo needs its route and is therefore evaluated inline where a test uses it. The
 * result type is asserted, not checked.
 */
const appHook = <K extends keyof AppHooks>(page: Page, name: K) =>
  page.evaluate((n) => (globalThis as unknown as { __vantorel: Record<string, () => unknown> }).__vantorel[n](), name) as Promise<
    ReturnType<AppHooks[K]>
  >;

const shot = (page: Page, name: string) => screenshotTo(page, "settings-" + name);

const header = (page: Page) => page.getByTestId("main-header");
/**
 * Playwright refuses to click a locator with several matches. Taking the last one in document
 * order keeps this working when more than one screen in the page carries such a link.
 */
const headerBack = (page: Page) => page.getByRole("link", { name: "Go back" }).last().click();
const alertDialog = (page: Page) => page.getByRole("alertdialog");
const profileDialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/**
 * Needs a screen that shows the menu button, so tests go back to the main pages before opening the
 * next row. It returns once the target screen is there and the drawer is gone.
 */
async function openFromDrawer(page: Page, row: "Profile" | "Settings"): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: row, exact: true }).click();
  await page.getByTestId(row === "Profile" ? "user-profile-screen" : "settings-screen").waitFor();
  // The target screen can be present while the drawer is still showing. Waiting here keeps the
  // next click from landing on a drawer that has not gone yet.
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
}

async function signOutFromDrawer(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByText("Sign Out", { exact: true }).click();
  // The wait is set up before the confirming click and awaited after it. Set up afterwards, it
  // could miss a quick reload and run into its timeout.
  const reloaded = page.waitForEvent("load", { timeout: 30_000 });
  await alertDialog(page).getByRole("button", { name: /^Sign Out/ }).click();
  await reloaded;
  await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
}

/**
 * Expects the username screen, an address that already belongs to an account (hence the
 * welcome-back text) and a browser that still holds that account's key. The whole code goes into
 * the first slot, and no button is pressed before the PIN step.
 */
async function signInWithEmail(page: Page, app: ReturnType<ReturnType<typeof useApp>>, email: string): Promise<void> {
  await page.getByTestId("email-field").fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Welcome back").waitFor();
  await page.getByRole("button", { name: "Send Code" }).click();
  await page.getByText("A code has been sent to").waitFor();
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, email));
  // The account's key is still on this browser, behind its PIN.
  await unlockWithPin(page);
}

const aliasRows = (page: Page) => page.getByTestId("profile-aliases").getByTestId("alias-row");

/**
 * Reads the rows present at this moment without waiting, so a list that has not loaded gives an
 * empty array. Tests poll it when they expect a change and call it once when they check that
 * nothing changed.
 */
async function aliasTexts(page: Page): Promise<string[]> {
  return aliasRows(page).getByTestId("alias-text").allTextContents();
}

/**
 * The switch is pressed inside the drawer, which is then closed explicitly. The final wait leaves
 * the main screen free for the next step, as in openFromDrawer.
 */
async function toggleDarkModeFromDrawer(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Dark Mode", exact: true }).click();
  await page.getByTestId("close-menu").click();
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
}

describe("profile", () => {
  // The alias list waits in the one-request queue; without the plugins' polls it waits less.
  const app = useApp(WITHOUT_PLUGINS);

  it("a new nickname shows in the main header and on the quick sign-in button; one longer than the rule cannot be sent", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const id = await signUpByEmail(app(), page, freshEmail(), "Rena");
    await openFromDrawer(page, "Profile");
    await page.getByTestId("profile-user-id").getByText(id, { exact: true }).waitFor();
    await page.getByTestId("profile-nickname").getByText("Rena", { exact: true }).waitFor();
    // The address used for signing up is itself the account's first alias, so a new account has
    // one row.
    await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toHaveLength(1);

    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const field = page.getByTestId("profile-nickname-field");
    const tick = page.getByRole("button", { name: "Save Nickname" });
    expect(await field.inputValue()).toBe("Rena");
    // The name is still the saved one here, so there is nothing to save and the button must be
    // disabled.
    expect(await tick.getAttribute("aria-disabled")).toBe("true");

    // The rule of registration, said the same way here: a longer name cannot be sent.
    await field.fill("R".repeat(21));
    await page.getByText("Must be at most 20 characters").waitFor();
    expect(await tick.getAttribute("aria-disabled")).toBe("true");
    // Enter is a second way to submit, apart from the button, so the length rule has to hold for
    // it too.
    await field.press("Enter");
    // A refused submit produces nothing to wait for. The short pause gives a wrongly accepted one
    // time to take effect before the field is read again.
    await page.waitForTimeout(300);
    expect(await field.inputValue()).toBe("R".repeat(21));
    await shot(page, "profile-nickname-rule");

    await field.fill("Rena Walker");
    await field.press("Enter");
    // The store is polled because saving finishes some time after the key press. Reading it here
    // checks the saved value itself and not just the text still standing in the field.
    await expect.poll(async () => ((await page.evaluate(() => globalThis.__vantorelStore.user())) as { nickname: string }).nickname).toBe(
      "Rena Walker",
    );
    // Once saved, the field equals the stored name again, so the button returns to its disabled
    // state.
    await expect.poll(() => tick.getAttribute("aria-disabled")).toBe("true");
    await page.getByTestId("toast").getByText("Nickname saved").waitFor();
    await page.getByRole("button", { name: "Stop Editing" }).click();
    await page.getByTestId("profile-nickname").getByText("Rena Walker", { exact: true }).waitFor();

    await headerBack(page);
    await header(page).getByText("Rena Walker", { exact: true }).waitFor();
    await signOutFromDrawer(page);
    // Signing out reloaded the page, so the name on this button comes from what was kept on the
    // device, not from the memory of the previous page.
    await page.getByRole("button", { name: "Sign in as Rena Walker" }).waitFor();
  });

  it("an e-mail alias is added with its code and signs in; with two aliases both can be deleted, with one none", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const first = freshEmail();
    const id = await signUpByEmail(app(), page, first, "Ali");
    await openFromDrawer(page, "Profile");
    await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toEqual([first]);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    // With a single alias no delete button may be offered, since deleting it would leave the
    // account without one.
    expect(await page.getByTestId("alias-delete").count()).toBe(0);

    await page.getByRole("button", { name: "Add New Alias" }).click();
    const add = profileDialog(page, "Add Alias");
    await add.getByText("Add an alias that will be associated with your account.").waitFor();
    const second = freshEmail();
    // A number that cannot exist gets no code; the dialog stays to correct it.
    await add.getByPlaceholder("Phone").fill("+1 12");
    await add.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByTestId("toast").getByText("Invalid Phone Number").waitFor();
    await shot(page, "profile-invalid-phone");
    // The error toast has already appeared, so the app has handled the refused number by now and a
    // single count is enough to show that no code dialog was opened.
    expect(await profileDialog(page, "Verify Code").count()).toBe(0);
    await add.getByText("Add an alias that will be associated with your account.").waitFor();
    // The field typed into last decides: the phone number typed first is not added.
    await add.getByPlaceholder("Phone").fill("+44 20 7946 0000");
    await add.getByPlaceholder("Email").fill(second);
    await add.getByRole("button", { name: "Add", exact: true }).click();

    const verify = profileDialog(page, "Verify Code");
    await verify.getByText("A code has been sent to " + second + ".").waitFor();
    expect(await add.count()).toBe(0);
    // The code field has the focus, also after the second focusing 300 ms later.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("verify-code-field");
    const code = await outboxCode(app(), second);
    // Derives a code that is certain to differ from the right one and still has six digits: 004211
    // becomes 004212, and 999999 wraps round to 000000. Without the padding, the leading zeros
    // would be lost in the conversion to a number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Typed at the keyboard and not into a located field, so the digits arrive only if the focus
    // checked above is real.
    await page.keyboard.type(wrong);
    await page.getByTestId("toast").getByText("Error", { exact: true }).waitFor();
    // A wrong code opens the dialog again with an empty field.
    await verify.getByText("A code has been sent to " + second + ".").waitFor();
    await expect.poll(() => verify.getByTestId("verify-code-field").inputValue()).toBe("");
    // The same code is used after the failed attempt, so this also shows that one wrong try does
    // not use it up. Filling it is enough; the dialog closes without a button press.
    await verify.getByTestId("verify-code-field").fill(code);
    await expect.poll(() => verify.count()).toBe(0);
    await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toEqual([first, second]);
    // From two aliases on, each row can be deleted, the first address included.
    expect(await page.getByTestId("alias-delete").count()).toBe(2);
    await shot(page, "profile-edit-dark");

    await headerBack(page);
    await signOutFromDrawer(page);
    await signInWithEmail(page, app(), second);
    // The account's id in the header shows that the second address led to the same account and did
    // not create a new one.
    await header(page).getByText(id, { exact: true }).waitFor({ timeout: 30_000 });

    // Leaving the profile and coming back fetches the list again; deleting asks first.
    await openFromDrawer(page, "Profile");
    await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toEqual([first, second]);
    // Navigates straight from the profile, so the profile is the screen that going back returns
    // to. The drawer would need the main pages first.
    await page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.navTo("Settings"));
    await page.getByTestId("settings-screen").waitFor();
    await headerBack(page);
    await expect
      .poll(async () => {
        // Only entries after the latest move to Settings count, which leaves out the fetch made
        // when the profile was first opened. While that entry is not in the history yet, -1 keeps
        // the poll going; slicing from -1 would look at the last entry alone.
        const history = await activityTextTrail(page);
        const left = history.lastIndexOf("navTo: Settings");
        return left < 0 ? -1 : history.slice(left).filter((e) => e === "🔵 Sent ⮕ user_get_aliases").length;
      })
      .toBe(1);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await page.getByRole("button", { name: "Delete " + first }).click();
    await alertDialog(page).getByText("Are you sure you want to remove the alias '" + first + "'?").waitFor();
    await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
    // Read once and without polling, because cancelling must leave the list as it was.
    expect(await aliasTexts(page)).toEqual([first, second]);
    await page.getByRole("button", { name: "Delete " + first }).click();
    await alertDialog(page).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toEqual([second]);
    // Back at one alias, the remaining row loses its delete button again.
    expect(await page.getByTestId("alias-delete").count()).toBe(0);
  });

  it("looks right in both colour modes", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Painter");
    // The order matters: a new account starts in dark mode, and the switch is pressed once, before
    // the light round. Swapping the entries would take the screenshots under the wrong names.
    for (const mode of ["dark", "light"]) {
      if (mode === "light") await toggleDarkModeFromDrawer(page);
      await openFromDrawer(page, "Profile");
      await expect.poll(() => aliasTexts(page), { timeout: 15_000 }).toHaveLength(1);
      await shot(page, "profile-" + mode);
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByRole("button", { name: "Add New Alias" }).click();
      await profileDialog(page, "Add Alias").waitFor();
      await shot(page, "add-alias-" + mode);
      await profileDialog(page, "Add Alias").getByRole("button", { name: "Cancel" }).click();
      // The dialog has to be gone before going back, or it could still cover the header link.
      await expect.poll(() => profileDialog(page, "Add Alias").count()).toBe(0);
      await headerBack(page);
      await openFromDrawer(page, "Settings");
      await shot(page, "settings-" + mode);
      await headerBack(page);
      await header(page).waitFor();
    }
  });
});

/**
 * Presses in the middle of the track, moves to the wanted value in steps and, unless told
 * otherwise, lets go. With release set to false the mouse button stays down and the caller must
 * release it before the next drag.
 */
async function dragSliderTo(page: Page, value: number, opts: { release?: boolean } = {}): Promise<void> {
  // The bounding box is null for an element that is not visible, so the settings screen must be
  // open; otherwise the next read throws.
  const box = (await page.getByTestId("session-timeout-slider").boundingBox())!;
  const thumb = 20;
  // The thumb's centre cannot reach the ends of the track: it travels from half a thumb inside the
  // left edge to half a thumb inside the right one, over 60 minutes. On a track 320 wide starting
  // at 0, value 0 gives 10, value 15 gives 10 + 300 * 15 / 60 = 85, and value 60 gives 310.
  const x = box.x + thumb / 2 + ((box.width - thumb) * value) / 60;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  if (opts.release !== false) await page.mouse.up();
}

const sliderValue = (page: Page) => page.getByTestId("session-timeout-slider-value").textContent();
/**
 * textContent includes text that is present but invisible, so this can read "05 min" where the
 * value element reads "5 min". The tests rely on that difference to see the padding zero.
 */
const sliderLabel = (page: Page) => page.getByTestId("session-timeout-slider-label").textContent();
/**
 * Reads the setting from the store and not from the screen, which is what lets a test tell a
 * moving thumb from a written value.
 */
const storedDuration = async (page: Page) =>
  ((await page.evaluate(() => globalThis.__vantorelStore.settings())) as { sessionTimeout: { duration: number } }).sessionTimeout.duration;

describe("settings", () => {
  // The plugins would add a page to the default-screen cycle and fill the history; these
  // tests are about the settings alone.
  const app = useApp(WITHOUT_PLUGINS);

  it("shows every item with its description and the foot line", async () => {
    const { page, context } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Setter");
    await openFromDrawer(page, "Settings");
    // Titles and descriptions in their expected order from top to bottom; the position check below
    // uses the same array. The description of Default Screen is the current choice, which is Notes
    // for a new account.
    const items: Array<[string, string]> = [
      ["Account Recovery", "Set up your account recovery method."],
      ["Import Authenticator", "Import codes from the Google Authenticator app."],
      ["Vault Check", "Find reused, weak, old and breached passwords, checked on this phone."],
      ["Trash", "Restore deleted items, or delete them for good."],
      ["Default Screen", "Notes"],
      ["Stay Signed In", "After leaving the app, how much time should pass before biometrics/pin is required again."],
      ["Remove Account From Device", "Remove all your account data from this device."],
      ["Delete Account", "Permanently delete your account and all related data."],
    ];
    for (const [title, description] of items) {
      await page.getByTestId("settings-item-" + title).getByText(title, { exact: true }).waitFor();
      expect(await page.getByTestId("settings-description-" + title).textContent()).toBe(description);
    }
    const tops = await Promise.all(items.map(async ([t]) => (await page.getByTestId("settings-item-" + t).boundingBox())!.y));
    // Sorting works in place, so a copy is sorted; sorting the array itself would compare it with
    // itself and always pass. The numeric comparison is needed because the default order compares
    // as text and would put 1000 before 200.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    expect(await page.getByTestId("app-version").textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
    // The policy opens in the browser; the test answers for the landing site, which it must not reach.
    await context.route(/privacy_policy\.html$/, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<h1>Policy</h1>" }));
    // Listening starts before the click, as the new page could otherwise open unnoticed.
    const opened = context.waitForEvent("page");
    await page.getByRole("link", { name: "Privacy Policy" }).click();
    // Only the path is compared, so the test does not depend on which host the landing site is set
    // to.
    expect(new URL((await opened).url()).pathname).toBe("/privacy_policy.html");

    // Without recovery the import is gated; the recovery item leads to its setup.
    await page.getByRole("button", { name: "Import Authenticator" }).click();
    await alertDialog(page).getByText("Before you can save an authenticator, you must complete sign up.").waitFor();
    await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Account Recovery" }).click();
    await expect.poll(() => appHook(page, "currentRoute")).toBe("SetupRecoveryOptions");
  });

  it("Default Screen cycles through the pages and the next launch opens the chosen one", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Cycler");
    await openFromDrawer(page, "Settings");
    const description = page.getByTestId("settings-description-Default Screen");
    const seen: string[] = [];
    // Four presses make one full round: starting from Notes, the last one arrives at Notes again,
    // which the two presses further down build on.
    for (let i = 0; i < 4; i++) {
      await page.getByRole("button", { name: "Default Screen" }).click();
      seen.push((await description.textContent())!);
    }
    // No default plugin: "Plugin" is skipped.
    expect(seen).toEqual(["Passwords", "Authenticator", "Devices", "Notes"]);
    await page.getByRole("button", { name: "Default Screen" }).click();
    await page.getByRole("button", { name: "Default Screen" }).click();
    // From Notes the first press gives Passwords and the second Authenticator. A choice other than
    // the initial one is needed, or the reload would prove nothing.
    expect(await description.textContent()).toBe("Authenticator");

    // The reload stands for the next launch: the page's memory is lost, so the chosen page has to
    // come from what was stored.
    await page.reload();
    await unlockWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await expect.poll(() => appHook(page, "focusedPage")).toBe("Authenticator");
    expect(await page.getByTestId("bottom-bar-Authenticator").getAttribute("aria-selected")).toBe("true");
  });

  it("the slider reads Never at 0 and 5 min with one invisible zero, writes once when let go, and 0 asks the keychain on every return", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Slider");
    await openFromDrawer(page, "Settings");
    expect(await sliderValue(page)).toBe("15 min");
    expect(await sliderLabel(page)).toBe("15 min");

    // While the thumb moves only the label follows.
    await dragSliderTo(page, 5, { release: false });
    await expect.poll(() => sliderValue(page)).toBe("5 min");
    expect(await sliderLabel(page)).toBe("05 min");
    const zero = page.getByTestId("session-timeout-slider-label").locator("[aria-hidden]");
    expect(await zero.textContent()).toBe("0");
    expect(await zero.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // The thumb is still held at 5, yet the store keeps the initial 15. The write follows only
    // after the mouse button is released.
    expect(await storedDuration(page)).toBe(15);
    await page.mouse.up();
    await expect.poll(() => storedDuration(page)).toBe(5);

    await dragSliderTo(page, 0);
    await expect.poll(() => sliderValue(page)).toBe("Never");
    // Zero is a one-digit value too, so the invisible zero is also in front of the word.
    expect(await sliderLabel(page)).toBe("0Never");
    await expect.poll(() => storedDuration(page)).toBe(0);
    // The label keeps its width: two digits wide at 5 and at 15.
    await dragSliderTo(page, 15);
    await expect.poll(() => sliderValue(page)).toBe("15 min");
    expect(await page.getByTestId("session-timeout-slider-label").locator("[aria-hidden]").count()).toBe(0);
    await dragSliderTo(page, 0);
    // The rounds below depend on the stored 0, so it is awaited before leaving the screen.
    await expect.poll(() => storedDuration(page)).toBe(0);
    await headerBack(page);
    await header(page).waitFor();

    // Duration 0: every return to the foreground asks the keychain again.
    for (let round = 0; round < 2; round++) {
      await setVisibility(page, "hidden");
      // The cover shows that the app has noticed being hidden. Becoming visible before that could
      // pass without a proper return to the foreground.
      await page.getByTestId("cover-screen").waitFor();
      await setVisibility(page, "visible");
      await unlockWithPin(page);
      await expect.poll(() => appHook(page, "currentRoute"), { timeout: 30_000 }).toBe("MainPager");
      const history = await activityTextTrail(page);
      // The history also holds earlier unlocks. Cutting it at the latest return makes sure that
      // the keychain step belongs to this round.
      expect(history.slice(history.lastIndexOf("onForeground called."))).toContain("replaceNav: KeychainGet");
      await page.waitForTimeout(2500);
    }
    // And the duration survives the reload that the keychain step implies.
    expect(await storedDuration(page)).toBe(0);
  });

  it("the chosen minutes reach the session timeout: back within them stays, back after them asks the keychain", async () => {
    const { page } = await app().newPhone();
    // The page's clock runs as usual but can be moved on while the app is away.
    await page.clock.install();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Timer");
    await openFromDrawer(page, "Settings");
    await dragSliderTo(page, 1);
    await expect.poll(() => sliderValue(page)).toBe("1 min");
    await expect.poll(() => storedDuration(page)).toBe(1);
    await headerBack(page);
    await header(page).waitFor();

    // Gives the history from the latest return to the foreground onwards, read anew on each call,
    // so entries from the first absence cannot satisfy the check made after the second.
    const sinceForeground = async () => {
      const history = await activityTextTrail(page);
      return history.slice(history.lastIndexOf("onForeground called."));
    };
    await setVisibility(page, "hidden");
    await page.getByTestId("cover-screen").waitFor();
    // Fifty seconds stay below the chosen minute. The clock also runs on by itself, so the
    // remaining ten seconds are the margin for the time the steps take.
    await page.clock.fastForward(50_000);
    await setVisibility(page, "visible");
    await expect.poll(() => appHook(page, "currentRoute")).toBe("MainPager");
    // Within the limit the app leaves the cover by going back to where it was, with no keychain
    // step in between.
    expect(await sinceForeground()).toContain("navBack");
    expect(await sinceForeground()).not.toContain("replaceNav: KeychainGet");

    await setVisibility(page, "hidden");
    await page.getByTestId("cover-screen").waitFor();
    // One second more than the 60,000 ms of the chosen minute, so the limit is passed whatever
    // time the steps themselves take.
    await page.clock.fastForward(61_000);
    await setVisibility(page, "visible");
    await expect.poll(async () => (await sinceForeground()).includes("replaceNav: KeychainGet"), { timeout: 30_000 }).toBe(true);
    await unlockWithPin(page);
    await expect.poll(() => appHook(page, "currentRoute"), { timeout: 30_000 }).toBe("MainPager");
  });

  it("Remove Account From Device leaves no keychain entry and no stored record, and the next start asks for a username", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Leaver");
    // The id and key are read before the removal, because the lookups at the end need them and the
    // signed-in user is gone by then.
    const user = (await page.evaluate(() => globalThis.__vantorelStore.user())) as { id: string; encryptSk: { $b64: string } };
    await openFromDrawer(page, "Settings");

    await page.getByRole("button", { name: "Remove Account From Device" }).click();
    await alertDialog(page)
      .getByText(
        "Are you sure you want to remove your account from this device? This will require your recovery method should you choose to sign in again.",
      )
      .waitFor();
    await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
    // Cancelling must leave the record in place. It also shows that this hook does find a record,
    // which gives meaning to the null expected from it later.
    expect(await page.evaluate(() => globalThis.__vantorelStore.storedSignedInUser())).not.toBeNull();

    await page.getByRole("button", { name: "Remove Account From Device" }).click();
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await alertDialog(page).getByRole("button", { name: "Remove" }).click();
    await reloaded;
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: /^Sign in as/ }).count()).toBe(0);

    // An entry is looked up by level and id together, so one left under another level would go
    // unnoticed if a single level were checked.
    for (const level of ["bio", "pin", "none"] as const) {
      expect(await page.evaluate((a) => globalThis.__vantorelStore.keychain.load(a.level, a.id), { level, id: user.id })).toBeNull();
    }
    // The key is handed over as its base64 text, since arguments to the page have to be
    // serialisable. Id and key are the ones noted before the removal.
    expect(await page.evaluate((a) => globalThis.__vantorelStore.storedPartialUser(a.id, a.key), { id: user.id, key: user.encryptSk.$b64 })).toBeNull();
    expect(await page.evaluate(() => globalThis.__vantorelStore.storedSignedInUser())).toBeNull();
    expect(await page.evaluate(() => globalThis.__vantorelStore.storedUserHistory())).toEqual([]);
  });

  it("the developer test screen shows its switch and sample toasts", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Tester");
    await page.evaluate(() => (globalThis as unknown as { __vantorel: AppHooks }).__vantorel.navTo("Test"));
    const screen = page.getByTestId("test-screen");
    await screen.getByText("Test", { exact: true }).waitFor();
    for (const [label, title, text] of [
      ["success toast", "Success", "Description here goes here"],
      ["warning toast", "Warning", "Description here goes here and here here here description is here"],
      ["error toast", "Error", "Description here goes here"],
    ]) {
      await screen.getByRole("button", { name: label }).click();
      await page.getByTestId("toast").getByText(title, { exact: true }).waitFor();
      // The store's toast is compared as a whole. Its type is the first word of the button's
      // label, so "warning toast" must give "warning".
      expect(await page.evaluate(() => globalThis.__vantorelStore.toast())).toEqual({
        type: label.split(" ")[0],
        text1: title,
        text2: text,
      });
    }
    await screen.getByRole("switch", { name: "Dark Mode" }).click();
    // A new account starts in dark mode, so one press must turn the stored setting to false.
    await expect.poll(async () => ((await page.evaluate(() => globalThis.__vantorelStore.settings())) as { darkMode: boolean }).darkMode).toBe(false);
    await screen.getByTestId("bottom-bar-Notes").waitFor();
  });

  it("Delete Account opens the server's page, and completing it there erases the account on the server", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    const id = await signUpByEmail(app(), page, email, "Goner");
    await openFromDrawer(page, "Settings");

    await page.getByRole("button", { name: "Delete Account" }).click();
    await alertDialog(page)
      .getByText("Are you sure you want to delete your account? You will be taken to the main website to complete this action.")
      .waitFor();
    await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await appHook(page, "currentRoute")).toBe("Settings");

    await page.getByRole("button", { name: "Delete Account" }).click();
    await alertDialog(page).getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("delete-account-screen").waitFor({ timeout: 30_000 });
    await page.getByRole("heading", { name: "Delete Account", exact: true }).last().waitFor();
    // The server's page is shown in a frame inside the app, so its controls have to be located
    // through the frame and not through the page.
    const frame = page.frameLocator("iframe");
    await frame.getByRole("heading", { name: "Delete your account" }).waitFor({ timeout: 30_000 });
    await shot(page, "delete-account");

    // Opened for reading, so the test cannot alter the server's data. Requiring the file to exist
    // turns a wrong path into an error.
    const db = new Database(app().dbPath, { readonly: true, fileMustExist: true });
    // A function and not a fixed result, so that each poll counts again. Both counts are limited
    // to this account's id, and other accounts in the database do not disturb them.
    const rows = () => ({
      accounts: (db.prepare("SELECT COUNT(*) AS n FROM accounts WHERE safe_id = ?").get(id) as { n: number }).n,
      aliases: (db.prepare("SELECT COUNT(*) AS n FROM account_aliases WHERE safe_id = ?").get(id) as { n: number }).n,
    });
    try {
      // The counts before the deletion show that the queries find this account, so the zeros
      // expected later mean that its rows are gone and not that the id never matched.
      expect(rows()).toEqual({ accounts: 1, aliases: 1 });
      await frame.getByRole("button", { name: "Send code" }).click();
      await frame.getByText("A code has been sent to", { exact: false }).waitFor();
      await frame.getByLabel("Code").fill(await outboxCode(app(), email));
      await frame.getByRole("button", { name: "Delete my account" }).click();
      await expect.poll(rows, { timeout: 30_000 }).toEqual({ accounts: 0, aliases: 0 });
      // The phone's next request poll learns that the account is gone: its local data goes and
      // the app starts again at sign-in (which may come before the page's confirmation shows).
      await expect.poll(() => appHook(page, "currentRoute").catch(() => undefined), { timeout: 30_000 }).toBe("Username");
    } finally {
      // Runs after a failed expectation as well, so the database file is not left open for the
      // rest of the run.
      db.close();
    }
  });
});

