import type { FocusRingFacility } from "./focusRing";

// Phones show focus in their own way (accessibility services draw it).
export const focusRing = {
  install: () => undefined,
} satisfies FocusRingFacility;
