// The options in front of the recovery methods and the account reset, against the real server:
// an account without data is reset at once, one with data only through its reset page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiUserAliasPing, apiUserSubmitVerificationCode } from "../account/accountService";
import { freshEmail, outboxCode, registerAccount, watchFlow, type Step } from "../testing/account";
import { createStateModel } from "../core/stateModel";
import { fetchConstants } from "../net/serverKeys";
import { apiHandshake, apiPing } from "../api/handshake";
import { dialogs, resetAppState, startServerForApp, watchDevLog } from "../testing/net";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getTmpUser, getUser, setUserModel, type User } from "../store/user";
import { fileAdd } from "../vault/fileService";
import type { TestServer } from "../../server/testing/testServer";
import { FORGOTTEN_ALERT, showForgottenAlert, stackAfterCreateNew } from "./recover/forgotten";
import type { StackRoute } from "../ui/navigation";
import { recordNavigation } from "../testing/navigation";
import { DROPDOWN_MAX_HEIGHT, dropdownPlacement } from "../ui/dropdownPlacement";
import {
  KEY_RESET_ALERT,
  MORE_INFO_ALERT,
  handleKeyDeletionAttempt,
  openSetupRecoveryCloud,
  recoverKeyOptionsView,
  showKeyResetAlert,
  showMoreInfoAlert,
  tryResetUserWithNoData,
  type RecoverKeyOptionsParams,
} from "./recoveryOptions";
import { setRecoveryMeta, type SafeRecoveryMeta } from "../account/recoveryMeta";
import { checkRecoveryReminderStatus } from "./reminders/reminders";
import { createSetupRecoveryCloudState } from "./keys/securityQuestions";
import { useMemoryLocalStorage } from "../testing/recovery";
import { isWebPageLink } from "../core/webPageLink";

/**
 * Checks the options view, the "Lost or forgotten?" dialog and two small helpers by table, then
 * runs the sign-in, reset and setup flows against a test server. The screens a flow would open are
 * collected in `steps`, and dialogs are read from `alerts`, so a test acts for the person by
 * pressing a button by its index or calling a callback held in a step's parameters. In the sign-in
 * group accountWith has to run before signInElsewhere, which drops the signed-in user and returns
 * the parameters the reset functions take.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const reminder = { expiry: Date.UTC(2030, 0, 1), reminded_counter: 0, method: "text" as const };
/**
 * The byte fields are filler and nothing here opens them. Each has its own fill value, so two
 * swapped fields would show when the whole combo is compared in the last test.
 */
const combo = {
  master_pswd_hint: "hint",
  q1: "q one",
  q2: "q two",
  q3: "q three",
  salt: new Uint8Array(16).fill(1),
  nonce: new Uint8Array(24).fill(2),
  encryptSk_encrypted: new Uint8Array(48).fill(3),
};

describe("which choices the options screen offers", () => {
  // The view follows the `methods` list, not the presence of a combo, as the last row shows.
  // "qrcode" and "text" fold into the single `ownKey` choice because both carry the same key.
  it.each<[string, SafeRecoveryMeta | undefined, ReturnType<typeof recoverKeyOptionsView>]>([
    ["no record", undefined, { kind: "reset" }],
    ["only combo", { methods: ["combo"], combo, reminder }, { kind: "methods", details: true, ownKey: false }],
    ["qrcode and text without combo", { methods: ["qrcode", "text"], reminder }, { kind: "methods", details: false, ownKey: true }],
    ["text and combo", { methods: ["text", "combo"], combo, reminder }, { kind: "methods", details: true, ownKey: true }],
    ["an empty list, even with a combo", { methods: [], combo, reminder }, { kind: "reset" }],
  ])("%s", (_name, meta, view) => {
    expect(recoverKeyOptionsView(meta)).toEqual(view);
  });
});

describe("Lost or forgotten", () => {
  let reset: StackRoute[][];
  beforeEach(() => {
    reset = [];
  });
  afterEach(() => resetAppState());

  it.each<[string, StackRoute[] | undefined, StackRoute[]]>([
    [
      "the screen below stays under the setup options",
      [{ name: "First" }, { name: "MainPager", key: "m-1" }, { name: "RecoverKeyCloud", key: "c-1", params: { mode: "verify_recovery" } }],
      [{ name: "MainPager", key: "m-1" }, { name: "SetupRecoveryOptions" }],
    ],
    ["a stack that cannot be read falls back to the pager", undefined, [{ name: "MainPager" }, { name: "SetupRecoveryOptions" }]],
    ["a single screen falls back to the pager", [{ name: "RecoverKeyString" }], [{ name: "MainPager" }, { name: "SetupRecoveryOptions" }]],
  ])("%s", (_name, before, after) => {
    // With three routes the one at index 1 is kept, its key included, and "First" is dropped. With
    // fewer than two there is no screen below, so the pager takes its place.
    expect(stackAfterCreateNew(before)).toEqual(after);
    // Moves without routes are ignored, so `reset` holds stack replacements alone. The second
    // argument is the stack the dialog's handler will read; for the undefined row it is an empty
    // list, which must end in the same fallback.
    recordNavigation((move) => void (move.routes && reset.push(move.routes)), before ?? []);
    showForgottenAlert();
    const [shown] = alerts.current();
    expect({ title: shown.title, message: shown.message }).toEqual(FORGOTTEN_ALERT);
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Create New", undefined],
    ]);
    // Index 1 is "Create New", by the button order checked just above.
    pressAlertButton(shown.id, 1);
    expect(reset).toEqual([after]);
  });

  // The "Cancel" button has no handler of its own, so pressing it should do no more than close the
  // dialog.
  it("Cancel changes nothing", () => {
    const moves = recordNavigation(undefined, [{ name: "MainPager" }, { name: "RecoverKeyString" }]);
    showForgottenAlert();
    pressAlertButton(alerts.current()[0].id, 0);
    expect(moves).toEqual([]);
    expect(alerts.current()).toEqual([]);
  });
});

describe("question drop-down placement", () => {
  // Below the field, the list starts at y + height: 300 + 50 = 350. Above it, the list is anchored
  // from the bottom of the window: 844 - 600 = 244, which puts its lower edge on the field's top
  // edge.
  it.each([
    ["below the field", { x: 20, y: 300, width: 350, height: 50, windowHeight: 844 }, { left: 20, width: 350, maxHeight: DROPDOWN_MAX_HEIGHT, top: 350 }],
    ["above the field", { x: 20, y: 600, width: 350, height: 50, windowHeight: 844, appearAbove: true }, { left: 20, width: 350, maxHeight: 250, bottom: 244 }],
  ])("%s, as wide as it, at most 250 high", (_name, field, placement) => {
    expect(dropdownPlacement(field)).toEqual(placement);
  });
});

describe("reset page links", () => {
  // This check decides whether DeleteUserKeyScreen mounts its web view. Plain http passes as well
  // as https, while script, file and the app's own scheme do not, and a missing link gives false
  // instead of throwing.
  it.each([
    ["https://vantorel.example/account/reset?t=abc", true],
    ["http://127.0.0.1:8787/account/reset?t=abc", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["vantorel://recover/?encrypt_sk=x", false],
    ["not a link", false],
    [undefined, false],
  ])("%s is shown: %s", (link, shown) => {
    expect(isWebPageLink(link)).toBe(shown);
  });
});

describe("signing in to an existing account on a new install", () => {
  let server: TestServer;
  let steps: Step[];

  beforeAll(async () => {
    useMemoryLocalStorage();
    server = await startServerForApp({ dev: true });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server.close();
  });
  // The server is shared by the group but the app state is reset after each test, so the step
  // recorder and the server's constants are set up again here.
  beforeEach(async () => {
    steps = watchFlow();
    expect((await fetchConstants()).success).toBe(true);
  });
  afterEach(() => resetAppState());

  /** A new account; with `data`, it keeps one note. Gives the account as its phone holds it. */
  async function accountWith(opts: { data: boolean; meta?: SafeRecoveryMeta }): Promise<{ email: string; owner: User }> {
    const email = freshEmail();
    await registerAccount(server, email);
    // The record belongs to the signed-in user, so it can be stored only after registration.
    if (opts.meta) expect((await setRecoveryMeta(opts.meta)).success).toBe(true);
    if (opts.data) {
      // One note is enough to make the account count as having data, which rules out the reset at
      // once.
      const added = await fileAdd([{ type: "note", plain: { title: "Plans" }, decrypted: { notes: "secret plans" } }]);
      expect(added.success).toBe(true);
    }
    // The user is captured now because signInElsewhere clears the model, and later tests compare
    // the old id and keys with the new ones.
    return { email, owner: getUser()! };
  }

  /** Another phone: a fresh install that verified the alias. Gives the route parameters of the options screen. */
  async function signInElsewhere(email: string): Promise<RecoverKeyOptionsParams> {
    // Clearing the user makes this process stand for a phone that lacks the account. The calls
    // below therefore run under the temporary user's id.
    setUserModel(undefined);
    expect((await apiHandshake()).success).toBe(true);
    expect((await apiUserAliasPing({ alias: email, alias_type: "email", send_code: true }, { useTmpUserID: true })).success).toBe(true);
    const verified = await apiUserSubmitVerificationCode({ alias: email, code: await outboxCode(server, email) }, { useTmpUserID: true });
    const existing = verified.result!.existing_user!;
    // Emptied in place, since the recorder keeps pushing to this same array. Steps left from
    // registration would otherwise shift `steps[0]` and the length checks.
    steps.length = 0;
    return { id: existing.safe_id, nickname: existing.nickname, encryptPk: existing.encrypt_pk };
  }

  it("an account without data is reset at once and goes on with this install's keys, as not set up", async () => {
    const { email, owner } = await accountWith({ data: false, meta: { methods: ["text"], reminder } });
    const params = await signInElsewhere(email);
    // Read before the reset, so the keys installed afterwards can be compared with the ones this
    // install had at sign-in.
    const tmp = getTmpUser()!;
    expect((await tryResetUserWithNoData(params)).success).toBe(true);

    expect(steps).toHaveLength(1);
    const keychain = steps[0];
    expect(keychain).toMatchObject({ step: "navTo", route: "KeychainSetup", params: { userID: owner.id } });
    expect(hex(keychain.params!.encryptSk as Uint8Array)).toBe(hex(tmp.encryptSk));
    // No keychain screen runs here, so its success callback is called by hand; the user is checked
    // only after it has finished.
    await (keychain.params!.onSuccess as () => Promise<void>)();
    expect(steps.at(-1)).toEqual({ step: "performOnUserLoadActions" });

    const user = getUser()!;
    expect(user).toMatchObject({ id: owner.id, nickname: owner.nickname });
    // The old record listed "text", a method that gives back the previous secret key. It must not
    // survive the change of keys, and the reminder status below falls back to "not_setup"
    // accordingly.
    expect(user.recoveryMeta).toBeUndefined();
    expect(hex(user.encryptPk)).toBe(hex(tmp.encryptPk));
    expect(hex(user.encryptPk)).not.toBe(hex(owner.encryptPk));
    expect(checkRecoveryReminderStatus()).toBe("not_setup");
    // The server now boxes to the new key: this install talks as the account.
    expect((await apiPing({})).success).toBe(true);
  });

  it("cancelling the keychain step after a reset restarts the launch", async () => {
    const { email } = await accountWith({ data: false });
    const params = await signInElsewhere(email);
    expect((await tryResetUserWithNoData(params)).success).toBe(true);
    // Cancelling comes after the server has already reset the account, so the app goes through its
    // launch again with `force` and no user is loaded.
    (steps[0].params!.onCancel as () => void)();
    expect(steps.at(-1)).toEqual({ step: "performAppLaunchActions", params: { force: true } });
    expect(getUser()).toBeUndefined();
  });

  it("an account with data is not reset; the confirmed reset opens its reset page", async () => {
    const { email } = await accountWith({ data: true, meta: { methods: ["combo"], combo, reminder } });
    const params = await signInElsewhere(email);
    // The refusal is silent: no navigation and no dialog, so the options screen can simply go on
    // to show its choices.
    expect(await tryResetUserWithNoData(params)).toMatchObject({ success: false });
    expect(steps).toEqual([]);
    expect(dialogs()).toEqual([]);

    showKeyResetAlert(params);
    const [shown] = alerts.current();
    expect({ title: shown.title, message: shown.message }).toEqual(KEY_RESET_ALERT);
    expect(shown.message).toBe(
      "We have detected that you are attempting to log back into an existing account.\n\nIf you have lost or forgotten your recovery method, you can choose to reset your account. This will erase all your encrypted data.\n\nYou will be taken to the main website to complete this action.",
    );
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Reset Account", "destructive"],
    ]);
    pressAlertButton(shown.id, 1);
    // Pressing the button does not wait for the server's answer, so the test polls until the
    // navigation step arrives.
    await expect.poll(() => steps.length).toBe(1);
    expect(steps[0]).toMatchObject({ step: "navTo", route: "DeleteUserKey" });
    const link = (steps[0].params as { link: string }).link;
    expect(link).toMatch(/\/account\/reset\?t=[A-Za-z0-9_-]+$/);
    expect(isWebPageLink(link)).toBe(true);
    // The link is fetched for real, to show that it leads to a page with a form and that the reset
    // is left to be completed there.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<form");
  });

  it("a confirmed reset that the server did at once is an internal error", async () => {
    const { email } = await accountWith({ data: false });
    const params = await signInElsewhere(email);
    const log = watchDevLog();
    // Called directly, without the attempt the options screen makes first. The server resets an
    // empty account at once, an answer this path does not expect, so it logs an internal error and
    // opens no keychain step.
    expect(await handleKeyDeletionAttempt(params)).toMatchObject({ success: false });
    expect(log.internalErrors()).toEqual(["Status is key_reset, but it should not be."]);
    expect(steps).toEqual([]);
  });
});

describe("setup options", () => {
  let server: TestServer;
  let steps: Step[];

  // Both tests share one account and no state is reset between them. The account starts without a
  // recovery record, which the first opening of the form relies on.
  beforeAll(async () => {
    useMemoryLocalStorage();
    server = await startServerForApp({ dev: true });
    steps = watchFlow();
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
  });
  afterAll(async () => {
    resetAppState();
    vi.unstubAllGlobals();
    await server.close();
  });

  it("More info. explains the method with one button", () => {
    showMoreInfoAlert();
    const [shown] = alerts.current();
    expect({ title: shown.title, message: shown.message }).toEqual(MORE_INFO_ALERT);
    expect(shown.message).toContain("to access your passwords\u2014unless you set up a recovery method.");
    expect(shown.buttons.map((b) => b.text)).toEqual(["Understood"]);
    // Closes the dialog, as nothing else clears it before the next test.
    pressAlertButton(shown.id, 0);
  });

  it("Set Up Recovery without a record opens the empty form; with a combo on the server it prefills hint and questions only", async () => {
    const waiting = createStateModel(false);
    const seen: boolean[] = [];
    // Observed before the call, so that both changes are caught: true while the record is being
    // fetched, then false again.
    waiting.addObserver("test", (v) => seen.push(v));
    await openSetupRecoveryCloud(waiting);
    expect(seen).toEqual([true, false]);
    expect(steps.at(-1)).toEqual({ step: "navTo", route: "SetupRecoveryCloud", params: { recoveryCombo: undefined } });

    expect((await setRecoveryMeta({ methods: ["combo"], combo, reminder: { ...reminder, method: "combo" } })).success).toBe(true);
    await openSetupRecoveryCloud(waiting);
    const params = steps.at(-1)!.params as { recoveryCombo: typeof combo };
    // The combo comes back whole, byte fields included, after being stored through
    // setRecoveryMeta.
    expect(params.recoveryCombo).toEqual(combo);
    // The form takes over just the hint and questions. The answers start empty and have to be
    // typed again, and the salt, nonce and sealed key do not enter the form's state.
    expect(createSetupRecoveryCloudState(params).get()).toEqual({
      hints: { master_pswd_hint: "hint", q1: "q one", q2: "q two", q3: "q three" },
      answers: { master_pswd: "", a1: "", a2: "", a3: "" },
      submitted: false,
    });
  });
});
