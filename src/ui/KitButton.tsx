// The button: a filled gradient pill by default, outlined without background or when disabled.
import { LinearGradient } from "expo-linear-gradient";
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { renderIcon, type IconSource } from "./icons";
import { BUTTON_HEIGHT, BUTTON_MAX_WIDTH, buttonLook } from "./kitLayout";
import { useTheme } from "./themeContext";
import { useWaiting, type WaitingProps } from "./useWaiting";

/**
 * Renders a pressable whose appearance is worked out from its props in two steps: buttonLook
 * settles fill, gradient, corner radius and opacities, and useWaiting tells whether to show a
 * spinner. The theme then supplies the colours for that look. The gradient is a separate layer
 * behind the content, drawn only for a filled button; otherwise a thin border marks the edge.
 */
export type KitButtonProps = WaitingProps & {
  text?: string;
  leftIcon?: IconSource;
  rightIcon?: IconSource;
  onPress?: () => void;
  noBackground?: boolean;
  negative?: boolean;
  squaredBorders?: boolean;
  disabled?: boolean;
  /** For a button without text. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const ICON_SIZE = 20;

export function KitButton(props: KitButtonProps) {
  const theme = useTheme();
  const waiting = useWaiting(props);
  const look = buttonLook(props);
  // Waiting and disabled both block presses, but only waiting swaps the icons and text for the
  // spinner and reports the button as busy.
  const inactive = waiting || Boolean(props.disabled);
  // Filled buttons draw on the other mode's strong colours (their gradient is of that mode).
  const contentColor = look.filled ? theme.strongInverse : theme.medium;
  // Picked even for an outlined button, where it goes unused because the gradient layer isn't
  // drawn.
  const gradient = look.gradient === "negative" ? theme.negativeGradient : theme.gradient;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.text}
      aria-disabled={inactive}
      aria-busy={waiting}
      disabled={inactive}
      onPress={props.onPress}
      android_ripple={{ color: theme.ripple, foreground: true }}
      testID={props.testID}
      style={[
        styles.button,
        { borderRadius: look.borderRadius },
        !look.filled && { borderWidth: 1, borderColor: theme.border },
        props.style,
      ]}
    >
      {look.filled ? (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, { borderRadius: look.borderRadius }]}
          pointerEvents="none"
        />
      ) : null}
      {waiting ? (
        <ActivityIndicator color={contentColor} testID="button-waiting" />
      ) : (
        <View style={styles.content}>
          {props.leftIcon !== undefined ? (
            <View style={{ opacity: look.iconOpacity }}>{renderIcon(props.leftIcon, contentColor, ICON_SIZE)}</View>
          ) : null}
          {props.text ? (
            <Text style={[styles.text, { color: contentColor, opacity: look.textOpacity }]} numberOfLines={1}>
              {props.text}
            </Text>
          ) : null}
          {props.rightIcon !== undefined ? (
            <View style={{ opacity: look.iconOpacity }}>{renderIcon(props.rightIcon, contentColor, ICON_SIZE)}</View>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button from jumping when the spinner replaces its content. Width
 * fills the parent up to the maximum, then the button stays centred; a caller's style is applied
 * last and can override these values.
 */
const styles = StyleSheet.create({
  button: {
    height: BUTTON_HEIGHT,
    width: "100%",
    maxWidth: BUTTON_MAX_WIDTH,
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    paddingHorizontal: 16,
  },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8 },
  text: { fontSize: 16, fontWeight: "600" },
});
