// Adds or edits a password entry: title (with the favourite star), addresses, username, the
// password (masked until its eye is pressed), the login's one-time code, custom fields, the
// folder and notes; an edited one opens its password history.
import { navTo } from "../ui/navigation";
import { StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { openGeneratorSheet } from "../generator/openGenerator";
import { PasswordStrength } from "../generator/PasswordStrength";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { NOTES_MAX_HEIGHT, notesMinHeight } from "./editor";
import { CustomFieldsSection, ExtraUrlsSection, favouriteAction, FolderField, LoginCodeSection, SecretTextInput } from "./editorFields";
import { EditorButtons, useEditor, type EditorRouteProps } from "./editorScreen";
import type { FileOtpSettings } from "../linked/fileRecords";
import { useTheme } from "../ui/themeContext";

/**
 * Takes the medium colour from the theme at each render, because the style sheet below is made
 * once for both modes and so holds no colours.
 */
function SectionTitle(props: { text: string }) {
  const theme = useTheme();
  return <KitText style={[styles.sectionTitle, { color: theme.medium }]}>{props.text}</KitText>;
}

/**
 * Each field edits its own model under `editorValues`. The values also read here are those that
 * something besides their own field needs: the notes for the field's height, the password, title
 * and username for the strength bar, and the favourite flag for the star. Reading them redraws the
 * whole form on each change, so read no more than needed.
 */
export function PasswordEditorScreen(props: EditorRouteProps<"password">) {
  // `originalFile` is set only when an existing entry is edited. The history button depends on it,
  // since it needs the file's id to open the right history.
  const { originalFile, model, save } = useEditor("password", props);
  const values = model.prop("editorValues");
  // Title, main address and extra addresses are in this half; everything else on the form, from
  // the username to the notes, is in `decrypted`. A new field must be bound to the half where its
  // value is stored.
  const plain = values.prop("plain");
  const decrypted = values.prop("decrypted");
  // Read so that the minimum height is worked out again as the text changes; `NOTES_MAX_HEIGHT`
  // caps the field however long the notes become.
  const notes = useModel(decrypted.prop("notes"));
  const passwordModel = decrypted.prop("password");
  // An absent password becomes an empty string, so the strength bar is given text even for a new
  // entry. The title and username below get the same default.
  const password = useModel(passwordModel) ?? "";
  const title = useModel(plain.prop("title")) ?? "";
  // Goes to the strength bar with the title as `userInputs`, so editing either one redraws the bar
  // even when the password stays the same.
  const username = useModel(decrypted.prop("username")) ?? "";
  const favourite = useModel(decrypted.prop("favourite")) === true;

  return (
    <KitMainContainer testID="password-editor">
      <View style={styles.form}>
        <KitTextInput
          model={plain.prop("title")}
          placeholder="Title"
          accessibilityLabel="Title"
          squareBorders
          autoCapitalize="sentences"
          rightAction={favouriteAction(decrypted.prop("favourite"), favourite)}
          onSubmitEditing={save}
        />
        <KitTextInput model={plain.prop("url")} placeholder="URL" accessibilityLabel="URL" squareBorders leftIcon="link-variant" showCopy keyboardType="url" onSubmitEditing={save} />
        <ExtraUrlsSection model={plain.prop("extraUrls")} onSubmit={save} />
        <KitTextInput model={decrypted.prop("username")} placeholder="Username" accessibilityLabel="Username" squareBorders leftIcon="account-outline" showCopy onSubmitEditing={save} />
        <View style={styles.pair}>
          <SecretTextInput
            model={passwordModel}
            placeholder="Password"
            accessibilityLabel="Password"
            revealTestID="reveal-password"
            squareBorders
            leftIcon="key-outline"
            rightAction={{
              icon: "dice-multiple-outline",
              accessibilityLabel: "Generate",
              // The sheet is given a callback rather than the model. A value it hands back is
              // written to the password model, and since the field and the strength bar both read
              // that model, they change together; nothing is saved until `save` runs.
              onPress: () => void openGeneratorSheet((value) => passwordModel.set(value)),
              testID: "open-generator",
            }}
            showCopy
            onSubmitEditing={save}
          />
          <PasswordStrength password={password} userInputs={[title, username]} />
        </View>
        <SectionTitle text="One-time code" />
        <LoginCodeSection model={decrypted.prop("otp") as StateModel<FileOtpSettings>} />
        <SectionTitle text="Custom fields" />
        <CustomFieldsSection model={decrypted.prop("customFields")} />
        <FolderField model={decrypted.prop("folder")} onSubmit={save} />
        <KitTextInput
          model={decrypted.prop("notes")}
          placeholder="Notes"
          accessibilityLabel="Notes"
          squareBorders
          multiline
          autoCapitalize="sentences"
          style={{ minHeight: notesMinHeight(notes), maxHeight: NOTES_MAX_HEIGHT }}
          testID="password-notes"
        />
        {originalFile ? (
          <KitButton text="History" leftIcon="history" noBackground onPress={() => navTo("PasswordHistory", { id: originalFile.id })} testID="open-password-history" />
        ) : null}
        <EditorButtons originalFile={originalFile} model={model} save={save} />
      </View>
    </KitMainContainer>
  );
}

/**
 * The form puts 12 between its children. A section title's bottom margin of -6 reduces that to 6,
 * tying it to the section below, while its top margin of 4 widens the space above to 16. The pair
 * uses a gap of 6 for the same reason, to keep the strength bar close to the password.
 */
const styles = StyleSheet.create({
  pair: { gap: 6 },
  form: { paddingHorizontal: 15, paddingVertical: 15, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
  sectionTitle: { fontSize: 13, marginBottom: -6, marginTop: 4, textTransform: "uppercase", letterSpacing: 0.5 },
});
