// "ExportVault": a passphrase typed twice, then every item sealed into one file.
import { useRef, useState } from "react";
import { Keyboard, StyleSheet, View, type TextInput } from "react-native";
import { useModel } from "../core/useStateModel";
import { PasswordStrength } from "../generator/PasswordStrength";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { createExportState, submitExport, suggestExportPassphrase } from "./transferFlows";
import { PlainExportSection } from "./PlainExportSection";
import { ErrorLine, InfoLine, WaitingLine, WarningBox } from "./TransferParts";

/**
 * Typed text goes into the model through model.prop, so the two fields, the strength meter and the
 * export work from the same values. The keyboard's done key on the repeat field and the Export
 * button both end in submit.
 */
export function ExportVaultScreen() {
  const theme = useTheme();
  // The function itself is handed to useState, so React calls it on mount and keeps that model.
  // Calling it here instead would build a new state object on every render and throw it away.
  const [model] = useState(createExportState);
  // The suggestion is shown in clear text just while it still equals the passphrase field. If
  // "abc" was suggested and the user types on to "abcd", the line goes away, so nobody writes down
  // a passphrase that no longer matches.
  const { waiting, error, done, passphrase, suggested } = useModel(model);
  // Lets the first field's "next" key move the focus here. It is null until the field is mounted,
  // hence the optional call on focus.
  const repeatField = useRef<TextInput>(null);
  const submit = () => {
    // The keyboard goes first, as it could cover the error and waiting lines below the fields.
    Keyboard.dismiss();
    // Not awaited: the outcome comes back through the model's waiting, error and done, which
    // redraw this screen.
    void submitExport(model);
  };
  return (
    <KitMainContainer testID="export-vault-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          One file with every password, note and authenticator entry, sealed with a passphrase you choose. Import it into any Vantorel account.
        </KitText>
        <WarningBox
          title="Keep the passphrase safe"
          text="If you lose the passphrase, the file cannot be opened. Nobody, not even Vantorel, can open it without it."
          testID="export-passphrase-warning"
        />
        <KitTextInput
          model={model.prop("passphrase")}
          placeholder="Passphrase"
          accessibilityLabel="Passphrase"
          secureTextEntry
          returnKeyType="next"
          onSubmitEditing={() => repeatField.current?.focus()}
          testID="export-passphrase"
        />
        <PasswordStrength password={passphrase} testID="export-passphrase-strength" />
        <KitButton
          text="Suggest"
          noBackground
          accessibilityLabel="Suggest a passphrase"
          onPress={() => void suggestExportPassphrase(model)}
          testID="export-suggest"
        />
        {suggested !== "" && suggested === passphrase ? (
          <KitText selectable style={[styles.suggested, { color: theme.strong }]} testID="export-suggested">
            {"Your passphrase: " + suggested + "\nWrite it down before you export."}
          </KitText>
        ) : null}
        <KitTextInput
          ref={repeatField}
          model={model.prop("repeat")}
          placeholder="Repeat passphrase"
          accessibilityLabel="Repeat passphrase"
          secureTextEntry
          returnKeyType="done"
          onSubmitEditing={submit}
          testID="export-passphrase-repeat"
        />
        <ErrorLine text={error} testID="export-error" />
        <WaitingLine waiting={waiting} text="Sealing the file. This takes a few seconds." />
        <InfoLine text={done} testID="export-done" strong />
        <KitButton text="Export" leftIcon="download" model_waitingForAPI={model.prop("waiting")} onPress={submit} testID="export-button" />
        <PlainExportSection />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16 },
  suggested: { fontSize: 15, lineHeight: 22, textAlign: "center", fontWeight: "600" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
});
