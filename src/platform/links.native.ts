/*
 * Wraps React Native's Linking: a missing start link becomes undefined, and a rejected opening
 * becomes false.
 */
import { Linking } from "react-native";
import type { LinksFacility } from "./links";

export const links = {
  async initialLink() {
    return (await Linking.getInitialURL()) ?? undefined;
  },
  onLink(listener) {
    // An event without a url reaches the listener as an empty string.
    const sub = Linking.addEventListener("url", (e: { url?: string }) => listener(e.url ?? ""));
    return () => sub.remove();
  },
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinksFacility;
