/*
 * Keeps a stack of subscribers behind one document key listener, added at the first subscription
 * and then kept. Escape goes to the newest entry only.
 */
import type { EscapeKeyFacility } from "./escapeKey";

// Newest last: a dialog opened over a sheet takes the key first.
const listeners: Array<() => void> = [];
let installed = false;

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented) return;
  const top = listeners[listeners.length - 1];
  if (!top) return;
  e.preventDefault();
  top();
}

export const escapeKey = {
  onEscape(listener) {
    if (typeof document === "undefined") return () => undefined;
    if (!installed) {
      document.addEventListener("keydown", onKeyDown);
      installed = true;
    }
    // A fresh wrapper per subscription lets the same listener subscribe twice, and each
    // unsubscribe removes just its own entry.
    const entry = () => listener();
    listeners.push(entry);
    return () => {
      const at = listeners.lastIndexOf(entry);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
} satisfies EscapeKeyFacility;
