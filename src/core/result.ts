// Every fallible operation returns a Result instead of throwing. A failure carries
// no reason: whatever the user must see is shown where the failure happens.
import { coreHandlers } from "./handlers";

export type Result<T = undefined> =
  | { success: true; result?: T }
  | { success: false; result?: undefined };

/** What a failure shows as it is made; leaving an account is the caller's own step (leaveAccount). */
export type FailureOptions = {
  internalErr?: string;
};

export function ResultSuccess<T>(value?: T): Result<T> {
  // Falsy values (0, "", false) travel as "no result" on purpose.
  if (!value) return { success: true };
  return { success: true, result: value };
}

export function ResultFailed<T = never>(opts?: FailureOptions): Result<T> {
  if (!opts) return { success: false };
  if (opts.internalErr) coreHandlers.get().showInternalError({ reportMsg: opts.internalErr });
  return { success: false };
}
