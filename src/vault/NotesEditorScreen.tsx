// Adds or edits a secure note: one card with the title over the text, filling the screen.
import { StyleSheet, View } from "react-native";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyTextInput } from "../ui/MyTextInput";
import { getBorderColor, getItemBackgroundColor } from "../ui/theme";
import { useDarkMode } from "../ui/useDarkMode";
import { EditorButtons, useEditor, type EditorRouteProps } from "./editorScreen";

/**
 * Submitting the title field saves the note; the notes field has no such handler, so saving from
 * there goes through the buttons below the card.
 */
export function NotesEditorScreen(props: EditorRouteProps<"note">) {
  // Called for its subscription alone: the border and background colours are read during drawing
  // and would otherwise stay those of the old mode.
  useDarkMode();
  const { originalFile, model, save } = useEditor("note", props);
  // Each input is handed the sub-model of its own field, so this screen keeps no copy of the text.
  // The title belongs to the plain part of the values and the notes to the decrypted part.
  const values = model.prop("editorValues");
  return (
    <MyMainContainer disablePageScroll testID="notes-editor">
      <View style={styles.frame}>
        <View style={[styles.card, { borderColor: getBorderColor(), backgroundColor: getItemBackgroundColor() }]}>
          <MyTextInput
            model={values.prop("plain").prop("title")}
            placeholder="Title"
            accessibilityLabel="Title"
            autoCapitalize="sentences"
            hideBackground
            containerStyle={[styles.title, { borderBottomColor: getBorderColor() }]}
            onSubmitEditing={save}
          />
          <MyTextInput
            model={values.prop("decrypted").prop("notes")}
            placeholder="Notes"
            accessibilityLabel="Notes"
            autoCapitalize="sentences"
            largeMultiline
            hideBackground
            containerStyle={styles.notes}
          />
        </View>
        <EditorButtons originalFile={originalFile} model={model} save={save} />
      </View>
    </MyMainContainer>
  );
}

/**
 * The card draws the single outline, so both inputs drop their borders and the title keeps just
 * its bottom edge as the divider. With page scrolling disabled, flex 1 on frame and card gives the
 * card the height that the buttons leave.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: 15, width: "100%", maxWidth: 600, alignSelf: "center" },
  card: { flex: 1, borderWidth: 1, borderRadius: 10, overflow: "hidden" },
  title: { borderWidth: 0, borderBottomWidth: 1, borderRadius: 0 },
  notes: { borderWidth: 0, borderRadius: 0, alignItems: "stretch" },
});
