// The "Edit Device" sheet: the label, deleting the device, saving a new label.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { confirmDeleteDevice, modelWaitingForDeleteAPI, modelWaitingForLabelUpdateAPI, saveDeviceLabel } from "./deviceActions";
import { NAME_VALIDATION_CONDITIONS, NAME_VALIDATION_MESSAGES } from "../core/names";

/**
 * The props hold the id and name passed in when the sheet was opened. Both go whole to the delete
 * and the save action, so each still gets the name from before the edit.
 */
export function DeviceEditSheet(props: { id: string; name: string }) {
  const theme = useTheme();
  // The initializer makes one label model on the first render and keeps it until the sheet goes.
  // Typing goes into that model rather than into React state here, and a later change of
  // `props.name` does not overwrite what has been typed.
  const [label] = useState(() => createStateModel(props.name));
  // Shared by the keyboard's submit and the Save button. The label is read when this runs, not
  // when the sheet renders, so the text sent is what the field's model holds at that moment.
  const save = () => void saveDeviceLabel(props, label.get());
  return (
    <View style={styles.sheet} testID="device-edit-sheet">
      <KitText style={[styles.title, { color: theme.strong }]}>Edit Device</KitText>
      <KitTextInput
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
        <KitButton
          text="Delete"
          leftIcon="trash-can-outline"
          negative
          model_waitingForAPI={modelWaitingForDeleteAPI}
          onPress={() => confirmDeleteDevice(props)}
          style={styles.button}
          testID="device-delete-button"
        />
        <KitButton
          text="Save"
          model_waitingForAPI={modelWaitingForLabelUpdateAPI}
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
