import type { FocusRingFacility } from "./focusRing";

const STYLE_ID = "vantorel-focus-ring";

// Only for focus that came from the keyboard (:focus-visible), so a click draws no ring; the
// kit's controls turn the browser's own outline off, hence !important.
export const focusRing = {
  install(color) {
    if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = `:focus-visible{outline:2px solid ${color}!important;outline-offset:2px!important}`;
    document.head.appendChild(style);
  },
} satisfies FocusRingFacility;
