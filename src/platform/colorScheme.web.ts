/*
 * Tells whether the system wants dark or light by asking one media query for each, and passes on
 * later changes of the dark one. Without matchMedia the preference is undefined and subscribing
 * does nothing.
 */
import type { ColorSchemeFacility } from "./colorScheme";

// The browser's `prefers-color-scheme`, which follows the system's light or dark setting.
function query(): MediaQueryList | undefined {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  return window.matchMedia("(prefers-color-scheme: dark)");
}

function prefersLight(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: light)").matches;
}

export const colorScheme = {
  prefersDark() {
    const dark = query();
    if (!dark) return undefined;
    if (dark.matches) return true;
    // "no-preference" leaves the app's own default.
    return prefersLight() ? false : undefined;
  },
  onChange(listener) {
    const dark = query();
    if (!dark) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches);
    dark.addEventListener("change", handler);
    // Removal works only with the same query object and handler that were registered, so the
    // closure keeps both.
    return () => dark.removeEventListener("change", handler);
  },
} satisfies ColorSchemeFacility;
