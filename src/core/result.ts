// Every fallible operation returns a Result instead of throwing. A failure carries
// no reason: whatever the user must see is shown where the failure happens.
import { coreHandlers } from "./handlers";

export type Result<T = undefined> =
  | { success: true; result?: T }
  | { success: false; result?: undefined };

export type FailureOptions = {
  internalErr?: string;
  deleteAllUserData?: boolean;
  signOut?: boolean;
};

export function ResultSuccess<T>(value?: T): Result<T> {
  // Falsy values (0, "", false) travel as "no result" on purpose.
  if (!value) return { success: true };
  return { success: true, result: value };
}

export function ResultFailed<T = never>(opts?: FailureOptions): Result<T> {
  if (!opts) return { success: false };
  const handlers = coreHandlers.get();
  if (opts.internalErr) handlers.showInternalError({ reportMsg: opts.internalErr });
  if (opts.deleteAllUserData) {
    const user = handlers.getUserSilent();
    if (user) void handlers.deleteAllUserData(user);
  } else if (opts.signOut) {
    void handlers.signOut();
  }
  return { success: false };
}
