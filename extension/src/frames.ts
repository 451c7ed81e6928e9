// Which frames of a tab the extension serves: the top page, and frames of the top page's own
// origin. A frame of another origin (an advertisement, a widget, a page framed by an attacker)
// is never offered titles nor filled, whatever it asks.
export type FrameSender = { frameId: number | undefined; frameUrl: string | undefined; topUrl: string | undefined };

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The page address to match entries against, or undefined when this frame is not served. */
export function servedPageUrl(s: FrameSender): string | undefined {
  const frame = originOf(s.frameUrl);
  const top = originOf(s.topUrl);
  // A sender that is not a frame of a tab (no frame id) is no page at all.
  if (!frame || !top || s.frameId === undefined || frame !== top) return undefined;
  return s.frameUrl;
}
