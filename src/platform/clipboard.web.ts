import type { ClipboardFacility } from "./clipboard";

// The browser allows writing only from a user's gesture on a secure page; anything else fails
// and is reported as such, never as copied.
export const clipboard = {
  async setText(text) {
    const api = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!api?.writeText) return false;
    try {
      await api.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
} satisfies ClipboardFacility;
