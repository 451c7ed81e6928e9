import type { BrowserLinking } from "./browserLinking";

// A phone has no address bar: the stack keeps no addresses.
export const browserLinking = {
  linking: undefined,
  onReady: () => undefined,
  openedAtPage: () => undefined,
} satisfies BrowserLinking;
