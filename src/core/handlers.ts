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
};

export const coreHandlers = createSeams<CoreHandlers>("core", [
  "showToast",
  "showInternalError",
  "devLog",
  "logsEnabled",
  "getUserSilent",
  "deleteAllUserData",
  "signOut",
]);

export function showToast(toast: ToastRequest): void {
  coreHandlers.get().showToast(toast);
}

export function error_show_internal(args: InternalErrorArgs): void {
  coreHandlers.get().showInternalError(args);
}
