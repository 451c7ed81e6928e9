// Adds or edits a secure note: one card with the title (and its favourite star) over the text,
// filling the screen, and the folder under it.
import { StyleSheet, View } from "react-native";
import { KitMainContainer } from "../ui/KitMainContainer";
import { useModel } from "../core/useStateModel";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { favouriteAction, FolderField } from "./editorFields";
import { EditorButtons, useEditor, type EditorRouteProps } from "./editorScreen";

/**
 * The fields are bound directly to the editor's models, so this screen holds no copy of the text.
 * `save` is shared by the title, the folder field and the buttons; the notes field is not given
 * it, being multiline.
 */
export function NotesEditorScreen(props: EditorRouteProps<"note">) {
  const theme = useTheme();
  const { originalFile, model, save } = useEditor("note", props);
  // The values have two halves: the title is under `plain`, while the notes, the folder and the
  // favourite flag are under `decrypted`. A binding has to name the right half.
  const values = model.prop("editorValues");
  const favouriteModel = values.prop("decrypted").prop("favourite");
  // A flag that is not set counts as not favourite. Reading it here redraws the screen when the
  // star is pressed, as `favouriteAction` gets both the model to change and the current value.
  const favourite = useModel(favouriteModel) === true;
  // Page scrolling is turned off so that the frame and the card can share out a fixed height: the
  // card takes what the folder field and the buttons leave, and long notes have to scroll inside
  // their own field.
  return (
    <KitMainContainer disablePageScroll testID="notes-editor">
      <View style={styles.frame}>
        <View style={[styles.card, { borderColor: theme.border, backgroundColor: theme.itemBackground }]}>
          <KitTextInput
            model={values.prop("plain").prop("title")}
            placeholder="Title"
            accessibilityLabel="Title"
            autoCapitalize="sentences"
            hideBackground
            containerStyle={[styles.title, { borderBottomColor: theme.border }]}
            rightAction={favouriteAction(favouriteModel, favourite)}
            onSubmitEditing={save}
          />
          <KitTextInput
            model={values.prop("decrypted").prop("notes")}
            placeholder="Notes"
            accessibilityLabel="Notes"
            autoCapitalize="sentences"
            largeMultiline
            hideBackground
            containerStyle={styles.notes}
          />
        </View>
        <View style={styles.folder}>
          <FolderField model={values.prop("decrypted").prop("folder")} onSubmit={save} />
        </View>
        <EditorButtons originalFile={originalFile} model={model} save={save} />
      </View>
    </KitMainContainer>
  );
}

/**
 * The card draws the outer border, so both inputs drop theirs; the title keeps only a bottom line,
 * which separates it from the notes.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: 15, width: "100%", maxWidth: 600, alignSelf: "center" },
  card: { flex: 1, borderWidth: 1, borderRadius: 10, overflow: "hidden" },
  title: { borderWidth: 0, borderBottomWidth: 1, borderRadius: 0 },
  notes: { borderWidth: 0, borderRadius: 0, alignItems: "stretch" },
  folder: { marginTop: 12 },
});
