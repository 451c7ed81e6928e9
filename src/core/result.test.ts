import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { setFailureHandlers } from "../testing/compose";
import { succeeded, internal } from "./result";
import { handleFailure } from "./sessionPolicy";
import { leaveAccount } from "./handlers";

function closeAllDialogs() {
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
}

afterEach(() => {
  closeAllDialogs();
  setFailureHandlers(undefined);
});

describe("ResultSuccess", () => {
  it.each([
    ["undefined", undefined],
    ["false", false],
    ["0", 0],
    ["empty text", ""],
    ["null", null],
  ])("treats %s as no result", (_name, value) => {
    const r = succeeded(value);
    expect(r).toEqual({ success: true });
    expect("result" in r).toBe(false);
  });

  it.each([["text", "x"], ["number", 7], ["record", { a: 1 }], ["true", true]])("keeps a %s", (_n, value) => {
    expect(succeeded(value)).toEqual({ success: true, result: value });
  });
});

describe("ResultFailed and leaving an account", () => {
  it("makes a failure without leaving the account", () => {
    const calls = recordingHandlers({ id: "safe.u1" });
    expect(handleFailure(internal("boom"))).toEqual({ success: false });
    expect(calls).toEqual([]);
  });

  function recordingHandlers(user: { id: string } | undefined) {
    const calls: string[] = [];
    setFailureHandlers({
      getUserSilent: () => user,
      deleteAllUserData: async (u) => {
        calls.push("delete:" + u.id + ":dialogs=" + alerts.current().length);
      },
      signOut: async () => {
        calls.push("signOut:dialogs=" + alerts.current().length);
      },
    });
    return calls;
  }

  it("shows the internal error before the caller starts the deletion, and no sign-out", () => {
    const calls = recordingHandlers({ id: "safe.u1" });
    const r = handleFailure(internal("boom"));
    leaveAccount("deleteAllUserData");
    expect(r).toEqual({ success: false });
    expect(calls).toEqual(["delete:safe.u1:dialogs=1"]);
    expect(alerts.current()[0].title).toBe("Oops... something went wrong.");
  });

  it("does neither deletion nor sign-out when deletion is asked and no user is loaded", () => {
    const calls = recordingHandlers(undefined);
    leaveAccount("deleteAllUserData");
    expect(calls).toEqual([]);
    expect(alerts.current()).toHaveLength(0);
  });

  it("signs out when only the sign-out is asked", () => {
    const calls = recordingHandlers({ id: "safe.u1" });
    leaveAccount("signOut");
    expect(calls).toEqual(["signOut:dialogs=0"]);
  });

  it("leaving returns at once without waiting for the started work", () => {
    let finished = false;
    setFailureHandlers({
      getUserSilent: () => ({ id: "u" }),
      deleteAllUserData: () => new Promise((res) => setTimeout(() => res((finished = true)), 50)),
      signOut: async () => undefined,
    });
    leaveAccount("deleteAllUserData");
    expect(finished).toBe(false);
  });
});
