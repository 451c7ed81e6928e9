// The web build's service worker (/sw.js, written by the build with the list of its files)
// keeps every file of the app, so a reload without the server still opens it. Only the app's
// files: requests to the API always go to the server.
import type { AppShellFacility } from "./appShell";

let started = false;

export const appShell = {
  keepForOffline() {
    if (started || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    // Service workers exist only on https (and this machine's own addresses).
    if (!window.isSecureContext) return;
    started = true;
    navigator.serviceWorker.register("/sw.js").catch(() => (started = false));
  },
} satisfies AppShellFacility;
