import type { ClipboardFacility, ClipboardRead } from "./clipboard";

const UNREADABLE: ClipboardRead = { kind: "unreadable" };
const READ_WAIT_MS = 10_000;

async function readPermission(): Promise<PermissionState | "unknown"> {
  try {
    const status = await navigator.permissions.query({ name: "clipboard-read" as PermissionName });
    return status.state;
  } catch {
    // Browsers that do not name this permission decide at the read itself.
    return "unknown";
  }
}

// The browser allows writing only from a user's gesture on a secure page; anything else fails
// and is reported as such, never as copied. Reading needs a secure, focused page and the
// page's permission; a refusal is "unreadable", never an exception.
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
  async getText() {
    const api = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!api?.readText || typeof document === "undefined") return UNREADABLE;
    if (!globalThis.isSecureContext) return UNREADABLE;
    if (!document.hasFocus()) return { kind: "unfocused" };
    if ((await readPermission()) === "denied") return UNREADABLE;
    // A browser may ask its user first; a question left open must not hold up the next copy.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<ClipboardRead>((resolve) => (giveUp = setTimeout(() => resolve(UNREADABLE), READ_WAIT_MS)));
    try {
      return await Promise.race([api.readText().then((text): ClipboardRead => ({ kind: "read", text })), unanswered]);
    } catch {
      // The focus may have gone between the check and the read.
      return document.hasFocus() ? UNREADABLE : { kind: "unfocused" };
    } finally {
      clearTimeout(giveUp);
    }
  },
} satisfies ClipboardFacility;
