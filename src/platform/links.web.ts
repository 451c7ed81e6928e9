import type { LinksFacility } from "./links";

// The page address stands in for the phone's link: the app is opened as "/?link=<link>".
function linkInAddress(): string | undefined {
  if (typeof location === "undefined") return undefined;
  return new URLSearchParams(location.search).get("link") ?? undefined;
}

// Once read, the link leaves the address: a reload must not open it a second time (it would
// ask again to add an authenticator that is already there).
function dropLinkFromAddress(): void {
  if (typeof history === "undefined" || typeof location === "undefined") return;
  const url = new URL(location.href);
  if (!url.searchParams.has("link")) return;
  url.searchParams.delete("link");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
}

export const links = {
  async initialLink() {
    const link = linkInAddress();
    dropLinkFromAddress();
    return link;
  },
  onLink(listener) {
    if (typeof window === "undefined") return () => undefined;
    // A page gets a new link only when its address changes within the same document.
    const onAddress = () => {
      const link = linkInAddress();
      if (!link) return;
      dropLinkFromAddress();
      listener(link);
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
