// Account recovery as people go through it, with the real server, real Argon2id in the page's
// Web Worker and Chromium's fake camera: security questions set up, verified when due and used
// on a second phone; the own key saved as text and as a QR code and used on further phones;
// an account without data reset silently; an account with data reset on its reset page.
import { readFileSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { fakeCameraArgs, fakeCameraVideo } from "./fakeCamera";
import { activityHistory, activityTextTrail, useApp, type App, type Phone, WITHOUT_PLUGINS } from "./harness";
import { screenshotTo, readQRCodeFromPng } from "./pageTools";
import { lockBrowserWithPin, unlockIfAsked } from "./flows";

/**
 * These globals live in the page, not in the test process: the callbacks handed to page.evaluate
 * are type-checked here but run in the browser. They are declared with var because let and const
 * would not become properties of globalThis. __frames is created by countFrames below; reading it
 * on a page where that has not run gives undefined.
 */
declare global {
  var __vantorelStore: StoreTestHooks;
  var __vantorelRecovery: RecoveryTestHooks;
  var __frames: { total: number; busy: number };
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. It scales the clock jumps (7.5 * DAY is
 * 648,000,000) and the expiry written into a recovery record.
 */
const DAY = 86_400_000;
/**
 * A well-formed QR content that is no recovery link. The third phone's camera starts with it, to
 * show that the scanner reads such a code, refuses it and keeps scanning.
 */
const TOTP = "otpauth://totp/ACME%20Co:jo@example.com?secret=JBFHX9CSUMMI2IFV&issuer=ACME%20Co";

/**
 * The counter keeps addresses apart that are made within one millisecond; the time keeps them
 * apart between runs. Date.now() here is the test process's clock, so a jump of a page's clock
 * does not touch it.
 */
let aliasCount = 0;
const freshEmail = () => `recoverer${++aliasCount}.${Date.now()}@example.org`;

const shot = (page: Page, name: string) => screenshotTo(page, "recovery-" + name);

/**
 * Reads the sign-in code from the server's development outbox instead of a mailbox. The address is
 * encoded because it contains "@". The status and the echoed alias are checked here, so that a
 * missing code, or the code of another address, fails at this point and not later as a puzzling
 * refusal in the app.
 */
async function outboxCode(app: App, alias: string): Promise<string> {
  const res = await fetch(app.baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(alias));
  expect(res.status).toBe(200);
  const body = (await res.json()) as { alias: string; code: string };
  expect(body.alias).toBe(alias);
  return body.code;
}

/**
 * Goes from the front page to the code being typed in, and stops there without waiting for a next
 * screen. What follows depends on the account: registration for a new address, the recovery
 * options, or a silent reset. The caller therefore waits for the screen it expects.
 */
async function enterWithEmail(app: App, page: Page, email: string): Promise<void> {
  await page.goto(app.baseUrl + "/");
  await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
  await page.getByTestId("email-field").fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Send Code" }).click();
  // The outbox is asked after this text shows, so that the code has been issued by then. Asked
  // earlier, the server might have no code yet, or still hold the one from a previous sign-in.
  await page.getByText("A code has been sent to").waitFor();
  // The whole code goes into the first slot and no button is pressed afterwards: filling it is
  // enough for the app to go on.
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, email));
}

/** A new account, ending in the main pager; gives the account ID. */
async function signUp(app: App, page: Page, email: string, nickname: string): Promise<string> {
  await enterWithEmail(app, page, email);
  await page.getByTestId("register-account-id-screen").waitFor();
  // Read before Register is pressed, while the screen is still there. The first option is not
  // clicked, so the returned ID relies on the first one being what gets registered; tests that
  // compare it with the signed-in user's id would show a difference.
  const id = (await page.getByTestId("id-option-0").textContent())!;
  await page.getByPlaceholder("Nickname").fill(nickname);
  await page.getByRole("button", { name: "Register" }).click();
  await lockBrowserWithPin(page);
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  return id;
}

/**
 * Keys arrive as base64 text under $b64, since the result of page.evaluate has to be plain data.
 * The text of encryptSk is the same text that the "Save Using Text" screen shows, so tests can use
 * it directly as the key a person types.
 */
type UserJson = { id: string; nickname: string; encryptSk: { $b64: string }; encryptPk: { $b64: string } };
/**
 * Null means that nobody is signed in on the page. The tests use that after a refused recovery
 * attempt and after a reset; where the main pager has been reached, they assert a user with "!".
 */
const userOf = async (page: Page) => (await page.evaluate(() => globalThis.__vantorelStore.user())) as UserJson | null;
/**
 * Base64 can contain "+", "/" and "=". Unescaped, a "+" in a query is commonly read back as a
 * space and the key would be damaged. The result has to match the app's own link character for
 * character, because the decoded QR picture is compared with it.
 */
const recoveryLink = (keyText: string) => "vantorel://recover/?encrypt_sk=" + encodeURIComponent(keyText);

const toastOf = (page: Page) => page.getByTestId("toast");
const banner = (page: Page) => page.getByTestId("recovery-reminder-banner");
const dialog = (page: Page) => page.getByRole("alertdialog");
/**
 * Takes the last match, because a screen lower in the navigation stack can stay in the document
 * under the same title: "Recover With Key" heads both the screen that offers the ways to give a
 * key and the one where it is typed. Two matches would make waitFor fail in Playwright's strict
 * mode.
 */
const headerTitle = (page: Page, title: string) => page.getByRole("heading", { name: title, exact: true }).last();

/**
 * Looks for the button inside the dialog, since the screen behind may have one of the same name,
 * as with "Reset Account". It returns once the dialog is gone, so the next step neither clicks
 * into it nor finds its text.
 */
async function pressDialogButton(page: Page, text: string): Promise<void> {
  await dialog(page).getByRole("button", { name: text, exact: true }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** Counts animation frames from now on, and how many of them drew a waiting indicator. */
async function countFrames(page: Page): Promise<void> {
  // The tick reschedules itself for as long as the document lives, so call this once per page: a
  // second call would reset the counters but leave two loops counting the same frames. Animation
  // frames run on the page's main thread. If deriving the key blocked that thread, hardly any
  // frame would be counted while the spinner is up.
  await page.evaluate(() => {
    globalThis.__frames = { total: 0, busy: 0 };
    const tick = () => {
      globalThis.__frames.total++;
      if (document.querySelector('[aria-busy="true"]')) globalThis.__frames.busy++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
const frames = (page: Page) => page.evaluate(() => ({ ...globalThis.__frames }));

/**
 * Days pass with the app open: the phone's clock jumps ahead (its timers fire once, as after a
 * closed lid); the server's time stays right through the clock offset.
 */
async function letDaysPass(page: Page, ms: number): Promise<void> {
  // The offset is the negative of the jump, so the two cancel out: the clock moves by +648,000,000
  // ms for 7.5 days and the offset is -648,000,000. It is set first because timers fire during the
  // jump and would otherwise work with the new clock and the old offset. The page's clock must
  // have been installed before.
  await page.evaluate((shift) => globalThis.__vantorelRecovery.setClockOffset(-shift), ms);
  await page.clock.fastForward(ms);
}

/** One note, so that the account has data a reset would erase. */
async function addNote(page: Page, title: string): Promise<void> {
  await page.getByTestId("bottom-bar-Notes").click();
  await page.getByRole("button", { name: "Add Note" }).click();
  const editor = page.getByTestId("notes-editor");
  await editor.getByLabel("Title").fill(title);
  await editor.getByLabel("Notes").fill("kept on the server, encrypted");
  await editor.getByRole("button", { name: "Save" }).click();
  // Waiting for the title in the list keeps a caller from closing the phone while the editor is
  // still busy saving. Later steps depend on the note: it makes the account one with data, and
  // reading it on another phone proves that the regained key decrypts.
  await page.getByTestId("page-Notes").getByText(title).waitFor({ timeout: 15_000 });
}

/**
 * The hint and the second question are typed by hand; the first and third questions are picked
 * from the drop-down and so are not listed here.
 */
const HINTS = { hint: "Usual one, with a twist", q2: "Street of my first flat?" };
/**
 * Mixed case and inner spaces are useful here: the test changes one capital at a time ("elm
 * street", "correct Horse 9", "rex") and expects a refusal, while spaces around a value ("  blue")
 * are expected to make no difference.
 */
const ANSWERS = { password: "Correct Horse 9", a1: "Rex", a2: "Elm Street", a3: "blue" };

/**
 * Fills the four fields anew on each call, so nothing of an earlier wrong try remains. Callers
 * spread ANSWERS and replace one value, which leaves that value as the sole reason for a refusal.
 * The same form serves to confirm at setup, to verify later and to recover.
 */
async function fillAnswers(page: Page, a: { password: string; a1: string; a2: string; a3: string }): Promise<void> {
  await page.getByTestId("confirm-master_pswd").fill(a.password);
  await page.getByTestId("confirm-a1").fill(a.a1);
  await page.getByTestId("confirm-a2").fill(a.a2);
  await page.getByTestId("confirm-a3").fill(a.a3);
}

describe("recovery with security questions", () => {
  const app = useApp(WITHOUT_PLUGINS);

  // One long test, because its stages build on each other: the details sealed here are what falls
  // due after the clock jump, and the note and the key left by the first phone are what the second
  // one is checked against.
  it("is set up from the banner, verified when due, and regains the account on another phone", async () => {
    const phoneA = await app().newPhone();
    const a = phoneA.page;
    // Installed before signUp loads the app, so that the app's timers and dates run on the
    // controllable clock from the start. letDaysPass depends on it.
    await a.clock.install();
    const email = freshEmail();
    const id = await signUp(app(), a, email, "Quincy");

    // The banner leads to the setup options.
    await banner(a).getByText("Complete Sign Up").click();
    await a.getByTestId("setup-recovery-options-screen").waitFor();
    await headerTitle(a, "Set Up Account Recovery").waitFor();
    await a.getByText("Setting a recovery method is vital to avoid losing access to your account.", { exact: false }).waitFor();
    await shot(a, "setup-options");
    await a.getByRole("button", { name: "More info." }).click();
    await dialog(a).getByText("All of your passwords are encrypted with a secret key, which is stored on your phone.", { exact: false }).waitFor();
    expect(await dialog(a).getAttribute("aria-label")).toBe("Setting a recovery method");
    await pressDialogButton(a, "Understood");

    await a.getByRole("button", { name: "Set Up Recovery" }).click();
    await a.getByTestId("setup-recovery-cloud-screen").waitFor();
    await headerTitle(a, "Account Recovery").waitFor();
    await a.getByText("To recover your account later, you will need to provide your master password and security answers exactly as you entered them.").waitFor();

    // Too short after trimming: the rules show under their fields and nothing goes on.
    await a.getByTestId("password-hint").fill(HINTS.hint);
    // Nine characters as typed but seven after trimming, so the minimum of eight is missed. " R "
    // likewise shrinks from three characters to one, below the minimum of two.
    await a.getByTestId("master-password").fill("  abcdefg");
    await a.getByTestId("answer-1").fill(" R ");
    await a.getByRole("button", { name: "Submit" }).click();
    await a.getByText("Password must be at least 8 characters long").waitFor();
    // Three, because the second and third answers are still empty and break the same rule as the
    // trimmed "R". The next two lines show that the trimmed values are written back into the
    // fields.
    expect(await a.getByText("Answer must be at least 2 characters long").count()).toBe(3);
    expect(await a.getByTestId("master-password").inputValue()).toBe("abcdefg");
    expect(await a.getByTestId("answer-1").inputValue()).toBe("R");

    // Questions from the drop-down (the third opens above its field) and one typed.
    await a.getByTestId("question-1-dropdown").click();
    // A locator is looked up anew at each use, so this one serves both drop-downs. That is why the
    // test waits for the first menu to disappear before it opens the next.
    const suggestions = a.getByRole("menu");
    await suggestions.waitFor();
    expect(await suggestions.getByRole("menuitem").count()).toBe(10);
    await shot(a, "setup-cloud-dropdown");
    await suggestions.getByRole("menuitem", { name: "Name of my first pet." }).click();
    await expect.poll(() => suggestions.count()).toBe(0);
    expect(await a.getByTestId("question-1").inputValue()).toBe("Name of my first pet.");
    await a.getByTestId("question-2").fill(HINTS.q2);
    await a.getByTestId("question-3-dropdown").click();
    const field3 = (await a.getByTestId("question-3").boundingBox())!;
    const list3 = (await suggestions.boundingBox())!;
    // Compares the list's bottom edge (y + height) with the field's top edge. A list from 200 to
    // 410 above a field at 420 gives 10 and passes; a list opened below the field would be off by
    // more than its own height.
    expect(Math.abs(list3.y + list3.height - field3.y)).toBeLessThan(30);
    await suggestions.getByRole("menuitem", { name: "Favorite color." }).click();

    await a.getByTestId("master-password").fill(ANSWERS.password);
    await a.getByTestId("answer-1").fill(ANSWERS.a1);
    await a.getByTestId("answer-2").fill(ANSWERS.a2);
    // The trailing space is deliberate: the confirmation further down is given "blue" without it
    // and must still match.
    await a.getByTestId("answer-3").fill(ANSWERS.a3 + " ");
    await expect.poll(() => a.getByText("Answer must be at least 2 characters long").count()).toBe(0);
    await shot(a, "setup-cloud");
    await a.getByRole("button", { name: "Submit" }).click();

    // The confirmation shows the hint and the questions as typed.
    await a.getByTestId("recover-key-cloud-screen").waitFor();
    await headerTitle(a, "Verify Your Details").waitFor();
    const confirm = a.getByTestId("recover-key-cloud-screen");
    for (const label of [HINTS.hint, "Name of my first pet.", HINTS.q2, "Favorite color."]) await confirm.getByText(label, { exact: true }).waitFor();
    // While the details are first being confirmed there is no way out for forgotten answers. It
    // appears when saved details are verified later, and is missing again when this form is used
    // to recover an account.
    expect(await a.getByTestId("lost-or-forgotten").count()).toBe(0);
    // Differs from the saved answer in capitals alone. At this step the message names the answer
    // that is wrong; once the details are sealed, a wrong value gets just "Invalid credentials",
    // with no word on which one it was.
    await fillAnswers(a, { ...ANSWERS, a2: "elm street" });
    await a.getByRole("button", { name: "Submit" }).click();
    await toastOf(a).getByText("Answer 2 does not match", { exact: true }).waitFor();
    await shot(a, "confirm-cloud-mismatch");

    // The right answers seal the key in the page's worker; the spinner keeps being drawn.
    await fillAnswers(a, ANSWERS);
    await countFrames(a);
    await a.getByRole("button", { name: "Submit" }).click();
    await toastOf(a).getByText("Account recovery details saved!").waitFor({ timeout: 60_000 });
    await a.getByTestId("main-pager").waitFor();
    const sealing = await frames(a);
    // A low bound on purpose: how long the sealing takes, and so how many frames it spans, depends
    // on the machine. It still tells a page that kept drawing its spinner from one that froze.
    expect(sealing.busy).toBeGreaterThan(10);
    await expect.poll(() => banner(a).count()).toBe(0);
    expect(await a.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("ok");
    // Reads the record as the server holds it, not the phone's copy. The hint and the questions
    // are expected in it as readable text, because a new phone has to show them before any key is
    // there; the master password must not appear anywhere in the serialized record.
    const sealed = (await a.evaluate(() => globalThis.__vantorelRecovery.serverRecoveryMeta())) as {
      methods: string[];
      combo: Record<string, unknown>;
    };
    expect(sealed.methods).toEqual(["combo"]);
    expect(sealed.combo).toMatchObject({ master_pswd_hint: HINTS.hint, q1: "Name of my first pet.", q2: HINTS.q2, q3: "Favorite color." });
    expect(JSON.stringify(sealed)).not.toContain(ANSWERS.password);
    await addNote(a, "Travel plans");

    // A week and a half day later the first reminder (7 days) is due, with 13.5 days of grace left.
    await letDaysPass(a, 7.5 * DAY);
    // The banner shows whole days, so 13.5 days left reads as 13. The extra half day in the jump
    // keeps the count away from a day boundary, where the seconds the test itself takes could
    // change the number.
    await banner(a).getByText("You have 13 days to verify your details.").waitFor();
    await banner(a).getByText("Verify Your Details", { exact: true }).click();
    await a.getByTestId("recover-key-cloud-screen").waitFor();
    await headerTitle(a, "Verify Your Details").waitFor();
    await a.getByTestId("lost-or-forgotten").waitFor();
    await shot(a, "verify-cloud");
    await fillAnswers(a, { ...ANSWERS, password: "correct Horse 9" });
    await a.getByRole("button", { name: "Submit" }).click();
    await toastOf(a).getByText("Invalid credentials").waitFor({ timeout: 60_000 });
    // A refused try leaves the reminder as due as it was: the status is still the grace period, so
    // the person can try again.
    expect(await a.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("grace_period");
    await fillAnswers(a, { ...ANSWERS, a3: "  blue" });
    await a.getByRole("button", { name: "Submit" }).click();
    await toastOf(a).getByText("Recovery details verified!").waitFor({ timeout: 60_000 });
    await a.getByTestId("main-pager").waitFor();
    await expect.poll(() => banner(a).count()).toBe(0);
    const verified = (await a.evaluate(() => globalThis.__vantorelRecovery.localRecoveryMeta())) as {
      reminder: { reminded_counter: number; method: string };
    };
    // One, although the form was submitted twice: the refused try did not count, the accepted one
    // did.
    expect(verified.reminder).toMatchObject({ reminded_counter: 1, method: "combo" });
    // Taken before the first phone closes, as the reference for the key that the second phone
    // regains.
    const owner = (await userOf(a))!;
    await phoneA.close();

    // Another phone: the account has data, so it is not reset; its details are offered.
    const phoneB = await app().newPhone();
    const b = phoneB.page;
    await enterWithEmail(app(), b, email);
    await b.getByRole("button", { name: "Enter Your Details" }).waitFor({ timeout: 30_000 });
    await headerTitle(b, "Account Recovery").waitFor();
    // The options follow the methods in the account's record. With "combo" alone set up there is
    // no button for an own key; the own-key test below checks the reverse.
    expect(await b.getByRole("button", { name: "Using Your Key" }).count()).toBe(0);
    await shot(b, "recover-options-details");
    // The way out is offered, and cancelling it changes nothing.
    await b.getByRole("button", { name: "I don't have a way to recover my account" }).click();
    await dialog(b).getByText("This will erase all your encrypted data.", { exact: false }).waitFor();
    expect(await dialog(b).getAttribute("aria-label")).toBe("Existing Account");
    await pressDialogButton(b, "Cancel");
    // Navigation is written to the activity history, so the missing entry shows that Cancel did
    // not pass through the reset page even briefly, which a look at the current screen could not
    // prove.
    expect(await activityHistory(b)).not.toContain("navTo: DeleteUserKey");
    await b.getByRole("button", { name: "Enter Your Details" }).click();
    await b.getByTestId("recover-key-cloud-screen").waitFor();
    await headerTitle(b, "Recover With Details").waitFor();
    await b.getByText(HINTS.hint, { exact: true }).waitFor();
    expect(await b.getByTestId("lost-or-forgotten").count()).toBe(0);
    await shot(b, "recover-cloud");

    await fillAnswers(b, { ...ANSWERS, a1: "rex" });
    await b.getByRole("button", { name: "Submit" }).click();
    await toastOf(b).getByText("Invalid credentials").waitFor({ timeout: 60_000 });
    // Wrong answers must not leave a half signed-in account behind: no user is stored on the phone
    // until the key has been recovered.
    expect(await userOf(b)).toBeNull();

    await fillAnswers(b, ANSWERS);
    await countFrames(b);
    await b.getByRole("button", { name: "Submit" }).click();
    await lockBrowserWithPin(b);
    await b.getByTestId("main-pager").waitFor({ timeout: 60_000 });
    // The counters sit in the page's memory, so this works only because the app did not reload the
    // document between countFrames and the pager.
    expect((await frames(b)).busy).toBeGreaterThan(10);
    expect(await activityTextTrail(b)).toContain("navTo: KeychainSetup");
    const user = (await userOf(b))!;
    expect(user).toMatchObject({ id, nickname: "Quincy" });
    // The matching id above would not be enough, since a reset account keeps its id as well. The
    // same secret key is what tells recovery from a reset.
    expect(user.encryptSk.$b64).toBe(owner.encryptSk.$b64);
    await b.getByTestId("main-header").getByText(id, { exact: true }).waitFor();
    // The regained key opens what the first phone saved.
    await b.getByTestId("bottom-bar-Notes").click();
    await b.getByTestId("page-Notes").getByText("Travel plans").waitFor({ timeout: 15_000 });
    // Signed in, Back cannot lead into the sign-in screens, and no form keeps the answers typed.
    expect(await stackRoutes(b)).toEqual(["MainPager"]);
    expect(await b.getByRole("link", { name: "Go back" }).count()).toBe(0);
    // Opens the same form in another mode, to make sure that the answers just used for recovery
    // are not still sitting in its fields.
    await b.evaluate(() => globalThis.__vantorelRecovery.navTo("RecoverKeyCloud", { mode: "verify_recovery" }));
    await headerTitle(b, "Verify Your Details").waitFor();
    for (const key of ["master_pswd", "a1", "a2", "a3"]) expect(await b.getByTestId("confirm-" + key).inputValue()).toBe("");
    await shot(b, "verify-cloud-after-recovery");
    await phoneB.close();
  });
});

/** The routes of the navigation stack, bottom first (test build only). */
const stackRoutes = (page: Page) => page.evaluate(() => (globalThis as unknown as { __vantorel: { stackRoutes(): string[] } }).__vantorel.stackRoutes());

/** The fake camera's video file of a phone, rewritten whenever the camera should show another code. */
function cameraFile(args: string[]): string {
  // The path is taken back out of the browser flag, so args must come from fakeCameraArgs; without
  // the flag the "!" would let undefined through and the next line would throw.
  const flag = args.find((a) => a.startsWith("--use-file-for-fake-video-capture="))!;
  return flag.slice("--use-file-for-fake-video-capture=".length);
}
/**
 * The browser is given the file's path at launch, so another code is shown by replacing the
 * content under the same path. The write is synchronous: the file is complete before the test's
 * next step.
 */
const showToCamera = (file: string, code: string | null) => writeFileSync(file, fakeCameraVideo([code]));

async function newPhoneWithCamera(app: App, code: string | null): Promise<{ phone: Phone; camera: string }> {
  // One args array is used both to launch the browser and to find the file. Calling fakeCameraArgs
  // a second time could name a file that this browser does not play.
  const args = fakeCameraArgs([code]);
  const phone = await app.newPhone({ chromiumArgs: args });
  return { phone, camera: cameraFile(args) };
}

/** From the pager to the own key saved as a QR code and scanned back; gives the link in the code. */
async function setUpOwnKeyAsQRCode(page: Page, camera: string): Promise<string> {
  await banner(page).getByText("Complete Sign Up").click();
  await page.getByRole("button", { name: "Save your own secret key (advanced users)" }).click();
  await page.getByTestId("setup-recovery-physical-screen").waitFor();
  await page.getByRole("button", { name: "Save Using QR Code" }).click();
  // The screen with the key may be preceded by a request to unlock, so the helper is told which
  // screen to expect in the end.
  await unlockIfAsked(page, page.getByTestId("setup-recovery-qrcode-screen"));
  await page.getByTestId("recovery-qr-code").locator("svg").waitFor();
  // Built from the stored key instead of being read off the picture; the own-key test checks
  // separately that the picture holds this link. The camera file must be rewritten before the next
  // button opens the scanner.
  const link = recoveryLink((await userOf(page))!.encryptSk.$b64);
  showToCamera(camera, link);
  await page.getByRole("button", { name: "I have my QR code" }).click();
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  return link;
}

describe("recovery with the own key", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("is saved as a QR code and as text, and regains the account typed on one phone and scanned on another", async () => {
    const { phone: phoneA, camera } = await newPhoneWithCamera(app(), null);
    const a = phoneA.page;
    // Granting replaces the page's permissions, so the camera is named too.
    await phoneA.context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], { origin: app().baseUrl });
    const email = freshEmail();
    const id = await signUp(app(), a, email, "Kira");
    // Taken from the store as an independent reference. The QR picture, the text on the screen and
    // the clipboard are each compared with it.
    const keyText = (await userOf(a))!.encryptSk.$b64;
    const link = recoveryLink(keyText);

    await banner(a).getByText("Complete Sign Up").click();
    await a.getByRole("button", { name: "Save your own secret key (advanced users)" }).click();
    await a.getByTestId("setup-recovery-physical-screen").waitFor();
    await headerTitle(a, "Save Your Own Key").waitFor();
    await a.getByText("Do NOT keep the QR code as an image on your phone", { exact: false }).waitFor();
    await shot(a, "setup-physical");
    await a.getByRole("button", { name: "Save Using QR Code" }).click();
    await unlockIfAsked(a, a.getByTestId("setup-recovery-qrcode-screen"));
    await headerTitle(a, "Save Using QR Code").waitFor();
    const qr = a.getByTestId("recovery-qr-code");
    await qr.locator("svg").waitFor();
    const box = (await qr.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([252, 252]);
    await shot(a, "setup-qrcode");

    // Saving: the browser downloads the image as key.png, which holds the recovery link.
    const download = a.waitForEvent("download");
    await a.getByRole("button", { name: "Save QR code to gallery" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("key.png");
    const png = readFileSync((await file.path())!);
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    // This tells a real image from a file that merely has the right name.
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    expect(await readQRCodeFromPng(a, png)).toBe(link);
    await toastOf(a).getByText("QR code saved to gallery.").waitFor();
    await toastOf(a).getByText("Done!").waitFor();

    // Scanning the saved code back sets the method up.
    // (The scanner may read it at once: what it shows is looked at where it stays, below.)
    showToCamera(camera, link);
    await a.getByRole("button", { name: "I have my QR code" }).click();
    await a.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    // A quick scan may close the scanner before the test could look at it, so its visit is proved
    // from the activity trail.
    expect(await activityTextTrail(a)).toContain("navTo: RecoverKeyQRCodeScan");
    await expect.poll(() => banner(a).count()).toBe(0);
    type Meta = { methods: string[]; reminder: { method: string; reminded_counter: number } };
    expect(((await a.evaluate(() => globalThis.__vantorelRecovery.localRecoveryMeta())) as Meta).methods).toEqual(["qrcode"]);

    // The text as well (the settings item "Account Recovery" leads to the same options).
    await a.evaluate(() => globalThis.__vantorelRecovery.navTo("SetupRecoveryOptions"));
    await a.getByRole("button", { name: "Save your own secret key (advanced users)" }).click();
    await a.getByRole("button", { name: "Save Using Text" }).click();
    await unlockIfAsked(a, a.getByTestId("setup-recovery-string-screen"));
    await headerTitle(a, "Save Using Text").waitFor();
    expect(await a.getByTestId("recovery-key-text").textContent()).toBe(keyText);
    // A 32-byte key in base64 takes 44 characters: ten full groups of three bytes give 40, and the
    // last two bytes give three more and one "=".
    expect(keyText).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await a.getByRole("button", { name: "Copy to clipboard" }).click();
    await a.getByRole("button", { name: "Copied!" }).waitFor();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(keyText);
    await shot(a, "setup-string");
    await a.getByRole("button", { name: "I have saved my key" }).click();
    await a.getByTestId("recover-key-string-screen").waitFor();
    await headerTitle(a, "Verify Your Key").waitFor();
    await a.getByText("Enter the key you saved previously.").waitFor();
    expect(await a.getByTestId("lost-or-forgotten").count()).toBe(0);
    // Replaces the closing "=" by a letter. The text is still 44 base64 characters, but now stands
    // for 33 bytes instead of 32, so it cannot be a key of the right length.
    await a.getByPlaceholder("Your key").fill(keyText.slice(0, 43) + "A");
    await a.getByRole("button", { name: "Verify" }).click();
    await toastOf(a).getByText("Invalid key").waitFor();
    await shot(a, "verify-string-invalid");
    // A line break at the end, as copied text often carries, must not make the right key invalid.
    await a.getByPlaceholder("Your key").fill(keyText + "\n");
    await a.getByRole("button", { name: "Verify" }).click();
    await a.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    // The wrong try's message does not stay over the pager the right key led to.
    expect(await toastOf(a).getByText("Invalid key").count()).toBe(0);
    const meta = (await a.evaluate(() => globalThis.__vantorelRecovery.localRecoveryMeta())) as Meta;
    // The second method is added to the first, not put in its place. The reminder moves to the
    // newest method, "text", and its counter is at 0.
    expect(meta.methods).toEqual(["qrcode", "text"]);
    expect(meta.reminder).toMatchObject({ method: "text", reminded_counter: 0 });
    // Settings says what is set up instead of asking for it again.
    await a.evaluate(() => globalThis.__vantorelRecovery.navTo("Settings"));
    await a.getByTestId("settings-item-Account Recovery").getByText("Set up with own key as QR code, own key as text. Add another method.").waitFor();
    await shot(a, "settings-recovery-set-up");
    await a.getByRole("link", { name: "Go back" }).last().click();
    await a.getByTestId("main-pager").waitFor();
    await addNote(a, "Locker code");
    await phoneA.close();

    // A second phone types the key.
    const phoneC = await app().newPhone();
    const c = phoneC.page;
    await enterWithEmail(app(), c, email);
    await c.getByRole("button", { name: "Using Your Key" }).waitFor({ timeout: 30_000 });
    expect(await c.getByRole("button", { name: "Enter Your Details" }).count()).toBe(0);
    await shot(c, "recover-options-key");
    await c.getByRole("button", { name: "Using Your Key" }).click();
    await c.getByTestId("recover-key-physical-screen").waitFor();
    await headerTitle(c, "Recover With Key").waitFor();
    await shot(c, "recover-physical");
    await c.getByRole("button", { name: "Enter Your Key" }).click();
    await c.getByTestId("recover-key-string-screen").waitFor();
    await headerTitle(c, "Recover With Key").waitFor();
    // Thirty-two bytes running 1, 6, 11 up to 156: a well-formed key of the right length that is
    // not this account's. The refusal therefore comes from comparing the key with the account, not
    // from a check of its format.
    const otherKey = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 5 + 1)).toString("base64");
    await c.getByPlaceholder("Your key").fill(otherKey);
    await c.getByRole("button", { name: "Recover" }).click();
    await toastOf(c).getByText("Invalid key").waitFor();
    await c.getByPlaceholder("Your key").fill(keyText);
    await c.getByRole("button", { name: "Recover" }).click();
    await lockBrowserWithPin(c);
    await c.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    expect(await userOf(c)).toMatchObject({ id, encryptSk: { $b64: keyText } });
    await c.getByTestId("bottom-bar-Notes").click();
    await c.getByTestId("page-Notes").getByText("Locker code").waitFor({ timeout: 15_000 });
    expect(await stackRoutes(c)).toEqual(["MainPager"]);
    await phoneC.close();

    // A third phone scans the QR code; an authenticator's code held up first is not taken.
    const { phone: phoneD, camera: cameraD } = await newPhoneWithCamera(app(), TOTP);
    const d = phoneD.page;
    await enterWithEmail(app(), d, email);
    await d.getByRole("button", { name: "Using Your Key" }).click({ timeout: 30_000 });
    await d.getByRole("button", { name: "Scan QR Code" }).click();
    await headerTitle(d, "Recover With QR Code").waitFor();
    await toastOf(d).getByText("The QR code was not recognized", { exact: true }).waitFor({ timeout: 30_000 });
    await toastOf(d).getByText("Invalid QR Code").waitFor();
    expect(await d.getByTestId("lost-or-forgotten").count()).toBe(1);
    await shot(d, "recover-qrcode-invalid");
    // The camera restarts after each code it handed over, and now sees the saved one.
    showToCamera(cameraD, link);
    // Nothing is pressed between the refused code and this step: the scanner stayed open, picked
    // up the new code by itself and led on to the browser lock.
    await lockBrowserWithPin(d);
    await d.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    expect(await userOf(d)).toMatchObject({ id, encryptSk: { $b64: keyText } });
    await d.getByTestId("bottom-bar-Notes").click();
    await d.getByTestId("page-Notes").getByText("Locker code").waitFor({ timeout: 15_000 });
    await phoneD.close();
  });

  it("the code of another account on the verification scanner gives Invalid key; Lost or forgotten leads to the setup options", async () => {
    // Another account's saved code.
    const stranger = await app().newPhone();
    await signUp(app(), stranger.page, freshEmail(), "Stranger");
    // A valid recovery link in every respect except that its key belongs to another account, so
    // the scanner recognizes it and answers "Invalid key" instead of "Invalid QR Code".
    const strangersLink = recoveryLink((await userOf(stranger.page))!.encryptSk.$b64);
    await stranger.close();

    const { phone, camera } = await newPhoneWithCamera(app(), null);
    const page = phone.page;
    await page.clock.install();
    await signUp(app(), page, freshEmail(), "Vera");
    await setUpOwnKeyAsQRCode(page, camera);
    // The record before the failed verification. Both the phone's copy and the server's are
    // compared with it afterwards, so the wrong code may change neither the counter nor the
    // expiry, and the two copies have to agree.
    const before = await page.evaluate(() => globalThis.__vantorelRecovery.localRecoveryMeta());

    // A month later the QR code is due; the camera shows the stranger's code.
    showToCamera(camera, strangersLink);
    await letDaysPass(page, 31 * DAY);
    await banner(page).getByText("Verify Your Details", { exact: true }).click();
    await page.getByTestId("qr-scanner").waitFor({ timeout: 30_000 });
    await headerTitle(page, "Verify Your QR Code").waitFor();
    expect(await page.getByTestId("qr-scanner-tip").innerText()).toBe("Scan the QR code containing your key which you saved previously.");
    await page.getByTestId("lost-or-forgotten").waitFor();
    await toastOf(page).getByText("Invalid key").waitFor({ timeout: 30_000 });
    await shot(page, "verify-qrcode-invalid");
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.localRecoveryMeta())).toEqual(before);
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.serverRecoveryMeta())).toEqual(before);

    await page.getByTestId("lost-or-forgotten").click();
    await dialog(page).getByText("If you've lost or forgotten your recovery method, you can create a new one.").waitFor();
    expect(await dialog(page).getAttribute("aria-label")).toBe("Lost or Forgotten");
    await pressDialogButton(page, "Create New");
    await page.getByTestId("setup-recovery-options-screen").waitFor();
    // The stack is rebuilt with the pager directly under the setup options. Going back therefore
    // lands on the pager, as the next step checks, and not on the scanner that was just given up.
    expect(await activityHistory(page)).toContain("resetNav: MainPager, SetupRecoveryOptions");
    await page.getByRole("link", { name: "Go back" }).last().click();
    await page.getByTestId("main-pager").waitFor();
    await phone.close();
  });
});

describe("account reset", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("an account without data signed in on a new profile is reset silently and goes on as not set up", async () => {
    const first = await app().newPhone();
    const email = freshEmail();
    const id = await signUp(app(), first.page, email, "Nell");
    // The public key is kept for comparison, because after the reset it is the key, not the id,
    // that shows whether the account started anew.
    const oldKey = (await userOf(first.page))!.encryptPk.$b64;
    await first.close();

    const { page, close } = await app().newPhone();
    await enterWithEmail(app(), page, email);
    await lockBrowserWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await banner(page).getByText("Complete Sign Up").waitFor();
    const history = await activityTextTrail(page);
    // The options screen was opened and the reset request went out, although the test pressed
    // nothing after entering the code: with no data to lose, the app does not ask.
    expect(history).toContain("replaceNav: RecoverKeyOptions");
    expect(history).toContain("🔵 Sent ⮕ user_factory_reset");
    expect(history).toContain("navTo: KeychainSetup");
    const user = (await userOf(page))!;
    expect(user.id).toBe(id);
    // Same id, different key pair: the person keeps the account's name, but nothing encrypted for
    // the old key can be opened with the new one.
    expect(user.encryptPk.$b64).not.toBe(oldKey);
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("not_setup");
    await close();
  });

  it("an account with data is reset on its reset page after a code, then signs in fresh", async () => {
    const first = await app().newPhone();
    const email = freshEmail();
    await signUp(app(), first.page, email, "Otto");
    await first.page.getByText("Complete Sign Up").click();
    await first.page.getByRole("button", { name: "Save your own secret key (advanced users)" }).click();
    await first.page.getByRole("button", { name: "Save Using Text" }).click();
    const keyText = (await first.page.getByTestId("recovery-key-text").textContent())!;
    await first.page.getByRole("button", { name: "I have saved my key" }).click();
    await first.page.getByPlaceholder("Your key").fill(keyText);
    await first.page.getByRole("button", { name: "Verify" }).click();
    await first.page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    // Without this note the next sign-in would take the silent path of the test above, and the
    // reset page would not be reached.
    await addNote(first.page, "Old things");
    // A record that lists no method (as an earlier app version could leave it).
    const listsNone = await first.page.evaluate(
      (expiry) => globalThis.__vantorelRecovery.setRecoveryMeta({ methods: [], reminder: { expiry, reminded_counter: 0, method: "text" } }),
      Date.now() + 30 * DAY,
    );
    // Confirms that the emptied record was accepted; otherwise the next phone would offer "Using
    // Your Key" and fail far from the cause. The expiry is passed in as an argument because a
    // function run in the page cannot see DAY or other variables of the test.
    expect(listsNone).toBe(true);
    await first.close();

    const { page, close } = await app().newPhone();
    await enterWithEmail(app(), page, email);
    await page.getByText("We haven't detected any recovery methods set up with this account.", { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByText("To continue using this email/phone number, you must reset your current account.", { exact: false }).waitFor();
    expect(await page.getByRole("button", { name: "Using Your Key" }).count()).toBe(0);
    await shot(page, "recover-options-reset");
    await page.getByRole("button", { name: "Reset Account" }).click();
    await dialog(page).getByText("We have detected that you are attempting to log back into an existing account.", { exact: false }).waitFor();
    expect(await dialog(page).getAttribute("aria-label")).toBe("Existing Account");
    await pressDialogButton(page, "Reset Account");
    await page.getByTestId("delete-user-key-screen").waitFor({ timeout: 30_000 });
    await headerTitle(page, "Reset Account").waitFor();

    // The reset page is a document of its own inside the app's screen, so its fields and buttons
    // have to be looked up through the frame.
    const frame = page.frameLocator("iframe");
    await frame.getByRole("heading", { name: "Reset your account" }).waitFor({ timeout: 30_000 });
    await shot(page, "delete-user-key");
    await frame.getByRole("button", { name: "Send code" }).click();
    await frame.getByText("A code has been sent to", { exact: false }).waitFor();
    // The address now gets its second code on this page. Waiting for the "sent" text first makes
    // sure that the outbox is not read while it still holds the sign-in code.
    await frame.getByLabel("Code").fill(await outboxCode(app(), email));
    await frame.getByRole("button", { name: "Reset my account" }).click();
    await frame.getByText("Your account has been reset. Go back to the app and sign in again.").waitFor();
    // The reset itself signs nobody in; the person has to go through the sign-in again, which
    // creates the new key.
    expect(await page.evaluate(() => globalThis.__vantorelStore.user())).toBeNull();

    // Signing in again: nothing is left to keep, so the reset account goes on at once.
    await enterWithEmail(app(), page, email);
    await lockBrowserWithPin(page);
    await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await banner(page).getByText("Complete Sign Up").waitFor();
    await page.getByTestId("bottom-bar-Notes").click();
    // The empty list's "Add New Note" is awaited before the old title is counted. Counting at once
    // could give 0 merely because the list had not loaded.
    await page.getByTestId("page-Notes").getByText("Add New Note").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("page-Notes").getByText("Old things").count()).toBe(0);
    await close();
  });

  it("a reset page of another site opens in a new tab, and a link that is no web page is not loaded", async () => {
    const { page, context, close } = await app().newPhone();
    await page.goto(app().baseUrl + "/");
    await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
    const elsewhere = "https://reset.example.invalid/account/reset?t=abc";
    // The .invalid ending is reserved and does not resolve, so the answer is supplied here. The
    // route is set on the context, not on the page, because the request comes from the new tab.
    await context.route("https://reset.example.invalid/**", (route) => route.fulfill({ contentType: "text/html", body: "<h1>Reset elsewhere</h1>" }));
    // Listening starts before the navigation, since the tab may open before the evaluate call
    // returns and the event would be missed.
    const popup = page.waitForEvent("popup");
    await page.evaluate((link) => globalThis.__vantorelRecovery.navTo("DeleteUserKey", { link }), elsewhere);
    expect((await popup).url()).toBe(elsewhere);
    await page.getByText("The page has opened in a new tab.").waitFor();
    expect(await page.locator("iframe").count()).toBe(0);

    // The same screen with the new link: its web view goes away.
    expect(await page.getByTestId("web-page-view").count()).toBe(1);
    // A link with a script scheme must not reach a frame or a tab, where it could run. The screen
    // itself stays open, but the view that stood for the previous page is removed and no iframe
    // takes its place.
    await page.evaluate(() => globalThis.__vantorelRecovery.navTo("DeleteUserKey", { link: "javascript:alert(1)" }));
    await expect.poll(() => page.getByTestId("web-page-view").count()).toBe(0);
    await page.getByTestId("delete-user-key-screen").waitFor();
    expect(await page.locator("iframe").count()).toBe(0);
    await close();
  });
});
