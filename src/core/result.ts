// Every fallible operation returns a Result instead of throwing. A failure carries
// no reason: whatever the user must see is shown where the failure happens.
import { error_show_internal } from "../app/errors";

export type Result<T = undefined> =
  | { success: true; result?: T }
  | { success: false; result?: undefined };

export type FailureOptions = {
  internalErr?: string;
  deleteAllUserData?: boolean;
  signOut?: boolean;
};

// The store layer registers these, so this module never imports it (it would be a cycle).
type FailureHandlers = {
  getUserSilent: () => { id: string } | undefined;
  deleteAllUserData: (user: { id: string }) => Promise<unknown>;
  signOut: () => Promise<unknown>;
};

let handlers: FailureHandlers | undefined;

export function setFailureHandlers(h: FailureHandlers | undefined): void {
  handlers = h;
}

export function ResultSuccess<T>(value?: T): Result<T> {
  // Falsy values (0, "", false) travel as "no result" on purpose.
  if (!value) return { success: true };
  return { success: true, result: value };
}

export function ResultFailed<T = never>(opts?: FailureOptions): Result<T> {
  if (opts?.internalErr) error_show_internal({ reportMsg: opts.internalErr });
  if (opts?.deleteAllUserData) {
    const user = handlers?.getUserSilent();
    if (user) void handlers?.deleteAllUserData(user);
  } else if (opts?.signOut) {
    void handlers?.signOut();
  }
  return { success: false };
}
