import type { EscapeKeyFacility } from "./escapeKey";

// A phone has no Escape key; its back gesture is handled by the screens.
export const escapeKey = {
  onEscape: () => () => undefined,
} satisfies EscapeKeyFacility;
