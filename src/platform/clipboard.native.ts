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
} satisfies ClipboardFacility;
