// One choice of a group: a full-width pill; the selected one has a thicker border and its text
// in the primary colour.
import { Pressable, StyleSheet, Text } from "react-native";
import { useTheme } from "./themeContext";

export function KitMultiselectButton(props: { text: string; selected: boolean; onPress: () => void; testID?: string }) {
  const theme = useTheme();
  const color = props.selected ? theme.primary : theme.medium;
  return (
    <Pressable
      role="radio"
      aria-checked={props.selected}
      accessibilityLabel={props.text}
      onPress={props.onPress}
      testID={props.testID}
      style={[
        styles.pill,
        props.selected
          ? { borderWidth: 2, borderColor: theme.primary }
          : { borderWidth: 1, borderColor: theme.border, paddingVertical: 13 },
      ]}
    >
      <Text style={[styles.text, { color, fontWeight: props.selected ? "600" : "400" }]}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The thin border takes one unit less, so both kinds are the same height.
  pill: { width: "100%", maxWidth: 420, alignSelf: "center", borderRadius: 25, paddingVertical: 12, alignItems: "center" },
  text: { fontSize: 17, letterSpacing: 1 },
});
