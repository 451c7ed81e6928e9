// A text button drawn as underlined text, for the quieter choices of the recovery screens.
import { Pressable, StyleSheet } from "react-native";
import { KitText } from "./KitText";
import { useTheme } from "./themeContext";

export function UnderlinedTextButton(props: { text: string; onPress: () => void; testID?: string }) {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.text} onPress={props.onPress} hitSlop={8} style={styles.button} testID={props.testID}>
      <KitText style={[styles.text, { color: theme.medium }]}>{props.text}</KitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "center", paddingVertical: 8, paddingHorizontal: 12 },
  text: { fontSize: 15, textDecorationLine: "underline", textAlign: "center" },
});
