// Adds or edits a password entry: title, URL, username, password (shown in clear) and notes.
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { openGeneratorSheet } from "../generator/openGenerator";
import { PasswordStrength } from "../generator/PasswordStrength";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyTextInput } from "../ui/MyTextInput";
import { NOTES_MAX_HEIGHT, notesMinHeight } from "./editor";
import { EditorButtons, useEditor, type EditorRouteProps } from "./editorScreen";
import { vaultSeams } from "./vaultSeams";

export function PasswordEditorScreen(props: EditorRouteProps<"password">) {
  const { originalFile, model, save } = useEditor("password", props);
  const values = model.prop("editorValues");
  const plain = values.prop("plain");
  const decrypted = values.prop("decrypted");
  const notes = useModel(decrypted.prop("notes"));
  const passwordModel = decrypted.prop("password");
  const password = useModel(passwordModel) ?? "";
  const title = useModel(plain.prop("title")) ?? "";
  const username = useModel(decrypted.prop("username")) ?? "";

  return (
    <MyMainContainer testID="password-editor">
      <View style={styles.form}>
        <MyTextInput model={plain.prop("title")} placeholder="Title" accessibilityLabel="Title" squareBorders autoCapitalize="sentences" onSubmitEditing={save} />
        <MyTextInput model={plain.prop("url")} placeholder="URL" accessibilityLabel="URL" squareBorders leftIcon="link-variant" showCopy keyboardType="url" onSubmitEditing={save} />
        <MyTextInput model={decrypted.prop("username")} placeholder="Username" accessibilityLabel="Username" squareBorders leftIcon="account-outline" showCopy onSubmitEditing={save} />
        <View style={styles.pair}>
          <MyTextInput
            model={passwordModel}
            placeholder="Password"
            accessibilityLabel="Password"
            squareBorders
            leftIcon="key-outline"
            rightAction={{
              icon: "dice-multiple-outline",
              accessibilityLabel: "Generate",
              onPress: () => void openGeneratorSheet((value) => passwordModel.set(value)),
              testID: "open-generator",
            }}
            showCopy
            secureTextEntry={false}
            onSubmitEditing={save}
          />
          <PasswordStrength password={password} userInputs={[title, username]} />
        </View>
        <MyTextInput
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
          <MyButton text="History" leftIcon="history" noBackground onPress={() => vaultSeams().navTo("PasswordHistory", { id: originalFile.id })} testID="open-password-history" />
        ) : null}
        <EditorButtons originalFile={originalFile} model={model} save={save} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  pair: { gap: 6 },
  form: { paddingHorizontal: 15, paddingVertical: 15, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
});
