// Full-screen gradients behind a screen, running from the top-right to the bottom-left corner.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet } from "react-native";
import { getGradientBackgroundColors, getLogoBackgroundGradientColors, type GradientColors } from "./theme";
import { useDarkMode } from "./useDarkMode";

/**
 * Fills its parent and lets touches through, so it does not take taps meant for the screen's
 * controls.
 */
function FullScreenGradient(props: { colors: GradientColors; testID: string }) {
  return (
    <LinearGradient
      colors={props.colors}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID={props.testID}
    />
  );
}

/**
 * The hook's result is not used: the call is there to redraw on a change of mode, since the
 * colours come from a plain function that React does not watch.
 */
export function MyBackground() {
  useDarkMode();
  return <FullScreenGradient colors={getGradientBackgroundColors()} testID="my-background" />;
}

export function MyLogoBackground() {
  return <FullScreenGradient colors={getLogoBackgroundGradientColors()} testID="my-logo-background" />;
}
