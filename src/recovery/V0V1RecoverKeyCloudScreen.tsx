// "V0V1_RecoverKeyCloud": the old master password and answers typed under the old hint and
// questions, laid out as the current confirmation screen.
import { useRef, useState } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useDarkMode } from "../ui/useDarkMode";
import { ANSWER_KEYS, createRecoverKeyCloudState, trimSpacesFromRecoveryComboAnswers } from "./securityQuestions";
import { V0V1_comboForScreen, V0V1_recoverOldKeyWithCombo, type TV0V1Params } from "./v0v1Recover";

/**
 * Matched by index with ANSWER_KEYS and with the labels below, so all three must keep the same
 * order: password first, then answers 1 to 3.
 */
const PLACEHOLDERS = ["Password", "1. Security answer", "2. Security answer", "3. Security answer"] as const;

/**
 * The typed answers live in a state model that the fields write to directly; submitting hands
 * them, with the old hints and the old encrypted key from the combo, to
 * V0V1_recoverOldKeyWithCombo.
 */
export function V0V1RecoverKeyCloudScreen({ route }: { route: { params: TV0V1Params } }) {
  useDarkMode();
  const params = route.params;
  // Worked out once, at the first render; later changes of the route's parameters do not recompute
  // it.
  const [combo] = useState(() => V0V1_comboForScreen(params));
  const [model] = useState(createRecoverKeyCloudState);
  // The mounted inputs by position, so that the keyboard's "next" can focus the one after.
  const fields = useRef<Array<TextInput | null>>([]);

  // Without a combo there is nothing to ask, so the container stays empty. This return must come
  // after all hooks, since React needs the same hooks in the same order on every render.
  if (!combo) return <MyMainContainer testID="v0v1-recover-key-cloud-screen" />;
  const { recoveryHints, oldEncryptSkB64_encrypted } = combo;

  const submit = async () => {
    // The button and the keyboard's "done" both lead here, so a second press during a running
    // attempt is dropped.
    if (model.prop("loading").get()) return;
    model.prop("loading").set(true);
    try {
      const answers = trimSpacesFromRecoveryComboAnswers(model.prop("answers").get());
      await V0V1_recoverOldKeyWithCombo({
        id: params.id,
        nickname: params.nickname,
        oldEncryptPk: params.oldEncryptPk,
        oldEncryptSkB64_encrypted,
        cloudRecovery: { hints: recoveryHints, answers },
      });
    } finally {
      // Also reached when the recovery throws; otherwise the guard above would block every further
      // attempt.
      model.prop("loading").set(false);
    }
  };
  const labels = [recoveryHints.master_pswd_hint, recoveryHints.q1, recoveryHints.q2, recoveryHints.q3];

  return (
    <MyMainContainer testID="v0v1-recover-key-cloud-screen">
      <View style={styles.page}>
        {ANSWER_KEYS.map((key, i) => (
          <View style={styles.group} key={key}>
            <MyText style={styles.label}>{labels[i]}</MyText>
            <MyTextInput
              model={model.prop("answers").prop(key)}
              placeholder={PLACEHOLDERS[i]}
              secureTextEntry={key === "master_pswd"}
              ref={(el: TextInput | null) => {
                // React passes null when the input unmounts, hence the optional call when
                // focusing.
                fields.current[i] = el;
              }}
              returnKeyType={i === ANSWER_KEYS.length - 1 ? "done" : "next"}
              onSubmitEditing={() => (i === ANSWER_KEYS.length - 1 ? void submit() : fields.current[i + 1]?.focus())}
              testID={"confirm-" + key}
            />
          </View>
        ))}
        <MyButton text="Submit" model_waitingForAPI={model.prop("loading")} onPress={() => void submit()} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 22 },
  group: { gap: 8 },
  label: { fontSize: 16, fontWeight: "500", marginHorizontal: 12 },
});
