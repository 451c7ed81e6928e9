// navigator.onLine and its events; in Node (the logic tests) there is neither, so online.
import type { NetworkFacility } from "./network";

export const network = {
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === "undefined") return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  },
} satisfies NetworkFacility;
