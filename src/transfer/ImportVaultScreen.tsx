// "ImportVault": choose a file, type its passphrase, see what it holds, then add what is missing.
import { useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { getMediumColor } from "../ui/theme";
import { useDarkMode } from "../ui/useDarkMode";
import { addImportedItems, chooseImportFile, createImportState, openImportFile, type TImportSession } from "./transferFlows";
import { ErrorLine, InfoLine, WaitingLine } from "./TransferParts";

/**
 * The phase decides what can be done: "passphrase" shows the field and Open, "opened" shows what
 * the file holds and "Add to Vault", and "choose" offers just the file button. That button stays
 * in later phases under another label, so a different file can be picked at any point except while
 * waiting is true. The block keeps a new choice from changing the session under an opening or
 * adding that is still running.
 */
export function ImportVaultScreen() {
  useDarkMode();
  const [model] = useState(createImportState);
  // A plain object handed to choosing, opening and adding alike, so one step can leave data in it
  // for the next. It sits in state without a setter to keep the same object across renders; a
  // literal in the body would be a new, empty one each time. Changing it does not render the
  // screen, so whatever must be visible has to go through the model.
  const [session] = useState<TImportSession>(() => ({}));
  const { phase, waiting, error, fileName, holds, result } = useModel(model);
  // Runs from both the keyboard's "done" key and the Open button. Failure shows up through the
  // model's error value, as the promise is not awaited.
  const open = () => {
    Keyboard.dismiss();
    void openImportFile(model, session);
  };
  return (
    <MyMainContainer testID="import-vault-screen">
      <View style={styles.page}>
        <MyText style={[styles.intro, { color: getMediumColor() }]}>
          Choose a file made with "Export Vault". Items already in your vault are not added again.
        </MyText>
        <InfoLine text={fileName ? "File: " + fileName : ""} testID="import-file-name" />
        {phase === "passphrase" ? (
          <MyTextInput
            model={model.prop("passphrase")}
            placeholder="The file's passphrase"
            accessibilityLabel="The file's passphrase"
            secureTextEntry
            returnKeyType="done"
            onSubmitEditing={open}
            testID="import-passphrase"
          />
        ) : null}
        <ErrorLine text={error} testID="import-error" />
        <WaitingLine waiting={waiting} text={phase === "passphrase" ? "Opening the file. This takes a few seconds." : "Adding the items."} />
        <InfoLine text={phase === "opened" ? holds : ""} testID="import-holds" strong />
        <InfoLine text={result} testID="import-result" strong />
        {phase === "passphrase" ? (
          <MyButton text="Open" leftIcon="lock-open" model_waitingForAPI={model.prop("waiting")} onPress={open} testID="import-open" />
        ) : null}
        {phase === "opened" ? (
          <MyButton text="Add to Vault" leftIcon="plus" model_waitingForAPI={model.prop("waiting")} onPress={() => void addImportedItems(model, session)} testID="import-add" />
        ) : null}
        <MyButton
          text={phase === "choose" ? "Choose File" : "Choose Another File"}
          leftIcon="file"
          noBackground={phase !== "choose"}
          disabled={waiting}
          onPress={() => void chooseImportFile(model, session)}
          testID="import-choose"
        />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16 },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
});
