// Full-screen gradients behind a screen, running from the top-right to the bottom-left corner.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet } from "react-native";
import { type GradientColors, LOGO_GRADIENT_COLORS } from "./theme";
import { useTheme } from "./themeContext";

/**
 * Fills its parent with a gradient and lets touches through to what lies around it; the two
 * exported components differ only in colours and testID.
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
 * Follows the theme's colours, while the logo variant keeps the same ones in every theme.
 */
export function KitBackground() {
  const theme = useTheme();
  return <FullScreenGradient colors={theme.gradientBackground} testID="my-background" />;
}

export function KitLogoBackground() {
  return <FullScreenGradient colors={LOGO_GRADIENT_COLORS} testID="my-logo-background" />;
}
