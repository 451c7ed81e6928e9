// A row of round choices (one selected), for an entry's code settings.
import { Pressable, StyleSheet, View } from "react-native";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";

/**
 * Draws a caption and one pressable chip for each option, and keeps no selection of its own. The
 * chip whose option equals `value` is drawn filled, and a press hands its option to `onChange`, so
 * the highlight moves only when the parent passes a new `value` back. A press on the selected chip
 * calls `onChange` too, with the value unchanged.
 */
export function Choices<T extends string | number>(props: { label: string; options: readonly T[]; names?: Record<string, string>; value: T; onChange: (v: T) => void }) {
  const theme = useTheme();
  return (
    <View style={styles.choiceRow}>
      <KitText style={[styles.choiceLabel, { color: theme.medium }]}>{props.label}</KitText>
      <View style={styles.chips} role="radiogroup" aria-label={props.label}>
        {props.options.map((option) => {
          // Strict equality: `value` must have the type of the options. With the options 6 and 8,
          // a value of "6" would select no chip.
          const selected = option === props.value;
          // `names` is looked up by the option's string form, and an option without a name shows
          // itself.
          const text = props.names?.[String(option)] ?? String(option);
          return (
            <Pressable
              key={String(option)}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={text}
              onPress={() => props.onChange(option)}
              style={[styles.chip, { borderColor: selected ? theme.primary : theme.weak }, selected && { backgroundColor: theme.primary }]}
            >
              <KitText style={[styles.chipText, selected && { color: theme.strongInverse }]}>{text}</KitText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  choiceRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
  choiceLabel: { fontSize: 15, width: 80 },
  chips: { flexDirection: "row", gap: 6, flexWrap: "wrap" },
  chip: { minWidth: 44, height: 34, borderRadius: 17, borderWidth: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 10 },
  chipText: { fontSize: 15 },
});
