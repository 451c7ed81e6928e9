// Colour roles of the two modes. Each role reads the dark-mode setting when called; the
// inversion flag gives the other mode's value (for content drawn on the other mode's colours,
// as the text of a filled button).
import type { ToastType } from "./toast";
import { model_settings } from "../store/settings";

export type GradientColors = readonly [string, string];

export function isDarkMode(): boolean {
  return model_settings.get().darkMode;
}

function pick<T>(dark: T, light: T, invert?: boolean): T {
  return isDarkMode() !== Boolean(invert) ? dark : light;
}

export const getBackgroundColor = (invert?: boolean) => pick("#070E25", "#ffffff", invert);
export const getBodyBackgroundColor = (invert?: boolean) => pick("transparent", "#f0f0f0", invert);
export const getItemBackgroundColor = (invert?: boolean) => pick("#1C2240", "#fcfeff", invert);
export const getBorderColor = (invert?: boolean) => pick("#2C3459", "#c3c3c3", invert);
export const getStrongColor = (invert?: boolean) => pick("white", "black", invert);
export const getMediumColor = (invert?: boolean) =>
  pick("rgba(255, 255, 255, 0.7)", "rgba(0, 0, 0, 0.7)", invert);
export const getWeakColor = (invert?: boolean) =>
  pick("rgba(255, 255, 255, 0.3)", "rgba(0, 0, 0, 0.3)", invert);
export const getVeryWeakColor = (invert?: boolean) =>
  pick("rgba(255, 255, 255, 0.1)", "rgba(0, 0, 0, 0.2)", invert);
export const getLinkColor = (invert?: boolean) => pick("lightblue", "blue", invert);
export const getSecondaryColor = (invert?: boolean) => pick("#017BFE", "#1e8531", invert);

export const getGradientColors = (invert?: boolean): GradientColors =>
  pick(["#E2C7B5", "#CF9972"], ["#4b6cb7", "#365085"], invert);
export const getPrimaryColor = (invert?: boolean) => getGradientColors(invert)[0];
export const getNegativeGradientColors = (invert?: boolean): GradientColors =>
  pick(["#ed7988", "#c75261"], ["#b55965", "#a1424e"], invert);
export const getCancelGradientColors = (invert?: boolean): GradientColors =>
  pick(["#c7c7c7", "#b3b3b3"], ["#707070", "#545353"], invert);
export const getGradientBackgroundColors = (invert?: boolean): GradientColors =>
  pick(["#070E25", "#070E25"], ["white", "white"], invert);
export const getGradientBackgroundColorsVariant = (invert?: boolean): GradientColors =>
  pick(["#283a5c", "#112140"], ["#f7f7f7", "#e9edf0"], invert);
// The logo background is the same in both modes.
export const getLogoBackgroundGradientColors = (): GradientColors => ["#71bcff", "#0187fd"];

/** The ring around the control with the keyboard's focus; seen on both modes' backgrounds. */
export const FOCUS_RING_COLOR = "#4d9fff";

/** Colour of validation messages and of the text of a field that fails validation. */
export const VALIDATION_ERROR_COLOR = "#ff4747";

/** Colours of a password strength bar, from very weak (0) to very strong (4). */
export const getStrengthColors = (invert?: boolean): readonly string[] =>
  pick(["#ff4747", "#ff8a3d", "#e8c547", "#8fd694", "#3fbf6f"], ["#d93030", "#e06a1b", "#b8930a", "#4caf50", "#1e8531"], invert);

export type ToastColors = { border: string; background: string; iconBackground: string };

const TOAST_COLORS: Record<ToastType, { dark: ToastColors; light: ToastColors }> = {
  success: {
    dark: { border: "#577e6d", background: "#194a44", iconBackground: "#74cc97" },
    light: { border: "#5aa469", background: "#c0ebce", iconBackground: "#16592c" },
  },
  // No colours are laid down for "info"; these follow the others in a blue hue.
  info: {
    dark: { border: "#4f6f96", background: "#16304f", iconBackground: "#7fb6f0" },
    light: { border: "#5b86b8", background: "#cfe1f5", iconBackground: "#173d66" },
  },
  warning: {
    dark: { border: "#918068", background: "#382e21", iconBackground: "#d3b78b" },
    light: { border: "#a18764", background: "#f2debd", iconBackground: "#382e21" },
  },
  error: {
    dark: { border: "#821e2a", background: "#3b0404", iconBackground: "#e64e60" },
    light: { border: "#b83642", background: "#f2d3d3", iconBackground: "#540811" },
  },
};

export function getToastColors(type: ToastType, invert?: boolean): ToastColors {
  const entry = TOAST_COLORS[type];
  return pick(entry.dark, entry.light, invert);
}
