// Text in the strong colour of the mode, size 16 unless the caller's style says otherwise.
import { Text, type TextProps } from "react-native";
import { useTheme } from "./themeContext";

export function KitText(props: TextProps) {
  const theme = useTheme();
  const { style, ...rest } = props;
  return <Text {...rest} style={[{ color: theme.strong, fontSize: 16 }, style]} />;
}
