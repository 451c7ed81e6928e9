// The master password and three answers typed under their hint and questions: the body of the
// confirmation, verification and recovery screens, current and legacy alike.
import { useRef, type ReactNode } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import type { StateModel } from "../../core/stateModel";
import { KitButton } from "../../ui/KitButton";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";
import { ANSWER_KEYS, type RecoverKeyCloudState } from "../keys/securityQuestions";

/**
 * Matched by position with `ANSWER_KEYS` and with `labels`, so all three must keep the same order:
 * the master password, then the answers.
 */
const PLACEHOLDERS = ["Password", "1. Security answer", "2. Security answer", "3. Security answer"] as const;

/**
 * The fields write straight into the owner's model, so `onSubmit` takes no arguments and the owner
 * reads the answers from there. Setting `loading` is the owner's part too; the form only hands it
 * to the button.
 */
export function RecoveryAnswersForm(props: {
  model: StateModel<RecoverKeyCloudState>;
  /** The hint, then the three questions. */
  labels: readonly [string, string, string, string];
  onSubmit: () => void;
  footer?: ReactNode;
}) {
  const { model, labels, onSubmit } = props;
  // The mounted inputs by position, so that Return in field 1 can focus field 2. Kept in a ref
  // because storing an element must not cause a redraw.
  const fields = useRef<Array<TextInput | null>>([]);
  return (
    <View style={styles.page}>
      {ANSWER_KEYS.map((key, i) => (
        <View style={styles.group} key={key}>
          <KitText style={styles.label}>{labels[i]}</KitText>
          <KitTextInput
            model={model.prop("answers").prop(key)}
            placeholder={PLACEHOLDERS[i]}
            secureTextEntry={key === "master_pswd"}
            ref={(el: TextInput | null) => {
              // React passes null when an input is detached, which is why the focus call below
              // uses `?.`.
              fields.current[i] = el;
            }}
            returnKeyType={i === ANSWER_KEYS.length - 1 ? "done" : "next"}
            onSubmitEditing={() => (i === ANSWER_KEYS.length - 1 ? onSubmit() : fields.current[i + 1]?.focus())}
            testID={"confirm-" + key}
          />
        </View>
      ))}
      <KitButton text="Submit" model_waitingForAPI={model.prop("loading")} onPress={onSubmit} />
      {props.footer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 22 },
  group: { gap: 8 },
  label: { fontSize: 16, fontWeight: "500", marginHorizontal: 12 },
});
