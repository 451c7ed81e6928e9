// A pressable area with a touch ripple that does not act on the lift of a pager swipe: a
// finger that swiped between pages and came up on it only closes an open action sheet.
import { Pressable, type PressableProps } from "react-native";
import { pagerRipplePress } from "./listScreen";
import { useTheme } from "../ui/themeContext";

export function PagerRipple(props: PressableProps) {
  const theme = useTheme();
  const { onPress, android_ripple, ...rest } = props;
  return (
    <Pressable
      android_ripple={android_ripple ?? { color: theme.dark ? "rgba(255, 255, 255, 0.2)" : "rgba(0, 0, 0, 0.1)", foreground: true }}
      {...rest}
      onPress={(e) => pagerRipplePress(onPress ? () => onPress(e) : undefined)}
    />
  );
}
