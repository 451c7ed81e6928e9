import * as Clipboard from "expo-clipboard";
import type { ClipboardFacility } from "./clipboard";

export const clipboard = {
  async setText(text) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
  // The phone gives "" when the clipboard holds no text or the app is not in front; that
  // never equals a copied text, so nothing is wiped on it.
  async getText() {
    try {
      return { kind: "read", text: await Clipboard.getStringAsync() };
    } catch {
      return { kind: "unreadable" };
    }
  },
} satisfies ClipboardFacility;
