// The app as a browser tab: the address and the title follow the screen, Back and Forward move
// within the app and never back into the sign-in screens, and the system's colour scheme is the
// default until the person picks one.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isLinkLine, newConfigDir, runCompanionProcess } from "../companion/testing";
import { freshEmail, openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail, TEST_PIN, toRegisterScreen, unlockIfAsked, unlockWithPin } from "./flows";
import { useApp } from "./harness";
import { base32, grouped, referenceCode } from "./otpReference";
import { pagerAtRest, pngPixels, screenshotTo } from "./pageTools";

/**
 * signInScreensDrawn counts exactly these test ids, so a sign-in screen with another id goes
 * unnoticed by the Back test until it is listed here.
 */
const SIGN_IN_SCREENS = ["username-screen", "verification-code-screen", "register-account-id-screen"];

/**
 * Only the path is kept, without origin, query or hash. It is a snapshot of the address at that
 * moment, so callers wrap it in expect.poll where the app may still be changing it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the route names from a hook the app puts on its global object, bottom of the stack first:
 * Settings opened over the pager gives ["MainPager", "Settings"]. The call rejects while that hook
 * is not there, so the app must have loaded first.
 */
const stack = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: { stackRoutes(): string[] } }).__vantorel.stackRoutes());

/** How many sign-in screens are drawn at all (any of them, visible or not). */
async function signInScreensDrawn(page: Page): Promise<number> {
  let n = 0;
  // count() neither waits nor looks at visibility, so a sign-in screen left mounted but hidden
  // under the pager counts as well.
  for (const id of SIGN_IN_SCREENS) n += await page.getByTestId(id).count();
  return n;
}

/** The colour drawn in an empty spot of the screen, as "rgb(r, g, b)". */
async function rootBackground(page: Page): Promise<string> {
  // The colour comes from a screenshot rather than a computed style, so it is what was really
  // painted, whichever element painted it.
  const png = await page.screenshot();
  // One pixel near the left edge, 700 down. The viewport has to be taller than that, and the
  // screens tested must draw nothing at this spot, or the colour read is not the background's.
  const { data } = await pngPixels(page, png, { x: 8, y: 700, width: 1, height: 1 });
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}

/**
 * Both constants are compared as strings with what rootBackground builds, so the spacing must
 * match and the values must follow the theme's background colours exactly.
 */
const LIGHT = "rgb(255, 255, 255)";
const DARK = "rgb(7, 14, 37)";

describe("the browser's conventions", () => {
  const app = useApp();

  it("names the screen in the address and the title, and Back after signing in never shows a sign-in screen", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    // The app sets the address itself once it runs, so it is polled for rather than read once.
    await expect.poll(() => pathOf(page)).toBe("/sign-in");
    expect(await page.title()).toBe("Sign In · Vantorel");

    await signUpByEmail(app(), page, freshEmail(), "Tab Walker");
    // The stack, read once below, and the page are looked at only after the pager has stopped
    // moving.
    await pagerAtRest(page);
    // Signing in leaves the pager alone in the stack.
    expect(await stack(page)).toEqual(["MainPager"]);
    await expect.poll(() => pathOf(page)).toBe("/notes");
    expect(await page.title()).toBe("Notes · Vantorel");

    await page.getByTestId("bottom-bar-Passwords").click();
    // Moving between pages of the pager changes the address and the title but pushes no route:
    // after Settings is closed below, the stack is again the pager alone while the path is still
    // /passwords.
    await expect.poll(() => pathOf(page)).toBe("/passwords");
    await expect.poll(() => page.title()).toBe("Passwords · Vantorel");

    // A screen over the pager is an entry of its own: Back returns, Forward goes there again.
    await page.getByTestId("open-menu").click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-screen").waitFor();
    await expect.poll(() => pathOf(page)).toBe("/settings");
    await expect.poll(() => page.title()).toBe("Settings · Vantorel");
    await page.goBack();
    // goBack can resolve before the app has acted on the history change, so the stack and the
    // address are both polled.
    await expect.poll(() => stack(page)).toEqual(["MainPager"]);
    await expect.poll(() => pathOf(page)).toBe("/passwords");
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(["MainPager", "Settings"]);
    await expect.poll(() => page.title()).toBe("Settings · Vantorel");
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["MainPager"]);

    // Back from here reaches the entries of the sign-in screens: the app stays in the session,
    // on a page of the pager.
    for (let i = 0; i < 4; i++) {
      // A move the app takes back may leave goBack waiting until its two seconds are over. That
      // rejection is dropped, because the checks below decide whether the step was right.
      await page.goBack({ timeout: 2000 }).catch(() => undefined);
      // A fixed wait, since the next checks are about something not appearing: polling for a count
      // of 0 would pass at once, before a wrong screen had time to be drawn.
      await page.waitForTimeout(300);
      expect(await signInScreensDrawn(page)).toBe(0);
      expect(await stack(page)).toEqual(["MainPager"]);
      // Enough steps back could leave the app for the tab's blank first page, whose origin is not
      // the app's.
      expect(new URL(page.url()).origin).toBe(app().baseUrl);
      // A refused move is taken back in the history too (the app waits up to a second for it).
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/(notes|passwords)$/);
    }
    await page.getByTestId("main-header").waitFor();
  });

  it("after the unlock: Back from the vault's first screen stays in the vault, and a page's address opened in a new tab is the page shown", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Tab Opener");
    await pagerAtRest(page);

    // A reload asks for the PIN; once unlocked, the vault is the first screen of this history.
    await page.reload();
    await unlockWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await pagerAtRest(page);
    await page.getByTestId("bottom-bar-Passwords").click();
    await expect.poll(() => pathOf(page)).toBe("/passwords");
    for (let i = 0; i < 3; i++) {
      await page.goBack({ timeout: 2000 }).catch(() => undefined);
      await page.waitForTimeout(300);
      expect(await page.getByTestId("unlock-form").count()).toBe(0);
      expect(await stack(page)).toEqual(["MainPager"]);
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/(notes|passwords)$/);
    }
    // Forward goes nowhere the vault is not.
    await page.goForward({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(["MainPager"]);
    await page.getByTestId("main-header").waitFor();

    // The app's address typed again in the same tab: the PIN, then the vault. The launch's own
    // entry (the unlock) is not a place to go back or forward to.
    await page.goto(app().baseUrl + "/");
    await unlockWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await pagerAtRest(page);
    await page.goForward({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await page.getByTestId("unlock-form").count()).toBe(0);
    expect(await stack(page)).toEqual(["MainPager"]);
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe("/notes");
    // Back reaches the entry of the page before (another page load): that load asks for the
    // PIN, as every load does, and then shows the page its address names.
    await page.goBack({ timeout: 2000 }).catch(() => undefined);
    await unlockWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await pagerAtRest(page);
    await expect.poll(() => pathOf(page)).toMatch(/^\/(notes|passwords)$/);
    const focused = await page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());
    expect("/" + focused.toLowerCase()).toBe(pathOf(page));

    // The address of a page opened in a new tab: the PIN first, then that page.
    for (const [address, name] of [
      ["/passwords", "Passwords"],
      ["/authenticator", "Authenticator"],
    ] as const) {
      const tab = await phone.context.newPage();
      await tab.goto(app().baseUrl + address);
      await unlockWithPin(tab);
      await tab.getByTestId("main-pager").waitFor({ timeout: 30_000 });
      await pagerAtRest(tab);
      await expect.poll(() => tab.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
      await expect.poll(() => pathOf(tab)).toBe(address);
      // Before the vault this tab holds only the launch: Back leaves the app, never to the unlock.
      await tab.goBack({ timeout: 2000 }).catch(() => undefined);
      await tab.waitForTimeout(300);
      if (tab.url().startsWith(app().baseUrl)) {
        expect(await tab.getByTestId("unlock-form").count()).toBe(0);
        expect(await stack(tab)).toEqual(["MainPager"]);
      }
      await tab.close();
    }
  });

  it("opens at the launch whatever the address, and never straight into a vault screen", async () => {
    const { page } = await app().newPhone();
    // No one has signed in on this page, so the address asks for a screen that needs a session.
    await page.goto(app().baseUrl + "/settings");
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    // Username is the sole route: Settings is neither shown nor waiting underneath for a later
    // Back.
    expect(await stack(page)).toEqual(["Username"]);
    expect(pathOf(page)).toBe("/sign-in");
  });

  it.each([
    ["light", LIGHT],
    ["dark", DARK],
  ] as const)("opens in the system's %s scheme", async (scheme, colour) => {
    const { page } = await app().newPhone();
    // Set before the app opens, so that its very first reading of the system's scheme is the one
    // under test.
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, app().baseUrl);
    await expect.poll(() => rootBackground(page)).toBe(colour);
    // The switch has to agree with the painted colour: for "dark" the background is DARK and the
    // switch is on, for "light" it is LIGHT and off, though nobody has touched it.
    const switchOn = await page.getByRole("switch", { name: "Dark Mode" }).isChecked();
    expect(switchOn).toBe(scheme === "dark");
    await screenshotTo(page, `browser-${scheme}-scheme`);
  });

  it("keeps the person's pick over the system's scheme, also after a reload and a change of the system", async () => {
    const { page } = await app().newPhone();
    // The system starts light so that the pick, dark, differs from it. With both the same, the
    // test could not tell which of them the app follows.
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page, app().baseUrl);
    await expect.poll(() => rootBackground(page)).toBe(LIGHT);
    await page.getByRole("switch", { name: "Dark Mode" }).click();
    await expect.poll(() => rootBackground(page)).toBe(DARK);
    // The system is still light here, so a dark background after the reload can come only from a
    // pick that was stored.
    await page.reload();
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    await expect.poll(() => rootBackground(page)).toBe(DARK);
    // The system is already light, so it goes to dark first. That makes the next line a real
    // change to light, the scheme that would undo the pick if the app followed it.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.emulateMedia({ colorScheme: "light" });
    // DARK is already on screen, so a poll would pass immediately. The wait gives a wrong switch
    // to light time to show before the single reading.
    await page.waitForTimeout(300);
    expect(await rootBackground(page)).toBe(DARK);
  });

  it("follows a change of the system's scheme while the person has not picked one", async () => {
    const { page } = await app().newPhone();
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page, app().baseUrl);
    await expect.poll(() => rootBackground(page)).toBe(DARK);
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => rootBackground(page)).toBe(LIGHT);
  });

  it("closes the generator sheet on Escape and on a click beside it, a dialog on Escape, and rings the focused control", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);

    // The keyboard's focus is drawn: Tab onto the e-mail field shows the ring.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    let ring = "none";
    // At most six presses of Tab, stopping at the first focused element that has an outline. If
    // none has one, ring stays "none" and the check after the loop fails.
    for (let i = 0; i < 6 && ring === "none"; i++) {
      await page.keyboard.press("Tab");
      ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus on the body means no control has it, so the loop goes on to the next Tab.
        if (!el || el === document.body) return "none";
        const s = getComputedStyle(el);
        // Either value alone means nothing is drawn: an outline with style none is invisible
        // whatever its width, and so is one of width 0px.
        return s.outlineStyle === "none" || s.outlineWidth === "0px" ? "none" : `${s.outlineStyle} ${s.outlineWidth}`;
      });
    }
    // The style is part of the check: the browser's own focus ring has the style "auto", so it
    // would not pass for the app's solid one.
    expect(ring).toBe("solid 2px");

    await signUpByEmail(app(), page, freshEmail(), "Key Presser");
    await setUpRecoveryWithOwnKeyAsText(page);
    await page.getByTestId("bottom-bar-Passwords").click();
    await pagerAtRest(page);
    await page.getByRole("button", { name: "Add Password" }).first().click();
    const editor = page.getByTestId("password-editor");
    await editor.waitFor();

    const sheet = page.getByTestId("generator-sheet");
    // Names match by substring unless exact is set, so a button whose longer name contains
    // "Generate" would otherwise match too and make the click ambiguous.
    await editor.getByRole("button", { name: "Generate", exact: true }).click();
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });

    await editor.getByRole("button", { name: "Generate", exact: true }).click();
    await sheet.waitFor();
    // waitFor returns as soon as the sheet is visible, which can be while it is still moving. The
    // click below goes to a fixed point and, unlike a click on a locator, waits for nothing.
    await page.waitForTimeout(500);
    // A point near the top of the phone's screen, which has to lie outside the sheet. A taller
    // sheet reaching up to 60 would take the click itself and stay open.
    await page.mouse.click(195, 60);
    await sheet.waitFor({ state: "hidden" });
    // The editor is still there, with nothing put into it.
    expect(await editor.getByLabel("Password").inputValue()).toBe("");

    // A dialog that may be dismissed goes on Escape, as by a click beside it.
    await page.keyboard.press("Escape");
    await editor.waitFor();
    // With nothing typed, Back leaves the editor without a question. In the Enter test below,
    // Cancel has to be confirmed because a generated password is in the field.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["MainPager"]);
    await page.getByTestId("open-menu").click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    // Escape must count as "no": the session goes on and the pager is still the whole stack.
    expect(await stack(page)).toEqual(["MainPager"]);
  });

  it("submits the focused form on Enter: the lock's PIN, every one-line field of the password editor, a note's title, the generator's length", async () => {
    const { page } = await app().newPhone();
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.getAttribute("placeholder"));
    await openApp(page, app().baseUrl);
    const email = freshEmail();
    await toRegisterScreen(app(), page, email);
    await page.getByTestId("id-option-0").click();
    await page.getByPlaceholder("Nickname").fill("Enter Key");
    await page.getByPlaceholder("Nickname").press("Enter");

    // Locking the browser: Enter in "PIN" moves on to "Repeat PIN", Enter there sets the PIN.
    await page.getByTestId("lock-browser-form").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Use a PIN" }).click();
    await page.getByPlaceholder("PIN", { exact: true }).fill(TEST_PIN);
    await page.getByPlaceholder("PIN", { exact: true }).press("Enter");
    await expect.poll(focusedLabel).toBe("Repeat PIN");
    expect(await page.getByTestId("lock-browser-form").isVisible()).toBe(true);
    await page.keyboard.type(TEST_PIN);
    await page.keyboard.press("Enter");
    await page.getByTestId("lock-browser-form").waitFor({ state: "hidden", timeout: 60_000 });
    await page.getByTestId("main-header").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);

    await page.getByTestId("bottom-bar-Passwords").click();
    await pagerAtRest(page);
    const list = page.getByTestId("page-Passwords");
    const editor = page.getByTestId("password-editor");
    // Enter in each one-line field saves the entry, as Save does.
    for (const field of ["Title", "URL", "Username", "Password"]) {
      await page.getByRole("button", { name: "Add Password" }).first().click();
      await editor.waitFor();
      const title = "Saved from " + field;
      await editor.getByLabel("Title", { exact: true }).fill(title);
      if (field !== "Title") await editor.getByLabel(field, { exact: true }).fill("typed-" + field.toLowerCase());
      await editor.getByLabel(field, { exact: true }).press("Enter");
      await editor.waitFor({ state: "detached", timeout: 10_000 });
      await list.getByText(title, { exact: true }).waitFor({ timeout: 10_000 });
    }

    // In the generator, Enter in the length field uses a password of that length.
    await page.getByRole("button", { name: "Add Password" }).first().click();
    await editor.waitFor();
    await editor.getByRole("button", { name: "Generate", exact: true }).click();
    const sheet = page.getByTestId("generator-sheet");
    await sheet.waitFor();
    const lengthField = sheet.getByRole("textbox", { name: "Length", exact: true });
    await lengthField.fill("27");
    await expect.poll(async () => (await sheet.getByTestId("generator-preview").textContent())?.length).toBe(27);
    // A length out of range is not taken on Enter: the sheet stays, and once the field has let
    // go of the focus (after the key was handled) it says which length is kept.
    await lengthField.fill("200");
    await lengthField.press("Enter");
    await sheet.getByText("Length must be a whole number from 8 to 128. Kept 27.").waitFor();
    expect(await sheet.isVisible()).toBe(true);
    await lengthField.fill("27");
    await lengthField.press("Enter");
    await sheet.waitFor({ state: "hidden" });
    await expect.poll(async () => (await editor.getByLabel("Password", { exact: true }).inputValue()).length).toBe(27);
    await editor.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    await editor.waitFor({ state: "detached" });

    // A note: Enter in its text is a new line; Enter in its title saves it.
    await page.getByTestId("bottom-bar-Notes").click();
    await pagerAtRest(page);
    await page.getByRole("button", { name: "Add Note" }).first().click();
    const notes = page.getByTestId("notes-editor");
    await notes.waitFor();
    await notes.getByLabel("Notes", { exact: true }).click();
    await page.keyboard.type("first line");
    await page.keyboard.press("Enter");
    await page.keyboard.type("second line");
    expect(await notes.getByLabel("Notes", { exact: true }).inputValue()).toBe("first line\nsecond line");
    expect(await notes.isVisible()).toBe(true);
    await notes.getByLabel("Title", { exact: true }).fill("Two lines");
    await notes.getByLabel("Title", { exact: true }).press("Enter");
    await notes.waitFor({ state: "detached", timeout: 10_000 });
    await page.getByTestId("page-Notes").getByText("Two lines", { exact: true }).waitFor({ timeout: 10_000 });
  });

  it("submits on Enter where a label, a setup key or an export passphrase is typed, and refuses there what the button refuses", async () => {
    const { page } = await app().newPhone();
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.getAttribute("placeholder"));
    const authPage = page.getByTestId("page-Authenticator");
    const toast = page.getByTestId("toast");
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Enter Elsewhere");
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(page);

    // The setup key: Enter in each of its fields adds the entry, as "Add" does; before that, an
    // invalid key is refused there with the same message, the screen staying.
    const keyCases = [
      { field: "Account name", label: "by-name@example.org", issuer: "", seed: "enter in the name" },
      { field: "Issuer", label: "by-issuer", issuer: "Forge", seed: "enter in the issuer" },
      { field: "Setup key", label: "by-key", issuer: "Cloud", seed: "enter in the key" },
    ];
    await page.getByTestId("bottom-bar-Authenticator").click();
    await pagerAtRest(page);
    const keyScreen = page.getByTestId("enter-setup-key-screen");
    for (const c of keyCases) {
      await authPage.getByRole("button", { name: "Add Authenticator" }).click();
      await page.getByRole("button", { name: "Enter setup key" }).click();
      await keyScreen.waitFor();
      await keyScreen.getByLabel("Account name", { exact: true }).fill(c.label);
      await keyScreen.getByLabel("Issuer", { exact: true }).fill(c.issuer);
      // "1" and "8" are not Base32.
      await keyScreen.getByLabel("Setup key", { exact: true }).fill("1188 1188");
      await keyScreen.getByLabel(c.field, { exact: true }).press("Enter");
      await keyScreen.getByTestId("setup-key-key-problem").getByText("The key is Base32: the letters A to Z and the digits 2 to 7.").waitFor();
      expect(await keyScreen.getByTestId("setup-key-label-problem").count()).toBe(0);
      expect(await keyScreen.isVisible()).toBe(true);
      const key = Buffer.from(c.seed);
      // As people copy it: groups of four in lower case.
      await keyScreen.getByLabel("Setup key", { exact: true }).fill(base32(key).toLowerCase().replace(/(.{4})(?=.)/g, "$1 "));
      await keyScreen.getByLabel(c.field, { exact: true }).press("Enter");
      const name = c.issuer ? `${c.issuer}:${c.label}` : c.label;
      await toast.getByText("Authenticator added").waitFor({ timeout: 15_000 });
      await keyScreen.waitFor({ state: "detached", timeout: 15_000 });
      const entry = authPage.getByRole("button", { name, exact: true });
      await entry.waitFor({ timeout: 15_000 });
      const before = Math.floor(Date.now() / 30_000);
      const code = (await entry.locator('[data-testid^="auth-code-"]').innerText()).trim();
      const after = Math.floor(Date.now() / 30_000);
      expect([grouped(referenceCode(key, before)), grouped(referenceCode(key, after))]).toContain(code);
    }
    await expect
      .poll(() => authPage.locator('[data-testid^="auth-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")).sort()))
      .toEqual(keyCases.map((c) => (c.issuer ? `${c.issuer}:${c.label}` : c.label)).sort());

    // A device to name: the companion paired through its link.
    const configDir = path.join(newConfigDir(), "cfg");
    const pairing = runCompanionProcess(["pair", "--name", "Work laptop"], { configDir, server: app().baseUrl });
    await openWithLink(page, app().baseUrl, await pairing.line(isLinkLine));
    const addDevice = page.getByRole("alertdialog", { name: "Add Device" });
    await addDevice.getByText("Are you sure you want to add the device 'Work laptop'?").waitFor({ timeout: 30_000 });
    await addDevice.getByRole("button", { name: "Allow", exact: true }).click();
    expect(await pairing.exit).toBe(0);
    const devicesPage = page.getByTestId("page-Devices");
    await devicesPage.getByText("Work laptop", { exact: true }).waitFor({ timeout: 10_000 });

    // The label sheets: Enter in the label saves it, as "Save" does, and the list shows it.
    const labelSheets: { name: string; tab: string; page: Locator; open: () => Promise<void>; sheet: string; label: string; shown: () => Promise<string[]> }[] = [
      {
        name: "authenticator",
        tab: "Authenticator",
        page: authPage,
        open: () => authPage.getByRole("button", { name: "Forge:by-issuer", exact: true }).click({ delay: 900 }),
        sheet: "edit-auth-sheet",
        label: "Forge at work",
        shown: () => authPage.locator('[data-testid^="auth-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? "").sort()),
      },
      {
        name: "device",
        tab: "Devices",
        page: devicesPage,
        open: () => devicesPage.getByRole("button", { name: "Edit Work laptop" }).click(),
        sheet: "device-edit-sheet",
        label: "Desk laptop",
        shown: () => page.evaluate(() => (globalThis as unknown as { __vantorelDevices: { deviceNames(): string[] } }).__vantorelDevices.deviceNames()),
      },
    ];
    for (const s of labelSheets) {
      await page.getByTestId("bottom-bar-" + s.tab).click();
      await pagerAtRest(page);
      await s.open();
      const sheet = page.getByTestId(s.sheet);
      await sheet.waitFor();
      const field = sheet.getByPlaceholder("Label (Optional)");
      await field.fill(s.label);
      // The picture once the sheet has slid fully in, its "Save" on screen at phone height.
      const viewHeight = page.viewportSize()!.height;
      await expect
        .poll(async () => {
          const box = await sheet.getByRole("button", { name: "Save" }).boundingBox();
          return box !== null && box.y + box.height <= viewHeight;
        })
        .toBe(true);
      await screenshotTo(page, "browser-enter-label-" + s.name);
      await field.press("Enter");
      await sheet.waitFor({ state: "hidden", timeout: 15_000 });
      await s.page.getByRole("button", { name: s.label, exact: true }).waitFor({ timeout: 15_000 });
      expect(await s.shown()).toContain(s.label);
    }
    expect(await labelSheets[0].shown()).not.toContain("Forge:by-issuer");
    expect(await labelSheets[1].shown()).toEqual(["Desk laptop"]);

    // The export: Enter in "Passphrase" moves on to "Repeat passphrase" and exports nothing;
    // Enter there refuses what "Export" refuses, with its message, and otherwise exports.
    await page.getByTestId("open-menu").click();
    await page.getByTestId("drawer").getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByTestId("settings-screen").waitFor();
    await page.getByTestId("drawer").waitFor({ state: "hidden" });
    await page.getByTestId("settings-item-Export Vault").click();
    const exportScreen = page.getByTestId("export-vault-screen");
    await unlockIfAsked(page, exportScreen);
    const passphrase = exportScreen.getByTestId("export-passphrase");
    const repeat = exportScreen.getByTestId("export-passphrase-repeat");
    const error = exportScreen.getByTestId("export-error");
    const PASSPHRASE = "lantern harbour — 9 quiet gulls";
    const moveOn = async () => {
      await repeat.fill("");
      await passphrase.fill(PASSPHRASE);
      await passphrase.press("Enter");
      await expect.poll(focusedLabel).toBe("Repeat passphrase");
    };
    await moveOn();
    // Not submitted: a submit with the repeat empty would have said they do not match.
    expect(await error.count()).toBe(0);
    expect(await exportScreen.getByTestId("export-done").count()).toBe(0);
    await screenshotTo(page, "browser-enter-export");
    const refused = [
      { passphrase: "", repeat: "", error: "Type a passphrase." },
      { passphrase: "password1", repeat: "password1", error: 'Choose a stronger passphrase: at least "Strong" on the meter' },
      { passphrase: PASSPHRASE, repeat: PASSPHRASE + "x", error: "The passphrases do not match." },
    ];
    for (const r of refused) {
      await passphrase.fill(r.passphrase);
      await repeat.fill(r.repeat);
      await repeat.press("Enter");
      await expect.poll(() => error.textContent(), { timeout: 30_000 }).toContain(r.error);
      expect(await exportScreen.getByTestId("export-done").count()).toBe(0);
    }
    await moveOn();
    const downloading = page.waitForEvent("download", { timeout: 120_000 });
    // The focus is on "Repeat passphrase" (moveOn checked it): Enter there exports.
    await repeat.fill(PASSPHRASE);
    await repeat.press("Enter");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^vantorel-export-\d{4}-\d{2}-\d{2}\.vantorel$/);
    await exportScreen.getByTestId("export-done").waitFor({ timeout: 30_000 });
    expect(await exportScreen.getByTestId("export-done").textContent()).toBe(
      `Saved ${download.suggestedFilename()} with 0 passwords, 0 notes and 3 authenticator entries.`,
    );
    expect(await error.count()).toBe(0);
  }, 240_000);
});
