// What every layer may ask of the app without importing it: a toast, the internal-error
// dialog, the developer console, and the two ways out of a broken account. The composition
// root fills these at start-up.
import { createSeams } from "./seam";

export type ToastType = "success" | "info" | "warning" | "error";

export type ToastRequest = {
  type: ToastType;
  text1?: string;
  text2?: string;
  visibilityTime?: number;
};

export type InternalErrorArgs = { displayMsg?: string; reportMsg?: string };

export type CoreHandlers = {
  showToast: (toast: ToastRequest) => void;
  showInternalError: (args: InternalErrorArgs) => void;
  /** Developer console output; only called while logs are on. */
  devLog: (value: unknown) => void;
  /** Whether developer logs are on (development mode). */
  logsEnabled: () => boolean;
  getUserSilent: () => { id: string } | undefined;
  deleteAllUserData: (user: { id: string }) => Promise<unknown>;
  signOut: () => Promise<unknown>;
  /** This install was signed out from another phone: its key and data go, and the sign-in screen says why. */
  signedOutElsewhere: () => Promise<unknown>;
};

export const coreHandlers = createSeams<CoreHandlers>("core", [
  "showToast",
  "showInternalError",
  "devLog",
  "logsEnabled",
  "getUserSilent",
  "deleteAllUserData",
  "signOut",
  "signedOutElsewhere",
]);

export function showToast(toast: ToastRequest): void {
  coreHandlers.get().showToast(toast);
}

export function error_show_internal(args: InternalErrorArgs): void {
  coreHandlers.get().showInternalError(args);
}

/**
 * Leaves the account for good: "deleteAllUserData" when the server no longer knows it or its
 * key was reset elsewhere (nothing happens without a signed-in user), "signOut" when this
 * install can no longer speak for it, "signedOutElsewhere" when another phone signed it out.
 */
export function leaveAccount(way: "deleteAllUserData" | "signOut" | "signedOutElsewhere"): void {
  const handlers = coreHandlers.get();
  if (way === "signOut") {
    void handlers.signOut();
    return;
  }
  if (way === "signedOutElsewhere") {
    void handlers.signedOutElsewhere();
    return;
  }
  const user = handlers.getUserSilent();
  if (user) void handlers.deleteAllUserData(user);
}
