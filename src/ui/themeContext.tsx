// The theme of the dark-mode setting, handed down from the app's root: `useTheme()` gives the
// colours and redraws the component when the mode changes; `makeStyles` turns a theme into a
// style sheet, made once per mode.
import { createContext, useContext, type ReactNode } from "react";
import { StyleSheet } from "react-native";
import { useModelProp } from "../core/useStateModel";
import { modelSettings } from "../store/settings";
import { themeOf, type Theme } from "./theme";

const ThemeContext = createContext<Theme | undefined>(undefined);

export function ThemeProvider(props: { children: ReactNode }) {
  const dark = useModelProp(modelSettings, "darkMode");
  return <ThemeContext.Provider value={themeOf(dark)}>{props.children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("useTheme() is used outside the ThemeProvider.");
  return theme;
}

/** A hook giving the style sheet of the current theme; each mode's sheet is made once. */
export function makeStyles<S extends StyleSheet.NamedStyles<S>>(make: (theme: Theme) => S): () => S {
  const sheets = new Map<Theme, S>();
  return function useThemedStyles(): S {
    const theme = useTheme();
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(make(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
