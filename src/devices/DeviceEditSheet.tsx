// The "Edit Device" sheet: the label, deleting the device, saving a new label.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { MyButton } from "../ui/MyButton";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useTheme } from "../ui/themeContext";
import { confirmDeleteDevice, model_waitingForDeleteAPI, model_waitingForLabelUpdateAPI, saveDeviceLabel } from "./deviceActions";
import { NAME_VALIDATION_CONDITIONS, NAME_VALIDATION_MESSAGES } from "../core/names";

export function DeviceEditSheet(props: { id: string; name: string }) {
  const theme = useTheme();
  const [label] = useState(() => createStateModel(props.name));
  const save = () => void saveDeviceLabel(props, label.get());
  return (
    <View style={styles.sheet} testID="device-edit-sheet">
      <MyText style={[styles.title, { color: theme.strong }]}>Edit Device</MyText>
      <MyTextInput
        model={label}
        placeholder="Label (Optional)"
        autoCapitalize="sentences"
        showClear
        onSubmitEditing={save}
        validationConditions={NAME_VALIDATION_CONDITIONS}
        validationMessages={NAME_VALIDATION_MESSAGES}
        showValidation
        testID="device-label-field"
      />
      <View style={styles.buttons}>
        <MyButton
          text="Delete"
          leftIcon="trash-can-outline"
          negative
          model_waitingForAPI={model_waitingForDeleteAPI}
          onPress={() => confirmDeleteDevice(props)}
          style={styles.button}
          testID="device-delete-button"
        />
        <MyButton
          text="Save"
          model_waitingForAPI={model_waitingForLabelUpdateAPI}
          onPress={save}
          style={styles.button}
          testID="device-save-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 16 },
  title: { fontSize: 20, fontWeight: "600", textAlign: "center" },
  buttons: { flexDirection: "row", gap: 12 },
  button: { flex: 1 },
});
