// The trash control at the right of an editor's header.
import { Pressable, StyleSheet } from "react-native";
import { renderIcon } from "../ui/icons";
import { useTheme } from "../ui/themeContext";
import { showAlertSimpleFileDelete } from "./editor";
import type { SimpleFileType } from "./listScreen";

/**
 * The press removes nothing by itself: it passes the type and the file to
 * `showAlertSimpleFileDelete`. Only the id and the plain title are required of the file. Any type
 * but "password" is labelled "Delete Note".
 */
export function EditorDeleteButton(props: { type: SimpleFileType; file: { id: string; plain: { title: string } } }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={"Delete " + (props.type === "password" ? "Password" : "Note")}
      onPress={() => showAlertSimpleFileDelete(props.type, props.file)}
      android_ripple={{ color: theme.ripple, borderless: true }}
      style={styles.button}
      testID="editor-delete"
    >
      {renderIcon("trash-can-outline", theme.negativeGradient[0], 26)}
    </Pressable>
  );
}

/**
 * A radius of 25 is half the 50 by 50 box, which makes the button round; change them together.
 */
const styles = StyleSheet.create({
  button: { width: 50, height: 50, borderRadius: 25, alignItems: "center", justifyContent: "center", marginRight: 5 },
});
