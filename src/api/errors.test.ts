/*
 * Checks the error dialogs through the live alert list and its buttons, then the error record and
 * the activity history behind it. The open-dialog guard in errors.ts is module state shared by all
 * tests, so each test has to end with no dialog open. The history is shared as well, which is why
 * assertions read its newest entries or first fill it past its limit.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../platform/alert";
import { dismissAlert, pressAlertButton } from "../platform/alertModel";
import { errorConstruct, errorShowInternal, errorShowUnexpected, isErrorAlertOpen } from "./errors";
import { errorAddToActivityHistory, getActivityHistory } from "../core/log";

/**
 * Acts on the newest alert and finds the button by its exact label, running the same onPress a
 * user's tap would.
 */
function press(text: string) {
  const a = alerts.current()[alerts.current().length - 1];
  pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === text));
}

afterEach(() => {
  // Has to press a button and not merely dismiss: the guard is cleared only by a button's onPress,
  // and with it still set the next test would get no dialog.
  while (alerts.current().length) press("Cancel");
});

describe("error dialogs", () => {
  it("shows one dialog for two quick internal errors and a new one after it is closed", () => {
    errorShowInternal({ reportMsg: "first" });
    errorShowInternal({ reportMsg: "second" });
    expect(alerts.current()).toHaveLength(1);
    press("Cancel");
    expect(isErrorAlertOpen()).toBe(false);
    errorShowInternal({ reportMsg: "third" });
    expect(alerts.current()).toHaveLength(1);
  });

  // The second row shows that reportMsg alone never reaches the user; the message equals that of
  // the empty call. Only displayMsg adds a paragraph.
  it.each([
    [{}, "An internal error has occurred.\n\nWould you like us to report this error to our team?"],
    [{ reportMsg: "r" }, "An internal error has occurred.\n\nWould you like us to report this error to our team?"],
    [
      { displayMsg: "Shown text", reportMsg: "r" },
      "An internal error has occurred.\n\nShown text\n\nWould you like us to report this error to our team?",
    ],
  ])("internal error %o has the stated message", (args, message) => {
    errorShowInternal(args);
    const [dialog] = alerts.current();
    expect(dialog.title).toBe("Oops... something went wrong.");
    expect(dialog.message).toBe(message);
    // Report sets no style, so an undefined style is read as default before comparing.
    expect(dialog.buttons.map((b) => [b.text, b.style ?? "default"])).toEqual([
      ["Cancel", "cancel"],
      ["Report", "default"],
    ]);
  });

  it("the unexpected-error dialog shares the guard with the internal one", () => {
    errorShowUnexpected(new Error("x"), true);
    errorShowInternal({ reportMsg: "dropped" });
    expect(alerts.current()).toHaveLength(1);
    expect(alerts.current()[0].message).toBe(
      "An unexpected error has occurred. If your app is frozen, please close it and reopen it again.\n\nWould you like us to report this error to our team?",
    );
  });

  // A dialog removed without a button press would leave the guard set and suppress every later
  // error dialog.
  it("is not closed by a tap outside, so the choice is made", () => {
    errorShowInternal({ reportMsg: "x" });
    dismissAlert(alerts.current()[0].id);
    expect(alerts.current()).toHaveLength(1);
  });
});

describe("activity history and error records", () => {
  // Writing 31 entries pushes out whatever earlier tests left, and "entry 1" as well, so the
  // oldest kept is "entry 2".
  it("keeps the newest 30 entries", () => {
    for (let i = 1; i <= 31; i++) errorAddToActivityHistory("entry " + i);
    const h = getActivityHistory();
    expect(h).toHaveLength(30);
    expect(h[0]).toBe("entry 2");
    expect(h[29]).toBe("entry 31");
  });

  it("builds the record with version, device, stack and a copy of the history", () => {
    errorAddToActivityHistory({ action: "ping" });
    const rec = errorConstruct("msg text");
    expect(rec.msg).toBe("msg text");
    expect(rec.appInfo).toEqual({ version: "1.2.6" });
    expect(typeof rec.deviceInfo.platform).toBe("string");
    expect(rec.stackTrace).toContain("errorConstruct");
    expect(rec.activityHistory.at(-1)).toEqual({ action: "ping" });
    // Written after the record was built: its last entry must stay the ping object, which fails if
    // the live array is shared.
    errorAddToActivityHistory("later");
    expect(rec.activityHistory.at(-1)).toEqual({ action: "ping" });
  });

  // JSON.stringify turns a Uint8Array into an object keyed by index, so bytes 7 and 255 become
  // {"0":7,"1":255} in a report.
  it("serialises byte strings in the history as index-keyed objects", () => {
    errorAddToActivityHistory({ nonce: new Uint8Array([7, 255]) });
    const json = JSON.parse(JSON.stringify(errorConstruct("m")));
    expect(json.activityHistory.at(-1)).toEqual({ nonce: { "0": 7, "1": 255 } });
  });
});
