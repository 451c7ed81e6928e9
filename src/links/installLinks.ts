// Once per process, when the root first mounts: the dispatcher takes the links handed over by
// the launch sequence, and the listener starts catching links the phone opens with the app.
import { setExternalLinkHandler } from "./externalLink";
import { handleGeneralUriString } from "./dispatcher";
import { startExternalLinkListener } from "./linkListener";
import { installLinksTestHooks } from "./testHooks";

export function installLinks(): void {
  setExternalLinkHandler(handleGeneralUriString);
  startExternalLinkListener();
  installLinksTestHooks();
}
