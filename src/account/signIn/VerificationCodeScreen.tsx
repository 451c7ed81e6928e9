// "VerificationCode": send a code to the alias, then enter it. The state starts afresh whenever
// the screen gains or loses focus, so coming back shows the "Send Code" view again.
import { useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { useOnScreenFocus } from "../../ui/screenHooks";
import { useModel } from "../../core/useStateModel";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { CodeEnterer } from "./CodeEnterer";
import {
  confirmVerificationCode,
  createVerificationCodeState,
  sendVerificationCode,
  type VerificationCodeParams,
} from "./signIn";

/**
 * Two flags choose the view: codeSent false offers the first send, codeSent with waitingForCodeAPI
 * shows the sending text, and codeSent alone shows the slots. CodeEnterer is thus unmounted during
 * a resend and focuses its first slot again when it returns.
 */
export function VerificationCodeScreen({ route }: { route: { params: VerificationCodeParams } }) {
  const theme = useTheme();
  const params = route.params;
  // The model itself sits in state, since focus and blur replace it whole; setting a new one
  // renders the screen and moves useModel and the child props over to it.
  const [model, setModel] = useState(() => createVerificationCodeState(params));
  // Kept outside the model, which is replaced on every focus. Stored there, the mark would be lost
  // and each return would send another code.
  const sentAtOnce = useRef(false);
  useOnScreenFocus({
    onFocus: () => {
      const fresh = createVerificationCodeState(params);
      // The new model takes effect with the next render, so the send below must use fresh; model
      // in this closure is still the one being replaced.
      setModel(fresh);
      // Once only: coming back to the screen shows "Send Code" as usual.
      if (params.sendNow && !sentAtOnce.current) {
        // Set before the send starts, so a second focus while it is still running does not send
        // again.
        sentAtOnce.current = true;
        void sendVerificationCode(fresh);
      }
    },
    // Entered digits go with the old model. A send or confirmation still running was handed that
    // old model, so its later changes do not show in the new one.
    onBlur: () => setModel(createVerificationCodeState(params)),
  });
  const state = useModel(model);

  return (
    <KitMainContainer closeKeyboardOnTouch testID="verification-code-screen">
      <View style={styles.page}>
        <KitText style={styles.title} role="heading">
          {state.userType !== "new" ? "Welcome back" : "Create account"}
        </KitText>
        {!state.codeSent ? (
          <>
            <KitText style={styles.text}>
              {"Before we continue, let's verify your " + state.aliasType + ":\n" + state.alias}
            </KitText>
            <KitButton
              text="Send Code"
              model_waitingForAPI={model.prop("waitingForCodeAPI")}
              onPress={() => void sendVerificationCode(model)}
            />
          </>
        ) : state.waitingForCodeAPI ? (
          <KitText style={styles.text}>{"Sending code to\n" + state.alias + "..."}</KitText>
        ) : (
          <>
            <KitText style={styles.text}>{"A code has been sent to\n" + state.alias + "."}</KitText>
            <Pressable accessibilityRole="button" onPress={() => void sendVerificationCode(model, { resend: true })}>
              <KitText style={[styles.resend, { color: theme.medium }]}>Resend Code</KitText>
            </Pressable>
            <CodeEnterer
              model={model.prop("code")}
              ready={state.codeSent && !state.waitingForCodeAPI}
              onConfirm={() => confirmVerificationCode(model)}
            />
            <View style={styles.spinner}>{state.waitingToVerifyCode ? <ActivityIndicator color={theme.medium} /> : null}</View>
          </>
        )}
      </View>
    </KitMainContainer>
  );
}

/**
 * The spinner row keeps its 24 height while empty, so the content does not grow when verification
 * starts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, paddingTop: 40, gap: 24, alignItems: "stretch" },
  title: { fontSize: 30, fontWeight: "600", textAlign: "center" },
  text: { fontSize: 17, lineHeight: 26, textAlign: "center" },
  resend: { fontSize: 16, textAlign: "center", textDecorationLine: "underline" },
  spinner: { height: 24, alignItems: "center" },
});
