// The saved key typed or pasted as text, with its button: the body of the current and the
// legacy key-text screens.
import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../../core/stateModel";
import { KitButton } from "../../ui/KitButton";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";

export function RecoveryKeyTextForm(props: {
  buttonText: string;
  fieldTestID: string;
  /** Gets the text as typed: blanks around the key are the decoder's business. */
  onSubmit: (keyText: string) => Promise<unknown>;
  footer?: ReactNode;
}) {
  const [keyText] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));

  const submit = async () => {
    if (waiting.get()) return;
    waiting.set(true);
    try {
      await props.onSubmit(keyText.get());
    } finally {
      waiting.set(false);
    }
  };

  return (
    <View style={styles.page}>
      <KitText style={styles.title}>Enter the key you saved previously.</KitText>
      <KitTextInput
        model={keyText}
        placeholder="Your key"
        multiline
        numberOfLines={2}
        submitBehavior="submit"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        style={styles.field}
        squareBorders
        testID={props.fieldTestID}
      />
      <KitButton text={props.buttonText} model_waitingForAPI={waiting} onPress={() => void submit()} />
      {props.footer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 22 },
  title: { fontSize: 18, textAlign: "center" },
  field: { minHeight: 64, textAlign: "center" },
});
