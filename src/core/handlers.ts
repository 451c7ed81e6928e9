// What every layer may ask of the app without importing it: a toast, the internal-error
// dialog and the developer console. The composition root fills these at start-up; what a
// failure leads to is the session policy's (sessionPolicy.ts).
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
};

export const coreHandlers = createSeams<CoreHandlers>("core", [
  "showToast",
  "showInternalError",
  "devLog",
  "logsEnabled",
]);

export function showToast(toast: ToastRequest): void {
  coreHandlers.get().showToast(toast);
}
