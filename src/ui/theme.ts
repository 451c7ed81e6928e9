// The colours of the two modes, as plain values: `themeOf(dark)` gives one mode's roles, and
// screens read them through `useTheme()` (themeContext.tsx), so a change of mode redraws every
// screen that reads a colour. Nothing here reads the settings.
import type { ToastType } from "./toast";

export type GradientColors = readonly [string, string];

export type ToastColors = { border: string; background: string; iconBackground: string };

export type Theme = {
  readonly dark: boolean;
  readonly background: string;
  readonly bodyBackground: string;
  readonly itemBackground: string;
  readonly border: string;
  readonly strong: string;
  /** The other mode's strong colour: content drawn on a filled surface, as a filled button's text. */
  readonly strongInverse: string;
  readonly medium: string;
  readonly weak: string;
  readonly veryWeak: string;
  readonly link: string;
  readonly secondary: string;
  readonly primary: string;
  /** The touch feedback of a pressable (Android's ripple). */
  readonly ripple: string;
  readonly gradient: GradientColors;
  readonly negativeGradient: GradientColors;
  readonly cancelGradient: GradientColors;
  readonly gradientBackground: GradientColors;
  readonly gradientBackgroundVariant: GradientColors;
  /** A password strength bar, from very weak (0) to very strong (4). */
  readonly strength: readonly string[];
  readonly toast: Readonly<Record<ToastType, ToastColors>>;
  /** The modal dialog's buttons: the usual one and a destructive one. */
  readonly dialogButton: string;
  readonly dialogDestructive: string;
};

type Roles = Omit<Theme, "dark" | "strongInverse" | "primary">;

// Each role's colour in the dark mode, then in the light one.
const ROLES: { [K in keyof Roles]: readonly [dark: Roles[K], light: Roles[K]] } = {
  background: ["#070E25", "#ffffff"],
  bodyBackground: ["transparent", "#f0f0f0"],
  itemBackground: ["#1C2240", "#fcfeff"],
  border: ["#2C3459", "#c3c3c3"],
  strong: ["white", "black"],
  medium: ["rgba(255, 255, 255, 0.7)", "rgba(0, 0, 0, 0.7)"],
  weak: ["rgba(255, 255, 255, 0.3)", "rgba(0, 0, 0, 0.3)"],
  veryWeak: ["rgba(255, 255, 255, 0.1)", "rgba(0, 0, 0, 0.2)"],
  link: ["lightblue", "blue"],
  secondary: ["#017BFE", "#1e8531"],
  ripple: ["white", "black"],
  gradient: [
    ["#E2C7B5", "#CF9972"],
    ["#4b6cb7", "#365085"],
  ],
  negativeGradient: [
    ["#ed7988", "#c75261"],
    ["#b55965", "#a1424e"],
  ],
  cancelGradient: [
    ["#c7c7c7", "#b3b3b3"],
    ["#707070", "#545353"],
  ],
  gradientBackground: [
    ["#070E25", "#070E25"],
    ["white", "white"],
  ],
  gradientBackgroundVariant: [
    ["#283a5c", "#112140"],
    ["#f7f7f7", "#e9edf0"],
  ],
  strength: [
    ["#ff4747", "#ff8a3d", "#e8c547", "#8fd694", "#3fbf6f"],
    ["#d93030", "#e06a1b", "#b8930a", "#4caf50", "#1e8531"],
  ],
  toast: [
    {
      success: { border: "#577e6d", background: "#194a44", iconBackground: "#74cc97" },
      // No colours are laid down for "info"; these follow the others in a blue hue.
      info: { border: "#4f6f96", background: "#16304f", iconBackground: "#7fb6f0" },
      warning: { border: "#918068", background: "#382e21", iconBackground: "#d3b78b" },
      error: { border: "#821e2a", background: "#3b0404", iconBackground: "#e64e60" },
    },
    {
      success: { border: "#5aa469", background: "#c0ebce", iconBackground: "#16592c" },
      info: { border: "#5b86b8", background: "#cfe1f5", iconBackground: "#173d66" },
      warning: { border: "#a18764", background: "#f2debd", iconBackground: "#382e21" },
      error: { border: "#b83642", background: "#f2d3d3", iconBackground: "#540811" },
    },
  ],
  dialogButton: ["lightblue", "#017BFE"],
  dialogDestructive: ["#ff8a80", "#d93025"],
};

function build(dark: boolean): Theme {
  const side = dark ? 0 : 1;
  const roles = Object.fromEntries(Object.entries(ROLES).map(([role, pair]) => [role, pair[side]])) as unknown as Roles;
  return Object.freeze({ ...roles, dark, strongInverse: ROLES.strong[1 - side], primary: roles.gradient[0] });
}

/** One object per mode, so a theme compares equal to itself across renders. */
export const darkTheme: Theme = build(true);
export const lightTheme: Theme = build(false);

export function themeOf(dark: boolean): Theme {
  return dark ? darkTheme : lightTheme;
}

/** The logo's background, the same in both modes (and the splash screen's colour). */
export const LOGO_GRADIENT_COLORS: GradientColors = ["#71bcff", "#0187fd"];

/** The ring around the control with the keyboard's focus; seen on both modes' backgrounds. */
export const FOCUS_RING_COLOR = "#4d9fff";

/** Colour of validation messages and of the text of a field that fails validation. */
export const VALIDATION_ERROR_COLOR = "#ff4747";
