import type { AppStateFacility, AppStateName } from "./appState";

// A hidden page (another tab, a minimised window, a phone's app switcher) is in the background.
function read(): AppStateName {
  if (typeof document === "undefined") return "active";
  return document.visibilityState === "hidden" ? "background" : "active";
}

export const appState = {
  current: read,
  onChange(listener) {
    if (typeof document === "undefined") return () => undefined;
    const handler = () => listener(read());
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
} satisfies AppStateFacility;
