import type { LinksFacility } from "./links";

// The page address stands in for the phone's link: the app is opened as "/?link=<link>".
function linkInAddress(): string | undefined {
  if (typeof location === "undefined") return undefined;
  return new URLSearchParams(location.search).get("link") ?? undefined;
}

export const links = {
  async initialLink() {
    return linkInAddress();
  },
  onLink(listener) {
    if (typeof window === "undefined") return () => undefined;
    // A page gets a new link only when its address changes within the same document.
    const onAddress = () => {
      const link = linkInAddress();
      if (link) listener(link);
    };
    window.addEventListener("popstate", onAddress);
    return () => window.removeEventListener("popstate", onAddress);
  },
  async openUrl(url) {
    if (typeof window === "undefined") return false;
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  },
} satisfies LinksFacility;
