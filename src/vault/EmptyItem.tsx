// The add-new card of a page with nothing in it.
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { KitText } from "../ui/KitText";
import { renderIcon, type IconName } from "../ui/icons";
import { useTheme } from "../ui/themeContext";
import { PagerRipple } from "./PagerRipple";

export type EmptyItemType = "password" | "note" | "device" | "auth";

/**
 * Typed as a full record, so adding a type to `EmptyItemType` without giving it an icon does not
 * compile.
 */
export const ADD_ICONS: Record<EmptyItemType, IconName> = {
  password: "lock-plus-outline",
  note: "note-plus-outline",
  device: "laptop",
  auth: "shield-plus-outline",
};

/**
 * `type` is a plain string, so it also goes unchecked into the test ID. The press passes through
 * `PagerRipple`, which keeps the end of a page swipe from counting as a tap. The caller's style
 * comes last and wins over the card's own.
 */
export function EmptyItem(props: { type: string; text: string; onPress?: () => void; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  const medium = theme.medium;
  // The cast admits that the lookup can miss: a type without an entry gives undefined, and the
  // card then shows its text alone.
  const icon = (ADD_ICONS as Record<string, IconName | undefined>)[props.type];
  return (
    <PagerRipple
      accessibilityRole="button"
      accessibilityLabel={props.text}
      onPress={props.onPress}
      style={[styles.card, { borderColor: theme.border }, props.style]}
      testID={"empty-item-" + props.type}
    >
      <View style={styles.row}>
        {icon ? <View style={styles.icon}>{renderIcon(icon, medium, 24)}</View> : null}
        <KitText style={[styles.text, { color: medium }]}>{props.text}</KitText>
      </View>
    </PagerRipple>
  );
}

const styles = StyleSheet.create({
  card: { height: 75, borderWidth: 1, borderRadius: 10, justifyContent: "center", overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginRight: 10 },
  text: { fontSize: 16 },
});
