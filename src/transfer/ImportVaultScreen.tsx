// "ImportVault": choose a file of Vantorel or of another app (recognised by its content), type
// its passphrase if it has one, see what will be added, skipped and left out as duplicates, then add.
import { useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { addImportedItems, cancelImport, chooseImportFile, createImportState, openImportFile, type ImportPreviewLines, type ImportSession } from "./transferFlows";
import { ErrorLine, InfoLine, WaitingLine } from "./TransferParts";

/**
 * Takes a fraction from 0 to 1. A negative value stands for "no progress to show" and draws
 * nothing, while 0 draws an empty track.
 */
function ProgressBar(props: { progress: number }) {
  const theme = useTheme();
  // The return comes after useTheme because React needs the same hooks in the same order on each
  // render, whether or not the bar is visible.
  if (props.progress < 0) return null;
  // One rounded number feeds both the width and the value read to screen readers, so the two
  // agree: 0.426 gives 43 for both.
  const percent = Math.round(props.progress * 100);
  return (
    <View style={[styles.track, { borderColor: theme.border }]} testID="import-progress" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.strong }]} />
    </View>
  );
}

/**
 * The list of skipped items stops at 50 lines so that a large file doesn't flood the screen, but
 * the heading counts the whole list. With 63 skipped, it says 63, shows 50 lines and ends in "…
 * and 13 more"; with exactly 50 there is no such last line. The other lines need no condition
 * here, since InfoLine draws nothing for an empty text.
 */
function Preview(props: { preview: ImportPreviewLines }) {
  const theme = useTheme();
  const { willAdd, skipped, duplicates, inNotes, lost } = props.preview;
  return (
    <View style={[styles.preview, { borderColor: theme.border, backgroundColor: theme.itemBackground }]} testID="import-preview">
      <InfoLine text={willAdd} testID="import-will-add" strong />
      {skipped.length > 0 ? (
        <View testID="import-skipped" style={styles.list}>
          <KitText style={[styles.heading, { color: theme.strong }]}>{`Not added (${skipped.length}):`}</KitText>
          {skipped.slice(0, 50).map((line, i) => (
            <KitText key={i} style={[styles.line, { color: theme.medium }]}>
              {"• " + line}
            </KitText>
          ))}
          {skipped.length > 50 ? <KitText style={[styles.line, { color: theme.medium }]}>{`… and ${skipped.length - 50} more`}</KitText> : null}
        </View>
      ) : null}
      <InfoLine text={duplicates} testID="import-duplicates" />
      <InfoLine text={inNotes} testID="import-in-notes" />
      <InfoLine text={lost} testID="import-lost" />
    </View>
  );
}

/**
 * The phase decides what is on screen: "choose" offers the file button alone, "passphrase" may add
 * the field and Open, and "opened" shows the preview and Add to Vault. The file button stays in
 * each phase, so another file can be picked at any point except while waiting.
 */
export function ImportVaultScreen() {
  const theme = useTheme();
  const [model] = useState(createImportState);
  // A plain object that keeps its identity for the life of the screen, so choosing, opening,
  // cancelling and adding all work on the same session. React doesn't watch it: writing to
  // session.file or session.format redraws nothing by itself, and the screen sees the new values
  // when the model next changes.
  const [session] = useState<ImportSession>(() => ({}));
  // Cancel is drawn just while waiting in the "passphrase" phase with a format set. Adding the
  // items, which runs in the "opened" phase, has no Cancel.
  const { phase, waiting, error, fileName, found, holds, preview, result, progress } = useModel(model);
  // Without a format the passphrase is asked for. With one, the format itself says whether this
  // file is encrypted, and a missing file counts as not encrypted. For a format whose file is in
  // the clear this is false, so the field and Open stay hidden and the waiting line says "Reading
  // the file."
  const needsPassphrase = phase === "passphrase" && (!session.format || (session.file !== undefined && session.format.encrypted(session.file)));
  // Shared by the keyboard's done key and the Open button, so both ways behave alike.
  const open = () => {
    Keyboard.dismiss();
    // Takes the model for what the screen shows and the session for the file and its format;
    // errors and progress come back through the model.
    void openImportFile(model, session);
  };
  return (
    <KitMainContainer testID="import-vault-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          Choose a file made with "Export Vault", or an export of Bitwarden, 1Password, KeePass, Chrome, Edge, Brave, Firefox or Safari, or a backup of Aegis,
          2FAS, andOTP or Ente Auth. Items already in your vault are not added again.
        </KitText>
        <InfoLine text={fileName ? "File: " + fileName : ""} testID="import-file-name" />
        <InfoLine text={found ? "Found: " + found : ""} testID="import-found" strong />
        {needsPassphrase ? (
          <KitTextInput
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
        <WaitingLine waiting={waiting} text={phase === "opened" ? "Adding the items." : needsPassphrase ? "Opening the file. This takes a few seconds." : "Reading the file."} />
        <ProgressBar progress={progress} />
        {waiting && phase === "passphrase" && session.format ? (
          <KitButton text="Cancel" leftIcon="close" noBackground onPress={() => cancelImport(session)} testID="import-cancel" />
        ) : null}
        <InfoLine text={phase === "opened" ? holds : ""} testID="import-holds" strong />
        {phase === "opened" && preview ? <Preview preview={preview} /> : null}
        <InfoLine text={result} testID="import-result" strong />
        {needsPassphrase ? (
          <KitButton text="Open" leftIcon="lock-open" model_waitingForAPI={model.prop("waiting")} onPress={open} testID="import-open" />
        ) : null}
        {phase === "opened" ? (
          <KitButton text="Add to Vault" leftIcon="plus" model_waitingForAPI={model.prop("waiting")} onPress={() => void addImportedItems(model, session)} testID="import-add" />
        ) : null}
        <KitButton
          text={phase === "choose" ? "Choose File" : "Choose Another File"}
          leftIcon="file"
          noBackground={phase !== "choose"}
          disabled={waiting}
          onPress={() => void chooseImportFile(model, session)}
          testID="import-choose"
        />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16, maxWidth: 720, width: "100%", alignSelf: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  preview: { borderWidth: 1, borderRadius: 10, padding: 14, gap: 10 },
  list: { gap: 4 },
  heading: { fontSize: 15, fontWeight: "600" },
  line: { fontSize: 14, lineHeight: 20 },
  track: { height: 8, borderWidth: 1, borderRadius: 4, overflow: "hidden" },
  fill: { height: "100%" },
});
