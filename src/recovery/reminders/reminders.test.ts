/*
 * Checks when a recovery record counts as in order, in its grace period or locked, and what
 * follows from that for the banner, the next reminder, the screen opened and the two alerts. Tests
 * put a user into the shared user model with `signIn`, since the status functions read the
 * signed-in user from there, and mostly pass a fixed time as `now`. Where a function under test
 * takes no time, records are dated relative to the real clock instead. Navigation is recorded in
 * `routes`; the hooks around each test empty that list, clear the user and answer the alerts left
 * open, so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { alerts } from "../../platform/alert";
import { pressAlertButton } from "../../platform/alertModel";
import { recordNavigation } from "../../testing/navigation";
import { generateTmpUserKeys, setUserModel, type User } from "../../store/user";
import { recoveryRequiredAlertContent, RECOVERY_GATE_ACTION, signOutAlertContent, showAlertRecoveryRequired } from "../recoveryAlerts";
import { type SafeRecoveryMeta, safeRecoveryMetaSchema, type SafeRecoveryMethod } from "../../account/recoveryMeta";
import {
  checkRecoveryReminderStatus,
  currentRecoveryBanner,
  generateNextRecoveryReminder,
  GRACE_PERIOD_MS,
  isRecoveryReminderOkIsh,
  navToSetupOrVerifyRecoveryScreen,
  ONE_DAY_MS,
  recoveryBannerContent,
  timeUntilRecoveryReminderExpiry,
  withRecoveryMethodAdded,
} from "./reminders";
import { dialogs, watchDevLog } from "../../testing/net";

/**
 * Fourteen and a half days after `NOW`, so a record from `meta` with the default expiry is "ok" at
 * `NOW`.
 */
const EXPIRY = Date.UTC(2030, 0, 15, 12, 0, 0);
const NOW = Date.UTC(2030, 0, 1);

/**
 * Each byte field has its own fill value and length, so a comparison with `toEqual` also notices
 * two fields that were swapped.
 */
const combo = {
  master_pswd_hint: "hint",
  q1: "q1",
  q2: "q2",
  q3: "q3",
  salt: new Uint8Array(16).fill(1),
  nonce: new Uint8Array(24).fill(2),
  encryptSk_encrypted: new Uint8Array(48).fill(3),
};

/**
 * A record with one method whose reminder is for that same method. Combo values are present by
 * default exactly when the method is "combo"; `combo: false` leaves them out, which gives the
 * inconsistent record that the navigation test needs.
 */
function meta(method: SafeRecoveryMethod, opts: { expiry?: number; counter?: number; combo?: boolean } = {}): SafeRecoveryMeta {
  return {
    methods: [method],
    combo: (opts.combo ?? method === "combo") ? combo : undefined,
    reminder: { expiry: opts.expiry ?? EXPIRY, reminded_counter: opts.counter ?? 0, method },
  };
}

/**
 * Called without an argument it signs in a user who has no recovery record, which is a different
 * case from having no user at all: the status is "not_setup" for the first and undefined for the
 * second.
 */
function signIn(recoveryMeta?: SafeRecoveryMeta): User {
  const user: User = { id: "ab12cd", nickname: "Ann", ...generateTmpUserKeys(), recoveryMeta };
  setUserModel(user);
  return user;
}

const routes: Array<{ route: string; params?: object }> = [];

beforeEach(() => {
  // Emptied in place, because the recorder callback and the tests share this one array.
  routes.length = 0;
  // Only `navTo` calls are kept. A call without parameters stores `params: undefined`, which
  // `toEqual` treats like a missing key, so the expected routes can omit it.
  recordNavigation((m) => void (m.kind === "navTo" && routes.push({ route: m.route!, params: m.params })));
});

afterEach(() => {
  setUserModel(undefined);
  // Loops over a copy, so the list may change while alerts are being answered. The cancel button
  // is chosen because the other buttons can navigate or sign out.
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.style === "cancel"));
});

describe("recovery status", () => {
  // The status depends on expiry - now + 14 days. At `EXPIRY` that is exactly 14 days, which is no
  // longer more than the grace period, so the grace period begins; 14 days later it is 0, which is
  // no longer positive, so access is locked. Both limits belong to the later status.
  it.each([
    ["one millisecond before expiry", EXPIRY - 1, "ok"],
    ["at expiry", EXPIRY, "grace_period"],
    ["one millisecond before the grace period ends", EXPIRY + GRACE_PERIOD_MS - 1, "grace_period"],
    ["exactly 14 days after expiry", EXPIRY + GRACE_PERIOD_MS, "access_locked"],
    ["long after", EXPIRY + 400 * ONE_DAY_MS, "access_locked"],
  ])("%s: %s", (_label, now, status) => {
    signIn(meta("text"));
    expect(checkRecoveryReminderStatus(now)).toBe(status);
    expect(isRecoveryReminderOkIsh(now)).toBe(status !== "access_locked");
  });

  it("is not_setup without a record and absent without a user; neither is ok-ish", () => {
    signIn(undefined);
    expect(checkRecoveryReminderStatus(NOW)).toBe("not_setup");
    expect(isRecoveryReminderOkIsh(NOW)).toBe(false);
    expect(timeUntilRecoveryReminderExpiry({}, NOW)).toBeUndefined();
    // From here on nobody is signed in: the status itself is absent, and callers have to treat
    // undefined and "not_setup" as separate values.
    setUserModel(undefined);
    expect(checkRecoveryReminderStatus(NOW)).toBeUndefined();
    expect(isRecoveryReminderOkIsh(NOW)).toBe(false);
    expect(timeUntilRecoveryReminderExpiry({ inDays: true }, NOW)).toBeUndefined();
  });

  it("time left counts the grace period, in milliseconds or whole days rounded down (negative when locked)", () => {
    signIn(meta("combo"));
    expect(timeUntilRecoveryReminderExpiry({}, EXPIRY)).toBe(GRACE_PERIOD_MS);
    // Half a day into the grace period 13.5 days are left, which rounds down to 13.
    expect(timeUntilRecoveryReminderExpiry({ inDays: true }, EXPIRY + 0.5 * ONE_DAY_MS)).toBe(13);
    // One millisecond past the end is a tiny negative fraction of a day. `Math.floor` takes it to
    // -1, where cutting off the fraction would give 0 and look like the last day of the grace
    // period.
    expect(timeUntilRecoveryReminderExpiry({ inDays: true }, EXPIRY + GRACE_PERIOD_MS + 1)).toBe(-1);
  });
});

describe("banner", () => {
  it.each([
    [13.5, "You have 13 days to verify your details."],
    [1.2, "You have 1 day to verify your details."],
    [0.4, "You have 0 days to verify your details."],
  ])("with %s days left in the grace period: %s", (daysLeft, text2) => {
    signIn(meta("qrcode"));
    // Works back from the end of the grace period: 13.5 days left means half a day after expiry.
    // With 0.4 days left the count is already 0, yet the status is still the grace period, so the
    // warning stays.
    const now = EXPIRY + GRACE_PERIOD_MS - daysLeft * ONE_DAY_MS;
    expect(currentRecoveryBanner(now)).toEqual({ type: "warning", text1: "Verify Your Details", text2 });
  });

  it("shows nothing while ok, the error banner when locked and Complete Sign Up without a record", () => {
    signIn(meta("text"));
    expect(currentRecoveryBanner(EXPIRY - 1)).toBeUndefined();
    expect(currentRecoveryBanner(EXPIRY + GRACE_PERIOD_MS)).toEqual({
      type: "error",
      text1: "Verify Your Details",
      text2: "You haven't verified your details in a while.",
    });
    signIn(undefined);
    const setup = { type: "warning", text1: "Complete Sign Up", text2: "Add an account recovery method." };
    expect(currentRecoveryBanner(NOW)).toEqual(setup);
    // An undefined status takes the default branch and gives the same banner as a missing record.
    // `RecoveryReminderBanner` therefore checks for a user itself before it asks for the content.
    expect(recoveryBannerContent(undefined, undefined)).toEqual(setup);
  });
});

describe("reminder schedules", () => {
  // Both lists run two entries past the end of the real schedules, which hold 12 and 8 intervals,
  // to show that the last interval repeats.
  const comboDays = [7, 14, 30, 30, 30, 60, 60, 60, 90, 90, 90, 180, 180, 180];
  const ownKeyDays = [30, 60, 90, 120, 180, 240, 300, 365, 365, 365];

  // Each round feeds the reminder just produced back in as the current record, as repeated
  // verifications with the same method would.
  it.each([
    ["combo", comboDays],
    ["qrcode", ownKeyDays],
    ["text", ownKeyDays],
  ] as const)("%s: each verification counts on and stays on the last entry", (method, days) => {
    let current: SafeRecoveryMeta | undefined;
    let now = NOW;
    const seen: Array<[number, number]> = [];
    for (let i = 0; i < days.length; i++) {
      const next = generateNextRecoveryReminder({ recoveryMeta: current, method }, now);
      expect(next.success).toBe(true);
      const r = next.result!;
      expect(r.method).toBe(method);
      seen.push([r.reminded_counter, (r.expiry - now) / ONE_DAY_MS]);
      current = { methods: [method], reminder: r, combo: undefined };
      // Moves the clock to the moment the reminder falls due, so the next difference is a single
      // interval and not a running sum.
      now = r.expiry;
    }
    // The first round has no record and starts at counter 0, so the counter equals the index in
    // the list.
    expect(seen).toEqual(days.map((d, i) => [i, d]));
  });

  // The columns are the old reminder's method, the method verified, the old counter, the new
  // counter and the interval in days. Counter 3 with the same method becomes 4, and entry 4 of the
  // combo schedule is 30 days. A change of method restarts at 0, even between "text" and "qrcode",
  // which share one schedule. Counter 41 lies past the end and takes the last entry, 365.
  it.each([
    ["combo again after counter 3", "combo", "combo", 3, 4, 30],
    ["text after a combo reminder with counter 3", "combo", "text", 3, 0, 30],
    ["qrcode after a text reminder", "text", "qrcode", 5, 0, 30],
    ["combo again after counter 10", "combo", "combo", 10, 11, 180],
    ["text again after counter 6", "text", "text", 6, 7, 365],
    ["qrcode again after counter 40", "qrcode", "qrcode", 40, 41, 365],
  ] as const)("%s", (_label, from, method, counter, nextCounter, days) => {
    const next = generateNextRecoveryReminder({ recoveryMeta: meta(from, { counter }), method }, NOW).result!;
    expect(next).toEqual({ expiry: NOW + days * ONE_DAY_MS, reminded_counter: nextCounter, method });
  });

  it("the first reminder without a record starts at counter 0", () => {
    expect(generateNextRecoveryReminder({ method: "combo" }, NOW).result).toEqual({
      expiry: NOW + 7 * ONE_DAY_MS,
      reminded_counter: 0,
      method: "combo",
    });
  });
});

describe("methods", () => {
  // The calls alternate between the methods, so each of the first four finds a reminder for the
  // other method, or none, and starts at counter 0. Adding a known method again leaves its place
  // in the list unchanged.
  it("never hold a method twice, in the order first added", () => {
    let m = withRecoveryMethodAdded({ method: "text" }, NOW);
    m = withRecoveryMethodAdded({ recoveryMeta: m, method: "combo", combo }, NOW);
    m = withRecoveryMethodAdded({ recoveryMeta: m, method: "text" }, NOW);
    m = withRecoveryMethodAdded({ recoveryMeta: m, method: "combo", combo }, NOW);
    expect(m.methods).toEqual(["text", "combo"]);
    // The reminder follows the last method added; after a text reminder combo starts again.
    expect(m.reminder).toEqual({ expiry: NOW + 7 * ONE_DAY_MS, reminded_counter: 0, method: "combo" });
    // The second combo in a row: now the reminder already is for this method, so the counter goes
    // to 1 and the interval to 14 days.
    m = withRecoveryMethodAdded({ recoveryMeta: m, method: "combo", combo }, NOW);
    expect(m.methods).toEqual(["text", "combo"]);
    expect(m.reminder).toEqual({ expiry: NOW + 14 * ONE_DAY_MS, reminded_counter: 1, method: "combo" });
    expect(m.combo).toEqual(combo);
  });

  // Parsing removes repeats rather than rejecting the record, and keeps the first place of each
  // method.
  it("a record read with a repeated method keeps it once", () => {
    const parsed = safeRecoveryMetaSchema.safeParse({ methods: ["qrcode", "text", "qrcode", "text"], reminder: meta("text").reminder });
    expect(parsed.success && parsed.data.methods).toEqual(["qrcode", "text"]);
  });

  it("a record with an unknown method or a reminder without an integer expiry does not validate", () => {
    expect(safeRecoveryMetaSchema.safeParse({ methods: ["email"], reminder: meta("text").reminder }).success).toBe(false);
    expect(safeRecoveryMetaSchema.safeParse({ methods: [], reminder: { ...meta("text").reminder, expiry: 1.5 } }).success).toBe(false);
  });
});

describe("setup or verification screen", () => {
  // Relative to the real clock: the screen is chosen for the status now.
  const ago = (days: number) => Date.now() - days * ONE_DAY_MS;
  // A positive `ago` is an expiry in the past and a negative one lies ahead, so `ago(-3)` is due
  // in three days. Twenty days ago is beyond the 14 days of grace, yet a locked user is still sent
  // to verification, not to setup. The route follows the reminder's method.
  it.each([
    ["no record", undefined, { route: "SetupRecoveryOptions" }],
    ["combo, ok", meta("combo", { expiry: ago(-3) }), { route: "RecoverKeyCloud", params: { mode: "verify_recovery" } }],
    ["combo, grace period", meta("combo", { expiry: ago(1) }), { route: "RecoverKeyCloud", params: { mode: "verify_recovery" } }],
    ["qrcode, locked", meta("qrcode", { expiry: ago(20) }), { route: "RecoverKeyQRCodeScan", params: { mode: "verify_recovery" } }],
    ["text, grace period", meta("text", { expiry: ago(2) }), { route: "RecoverKeyString", params: { mode: "verify_recovery" } }],
  ])("%s", (_label, record, expected) => {
    signIn(record);
    navToSetupOrVerifyRecoveryScreen();
    expect(routes).toEqual([expected]);
  });

  // The `afterEach` hook has cleared the user, so the status is undefined, which is handled like
  // "not_setup".
  it("without a user opens the setup options", () => {
    navToSetupOrVerifyRecoveryScreen();
    expect(routes).toEqual([{ route: "SetupRecoveryOptions" }]);
  });

  it("a combo reminder without combo values is an internal error and opens nothing", () => {
    const log = watchDevLog();
    // The fixed expiry does no harm here although the real clock is used: whatever its status, an
    // existing record gets as far as the check for combo values.
    signIn(meta("combo", { combo: false }));
    navToSetupOrVerifyRecoveryScreen();
    expect(routes).toEqual([]);
    expect(log.internalErrors()).toEqual(["navToSetupOrVerifyRecoveryScreen: combo reminder does not have combo values."]);
    expect(dialogs().map((d) => d.title)).toEqual(["Oops... something went wrong."]);
  });
});

describe("recovery-required alert", () => {
  // The second column is passed straight to the content function, so these cases need no signed-in
  // user. It switches both the wording and the label of the second button.
  it.each([
    [RECOVERY_GATE_ACTION.saveFile("password"), false, "Before you can save passwords, you must complete sign up.", "Complete Sign Up"],
    [RECOVERY_GATE_ACTION.saveFile("note"), true, "Before you can save notes, you must verify your recovery details.", "Verify Details"],
    [RECOVERY_GATE_ACTION.saveAuthenticator, false, "Before you can save an authenticator, you must complete sign up.", "Complete Sign Up"],
    [RECOVERY_GATE_ACTION.linkDevice, true, "Before you can link a device, you must verify your recovery details.", "Verify Details"],
  ])("%s (locked %s)", (action, locked, message, second) => {
    const c = recoveryRequiredAlertContent(action, locked);
    expect(c.title).toBe("Hold Up!");
    expect(c.message).toBe(message);
    expect(c.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      [second, undefined],
    ]);
    expect(c.options.cancelable).toBe(true);
  });

  it("when shown for a new account, its second button leads to the setup options", () => {
    signIn(undefined);
    // Unlike the cases above, nothing says here whether access is locked; the wording has to come
    // from the signed-in user, who has no record.
    showAlertRecoveryRequired(RECOVERY_GATE_ACTION.linkDevice);
    const [shown] = alerts.current();
    expect(shown.message).toBe("Before you can link a device, you must complete sign up.");
    pressAlertButton(shown.id, 1);
    expect(routes).toEqual([{ route: "SetupRecoveryOptions" }]);
  });
});

describe("sign-out dialog", () => {
  // Shared by the tests of this block and not emptied between them. Only the first test runs the
  // sign-out callback, so its exact comparison holds.
  const signOuts: string[] = [];
  const content = () => signOutAlertContent(() => signOuts.push("signOut"));

  it("with the recovery details in order asks a plain question", () => {
    signIn(meta("text", { expiry: Date.now() + ONE_DAY_MS }));
    const c = content();
    expect(c.message).toBe(
      "Once signed out, you may need your account recovery details to sign in again.\n\nAre you sure you want to sign out?",
    );
    expect(c.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Sign Out", "destructive"],
    ]);
    c.buttons[1].onPress!();
    expect(signOuts).toEqual(["signOut"]);
  });

  // Here the recovery button comes first and no button has the cancel style, so the dialog has to
  // be cancelable for the user to back out. The locked record expired 15 days ago, a full day past
  // the grace period, so the time the tests take cannot change its status.
  it.each([
    [
      "without a record",
      undefined,
      "We have detected that you have not set up an account recovery method.",
      "Set Up Recovery",
      "SetupRecoveryOptions",
    ],
    [
      "when locked",
      meta("qrcode", { expiry: Date.now() - GRACE_PERIOD_MS - ONE_DAY_MS }),
      "We have detected that you have not verified your recovery details in a while.",
      "Verify Recovery",
      "RecoverKeyQRCodeScan",
    ],
  ])("%s warns about losing access", (_label, record, first, recoveryButton, route) => {
    signIn(record);
    const c = content();
    expect(c.title).toBe("Sign Out");
    expect(c.message).toBe(first + " If you sign out, you may be unable to sign back in and will permanently lose access to your encrypted data.");
    expect(c.buttons.map((b) => [b.text, b.style])).toEqual([
      [recoveryButton, undefined],
      ["Sign Out Anyway", "destructive"],
    ]);
    expect(c.options.cancelable).toBe(true);
    c.buttons[0].onPress!();
    // Compares route names only, because the verification route also carries a `mode` parameter
    // and the setup route does not.
    expect(routes.map((r) => r.route)).toEqual([route]);
  });
});
