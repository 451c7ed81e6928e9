// The app's session policy as a table: each failure and the steps the app takes for it.
import { describe, expect, it } from "vitest";
import type { Failure } from "../core/result";
import { stepsFor, type SessionStep } from "../core/sessionPolicy";
import { ERROR_CODES } from "../core/wire";
import { actions } from "../core/protocol";
import { LINKED_DEVICE_SESSION_TABLE } from "../linked/linkedDeviceCompose";
import { KEY_RESET_TOAST, SESSION_TABLE } from "./sessionTable";

/**
 * The overrides are spread last, so they win over the defaults. Without more, msg and refId are
 * absent rather than null, a difference the report keeps: a null msg is written into it, an absent
 * one is left out.
 */
const refused = (code: string, more: Partial<Extract<Failure, { kind: "refused" }>> = {}): Failure => ({ kind: "refused", code, reportable: false, ...more });
const errorToast = (text2: string): SessionStep => ({ step: "toast", toast: { type: "error", text1: "Error", text2 } });

/**
 * Each row is a title, a failure and the exact steps in order; an empty list means the app does
 * nothing. Order counts: for a key reset the toast comes before the deletion. Reports are compared
 * as strings, so their key order counts too: ref_id, code, msg.
 */
const cases: Array<[string, Failure, SessionStep[]]> = [
  ["user_404", refused("user_404"), [{ step: "deleteAllUserData" }]],
  ["tmpid_expired", refused("tmpid_expired"), [{ step: "deleteAllUserData" }]],
  ["signed out from another phone", refused("sign_invalid_withdrawn", { msg: "This phone was signed out from another phone." }), [{ step: "signedOutElsewhere" }]],
  ["sign_invalid", refused("sign_invalid"), [{ step: "renewSigningKeys" }]],
  ["hash_mismatch", refused("hash_mismatch"), [{ step: "renewSigningKeys" }]],
  // Codes are matched whole: one that merely holds another is an ordinary refusal.
  ["a code holding user_404", refused("plugin_user_404"), [errorToast("plugin_user_404")]],
  ["a code holding tmpid_expired", refused("tmpid_expired_soon"), [errorToast("tmpid_expired_soon")]],
  ["two codes in one", refused("sign_invalid user_404"), [errorToast("sign_invalid user_404")]],
  ["the withdrawn code among others", refused("sign_invalid_withdrawn hash_mismatch"), [errorToast("sign_invalid_withdrawn hash_mismatch")]],
  ["another refusal, its message", refused("alias_taken", { msg: "That alias is taken." }), [errorToast("That alias is taken.")]],
  ["another refusal without a message", refused("alias_taken"), [errorToast("alias_taken")]],
  ["another refusal with a null message", refused("weird", { msg: null }), [errorToast("weird")]],
  [
    "a reportable refusal",
    refused("boom", { msg: "It broke.", reportable: true, refId: "r-17" }),
    [{ step: "internalError", display: "It broke.", report: JSON.stringify({ ref_id: "r-17", code: "boom", msg: "It broke." }) }],
  ],
  ["a reportable refusal keeps null fields", refused("boom", { msg: null, reportable: true }), [{ step: "internalError", display: "boom", report: '{"code":"boom","msg":null}' }]],
  ["an internal failure", { kind: "internal", report: "Failed to verify X." }, [{ step: "internalError", report: "Failed to verify X." }]],
  ["an internal failure with a text to show", { kind: "internal", report: "r", display: "d" }, [{ step: "internalError", report: "r", display: "d" }]],
  ["no network", { kind: "network", detail: "offline" }, []],
  ["a key reset on another phone", { kind: "keyReset" }, [{ step: "toast", toast: KEY_RESET_TOAST }, { step: "deleteAllUserData" }]],
  ["a reply whose seal does not hold", { kind: "signatureExpired" }, [{ step: "renewSigningKeys" }]],
  ["a reply whose hash does not match", { kind: "replyAltered" }, [{ step: "internalError", report: "Failed to verify hash." }, { step: "signOut" }]],
  ["a user missing unexpectedly", { kind: "signedOut", unexpected: true, detail: "no user" }, [{ step: "internalError", report: "no user" }, { step: "signOut" }]],
  ["a user missing after a sign-out", { kind: "signedOut", unexpected: false, detail: "no user" }, []],
  ["data of the wrong form", { kind: "invalid", detail: "x" }, []],
  ["a declined operation", { kind: "declined" }, []],
];

describe("the session table", () => {
  // The title fills %s; the failure goes through stepsFor, so the lookup is tested along with the
  // rows.
  it.each(cases)("%s", (_name, failure, steps) => {
    // toEqual treats a key holding undefined like a missing one, so it would not notice display:
    // undefined.
    expect(stepsFor(SESSION_TABLE, failure)).toEqual(steps);
  });

  it("matches only declared refusal codes", () => {
    // Codes may be declared centrally in ERROR_CODES or by a single action in its errors list;
    // either is enough. The set is typed as string because Object.keys yields plain strings.
    const declared = new Set<string>([...Object.values(ERROR_CODES), ...Object.values(actions).flatMap((a) => a.errors)]);
    // Comparing the leftover codes with an empty list, instead of testing a boolean, makes a
    // failure print the undeclared ones.
    expect(Object.keys(SESSION_TABLE.refusals).filter((code) => !declared.has(code))).toEqual([]);
  });

  it("a linked device acts on no failure", () => {
    // Reuses the failures above and ignores their expected steps, so a row added there is also
    // checked here. Even user_404, which deletes all user data in the app, must give no steps on a
    // linked device.
    for (const [, failure] of cases) expect(stepsFor(LINKED_DEVICE_SESSION_TABLE, failure)).toEqual([]);
  });
});
