// The edit sheet of an entry: its label, delete and save.
import { useEffect, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { MyButton } from "../ui/MyButton";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { model_editAuthSheet, saveEditLabel, showDeleteAlert, type TAuthEntry } from "./authFlows";

export function EditAuthActionSheet(props: { file: TAuthEntry }) {
  const { file } = props;
  const model_label = useMemo(() => createStateModel(file.plain.label), [file.id]); // eslint-disable-line react-hooks/exhaustive-deps
  // A different entry in the same sheet starts from its own label.
  useEffect(() => model_label.set(file.plain.label), [file.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const save = () => void saveEditLabel(file, model_label.get());
  return (
    <View style={styles.sheet} testID="edit-auth-sheet">
      <MyText style={styles.title}>Edit Authenticator</MyText>
      <MyTextInput model={model_label} placeholder="Label (Optional)" autoCapitalize="sentences" onSubmitEditing={save} testID="edit-auth-label" />
      <View style={styles.row}>
        <MyButton
          negative
          leftIcon="trash-can-outline"
          accessibilityLabel="Delete Authenticator"
          model_waitingForAPI={model_editAuthSheet.prop("waitingForDeleteAPI")}
          onPress={() => showDeleteAlert(file)}
          style={styles.delete}
          testID="edit-auth-delete"
        />
        <MyButton
          text="Save"
          model_waitingForAPI={model_editAuthSheet.prop("waitingForLabelUpdateAPI")}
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
