// "RecoverKeyCloud": the master password and the three answers typed again under the hint and
// the questions, to confirm a new setup, to verify it, or to regain the account.
import { useRef, useState } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import { useModelProp } from "../core/useStateModel";
import { unsafe_getUserDataModel } from "../store/user";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useDarkMode } from "../ui/useDarkMode";
import {
  ANSWER_KEYS,
  createRecoverKeyCloudState,
  hintsForMode,
  recoverKeyCloudTitle,
  submitRecoverKeyCloud,
  type TRecoverKeyCloudParams,
} from "./securityQuestions";
import { useScreenTitle } from "./useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

const PLACEHOLDERS = ["Password", "1. Security answer", "2. Security answer", "3. Security answer"] as const;

export function RecoverKeyCloudScreen({ route }: { route: { params: TRecoverKeyCloudParams } }) {
  useDarkMode();
  const params = route.params;
  useScreenTitle(recoverKeyCloudTitle(params.mode));
  // Verification reads the questions from the signed-in user's record.
  useModelProp(unsafe_getUserDataModel(), "user");
  const [model] = useState(createRecoverKeyCloudState);
  const fields = useRef<Array<TextInput | null>>([]);
  const hints = hintsForMode(params);

  if (!hints) return <MyMainContainer testID="recover-key-cloud-screen" />;

  const submit = () => void submitRecoverKeyCloud(model, params);
  const labels = [hints.master_pswd_hint, hints.q1, hints.q2, hints.q3];

  return (
    <MyMainContainer testID="recover-key-cloud-screen">
      <View style={styles.page}>
        {ANSWER_KEYS.map((key, i) => (
          <View style={styles.group} key={key}>
            <MyText style={styles.label}>{labels[i]}</MyText>
            <MyTextInput
              model={model.prop("answers").prop(key)}
              placeholder={PLACEHOLDERS[i]}
              secureTextEntry={key === "master_pswd"}
              ref={(el: TextInput | null) => {
                fields.current[i] = el;
              }}
              returnKeyType={i === ANSWER_KEYS.length - 1 ? "done" : "next"}
              onSubmitEditing={() => (i === ANSWER_KEYS.length - 1 ? submit() : fields.current[i + 1]?.focus())}
              testID={"confirm-" + key}
            />
          </View>
        ))}
        <MyButton text="Submit" model_waitingForAPI={model.prop("loading")} onPress={submit} />
        {params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 22 },
  group: { gap: 8 },
  label: { fontSize: 16, fontWeight: "500", marginHorizontal: 12 },
});
