// Text in the strong colour of the mode, size 16 unless the caller's style says otherwise.
import { Text, type TextProps } from "react-native";
import { getStrongColor } from "./theme";
import { useDarkMode } from "./useDarkMode";

export function MyText(props: TextProps) {
  useDarkMode();
  const { style, ...rest } = props;
  return <Text {...rest} style={[{ color: getStrongColor(), fontSize: 16 }, style]} />;
}
