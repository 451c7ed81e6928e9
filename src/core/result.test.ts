/*
 * Checks that making a result or failure has no side effects, and that acting on a failure is a
 * separate step which may show a dialog or start leaving the account. The cases install handlers
 * that record their calls, then compare the record and the open dialogs with what the policy
 * should have done. Dialogs, handlers and the loaded user are shared module state, so they are put
 * back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { setFailureHandlers } from "../testing/compose";
import { declined, failed, internal, succeeded, type Failure } from "./result";
import { handleFailure, handleFailureAndWait, leaveAccount } from "./sessionPolicy";
import { generateTmpUserKeys, setUserModel } from "../store/user";

function closeAllDialogs() {
  // Loops over a copy, because pressing a button can change the list of open dialogs during the
  // loop.
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
}

afterEach(() => {
  closeAllDialogs();
  setFailureHandlers(undefined);
  setUserModel(undefined);
});

describe("succeeded", () => {
  it.each([
    ["undefined", undefined],
    ["false", false],
    ["0", 0],
    ["empty text", ""],
    ["null", null],
    ["text", "x"],
    ["number", 7],
    ["record", { a: 1 }],
  ])("keeps %s as its value", (_name, value) => {
    const r = succeeded(value);
    expect(r).toEqual({ success: true, result: value });
    // `toEqual` treats a missing key and an undefined one alike, so this line is what proves the
    // key exists in the undefined case.
    expect("result" in r).toBe(true);
  });

  it("of nothing is a success without a value", () => {
    expect(succeeded()).toEqual({ success: true, result: undefined });
  });
});

describe("failed", () => {
  // Each entry is written when its handler is called, and two of them include the number of
  // dialogs open at that moment, so one string also shows the order of dialog and handler.
  function recording() {
    const calls: string[] = [];
    setFailureHandlers({
      deleteAllUserData: async (u) => void calls.push("delete:" + u.id + ":dialogs=" + alerts.current().length),
      signOut: async () => void calls.push("signOut:dialogs=" + alerts.current().length),
      signedOutElsewhere: async () => void calls.push("signedOutElsewhere"),
      renewSigningKeys: async () => void calls.push("renewSigningKeys"),
    });
    return calls;
  }

  it.each<[string, Failure]>([
    ["an internal failure", internal("boom")],
    ["a refusal that deletes data when handled", { kind: "refused", code: "user_404", reportable: false }],
    ["a key reset", { kind: "keyReset" }],
    ["an altered reply", { kind: "replyAltered" }],
  ])("making %s shows nothing and leaves nothing", (_name, failure) => {
    const calls = recording();
    // A user has to be loaded: without one no deletion would start anyway, and the empty record
    // would prove nothing for the user_404 case.
    setUserModel({ id: "u1", nickname: "N", ...generateTmpUserKeys() });
    expect(failed(failure)).toEqual({ success: false, failure });
    expect(alerts.current()).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it("handling an internal failure shows its dialog and gives the failure back", () => {
    const calls = recording();
    expect(handleFailure(internal("boom"))).toEqual({ success: false, failure: { kind: "internal", report: "boom" } });
    expect(alerts.current()[0].title).toBe("Oops... something went wrong.");
    expect(calls).toEqual([]);
  });

  it("handling an altered reply shows the dialog before the sign-out starts", () => {
    const calls = recording();
    handleFailure({ kind: "replyAltered" });
    // "dialogs=1" means the dialog was already open when signOut was called; the opposite order
    // would record 0. Nothing is awaited, so the handler must also be called before handleFailure
    // returns.
    expect(calls).toEqual(["signOut:dialogs=1"]);
  });

  it("a declined operation is handled by doing nothing", () => {
    const calls = recording();
    handleFailure(declined());
    expect(alerts.current()).toHaveLength(0);
    expect(calls).toEqual([]);
  });
});

describe("leaving an account", () => {
  // No user is set here and the hook above clears the one from an earlier case, so the handler
  // must stay uncalled.
  it("does no deletion when no user is loaded", () => {
    const calls: string[] = [];
    setFailureHandlers({ deleteAllUserData: async () => void calls.push("delete") });
    leaveAccount("deleteAllUserData");
    expect(calls).toEqual([]);
  });

  it("returns at once without waiting for the started work", () => {
    let finished = false;
    setUserModel({ id: "u", nickname: "N", ...generateTmpUserKeys() });
    setFailureHandlers({ deleteAllUserData: () => new Promise((res) => setTimeout(() => res((finished = true)), 50)) });
    leaveAccount("deleteAllUserData");
    // Read in the same turn of the event loop, before the 50 ms timer can fire, so the flag is
    // still false.
    expect(finished).toBe(false);
  });

  it("handleFailureAndWait waits for the step", async () => {
    let finished = false;
    setUserModel({ id: "u", nickname: "N", ...generateTmpUserKeys() });
    setFailureHandlers({ deleteAllUserData: () => new Promise((res) => setTimeout(() => res((finished = true)), 20)) });
    // With a user loaded, this refusal leads to the deletion, whose promise resolves after 20 ms;
    // the flag is true only if that promise was awaited.
    await handleFailureAndWait({ kind: "refused", code: "user_404", reportable: false });
    expect(finished).toBe(true);
  });
});
