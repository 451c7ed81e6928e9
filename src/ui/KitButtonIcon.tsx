// A round button with one icon and no words: its label names the action for screen readers.
import { LinearGradient } from "expo-linear-gradient";
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { renderIcon, type IconSource } from "./icons";
import { useTheme } from "./themeContext";
import { useWaiting, type WaitingProps } from "./useWaiting";

/**
 * Draws a circular pressable whose diameter comes from the icon size and padding, and swaps the
 * icon for a spinner while the state from `useWaiting` is true. Waiting and disabled both block
 * presses and are reported as disabled, but only waiting is reported as busy, and only `disabled`
 * dims the icon. One colour is chosen up front and shared by icon and spinner.
 */
export type KitButtonIconProps = WaitingProps & {
  icon: IconSource;
  accessibilityLabel: string;
  onPress?: () => void;
  size?: number;
  padding?: number;
  disabled?: boolean;
  noBorder?: boolean;
  showBackground?: boolean;
  /** Icon colour when there is no background; the strong colour unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The caller's `style` comes last in the list, so it can override the computed diameter, radius
 * and border.
 */
export function KitButtonIcon(props: KitButtonIconProps) {
  const theme = useTheme();
  const waiting = useWaiting(props);
  const size = props.size ?? 27;
  const padding = props.padding ?? 10;
  // Padding counts on both sides: the defaults give 27 + 2 * 10 = 47, and a radius of 23.5 makes
  // the circle.
  const diameter = size + 2 * padding;
  // Over the gradient the inverse colour wins and a given `color` is ignored.
  const iconColor = props.showBackground ? theme.strongInverse : (props.color ?? theme.strong);
  const inactive = waiting || Boolean(props.disabled);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      aria-disabled={inactive}
      aria-busy={waiting}
      disabled={inactive}
      onPress={props.onPress}
      android_ripple={{ color: theme.ripple, borderless: false, foreground: true }}
      testID={props.testID}
      style={[
        styles.button,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        !props.noBorder && { borderWidth: 1, borderColor: theme.weak },
        props.style,
      ]}
    >
      {props.showBackground ? (
        <LinearGradient
          colors={theme.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      ) : null}
      {waiting ? (
        <ActivityIndicator color={iconColor} style={{ width: size, height: size }} testID="button-icon-waiting" />
      ) : (
        <View style={{ opacity: props.disabled ? 0.5 : 1 }}>{renderIcon(props.icon, iconColor, size)}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
});
