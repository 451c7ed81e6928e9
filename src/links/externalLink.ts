// A link the app was opened with (or that arrived while it was covered) waits here until a
// user is loaded and the main pager is up.
type LinkHandler = (link: string) => Promise<unknown> | void;

export const EXTERNAL_URI: { VALUE: string | undefined } = { VALUE: undefined };

let handleLink: LinkHandler = () => undefined;

/** The link dispatcher registers itself here. */
export function setExternalLinkHandler(fn: LinkHandler): void {
  handleLink = fn;
}

/** Hands a waiting link to the dispatcher without waiting for it, and empties the holder. */
export function takeExternalLink(): void {
  const link = EXTERNAL_URI.VALUE;
  if (!link) return;
  EXTERNAL_URI.VALUE = undefined;
  void handleLink(link);
}
