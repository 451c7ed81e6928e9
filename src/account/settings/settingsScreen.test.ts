// The settings screen's rules, alerts and actions; the deletion request goes to the real
// in-process server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchConstants } from "../../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, watchLeaving } from "../../testing/net";
import { alerts } from "../../platform/alert";
import { pressAlertButton, dismissAlert } from "../../platform/alertModel";
import { DEFAULT_SETTINGS, modelSettings, toggleNextDefaultScreen, type DefaultScreen } from "../../store/settings";
import { recordNavigation } from "../../testing/navigation";
import { generateTmpUserKeys, setUserModel } from "../../store/user";
import type { TestServer } from "../../../server/testing/testServer";
import { typedAlias, focusCodeFieldOnOpen, CODE_FIELD_REFOCUS_MS } from "../aliases/aliasDialog";
import { deleteAliasMessage, showsAliasDeleteButtons } from "../aliases/aliasRows";
import { defaultScreenDescription } from "../defaultScreen";
import {
  modelSettingsScreen,
  pressImportAuthenticator,
  requestAccountDeletion,
  setSessionTimeoutDuration,
  showDeleteAccountAlert,
  showRemoveAccountFromDeviceAlert,
} from "./settingsActions";
import { decimalDigits, sessionTimeoutLabel, sliderLabel } from "../../ui/sliderLabel";
import { freshEmail, registerAccount } from "../../testing/account";
import { checkRecoveryRequired, RECOVERY_GATE_ACTION } from "../../recovery/recoveryAlerts";
import { registerSettingsSeams } from "../seams";

const DAY = 86_400_000;

describe("slider label", () => {
  // With `minDigits` 2, a one-digit value gets one invisible zero, so 9 takes the same number of
  // digits as 10 and the label keeps its width as the slider moves. The zero follows from the
  // value, not from the text: 0 reads "Never" and still gets one.
  it.each([
    [0, "0", "Never"],
    [5, "0", "5 min"],
    [9, "0", "9 min"],
    [10, "", "10 min"],
    [15, "", "15 min"],
    [60, "", "60 min"],
  ])("the stay-signed-in value %i reads %j + %j", (value, invisibleZeros, text) => {
    expect(sliderLabel({ value, format: sessionTimeoutLabel, minDigits: 2 })).toEqual({ invisibleZeros, text });
  });

  // The padding is `minDigits` less the count of whole digits, and never below zero: 7 with 3
  // gives "00", 123 with 2 gives none. The minus sign and the fraction do not count, so -4 and 2.5
  // are each one digit wide.
  it.each([
    [{ value: 7 }, { invisibleZeros: "", text: "7" }],
    [{ value: 7, minDigits: 3 }, { invisibleZeros: "00", text: "7" }],
    [{ value: 123, minDigits: 2 }, { invisibleZeros: "", text: "123" }],
    [{ value: -4, minDigits: 2 }, { invisibleZeros: "0", text: "-4" }],
    [{ value: 2.5, minDigits: 2 }, { invisibleZeros: "0", text: "2.5" }],
  ])("without a format the value itself shows: %j", (args, parts) => {
    expect(sliderLabel(args)).toEqual(parts);
  });

  // Zero counts as one digit, a case that a plain logarithm would get wrong. The fraction is cut
  // off and not rounded: 99.9 has two digits, not the three of 100.
  it.each([
    [0, 1],
    [9, 1],
    [10, 2],
    [-123, 3],
    [99.9, 2],
  ])("%d has %d whole digits", (v, n) => expect(decimalDigits(v)).toBe(n));
});

describe("add alias dialog", () => {
  it.each([
    [["email:a@example.org"], { alias: "a@example.org", aliasType: "email" }],
    [["email:a@example.org", "phone:+44 20"], { alias: "+44 20", aliasType: "mobile" }],
    [["phone:+44 20", "email:b@example.org"], { alias: "b@example.org", aliasType: "email" }],
    [["phone:(020) 555-01"], { alias: "(020) 555-01", aliasType: "mobile" }],
    [["email:a@example.org", "phone:"], { alias: "", aliasType: "mobile" }],
  ])("after typing %j the alias is %j", (typing, expected) => {
    let last = { alias: "", aliasType: "email" as const } as ReturnType<typeof typedAlias>;
    for (const t of typing) {
      // Splits at the first colon only and keeps the rest as one piece. "phone:" gives "phone" and
      // an empty text, which is the case of a cleared field.
      const [field, text] = t.split(/:(.*)/s) as ["email" | "phone", string];
      // Each call replaces the whole result, so the field typed in last decides both alias and
      // type. Clearing the phone field after typing an email leaves an empty mobile alias and does
      // not bring the email back.
      last = typedAlias(field, text);
    }
    expect(last).toEqual(expected);
  });

  it("the code field is focused on opening and once more 300 ms later, unless the dialog closed", () => {
    const timers: Array<{ fn: () => void; ms: number; cancelled: boolean }> = [];
    // Stands in for a real timer: it records the callback and its delay, and the returned function
    // only marks the entry as cancelled. The test fires the callback by hand, so it does not wait.
    const schedule = (fn: () => void, ms: number) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    };
    let focused = 0;
    focusCodeFieldOnOpen(() => focused++, schedule);
    expect(focused).toBe(1);
    expect(timers.map((t) => t.ms)).toEqual([CODE_FIELD_REFOCUS_MS]);
    expect(CODE_FIELD_REFOCUS_MS).toBe(300);
    timers[0].fn();
    expect(focused).toBe(2);

    // A second opening adds `timers[1]`. Cancelling it stands for the dialog closing before the
    // delayed focus is due.
    const cancel = focusCodeFieldOnOpen(() => focused++, schedule);
    cancel();
    expect(timers[1].cancelled).toBe(true);
  });
});

describe("alias rows", () => {
  // Deletion needs both edit mode and at least two aliases, so the buttons never offer to remove
  // the last one.
  it.each([
    [true, [], false],
    [true, ["a@example.org"], false],
    [true, ["a@example.org", "+1 555"], true],
    [true, ["a", "b", "c"], true],
    [false, ["a@example.org", "+1 555"], false],
  ])("edit mode %s with %j offers deletion: %s", (editMode, aliases, shown) => {
    expect(showsAliasDeleteButtons(editMode, aliases)).toBe(shown);
  });

  it("names the alias in the question", () => {
    expect(deleteAliasMessage("a@example.org")).toBe("Are you sure you want to remove the alias 'a@example.org'?");
  });
});

describe("default screen", () => {
  const plugins = [{ id: "p1", title: "Weather" }];
  // The plugin's title is used only when the default screen is "Plugin" and the id is in the list.
  // An unknown or missing id falls back to the word "Plugin", and "Devices" ignores the id
  // altogether.
  it.each([
    [{ defaultScreen: "Notes" as DefaultScreen }, "Notes"],
    [{ defaultScreen: "Devices" as DefaultScreen, defaultPluginID: "p1" }, "Devices"],
    [{ defaultScreen: "Plugin" as DefaultScreen, defaultPluginID: "p1" }, "Weather"],
    [{ defaultScreen: "Plugin" as DefaultScreen, defaultPluginID: "gone" }, "Plugin"],
    [{ defaultScreen: "Plugin" as DefaultScreen }, "Plugin"],
  ])("%j is described as %j", (settings, text) => {
    expect(defaultScreenDescription({ ...settings, plugins })).toBe(text);
  });

  // The Plugin step is in the cycle only when a default plugin is set. Without one, Devices leads
  // straight to Notes, and the fifth toggle wraps round to Passwords again.
  it.each([
    [undefined, ["Passwords", "Authenticator", "Devices", "Notes", "Passwords"]],
    ["p1", ["Passwords", "Authenticator", "Devices", "Plugin", "Notes"]],
  ])("cycles from Notes with default plugin %j through %j", (defaultPluginID, seen) => {
    // Copies the nested `sessionTimeout` too, since spreading `DEFAULT_SETTINGS` alone would share
    // that object with the defaults.
    modelSettings.set({ ...DEFAULT_SETTINGS, sessionTimeout: { ...DEFAULT_SETTINGS.sessionTimeout }, defaultPluginID });
    const order: string[] = [];
    for (let i = 0; i < seen.length; i++) {
      toggleNextDefaultScreen();
      order.push(modelSettings.get().defaultScreen);
    }
    expect(order).toEqual(seen);
  });
});

describe("stay signed in", () => {
  // The value is rounded and then held within 0 to 60: 4.6 becomes 5, 61 becomes 60 and -3 becomes
  // 0. `lastActive` must survive, so the write has to merge into `sessionTimeout` and not replace
  // it.
  it.each([
    [0, 0],
    [5, 5],
    [60, 60],
    [61, 60],
    [-3, 0],
    [4.6, 5],
  ])("sliding to %d keeps %d minutes", (value, kept) => {
    modelSettings.set({ ...DEFAULT_SETTINGS, sessionTimeout: { duration: 15, lastActive: 1234 } });
    setSessionTimeoutDuration(value);
    expect(modelSettings.get().sessionTimeout).toEqual({ duration: kept, lastActive: 1234 });
  });

  // NaN passes through rounding and clamping unchanged, and only the finite check after them stops
  // it. Infinity would not get that far, since clamping turns it into 60.
  it("ignores a value that is no number", () => {
    modelSettings.set({ ...DEFAULT_SETTINGS, sessionTimeout: { duration: 15, lastActive: 1 } });
    setSessionTimeoutDuration(Number.NaN);
    expect(modelSettings.get().sessionTimeout.duration).toBe(15);
  });
});

describe("settings actions", () => {
  let server: TestServer;
  let moves: Array<{ route: string; params?: object }>;
  let leaving: string[];

  beforeAll(async () => {
    server = await startServerForApp({ dev: true });
  });
  afterAll(() => server.close());
  // Navigation, the import gate and the leaving log are set up afresh for each test. Only `navTo`
  // moves are kept, so other kinds of navigation do not disturb the exact comparisons below.
  beforeEach(async () => {
    moves = [];
    recordNavigation((m) => void (m.kind === "navTo" && moves.push(m.params === undefined ? { route: m.route! } : { route: m.route!, params: m.params })));
    // As the app wires it until the authenticator brings its own gate.
    registerSettingsSeams({ mayImportAuthenticator: () => checkRecoveryRequired(RECOVERY_GATE_ACTION.saveAuthenticator) });
    leaving = watchLeaving();
    modelSettingsScreen.set({ deleteLink: "" });
    expect((await fetchConstants()).success).toBe(true);
  });
  afterEach(() => resetAppState());

  // Takes the alert opened last. The `!` assumes that one is open, so calling this after all
  // alerts have closed fails when its fields are read.
  const shown = () => alerts.current().at(-1)!;
  const buttons = () => shown().buttons.map((b) => [b.text, b.style]);

  it("the remove alert asks first; Cancel, tapping outside and no signed-in user change nothing", () => {
    setUserModel({ id: "ann", nickname: "Ann", ...generateTmpUserKeys() });
    showRemoveAccountFromDeviceAlert();
    expect(dialogs()).toEqual([
      {
        title: "Remove Account From Device",
        message:
          "Are you sure you want to remove your account from this device? This will require your recovery method should you choose to sign in again.",
      },
    ]);
    expect(buttons()).toEqual([
      ["Cancel", "cancel"],
      ["Remove", "destructive"],
    ]);
    expect(shown().options?.cancelable).toBe(true);
    // Buttons are pressed by position: 0 is Cancel and 1 is the destructive one. Each of the three
    // rounds closes its alert, which is why no dialog is left at the end.
    pressAlertButton(shown().id, 0);
    showRemoveAccountFromDeviceAlert();
    dismissAlert(shown().id);
    // The Remove button looks the user up when it is pressed, not when the alert is built. With
    // nobody signed in it does nothing, so the leaving log stays empty.
    setUserModel(undefined);
    showRemoveAccountFromDeviceAlert();
    pressAlertButton(shown().id, 1);
    expect(dialogs()).toEqual([]);
    expect(moves).toEqual([]);
    expect(leaving).toEqual([]);
  });

  it("the delete alert asks first and Delete opens the server's deletion page", async () => {
    await registerAccount(server, freshEmail());
    showDeleteAccountAlert();
    expect(dialogs()).toEqual([
      {
        title: "Delete Account",
        message: "Are you sure you want to delete your account? You will be taken to the main website to complete this action.",
      },
    ]);
    expect(buttons()).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    pressAlertButton(shown().id, 0);
    expect(moves).toEqual([]);

    // Called directly because the Delete button discards the promise, which would leave the test
    // nothing to wait for. The button press above covers only Cancel.
    expect(await requestAccountDeletion()).toBe(true);
    const link = modelSettingsScreen.get().deleteLink;
    expect(link.startsWith(server.baseUrl + "/account/delete?t=")).toBe(true);
    expect(moves).toEqual([{ route: "DeleteAccount" }]);
    // Loads the stored link from the running server, so the test covers a page that really opens
    // and not just the form of the address.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Delete your account");
  });

  it("a failed deletion request stays on the screen", async () => {
    // The server has no such account, so the request fails and the function returns before it
    // stores a link or navigates. The last check looks only for the deletion route, leaving aside
    // any move that the failure handling may make.
    setUserModel({ id: "nobody", nickname: "N", ...generateTmpUserKeys() });
    expect(await requestAccountDeletion()).toBe(false);
    expect(modelSettingsScreen.get().deleteLink).toBe("");
    expect(moves.filter((m) => m.route === "DeleteAccount")).toEqual([]);
  });

  // An expiry three days past still lets the import through, while fifteen days past blocks it.
  // The times are taken when the table is built, but they lie days from the present, so the delay
  // before a test runs does not matter.
  it.each([
    ["ok", Date.now() + 10 * DAY, true],
    ["in its grace period", Date.now() - 3 * DAY, true],
    ["not set up", undefined, false],
    ["locked", Date.now() - 15 * DAY, false],
  ])("Import Authenticator while recovery is %s (expiry %s) opens the import: %s", (_label, expiry, opens) => {
    // Not being set up means that the user has no record at all, as opposed to a record with an
    // old expiry.
    const recoveryMeta = expiry === undefined ? undefined : { methods: ["text" as const], reminder: { expiry, reminded_counter: 0, method: "text" as const } };
    setUserModel({ id: "ann", nickname: "Ann", ...generateTmpUserKeys(), recoveryMeta });
    pressImportAuthenticator();
    // Either the import opens without a dialog or the dialog appears without navigation. Checking
    // both lists in each branch rules out a gate that warns and lets the user through anyway.
    if (opens) {
      expect(moves).toEqual([{ route: "ImportGoogleAuth" }]);
      expect(dialogs()).toEqual([]);
    } else {
      expect(moves).toEqual([]);
      expect(dialogs()).toEqual([{ title: "Hold Up!", message: expect.stringMatching(/^Before you can save an authenticator, you must /) }]);
    }
  });
});
