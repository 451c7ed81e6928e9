// The app's session policy: each failure and what the app does about it. Refusals are matched
// by their exact declared code; a refusal with no row of its own shows its message.
import type { ToastRequest } from "../core/handlers";
import type { FailureOf } from "../core/result";
import type { SessionStep, SessionTable } from "../core/sessionPolicy";
import { ERROR_CODES } from "../core/wire";

export const KEY_RESET_TOAST: ToastRequest = {
  type: "error",
  text1: "Your Key Was Reset",
  text2: "This happened because you reset your key from another device.",
};

const none: readonly SessionStep[] = [];

/** A refusal without a row: reportable ones open the dialog with a report, others an "Error" toast. */
function otherRefusal(f: FailureOf<"refused">): readonly SessionStep[] {
  const message = f.msg || f.code;
  if (!f.reportable) return [{ step: "toast", toast: { type: "error", text1: "Error", text2: message } }];
  // What the server's team needs to find its record, and nothing the request carried.
  const report: Record<string, unknown> = {};
  if (f.refId !== undefined) report.ref_id = f.refId;
  report.code = f.code;
  if (f.msg !== undefined) report.msg = f.msg;
  return [{ step: "internalError", display: message, report: JSON.stringify(report) }];
}

export const SESSION_TABLE: SessionTable = {
  refusals: {
    // The server no longer knows the account, or the handshake's temporary id.
    [ERROR_CODES.user404]: [{ step: "deleteAllUserData" }],
    [ERROR_CODES.tmpidExpired]: [{ step: "deleteAllUserData" }],
    // This phone was signed out from another phone.
    [ERROR_CODES.signWithdrawn]: [{ step: "signedOutElsewhere" }],
    // The server refused this install's seal.
    [ERROR_CODES.signInvalid]: [{ step: "renewSigningKeys" }],
    [ERROR_CODES.hashMismatch]: [{ step: "renewSigningKeys" }],
  },
  kinds: {
    refused: otherRefusal,
    internal: (f) => [{ step: "internalError", report: f.report, ...(f.display === undefined ? {} : { display: f.display }) }],
    // The transport said so once already; the offline line shows the rest.
    network: () => none,
    keyReset: () => [{ step: "toast", toast: KEY_RESET_TOAST }, { step: "deleteAllUserData" }],
    signatureExpired: () => [{ step: "renewSigningKeys" }],
    replyAltered: () => [{ step: "internalError", report: "Failed to verify hash." }, { step: "signOut" }],
    // Missing after a sign-out or a timed-out session is expected; otherwise the state is broken.
    signedOut: (f) => (f.unexpected ? [{ step: "internalError", report: f.detail }, { step: "signOut" }] : none),
    invalid: () => none,
    declined: () => none,
  },
};
