// A text button drawn as underlined text, for the quieter choices of the recovery screens.
import { Pressable, StyleSheet } from "react-native";
import { MyText } from "../ui/MyText";
import { getMediumColor } from "../ui/theme";
import { useDarkMode } from "../ui/useDarkMode";

/**
 * The text doubles as the accessibility label. The touch area exceeds the text by 16 above and
 * below (8 padding plus 8 hitSlop) and by 20 at each side (12 plus 8).
 */
export function UnderlinedTextButton(props: { text: string; onPress: () => void; testID?: string }) {
  // Makes the underlined text's colour lookup part of a theme-aware render.
  useDarkMode();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.text} onPress={props.onPress} hitSlop={8} style={styles.button} testID={props.testID}>
      <MyText style={[styles.text, { color: getMediumColor() }]}>{props.text}</MyText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "center", paddingVertical: 8, paddingHorizontal: 12 },
  text: { fontSize: 15, textDecorationLine: "underline", textAlign: "center" },
});
