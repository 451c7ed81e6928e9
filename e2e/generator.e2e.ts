// The password generator and the strength bar as a person uses them: a generated password put
// into the editor, saved and reopened with the same value; a passphrase of N words with the
// chosen separator; and the strength under the master password of the recovery questions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshEmail, openApp, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { PHONE_VIEWPORT, useApp, WITHOUT_PLUGINS, type App } from "./harness";
import { screenshotTo } from "./pageTools";

/**
 * Drives the generator sheet and the strength bar through the real screens, with a new account on
 * a new phone for each test. The locators are scoped to the editor, the sheet or the pager page,
 * so equal labels elsewhere on the screen do not match. Most generator steps hang on one chain: a
 * control is changed, nextPreview waits for a value other than the last one, and that value
 * becomes the `before` of the next step. The steps of the first test must keep their order,
 * because the sheet remembers its mode, length, word count and separator between openings and
 * later expectations build on them.
 */
const editor = (page: Page) => page.getByTestId("password-editor");
const sheet = (page: Page) => page.getByTestId("generator-sheet");
const passwordsPage = (page: Page) => page.getByTestId("page-Passwords");
/**
 * Without exact, Playwright matches part of a label and ignores case, so a label that merely
 * contains the word would match as well.
 */
const passwordField = (page: Page) => editor(page).getByLabel("Password", { exact: true });
const preview = (page: Page) => sheet(page).getByTestId("generator-preview");

const shot = (page: Page, name: string) => screenshotTo(page, "generator-" + name);

/**
 * Leaves recovery undone on purpose of the callers: the first test sets it up itself, the second
 * enters through the reminder banner that is still there.
 */
async function signUp(app: App, page: Page): Promise<void> {
  await openApp(page, app.baseUrl);
  await signUpByEmail(app, page, freshEmail(), "Gena");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
}

/**
 * The click alone does not show that the pager has arrived, so this polls the app's own test hook
 * until it names Passwords as the focused page.
 */
async function showPasswords(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar-Passwords").click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage()))
    .toBe("Passwords");
}

/**
 * Flips the mode rather than setting it, so the result depends on the mode before. The wait for
 * the hidden drawer keeps the next click of the caller from landing on it.
 */
async function toggleDarkMode(page: Page): Promise<void> {
  await page.getByTestId("open-menu").click();
  await page.getByTestId("drawer").getByRole("button", { name: "Dark Mode", exact: true }).click();
  await page.getByTestId("close-menu").click();
  await page.getByTestId("drawer").waitFor({ state: "hidden" });
}

/** The preview once it shows a value that differs from `before` (not "…", which a passphrase shows while its word list loads). */
async function nextPreview(page: Page, before: string): Promise<string> {
  // The change must be made before the call and must lead to a different value, or the poll runs
  // into its 10 seconds. The loading sign is mapped to `before`, which makes the poll try again;
  // with `before` as "" the call waits for the first real value.
  await expect.poll(async () => {
    const text = await preview(page).textContent();
    return text === "…" ? before : text;
  }, { timeout: 10_000 }).not.toBe(before);
  // Reads the preview a second time, since the poll does not hand its value back. This relies on
  // the preview staying as it is until the next action.
  return (await preview(page).textContent())!;
}

async function openGenerator(page: Page): Promise<void> {
  await editor(page).getByRole("button", { name: "Generate", exact: true }).click();
  await sheet(page).waitFor();
  await sheetSettled(page);
}

/** The sheet springs up, and again when its height changes: it has settled once its bottom edge rests at the window's. */
async function sheetSettled(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // In a window 800 high, a sheet at y 300 with height 499 ends at 799 and passes; at y 340 it
      // ends at 839 and is still on its way. A missing box counts as not settled, so the poll goes
      // on.
      const box = await sheet(page).boundingBox();
      return box ? Math.abs(box.y + box.height - PHONE_VIEWPORT.height) < 2 : false;
    })
    .toBe(true);
  // A spring can pass through its resting place while still moving, so one matching measurement is
  // followed by a short pause.
  await page.waitForTimeout(300);
}

describe("password generator", () => {
  // Gives a getter, not the app: the server starts in beforeAll, so app() may be called only
  // inside a test.
  const app = useApp(WITHOUT_PLUGINS);

  it("puts a generated password into the editor with its strength, saves it, reopens the same value; a passphrase has N words", async () => {
    const { page } = await app().newPhone();
    await signUp(app(), page);
    await setUpRecoveryWithOwnKeyAsText(page);
    await showPasswords(page);
    await passwordsPage(page).getByText("Add New Password").waitFor();

    await page.getByRole("button", { name: "Add Password" }).click();
    await editor(page).waitFor();
    await editor(page).getByLabel("Title").fill("Generated Login");
    // An empty password shows no strength; a common one is weak, with zxcvbn's warning.
    expect(await editor(page).getByTestId("password-strength").count()).toBe(0);
    await passwordField(page).fill("password");
    await expect.poll(() => editor(page).getByTestId("password-strength-words").textContent(), { timeout: 20_000 }).toMatch(/^(Very weak|Weak)$/);
    await editor(page).getByTestId("password-strength-warning").waitFor();
    await passwordField(page).fill("");
    await editor(page).getByTestId("password-strength").waitFor({ state: "detached" });

    // Characters: 20 by default; one more with "+", no symbols once they are off.
    await openGenerator(page);
    const first = await nextPreview(page, "");
    expect(first).toHaveLength(20);
    await shot(page, "sheet-characters-dark");
    await sheet(page).getByRole("button", { name: "More: Length" }).click();
    // Handing over `first` keeps the old 20-character preview from being read as the result of the
    // click.
    const longer = await nextPreview(page, first);
    expect(longer).toHaveLength(21);
    // A typed length counts once it is in range; one out of range gives way when the field is left.
    const lengthField = sheet(page).getByRole("textbox", { name: "Length", exact: true });
    // 7 is just below the minimum of 8. No change is expected here, so nextPreview cannot be used;
    // the fixed pause gives a wrong change time to appear before the comparison.
    await lengthField.fill("7");
    await page.waitForTimeout(300);
    expect(await preview(page).textContent()).toBe(longer);
    await lengthField.fill("32");
    const typed = await nextPreview(page, longer);
    expect(typed).toHaveLength(32);
    await lengthField.fill("200");
    expect(await lengthField.inputValue()).toBe("200");
    // Out of range, the field says the range instead of reverting silently.
    await sheet(page).getByText("Length must be a whole number from 8 to 128.").waitFor();
    // Clicking the heading takes the focus out of the field, and that is when 200 gives way to the
    // last valid length, 32.
    await sheet(page).getByText("Generate Password").click();
    await expect.poll(() => lengthField.inputValue()).toBe("32");
    await sheet(page).getByText("Length must be a whole number from 8 to 128. Kept 32.").waitFor();
    // Equality with `typed` shows more than the length: the refused number did not cause a new
    // password to be drawn.
    expect(await preview(page).textContent()).toBe(typed);
    // One value below the range, one above it and one that is no number.
    for (const bad of ["0", "9999", "abc"]) {
      await lengthField.fill(bad);
      await sheet(page).getByText("Length must be a whole number from 8 to 128.").waitFor();
    }
    await shot(page, "sheet-length-out-of-range");
    await sheet(page).getByText("Generate Password").click();
    await expect.poll(() => lengthField.inputValue()).toBe("32");
    expect(await preview(page).textContent()).toBe(typed);
    // The length's notice is the length's: it does not stay under Words.
    await sheet(page).getByTestId("generator-length-problem").waitFor();
    await sheet(page).getByRole("radio", { name: "Passphrase" }).click();
    const words = await nextPreview(page, typed);
    await sheet(page).getByRole("textbox", { name: "Words", exact: true }).waitFor();
    // The pattern leaves out the field's name, so a notice about either Length or Words would be
    // caught.
    expect(await sheet(page).getByText(/must be a whole number/).count()).toBe(0);
    await sheet(page).getByRole("radio", { name: "Characters" }).click();
    const back = await nextPreview(page, words);
    // Still 32 after the trip through Passphrase, so changing the mode keeps the chosen length.
    expect(back).toHaveLength(32);
    // Long random passwords: up to 128 characters.
    await lengthField.fill("128");
    expect(await nextPreview(page, back)).toHaveLength(128);
    await lengthField.fill("32");
    // The 128-character value was measured but not kept, so there is no `before` to give to
    // nextPreview; the length itself tells when the new value is there.
    await expect.poll(async () => (await preview(page).textContent())!.length).toBe(32);
    const again = (await preview(page).textContent())!;
    // The symbols' label lists every symbol drawn from, and only those.
    const symbols = "!#$%&()*+,-./:;<=>?@[]^_{|}~";
    await sheet(page).getByText(symbols, { exact: true }).waitFor();
    await sheet(page).getByRole("switch", { name: "Avoid look-alike characters" }).click();
    // Of the listed symbols only the bar counts as a look-alike, so the label must lose that one
    // character and nothing else.
    await sheet(page).getByText(symbols.replace("|", ""), { exact: true }).waitFor();
    const noLookAlikes = await nextPreview(page, again);
    await sheet(page).getByRole("switch", { name: "Avoid look-alike characters" }).click();
    // Switched off again, so that the password without symbols is drawn from the full set of
    // letters and digits.
    const before = await nextPreview(page, noLookAlikes);
    await sheet(page).getByRole("switch", { name: "Symbols" }).click();
    const plain = await nextPreview(page, before);
    expect(plain).toMatch(/^[A-Za-z0-9]{32}$/);
    // One character of each kind is expected in every password. Drawn purely by chance from 62
    // characters, 32 of them would lack a digit about once in 280 times, so these three checks
    // rely on the generator making sure of each kind.
    expect(plain).toMatch(/[A-Z]/);
    expect(plain).toMatch(/[a-z]/);
    expect(plain).toMatch(/[0-9]/);
    await sheet(page).getByRole("button", { name: "Regenerate" }).click();
    const chosen = await nextPreview(page, plain);
    expect(chosen).toMatch(/^[A-Za-z0-9]{32}$/);
    await sheet(page).getByRole("button", { name: "Use" }).click();
    // Compared with the last preview, so "Use" must hand over the value shown and not draw
    // another.
    await expect.poll(() => passwordField(page).inputValue()).toBe(chosen);
    await sheet(page).waitFor({ state: "hidden" });
    await expect.poll(() => editor(page).getByTestId("password-strength-words").textContent()).toBe("Very strong");
    await shot(page, "editor-strength-dark");

    await editor(page).getByRole("button", { name: "Save" }).click();
    await passwordsPage(page).getByText("Generated Login").waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await editor(page).count()) === 0, { timeout: 10_000 }).toBe(true);

    // Reopened, it holds the same value.
    await expect
      .poll(
        async () => {
          // A click that fails within two seconds is swallowed, so the poll can try again while
          // the list is still changing. If the click worked but the editor is not there yet, the
          // count is 0 and the next round finds it.
          await passwordsPage(page).getByRole("button", { name: "Generated Login" }).click({ timeout: 2_000 }).catch(() => undefined);
          return editor(page).count();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(1);
    await expect.poll(() => passwordField(page).inputValue(), { timeout: 10_000 }).toBe(chosen);
    await expect.poll(() => editor(page).getByTestId("password-strength-words").textContent()).toBe("Very strong");

    // Passphrase: seven words joined by dots, from the word list's lower-case words.
    await openGenerator(page);
    const characters = await nextPreview(page, "");
    // Thirty-two letters and digits again: the length and the switched-off symbols outlived the
    // closing of the sheet.
    expect(characters).toMatch(/^[A-Za-z0-9]{32}$/);
    await sheet(page).getByRole("radio", { name: "Passphrase" }).click();
    const five = await nextPreview(page, characters);
    expect(five.split("-")).toHaveLength(5);
    await sheet(page).getByRole("button", { name: "More: Words" }).click();
    await sheet(page).getByRole("button", { name: "More: Words" }).click();
    await sheet(page).getByRole("radio", { name: "Dot" }).click();
    // Starting at five, two clicks make seven. Three changes were made in a row, so this waits for
    // their joint result: words still joined by "-" split into one part at ".", and so does the
    // loading sign.
    await expect.poll(async () => (await preview(page).textContent())!.split(".").length).toBe(7);
    const phrase = (await preview(page).textContent())!;
    expect(phrase).toMatch(/^[a-z]+(\.[a-z]+){6}$/);
    // The change of mode can alter the sheet's height and set it moving again, which would blur
    // the picture.
    await sheetSettled(page);
    await shot(page, "sheet-passphrase-dark");
    await sheet(page).getByRole("button", { name: "Use" }).click();
    await expect.poll(() => passwordField(page).inputValue()).toBe(phrase);
    await sheet(page).waitFor({ state: "hidden" });

    // The light mode, for the pictures.
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    // The passphrase was put into the field but never saved, so Cancel asks first. "Yes" drops it,
    // and the entry keeps the 32-character password.
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
    await editor(page).waitFor({ state: "detached" });
    await toggleDarkMode(page);
    await passwordsPage(page).getByRole("button", { name: "Generated Login" }).click();
    await expect.poll(() => editor(page).getByTestId("password-strength-words").textContent(), { timeout: 10_000 }).toBe("Very strong");
    await shot(page, "editor-strength-light");
    await openGenerator(page);
    await shot(page, "sheet-passphrase-light");
    const lightPhrase = await nextPreview(page, "");
    // Nothing was chosen on this opening: the passphrase mode, seven words and the dot were all
    // remembered.
    expect(lightPhrase.split(".")).toHaveLength(7);
    await sheet(page).getByRole("radio", { name: "Characters" }).click();
    await nextPreview(page, lightPhrase);
    await sheetSettled(page);
    await shot(page, "sheet-characters-light");
  });

  it("shows the strength of the master password of the recovery questions", async () => {
    const { page } = await app().newPhone();
    await signUp(app(), page);
    // Needs an account without recovery, as signUp leaves it; after a finished setup the way in
    // would be another.
    await page.getByTestId("recovery-reminder-banner").getByText("Complete Sign Up").click();
    await page.getByRole("button", { name: "Set Up Recovery" }).click();
    const screen = page.getByTestId("setup-recovery-cloud-screen");
    await screen.waitFor();
    const words = screen.getByTestId("master-password-strength-words");
    expect(await words.count()).toBe(0);
    await screen.getByTestId("master-password").fill("password1");
    await expect.poll(() => words.textContent(), { timeout: 20_000 }).toMatch(/^(Very weak|Weak)$/);
    // The strength has answered once by now, so the default poll time is enough for the second
    // password.
    await screen.getByTestId("master-password").fill("quiet-lantern-orbit-maple-71");
    await expect.poll(() => words.textContent()).toMatch(/^(Strong|Very strong)$/);
    await shot(page, "recovery-strength");
    await screen.getByTestId("master-password").fill("");
    // Detached, not just hidden: an emptied field must take the words out of the page, as at the
    // start where their count was 0.
    await words.waitFor({ state: "detached" });
  });
});
