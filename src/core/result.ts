// Every fallible operation returns a Result instead of throwing. A failure says why, as a
// value; making one does nothing else. What the app does about a failure (a dialog, a toast,
// leaving the account) is read off the session policy (`core/sessionPolicy.ts`) by the code
// that found it; code that passes a failure on never acts on it again.

/** Why an operation failed. */
export type Failure =
  /** A fault of the app or of data it made itself: the internal-error dialog, with a report. */
  | { kind: "internal"; report: string; display?: string }
  /** The server refused the request; `code` is its declared refusal code, as sent. */
  | { kind: "refused"; code: string; msg?: string | null; reportable: boolean; refId?: string | null }
  /** The server could not be reached, or did not answer as HTTP should. */
  | { kind: "network"; detail: string }
  /** The reply was boxed for another key: this account's key was reset on another phone. */
  | { kind: "keyReset" }
  /** The reply's seal did not hold: this install's signing keys are no longer valid. */
  | { kind: "signatureExpired" }
  /** The reply's hash did not match its content. */
  | { kind: "replyAltered" }
  /** No signed-in (or temporary) user where one was needed; `unexpected` when nothing explains it. */
  | { kind: "signedOut"; unexpected: boolean; detail: string }
  /** Data did not have the form it must have (not MessagePack, not the schema, not openable). */
  | { kind: "invalid"; detail?: string }
  /** Nothing was done: busy already, cancelled, or the input was answered on the screen. */
  | { kind: "declined" };

export type FailureKind = Failure["kind"];
export type FailureOf<K extends FailureKind> = Extract<Failure, { kind: K }>;

/** `result` is never set on a failure; naming it lets `r.result` be read before narrowing. */
export type Failed = { success: false; failure: Failure; result?: undefined };
export type Result<T = void> = { success: true; result: T } | Failed;

export function succeeded(): Result<void>;
export function succeeded<T>(value: T): Result<T>;
export function succeeded<T>(value?: T): Result<T | undefined> {
  return { success: true, result: value };
}

export function failed(failure: Failure): Failed {
  return { success: false, failure };
}

export function internal(report: string, display?: string): Failure {
  return display === undefined ? { kind: "internal", report } : { kind: "internal", report, display };
}

export function invalid(detail?: string): Failure {
  return detail === undefined ? { kind: "invalid" } : { kind: "invalid", detail };
}

export function declined(): Failure {
  return { kind: "declined" };
}


/** No signed-in (or temporary) user where one is expected to be missing now and then. */
export function noUser(): Failure {
  return { kind: "signedOut", unexpected: false, detail: "No user is signed in." };
}
