// The built-in plugins' drawings, 24 by 24, in the app's medium, light and primary colours.
const LIGHT = "#4d4d4d";
const DARK = "#d0d0d0";
const FOCUS_LIGHT = "#4b6cb7";
const FOCUS_DARK = "#E2C7B5";

function svg(body: (color: string) => string) {
  const wrap = (color: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body(color)}</svg>`;
  return { icon: wrap(LIGHT), icon_dark: wrap(DARK), icon_focus: wrap(FOCUS_LIGHT), icon_focus_dark: wrap(FOCUS_DARK) };
}

/** A shield with a pulse line. */
export const HEALTH_ICONS = svg(() => `<path d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5z"/><path d="M7 12h3l1.5-3 2 6 1.5-3h2"/>`);

/** A person in a card. */
export const ACCOUNT_ICONS = svg(
  () => `<rect x="3" y="4" width="18" height="16" rx="3"/><circle cx="9" cy="10" r="2.5"/><path d="M5.5 17c.8-2 2-3 3.5-3s2.7 1 3.5 3"/><path d="M15 9h3M15 13h3"/>`,
);
