// A link pasted instead of scanned: on a computer the code is often on the same screen, or
// printed by the terminal companion as text. It is checked exactly as a scanned code is.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { BUTTON_MAX_WIDTH } from "../ui/kitLayout";
import { KitButton } from "../ui/KitButton";
import { KitTextInput } from "../ui/KitTextInput";
import { handleGeneralUriString } from "./dispatcher";

export function PasteLinkField(props: { mode: number; placeholder: string }) {
  const [model] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));
  const open = async () => {
    const text = model.get();
    if (text.trim() === "" || waiting.get()) return;
    waiting.set(true);
    try {
      await handleGeneralUriString(text, { mode: props.mode, pasted: true });
    } finally {
      waiting.set(false);
    }
  };
  return (
    <View style={styles.row} testID="paste-link">
      <View style={styles.field}>
        <KitTextInput
          model={model}
          placeholder={props.placeholder}
          accessibilityLabel="Link"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          keyboardType="url"
          onSubmitEditing={() => void open()}
          testID="paste-link-input"
        />
      </View>
      <KitButton text="Open link" leftIcon="link-variant" model_waitingForAPI={waiting} onPress={() => void open()} testID="paste-link-open" />
    </View>
  );
}

// As wide as the buttons around it.
const styles = StyleSheet.create({
  row: { alignSelf: "center", width: "100%", maxWidth: BUTTON_MAX_WIDTH, gap: 8 },
  field: { alignSelf: "stretch" },
});
