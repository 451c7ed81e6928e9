// Captures the links the phone opens with the app into EXTERNAL_URI. It never dispatches:
// the launch sequence hands a pending link over once a user is loaded.
import { handleFailure } from "../core/sessionPolicy";
import { internal } from "../core/result";
import { errorText } from "../core/utils";
import { links } from "../platform/links";
import { EXTERNAL_URI } from "./externalLink";

let started = false;

export function startExternalLinkListener(): void {
  if (started) return;
  started = true;
  // A link delivered while the launch link is still being read is the newer one and wins.
  let eventSeen = false;
  links.onLink((link) => {
    eventSeen = true;
    EXTERNAL_URI.VALUE = link ?? "";
  });
  links.initialLink().then(
    (link) => {
      if (!eventSeen) EXTERNAL_URI.VALUE = link ?? "";
    },
    (e: unknown) => void handleFailure(internal("getInitialURL: " + errorText(e))),
  );
}
