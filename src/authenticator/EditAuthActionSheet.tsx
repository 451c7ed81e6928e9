// The edit sheet of an entry: its label, delete and save.
import { useEffect, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { modelEditAuthSheet, saveEditLabel, showDeleteAlert, type AuthEntry } from "./authFlows";

/**
 * Edits a copy of the entry's label, held in a model local to the sheet, and leaves the entry
 * itself alone until `saveEditLabel` gets it with the typed text. Save and the keyboard's submit
 * key share that one path; delete goes through `showDeleteAlert` first. The busy state of the two
 * buttons comes from separate fields of the shared `modelEditAuthSheet`, so each shows only its
 * own request.
 */
export function EditAuthActionSheet(props: { file: AuthEntry }) {
  const { file } = props;
  // Depends on the id and not on the label: when a refreshed list brings a new object for the same
  // entry, the model stays, and with it what the user has typed so far.
  const modelLabel = useMemo(() => createStateModel(file.plain.label), [file.id]); // eslint-disable-line react-hooks/exhaustive-deps
  // A different entry in the same sheet starts from its own label.
  useEffect(() => modelLabel.set(file.plain.label), [file.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const save = () => void saveEditLabel(file, modelLabel.get());
  return (
    <View style={styles.sheet} testID="edit-auth-sheet">
      <KitText style={styles.title}>Edit Authenticator</KitText>
      <KitTextInput model={modelLabel} placeholder="Label (Optional)" autoCapitalize="sentences" onSubmitEditing={save} testID="edit-auth-label" />
      <View style={styles.row}>
        <KitButton
          negative
          leftIcon="trash-can-outline"
          accessibilityLabel="Delete Authenticator"
          model_waitingForAPI={modelEditAuthSheet.prop("waitingForDeleteAPI")}
          onPress={() => showDeleteAlert(file)}
          style={styles.delete}
          testID="edit-auth-delete"
        />
        <KitButton
          text="Save"
          model_waitingForAPI={modelEditAuthSheet.prop("waitingForLabelUpdateAPI")}
          onPress={save}
          style={styles.save}
          testID="edit-auth-save"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 15 },
  title: { fontSize: 20, textAlign: "center" },
  row: { flexDirection: "row", alignItems: "center" },
  delete: { width: 50 },
  save: { flex: 1, marginLeft: 10 },
});
