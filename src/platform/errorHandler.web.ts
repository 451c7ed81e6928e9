import type { ErrorHandlerFacility } from "./errorHandler";

// A page keeps running after an uncaught error, so none of them is fatal here.
export const errorHandler = {
  install(handler) {
    if (typeof window === "undefined") return;
    window.addEventListener("error", (event) => handler(event.error ?? event.message, false));
    window.addEventListener("unhandledrejection", (event) => handler(event.reason, false));
  },
} satisfies ErrorHandlerFacility;
