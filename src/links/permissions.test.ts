/*
 * Runs the permission rule over fake facilities and checks the answer, the requests made and any
 * dialog the app shows. The platform is chosen by which branches the fake contains, since the rule
 * tries Android, then iOS, then the browser and passes over an absent one. The background flag and
 * the open alerts are shared state, reset around each test. Fake timers drive the delayed clearing
 * of that flag, so they must be in place before a request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getActivityHistory } from "../core/log";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import type { AndroidRationale, IOSPermission, PermissionsFacility } from "../platform/permissions";
import { APP_IN_BACKGROUND_EXPECTED } from "../store/appInBackground";
import { hasPermissionUsing } from "./permissions";

// The phone's permission dialogs cannot run here; these facilities answer as a phone would
// and record what they were asked.
type Asked = { android: Array<[string, AndroidRationale]>; ios: string[]; browser: string[]; settings: number; flagDuringRequest: boolean[] };

/**
 * Builds a facility with only the branches named in opts, plus the record of what it was asked.
 * For example, phone({ ios }) has no Android branch, so the rule gets false there without a
 * request and goes on to iOS. An Error given as the answer makes the request fail instead of
 * returning.
 */
function phone(opts: {
  android?: { apiLevel: number; answer: string | Error };
  ios?: { version: string; answer: boolean | Error };
  browser?: { answer: boolean };
}): { facility: PermissionsFacility; asked: Asked } {
  const asked: Asked = { android: [], ios: [], browser: [], settings: 0, flagDuringRequest: [] };
  const answer = async <T,>(a: T | Error): Promise<T> => {
    // Notes the flag at the moment of the request, which proves it was raised before the system
    // dialog would open, not merely at some point.
    asked.flagDuringRequest.push(APP_IN_BACKGROUND_EXPECTED.VALUE);
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // system request.
    if (a instanceof Error) throw a;
    return a;
  };
  const facility: PermissionsFacility = {
    android: opts.android && {
      apiLevel: () => opts.android!.apiLevel,
      request: (p, r) => {
        // Recorded before answering, so a request that fails still counts as asked.
        asked.android.push([p, r]);
        return answer(opts.android!.answer);
      },
    },
    ios: opts.ios && {
      version: () => opts.ios!.version,
      request: (p) => {
        asked.ios.push(p);
        return answer(opts.ios!.answer);
      },
    },
    browser: opts.browser && {
      // Does not go through answer, so flagDuringRequest stays empty for the browser; that branch
      // does not raise the flag.
      request: async (p: IOSPermission) => {
        asked.browser.push(p);
        return opts.browser!.answer;
      },
    },
    openSettings: async () => void asked.settings++,
  };
  return { facility, asked };
}

const MSG = "You must grant Vantorel access to camera in order scan QR codes.";
const rationale = { title: "Permission Required", message: MSG, buttonNegative: "Deny", buttonPositive: "Allow" };

beforeEach(() => {
  // The flag is cleared by a one-second timer; on the real clock, one left by an earlier test
  // could fire in the middle of a later one.
  vi.useFakeTimers();
  APP_IN_BACKGROUND_EXPECTED.VALUE = false;
});
afterEach(() => {
  vi.useRealTimers();
  // Closes leftover dialogs through their first button, Deny, which has no action and so does not
  // open the settings. The list is copied first so that a press cannot disturb the loop.
  for (const a of [...alerts.current()]) pressAlertButton(a.id, 0);
});

describe("hasPermission on Android", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["never_ask_again", false],
  ])("answers %s as %s, asking with the rationale dialog", async (answer, expected) => {
    const { facility, asked } = phone({ android: { apiLevel: 33, answer } });
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(expected);
    expect(asked.android).toEqual([["android.permission.CAMERA", rationale]]);
    // A refusal on Android shows no settings dialog; that offer belongs to the iOS branch.
    expect(alerts.current()).toEqual([]);
  });

  // The limit is above 29: level 30 answers true without asking, while level 29 still asks.
  it.each([
    [30, []],
    [29, [["android.permission.WRITE_EXTERNAL_STORAGE", rationale]]],
  ])("storage writing on API level %s asks %o", async (apiLevel, expectedAsks) => {
    const { facility, asked } = phone({ android: { apiLevel, answer: "granted" } });
    expect(await hasPermissionUsing(facility, "ios.permission.PHOTO_LIBRARY_ADD_ONLY", "android.permission.WRITE_EXTERNAL_STORAGE", MSG)).toBe(true);
    expect(asked.android).toEqual(expectedAsks);
  });

  it("keeps app-state changes expected during the request and for 1000 ms after the answer", async () => {
    const { facility, asked } = phone({ android: { apiLevel: 33, answer: "granted" } });
    // Awaiting works under fake timers because the answer depends only on promises; the rule
    // schedules the clearing but does not wait for it.
    await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG);
    expect(asked.flagDuringRequest).toEqual([true]);
    // At 999 ms the flag must still be up; the single millisecond added below reaches 1000 and
    // clears it.
    vi.advanceTimersByTime(999);
    expect(APP_IN_BACKGROUND_EXPECTED.VALUE).toBe(true);
    vi.advanceTimersByTime(1);
    expect(APP_IN_BACKGROUND_EXPECTED.VALUE).toBe(false);
  });

  it("answers false for a request that fails, writes the error as JSON to the history and clears the flag", async () => {
    const { facility } = phone({ android: { apiLevel: 33, answer: new Error("activity gone") } });
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(false);
    const last = getActivityHistory()[getActivityHistory().length - 1];
    expect(typeof last).toBe("string");
    // An Error's message is not enumerable, so plain JSON.stringify would lose it; this holds only
    // because the rule passes the error's own property names. The loose match allows further
    // fields such as the stack.
    expect(JSON.parse(last as string)).toMatchObject({ message: "activity gone" });
    vi.advanceTimersByTime(1000);
    expect(APP_IN_BACKGROUND_EXPECTED.VALUE).toBe(false);
  });
});

describe("hasPermission on iOS", () => {
  // The add-only photo permission is swapped for the full one below major version 14. The major
  // part is compared as a number: "13.7" gives 13 and "9" gives 9, both below 14, whereas as text
  // "9" would sort after "14". The camera row shows that other permissions pass unchanged on an
  // old version.
  it.each([
    ["13.7", "ios.permission.PHOTO_LIBRARY_ADD_ONLY", "ios.permission.PHOTO_LIBRARY"],
    ["9", "ios.permission.PHOTO_LIBRARY_ADD_ONLY", "ios.permission.PHOTO_LIBRARY"],
    ["14.0", "ios.permission.PHOTO_LIBRARY_ADD_ONLY", "ios.permission.PHOTO_LIBRARY_ADD_ONLY"],
    ["17.4.1", "ios.permission.PHOTO_LIBRARY_ADD_ONLY", "ios.permission.PHOTO_LIBRARY_ADD_ONLY"],
    ["12.1", "ios.permission.CAMERA", "ios.permission.CAMERA"],
  ] as const)("on iOS %s asks %s as %s", async (version, requested, asked_) => {
    const { facility, asked } = phone({ ios: { version, answer: true } });
    expect(await hasPermissionUsing(facility, requested, "android.permission.WRITE_EXTERNAL_STORAGE", MSG)).toBe(true);
    expect(asked.ios).toEqual([asked_]);
    expect(asked.flagDuringRequest).toEqual([true]);
    expect(alerts.current()).toEqual([]);
  });

  it("offers the settings when refused, and answers false", async () => {
    const { facility, asked } = phone({ ios: { version: "17.0", answer: false } });
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(false);
    const [dialog] = alerts.current();
    expect([dialog.title, dialog.message]).toEqual(["Permission Required", MSG]);
    // Open Settings sets no style, so the fallback turns undefined into a comparable word.
    expect(dialog.buttons.map((b) => [b.text, b.style ?? "default"])).toEqual([
      ["Deny", "destructive"],
      ["Open Settings", "default"],
    ]);
    // Index 1 is Open Settings, by the button order checked just above.
    pressAlertButton(dialog.id, 1);
    expect(asked.settings).toBe(1);
  });

  it("answers false for a request that fails, without the settings dialog", async () => {
    const { facility } = phone({ ios: { version: "17.0", answer: new Error("no") } });
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(false);
    // The failure leaves the iOS branch before the dialog is reached; only a plain refusal offers
    // the settings.
    expect(alerts.current()).toEqual([]);
  });
});

describe("hasPermission on the web", () => {
  it.each([true, false])("gives the browser's answer %s, with no dialog of the app", async (answer) => {
    const { facility, asked } = phone({ browser: { answer } });
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(answer);
    // The browser is asked with the iOS permission name; the Android name is not used on this
    // path.
    expect(asked.browser).toEqual(["ios.permission.CAMERA"]);
    expect(alerts.current()).toEqual([]);
  });

  // With every branch absent the rule falls through to the browser step, which answers false.
  it("is false where no branch exists", async () => {
    const { facility } = phone({});
    expect(await hasPermissionUsing(facility, "ios.permission.CAMERA", "android.permission.CAMERA", MSG)).toBe(false);
  });
});
