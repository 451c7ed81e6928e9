/*
 * Pins the palettes of both modes to literal values, so a colour changed in the theme has to be
 * changed here too. The role table is used twice: its names are checked against the theme's own
 * keys, then its values are compared with what `themeOf` gives for each mode. Keys that do not fit
 * the table, and the toast colours, have tests of their own. One test writes to the shared
 * settings model and sets the dark mode again before it ends.
 */
import { describe, expect, it } from "vitest";
import { modelSettings } from "../store/settings";
import { darkTheme, lightTheme, LOGO_GRADIENT_COLORS, themeOf, type Theme, type ToastColors } from "./theme";

/**
 * The three keys left out do not fit a row of name, dark value and light value: `dark` is the
 * mode's flag, `toast` is nested by type, and `strongInverse` takes its value from the other mode.
 */
type Role = Exclude<keyof Theme, "dark" | "toast" | "strongInverse">;

const ROLES: Array<[Role, unknown, unknown]> = [
  ["background", "#070E25", "#ffffff"],
  ["bodyBackground", "transparent", "#f0f0f0"],
  ["itemBackground", "#1C2240", "#fcfeff"],
  ["border", "#2C3459", "#c3c3c3"],
  ["strong", "white", "black"],
  ["medium", "rgba(255, 255, 255, 0.7)", "rgba(0, 0, 0, 0.7)"],
  ["weak", "rgba(255, 255, 255, 0.3)", "rgba(0, 0, 0, 0.3)"],
  ["veryWeak", "rgba(255, 255, 255, 0.1)", "rgba(0, 0, 0, 0.2)"],
  ["link", "lightblue", "blue"],
  ["secondary", "#017BFE", "#1e8531"],
  ["ripple", "white", "black"],
  ["gradient", ["#E2C7B5", "#CF9972"], ["#4b6cb7", "#365085"]],
  ["primary", "#E2C7B5", "#4b6cb7"],
  ["negativeGradient", ["#ed7988", "#c75261"], ["#b55965", "#a1424e"]],
  ["cancelGradient", ["#c7c7c7", "#b3b3b3"], ["#707070", "#545353"]],
  ["gradientBackground", ["#070E25", "#070E25"], ["white", "white"]],
  ["gradientBackgroundVariant", ["#283a5c", "#112140"], ["#f7f7f7", "#e9edf0"]],
  [
    "strength",
    ["#ff4747", "#ff8a3d", "#e8c547", "#8fd694", "#3fbf6f"],
    ["#d93030", "#e06a1b", "#b8930a", "#4caf50", "#1e8531"],
  ],
  ["dialogButton", "lightblue", "#017BFE"],
  ["dialogDestructive", "#ff8a80", "#d93025"],
];

describe("colour roles", () => {
  it("covers every role of the theme", () => {
    // Drops the same three keys as `Role`, so the two lists must change together. A role added to
    // the theme without a row in the table makes the comparison below fail. `primary` has a row
    // although the theme derives it from the first gradient colour.
    const roles = Object.keys(darkTheme).filter((k) => !["dark", "toast", "strongInverse"].includes(k));
    expect(roles.sort()).toEqual(ROLES.map(([name]) => name).sort());
    expect(Object.keys(lightTheme).sort()).toEqual(Object.keys(darkTheme).sort());
  });

  it.each(ROLES)("%s has its colour in each mode", (name, dark, light) => {
    // `toEqual` compares by content, which the gradient and strength rows need because they are
    // arrays.
    expect(themeOf(true)[name]).toEqual(dark);
    expect(themeOf(false)[name]).toEqual(light);
  });

  it("gives content on filled surfaces the other mode's strong colour", () => {
    // The dark theme is side 0, so it takes entry 1 - 0 = 1 of the strong pair, "black"; the light
    // one takes entry 0, "white".
    expect(darkTheme.strongInverse).toBe(lightTheme.strong);
    expect(lightTheme.strongInverse).toBe(darkTheme.strong);
  });

  it("is one fixed object per mode, whatever the setting says", () => {
    expect([darkTheme.dark, lightTheme.dark]).toEqual([true, false]);
    for (const darkMode of [true, false]) {
      modelSettings.merge({ darkMode });
      // Identity matters here, not just equal content: `makeStyles` keeps its sheets in a map
      // keyed by the theme object, so a new object on each call would miss that map every time.
      expect(themeOf(true)).toBe(darkTheme);
      expect(themeOf(false)).toBe(lightTheme);
      expect(darkTheme.strong).toBe("white");
    }
    // The loop ends with `darkMode` false, and the settings model outlives this test.
    modelSettings.merge({ darkMode: true });
    expect(Object.isFrozen(darkTheme)).toBe(true);
  });

  it("draws the logo's background the same in both modes", () => {
    expect(LOGO_GRADIENT_COLORS).toEqual(["#71bcff", "#0187fd"]);
  });
});

describe("toast colours", () => {
  const TOASTS: Array<["success" | "warning" | "error", string[], string[]]> = [
    ["success", ["#577e6d", "#194a44", "#74cc97"], ["#5aa469", "#c0ebce", "#16592c"]],
    ["warning", ["#918068", "#382e21", "#d3b78b"], ["#a18764", "#f2debd", "#382e21"]],
    ["error", ["#821e2a", "#3b0404", "#e64e60"], ["#b83642", "#f2d3d3", "#540811"]],
  ];
  // The order must match the rows of `TOASTS`: border, background, icon.
  const asList = (c: ToastColors) => [c.border, c.background, c.iconBackground];

  it.each(TOASTS)("%s has its border, background and icon colours in both modes", (type, dark, light) => {
    expect(asList(darkTheme.toast[type])).toEqual(dark);
    expect(asList(lightTheme.toast[type])).toEqual(light);
  });

  // No literal values are fixed for info, so its colours may change freely as long as the two
  // modes differ and, in the light mode, it matches none of the other three types.
  it("gives info toasts their own colours, different per mode", () => {
    const dark = asList(darkTheme.toast.info);
    const light = asList(lightTheme.toast.info);
    expect(dark).not.toEqual(light);
    for (const t of ["success", "warning", "error"] as const) {
      expect(light).not.toEqual(asList(lightTheme.toast[t]));
    }
  });
});
