// A link the app was opened with (or that arrived while it was covered) waits here until a
// user is loaded and the main pager is up.
import { createSeams } from "../core/seam";

type LinkHandler = (link: string) => Promise<unknown> | void;

export const EXTERNAL_URI: { VALUE: string | undefined } = { VALUE: undefined };

const seams = createSeams<{ handleLink: LinkHandler }>("external link", ["handleLink"]);

/** The composition root hands the link dispatcher in here. */
export function setExternalLinkHandler(fn: LinkHandler): void {
  seams.set({ handleLink: fn });
}

/** Hands a waiting link to the dispatcher without waiting for it, and empties the holder. */
export function takeExternalLink(): void {
  const link = EXTERNAL_URI.VALUE;
  if (!link) return;
  EXTERNAL_URI.VALUE = undefined;
  void seams.get().handleLink(link);
}
