/*
 * Checks each colour role and toast palette against the dark-mode setting. The tests write the
 * setting to the shared settings model and then call the theme's functions, which read it from
 * there, so the mode has to be set before each group of calls. A table gives the expected dark and
 * light values, and the same rows also serve to check that no exported role is left out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { model_settings } from "../store/settings";
import * as theme from "./theme";

/**
 * Taken from the theme's own exports, so a misspelt name in the table does not type-check.
 */
type Role = Exclude<keyof typeof theme, "isDarkMode" | "getToastColors" | "VALIDATION_ERROR_COLOR">;

/**
 * Each row holds the role, its dark value, then its light value.
 */
const ROLES: Array<[Role, unknown, unknown]> = [
  ["getBackgroundColor", "#070E25", "#ffffff"],
  ["getBodyBackgroundColor", "transparent", "#f0f0f0"],
  ["getItemBackgroundColor", "#1C2240", "#fcfeff"],
  ["getBorderColor", "#2C3459", "#c3c3c3"],
  ["getStrongColor", "white", "black"],
  ["getMediumColor", "rgba(255, 255, 255, 0.7)", "rgba(0, 0, 0, 0.7)"],
  ["getWeakColor", "rgba(255, 255, 255, 0.3)", "rgba(0, 0, 0, 0.3)"],
  ["getVeryWeakColor", "rgba(255, 255, 255, 0.1)", "rgba(0, 0, 0, 0.2)"],
  ["getLinkColor", "lightblue", "blue"],
  ["getSecondaryColor", "#017BFE", "#1e8531"],
  ["getGradientColors", ["#E2C7B5", "#CF9972"], ["#4b6cb7", "#365085"]],
  ["getPrimaryColor", "#E2C7B5", "#4b6cb7"],
  ["getNegativeGradientColors", ["#ed7988", "#c75261"], ["#b55965", "#a1424e"]],
  ["getCancelGradientColors", ["#c7c7c7", "#b3b3b3"], ["#707070", "#545353"]],
  ["getGradientBackgroundColors", ["#070E25", "#070E25"], ["white", "white"]],
  ["getGradientBackgroundColorsVariant", ["#283a5c", "#112140"], ["#f7f7f7", "#e9edf0"]],
  [
    "getStrengthColors",
    ["#ff4747", "#ff8a3d", "#e8c547", "#8fd694", "#3fbf6f"],
    ["#d93030", "#e06a1b", "#b8930a", "#4caf50", "#1e8531"],
  ],
  ["getLogoBackgroundGradientColors", ["#71bcff", "#0187fd"], ["#71bcff", "#0187fd"]],
];

const setDark = (darkMode: boolean) => model_settings.merge({ darkMode });

// The settings model is shared by all tests here, so each one leaves it in dark mode.
afterEach(() => setDark(true));

describe("colour roles", () => {
  it("covers every role the theme exports", () => {
    // The types cannot tell that a row is missing, so the exports are listed at run time; a new
    // `get…` function fails here until it has a row. Toast colours take a type as argument and are
    // tested apart.
    const exported = Object.keys(theme).filter((k) => k.startsWith("get") && k !== "getToastColors");
    expect(exported.sort()).toEqual(ROLES.map(([name]) => name).sort());
  });

  it.each(ROLES)("%s follows the dark-mode setting and its inversion flag", (name, dark, light) => {
    const role = theme[name] as (invert?: boolean) => unknown;
    setDark(true);
    expect(theme.isDarkMode()).toBe(true);
    expect(role()).toEqual(dark);
    expect(role(false)).toEqual(dark);
    // The flag asks for the opposite of the current mode, so the light value is expected while
    // dark is on, and the reverse below.
    expect(role(true)).toEqual(light);
    setDark(false);
    expect(theme.isDarkMode()).toBe(false);
    expect(role()).toEqual(light);
    expect(role(true)).toEqual(dark);
  });

  it("reads the setting at each call, not once", () => {
    setDark(true);
    // The function is kept and not its result, so the second call shows whether the mode is read
    // afresh.
    const strong = theme.getStrongColor;
    expect(strong()).toBe("white");
    setDark(false);
    expect(strong()).toBe("black");
  });
});

describe("toast colours", () => {
  const TOASTS: Array<["success" | "warning" | "error", string[], string[]]> = [
    ["success", ["#577e6d", "#194a44", "#74cc97"], ["#5aa469", "#c0ebce", "#16592c"]],
    ["warning", ["#918068", "#382e21", "#d3b78b"], ["#a18764", "#f2debd", "#382e21"]],
    ["error", ["#821e2a", "#3b0404", "#e64e60"], ["#b83642", "#f2d3d3", "#540811"]],
  ];
  // Fixes the order the rows use: border, background, icon background.
  const asList = (c: theme.ToastColors) => [c.border, c.background, c.iconBackground];

  it.each(TOASTS)("%s has its border, background and icon colours in both modes", (type, dark, light) => {
    setDark(true);
    expect(asList(theme.getToastColors(type))).toEqual(dark);
    expect(asList(theme.getToastColors(type, true))).toEqual(light);
    setDark(false);
    expect(asList(theme.getToastColors(type))).toEqual(light);
    expect(asList(theme.getToastColors(type, true))).toEqual(dark);
  });

  it("gives info toasts their own colours, different per mode", () => {
    setDark(true);
    const dark = asList(theme.getToastColors("info"));
    setDark(false);
    const light = asList(theme.getToastColors("info"));
    expect(dark).not.toEqual(light);
    for (const t of ["success", "warning", "error"] as const) {
      // Whole palettes are compared, in light mode as set last; sharing a single colour with
      // another type would still pass.
      expect(light).not.toEqual(asList(theme.getToastColors(t)));
    }
  });
});
