// "V0V1_RecoverKeyString": the old own key typed or pasted as text.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useDarkMode } from "../ui/useDarkMode";
import { V0V1_recoverWithOldPhysicalKey, type TV0V1Params } from "./v0v1Recover";

export function V0V1RecoverKeyStringScreen({ route }: { route: { params: TV0V1Params } }) {
  useDarkMode();
  const params = route.params;
  const [keyText] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));

  const submit = async () => {
    if (waiting.get()) return;
    waiting.set(true);
    try {
      await V0V1_recoverWithOldPhysicalKey({ id: params.id, nickname: params.nickname, oldEncryptPk: params.oldEncryptPk, enteredEncryptSkB64: keyText.get() });
    } finally {
      waiting.set(false);
    }
  };

  return (
    <MyMainContainer testID="v0v1-recover-key-string-screen">
      <View style={styles.page}>
        <MyText style={styles.title}>Enter the key you saved previously.</MyText>
        <MyTextInput
          model={keyText}
          placeholder="Your key"
          multiline
          numberOfLines={2}
          submitBehavior="submit"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={styles.field}
          squareBorders
          testID="v0v1-recovery-key-field"
        />
        <MyButton text="Recover" model_waitingForAPI={waiting} onPress={() => void submit()} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 22 },
  title: { fontSize: 18, textAlign: "center" },
  field: { minHeight: 64, textAlign: "center" },
});
