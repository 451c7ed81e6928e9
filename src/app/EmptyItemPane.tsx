// The desktop layout's item pane before an item is opened: what goes there, and the way to
// add one, instead of a blank half of the window.
import { StyleSheet, View } from "react-native";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { useFocusedPage } from "../ui/usePageIsFocused";
import { useTheme } from "../ui/themeContext";
import { openNewEditor } from "../vault/listScreen";

export function EmptyItemPane() {
  const theme = useTheme();
  const page = useFocusedPage();
  const notes = page === "Notes";
  return (
    <View style={styles.pane} testID="item-pane-empty">
      <KitText style={[styles.text, { color: theme.medium }]}>
        {notes
          ? "Pick a note in the list to read and edit it here."
          : "Pick a password or a note in its list to see and edit it here."}
      </KitText>
      <KitButton
        text={notes ? "Add Note" : "Add Password"}
        leftIcon="plus"
        noBackground
        onPress={() => openNewEditor(notes ? "note" : "password")}
        testID="item-pane-add"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, paddingHorizontal: 32 },
  text: { fontSize: 16, textAlign: "center", maxWidth: 420 },
});
