// The round add button floating over a page, above the bottom bar.
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet } from "react-native";
import { BottomBarHeight } from "../ui/pages";
import { renderIcon, type IconSource } from "../ui/icons";
import { useTheme } from "../ui/themeContext";

/**
 * Also sets the corner radius below, 54 / 2 = 27, so the button stays round when the size changes.
 */
export const FLOATING_BUTTON_SIZE = 54;

/**
 * Chosen against the button's gradient, not the page: the dark mode's gradient is a light tan and
 * gets a dark brown icon, while the light mode's is blue and gets a pale grey one.
 */
export function floatingIconColor(dark: boolean): string {
  return dark ? "#4A1F00" : "#E3E3E3";
}

/**
 * The gradient is the first child, so the icon is drawn over it, and it takes no pointer events,
 * which leaves the touches to the pressable.
 */
export function FloatingAddButton(props: { action: () => void; icon: IconSource; accessibilityLabel?: string }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? "Add"}
      onPress={props.action}
      android_ripple={{ color: theme.ripple, foreground: true }}
      style={styles.button}
      testID="floating-add-button"
    >
      <LinearGradient colors={theme.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {renderIcon(props.icon, floatingIconColor(theme.dark), 32)}
    </Pressable>
  );
}

/**
 * The bar's height is added to the bottom offset, leaving 20 between the button and the bar.
 */
const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: 20,
    bottom: 20 + BottomBarHeight,
    width: FLOATING_BUTTON_SIZE,
    height: FLOATING_BUTTON_SIZE,
    borderRadius: FLOATING_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
});
