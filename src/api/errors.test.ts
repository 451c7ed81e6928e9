/*
 * Drives the error dialogs through the list of open alerts and checks the records built behind
 * them. Each dialog test raises errors, inspects the alert on top and presses its buttons by text.
 * Two pieces of module state outlive a test: the one-dialog guard, which the hook after each test
 * releases by pressing Cancel, and the activity history, which is never cleared. History tests
 * therefore look only at the newest entries.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../platform/alert";
import { dismissAlert, pressAlertButton } from "../platform/alertModel";
import { error_construct, error_show_internal, error_show_unexpected, isErrorAlertOpen } from "./errors";
import { error_addToActivityHistory, getActivityHistory } from "../core/log";

/**
 * Acts on the alert opened last and needs one to be open. The button is found by its exact text.
 */
function press(text: string) {
  const a = alerts.current()[alerts.current().length - 1];
  pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === text));
}

// Cancel also lowers the guard in errors.ts. If a dialog stayed open, the next test's error would
// be logged without a dialog.
afterEach(() => {
  while (alerts.current().length) press("Cancel");
});

describe("error dialogs", () => {
  it("shows one dialog for two quick internal errors and a new one after it is closed", () => {
    error_show_internal({ reportMsg: "first" });
    error_show_internal({ reportMsg: "second" });
    expect(alerts.current()).toHaveLength(1);
    press("Cancel");
    expect(isErrorAlertOpen()).toBe(false);
    error_show_internal({ reportMsg: "third" });
    expect(alerts.current()).toHaveLength(1);
  });

  // The first two rows expect the same text because reportMsg goes into the record only;
  // displayMsg alone reaches the user.
  it.each([
    [{}, "An internal error has occurred.\n\nWould you like us to report this error to our team?"],
    [{ reportMsg: "r" }, "An internal error has occurred.\n\nWould you like us to report this error to our team?"],
    [
      { displayMsg: "Shown text", reportMsg: "r" },
      "An internal error has occurred.\n\nShown text\n\nWould you like us to report this error to our team?",
    ],
  ])("internal error %o has the stated message", (args, message) => {
    error_show_internal(args);
    const [dialog] = alerts.current();
    expect(dialog.title).toBe("Oops... something went wrong.");
    expect(dialog.message).toBe(message);
    expect(dialog.buttons.map((b) => [b.text, b.style ?? "default"])).toEqual([
      ["Cancel", "cancel"],
      ["Report", "default"],
    ]);
  });

  it("the unexpected-error dialog shares the guard with the internal one", () => {
    error_show_unexpected(new Error("x"), true);
    error_show_internal({ reportMsg: "dropped" });
    expect(alerts.current()).toHaveLength(1);
    expect(alerts.current()[0].message).toBe(
      "An unexpected error has occurred. If your app is frozen, please close it and reopen it again.\n\nWould you like us to report this error to our team?",
    );
  });

  // Only the two buttons lower the guard, so a dialog closed any other way would block every later
  // one.
  it("is not closed by a tap outside, so the choice is made", () => {
    error_show_internal({ reportMsg: "x" });
    dismissAlert(alerts.current()[0].id);
    expect(alerts.current()).toHaveLength(1);
  });
});

describe("activity history and error records", () => {
  it("keeps the newest 30 entries", () => {
    // One entry more than the limit: "entry 1" drops out and 2 to 31 remain, whatever earlier
    // tests had logged.
    for (let i = 1; i <= 31; i++) error_addToActivityHistory("entry " + i);
    const h = getActivityHistory();
    expect(h).toHaveLength(30);
    expect(h[0]).toBe("entry 2");
    expect(h[29]).toBe("entry 31");
  });

  it("builds the record with version, device, stack and a copy of the history", () => {
    error_addToActivityHistory({ action: "ping" });
    const rec = error_construct("msg text");
    expect(rec.msg).toBe("msg text");
    expect(rec.appInfo).toEqual({ version: "1.2.6" });
    expect(typeof rec.deviceInfo.platform).toBe("string");
    // The stack is taken inside error_construct, so its own name appears among the frames.
    expect(rec.stackTrace).toContain("error_construct");
    expect(rec.activityHistory.at(-1)).toEqual({ action: "ping" });
    error_addToActivityHistory("later");
    expect(rec.activityHistory.at(-1)).toEqual({ action: "ping" });
  });

  it("serialises byte strings in the history as index-keyed objects", () => {
    error_addToActivityHistory({ nonce: new Uint8Array([7, 255]) });
    const json = JSON.parse(JSON.stringify(error_construct("m")));
    // error_report uses the same JSON.stringify call, so this is the shape in which bytes reach a
    // report.
    expect(json.activityHistory.at(-1)).toEqual({ nonce: { "0": 7, "1": 255 } });
  });
});
