// "RecoverKeyString": the saved key typed or pasted as text.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useDarkMode } from "../ui/useDarkMode";
import { recoverKeyStringTitle, recoverOrSetupPhysicalKey, type TRecoverPhysicalParams } from "./ownKey";
import { useScreenTitle } from "./useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

export function RecoverKeyStringScreen({ route }: { route: { params: TRecoverPhysicalParams } }) {
  useDarkMode();
  const params = route.params;
  useScreenTitle(recoverKeyStringTitle(params.mode));
  const [keyText] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));

  const submit = async () => {
    if (waiting.get()) return;
    waiting.set(true);
    try {
      // As typed: blanks around the key are the decoder's business.
      await recoverOrSetupPhysicalKey({ routeParams: params, entered_encryptSk_b64: keyText.get(), method: "text" });
    } finally {
      waiting.set(false);
    }
  };

  return (
    <MyMainContainer testID="recover-key-string-screen">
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
          testID="recovery-key-field"
        />
        <MyButton text={params.mode === "recover" ? "Recover" : "Verify"} model_waitingForAPI={waiting} onPress={() => void submit()} />
        {params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 22 },
  title: { fontSize: 18, textAlign: "center" },
  field: { minHeight: 64, textAlign: "center" },
});
