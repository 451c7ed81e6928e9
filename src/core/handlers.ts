// What every layer may ask of the app without importing it: a toast and the developer
// console. The composition root fills these at start-up; the internal-error dialog and what
// else a failure leads to are the session policy's (sessionPolicy.ts).
import { createSeams } from "./seam";

export type ToastType = "success" | "info" | "warning" | "error";

export type ToastRequest = {
  type: ToastType;
  text1?: string;
  text2?: string;
  visibilityTime?: number;
};

export type CoreHandlers = {
  showToast: (toast: ToastRequest) => void;
  /** Developer console output; only called while logs are on. */
  devLog: (value: unknown) => void;
  /** Whether developer logs are on (development mode). */
  logsEnabled: () => boolean;
};

export const coreHandlers = createSeams<CoreHandlers>("core", [
  "showToast",
  "devLog",
  "logsEnabled",
]);

export function showToast(toast: ToastRequest): void {
  coreHandlers.get().showToast(toast);
}
