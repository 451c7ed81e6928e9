/*
 * Runs the real sign-out dialog against the app's shared models and checks what it leaves there. A
 * test signs in a user whose recovery state comes from one expiry time, calls showSignOutAlert,
 * then reads the single alert back out of the alert model. Those models outlive a test, so the
 * alerts and the drawer are reset before each one and the user is removed after it. No test
 * presses a button, so signOut is not run here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { modelAlerts, dismissAlert } from "../platform/alertModel";
import { ONE_DAY_MS } from "../recovery/reminders/reminders";
import { generateTmpUserKeys, setUserModel } from "../store/user";
import { modelLoadingScreen } from "../ui/loadingScreen";
import { isDrawerOpen, modelDrawer, openDrawer } from "../ui/drawerModel";
import { showSignOutAlert } from "./signOutAlert";

/**
 * Without an expiry the user has no recoveryMeta, which is the "not set up" case; with one, the
 * expiry alone separates verified, grace and locked.
 */
function signIn(reminderExpiry?: number): void {
  setUserModel({
    id: "alice",
    nickname: "Alice",
    recoveryMeta:
      reminderExpiry === undefined ? undefined : { methods: ["text"], reminder: { expiry: reminderExpiry, reminded_counter: 0, method: "text" } },
    ...generateTmpUserKeys(),
  });
}

/**
 * Leaves out the button callbacks, so toEqual can compare plain pairs; a button without a style
 * counts as "default".
 */
function shown() {
  const list = modelAlerts.get().shown;
  expect(list).toHaveLength(1);
  const a = list[0];
  return { id: a.id, title: a.title, message: a.message, buttons: a.buttons.map((b) => [b.text, b.style ?? "default"]), options: a.options };
}

beforeEach(() => {
  modelAlerts.set({ shown: [] });
  modelDrawer.set({ open: false });
});
afterEach(() => setUserModel(undefined));

const LOST =
  " If you sign out, you may be unable to sign back in and will permanently lose access to your encrypted data.";

describe("the sign-out dialog", () => {
  // The expiry times are worked out when this table is built, a little before the tests run; the
  // margins are whole days, so that delay changes no case. Three days past expiry still gets the
  // mild wording, twenty days past gets the locked one.
  it.each([
    [
      "recovery verified and not due",
      Date.now() + 30 * ONE_DAY_MS,
      "Once signed out, you may need your account recovery details to sign in again.\n\nAre you sure you want to sign out?",
      [
        ["Cancel", "cancel"],
        ["Sign Out", "destructive"],
      ],
    ],
    [
      "in the grace period",
      Date.now() - 3 * ONE_DAY_MS,
      "Once signed out, you may need your account recovery details to sign in again.\n\nAre you sure you want to sign out?",
      [
        ["Cancel", "cancel"],
        ["Sign Out", "destructive"],
      ],
    ],
    [
      "no recovery set up",
      undefined,
      "We have detected that you have not set up an account recovery method." + LOST,
      [
        ["Set Up Recovery", "default"],
        ["Sign Out Anyway", "destructive"],
      ],
    ],
    [
      "access locked",
      Date.now() - 20 * ONE_DAY_MS,
      "We have detected that you have not verified your recovery details in a while." + LOST,
      [
        ["Verify Recovery", "default"],
        ["Sign Out Anyway", "destructive"],
      ],
    ],
  ])("%s: closes the drawer first and shows its wording", (_name, expiry, message, buttons) => {
    signIn(expiry);
    openDrawer();
    showSignOutAlert();
    expect(isDrawerOpen()).toBe(false);
    const a = shown();
    expect(a.title).toBe("Sign Out");
    expect(a.message).toBe(message);
    expect(a.buttons).toEqual(buttons);
  });

  it("is dismissed by tapping outside, without signing out", () => {
    signIn(undefined);
    showSignOutAlert();
    const a = shown();
    expect(a.options?.cancelable).toBe(true);
    dismissAlert(a.id);
    expect(modelAlerts.get().shown).toEqual([]);
    // Signing out would first show its leaving text.
    expect(modelLoadingScreen.get().text).toBeUndefined();
  });
});
