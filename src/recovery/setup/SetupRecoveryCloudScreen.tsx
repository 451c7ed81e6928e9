// "SetupRecoveryCloud": a password hint, a master password and three questions with answers.
import { useRef, useState } from "react";
import { Keyboard, StyleSheet, View, type TextInput } from "react-native";
import { useModel, useModelProp } from "../../core/useStateModel";
import { PasswordStrength } from "../../generator/PasswordStrength";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";
import { useTheme } from "../../ui/themeContext";
import { KitTextInputAndDropdown } from "../../ui/KitTextInputAndDropdown";
import {
  ANSWER_VALIDATION_CONDITIONS,
  ANSWER_VALIDATION_MESSAGES,
  MASTER_PASSWORD_VALIDATION_CONDITIONS,
  MASTER_PASSWORD_VALIDATION_MESSAGES,
  SUGGESTED_SECURITY_QUESTIONS,
  createSetupRecoveryCloudState,
  submitSetupRecoveryCloud,
  type SetupRecoveryCloudParams,
} from "../keys/securityQuestions";

// Return moves through the fields in this order; the last one submits.
const FIELD_ORDER = ["hint", "password", "q1", "a1", "q2", "a2", "q3", "a3"] as const;
/**
 * Derived from the list, so a name passed to `next` or `ref` that is missing from the order does
 * not compile.
 */
type FieldName = (typeof FIELD_ORDER)[number];

/**
 * What is typed lives in one state model, with hints and answers as separate branches, and the
 * inputs bind to its properties. The component itself subscribes only to the values it needs while
 * drawing: whether to show validation, and the password with its hint for the strength display.
 */
export function SetupRecoveryCloudScreen({ route }: { route: { params?: SetupRecoveryCloudParams } }) {
  const theme = useTheme();
  // The initializer runs on the first render only. Parameters that change later do not replace
  // what the user has typed.
  const [model] = useState(() => createSetupRecoveryCloudState(route.params));
  const submitted = useModelProp(model, "submitted");
  // Filled by the `ref` callbacks while the inputs mount; partial, because a field has no entry
  // before that.
  const fields = useRef<Partial<Record<FieldName, TextInput | null>>>({});
  const hints = model.prop("hints");
  const answers = model.prop("answers");
  // Subscribed with `useModel` so that the strength display follows each change of the password;
  // the hint below is read the same way, since it is passed along as an input to that estimate.
  const masterPassword = useModel(answers.prop("master_pswd")) ?? "";
  const passwordHint = useModel(hints.prop("master_pswd_hint")) ?? "";

  const submit = () => {
    Keyboard.dismiss();
    submitSetupRecoveryCloud(model);
  };
  // Returns the handler for one field. `next("q1")` finds position 2 and focuses position 3, "a1";
  // `next("a3")` is at position 7, the last, and submits. The fields on the screen have to appear
  // in the same order as `FIELD_ORDER`, or Return would jump about.
  const next = (name: FieldName) => () => {
    const at = FIELD_ORDER.indexOf(name);
    if (at === FIELD_ORDER.length - 1) submit();
    else fields.current[FIELD_ORDER[at + 1]]?.focus();
  };
  // Gives a new callback on each render, so React clears the entry and sets it again each time.
  // That does no harm, because the entries are read only when Return is pressed, not while
  // drawing.
  const ref = (name: FieldName) => (el: TextInput | null) => {
    fields.current[name] = el;
  };
  // Multi-line fields would take Return as a line break; here it moves on.
  const returnMoves = { submitBehavior: "submit" as const, returnKeyType: "next" as const };

  // Called as a plain function, not used as a component. A component type defined in here would be
  // new on each render, so React would mount its inputs afresh and the focus would be lost while
  // typing.
  const question = (n: 1 | 2 | 3) => {
    // The number picks the matching pair, so 2 gives "q2" and "a2". The casts are needed because
    // TypeScript types a joined string as plain `string`, which is no key of the model.
    const q = ("q" + n) as "q1" | "q2" | "q3";
    const a = ("a" + n) as "a1" | "a2" | "a3";
    return (
      <View style={styles.pair} key={q}>
        <KitTextInputAndDropdown
          model={hints.prop(q)}
          placeholder={`${n}. Choose a security question, or type your own.`}
          dropdownOptions={SUGGESTED_SECURITY_QUESTIONS}
          appearAbove={n === 3}
          ref={ref(q)}
          onSubmitEditing={next(q)}
          testID={"question-" + n}
          {...returnMoves}
        />
        <KitTextInput
          model={answers.prop(a)}
          placeholder={`${n}. Security answer`}
          validationConditions={ANSWER_VALIDATION_CONDITIONS}
          validationMessages={ANSWER_VALIDATION_MESSAGES}
          showValidation={submitted}
          ref={ref(a)}
          onSubmitEditing={next(a)}
          returnKeyType={n === 3 ? "done" : "next"}
          testID={"answer-" + n}
        />
      </View>
    );
  };

  return (
    <KitMainContainer testID="setup-recovery-cloud-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          To recover your account later, you will need to provide your master password and security answers exactly as you entered them.
        </KitText>
        <View style={styles.pair}>
          <KitTextInput
            model={hints.prop("master_pswd_hint")}
            placeholder="Password hint"
            multiline
            autoCapitalize="sentences"
            ref={ref("hint")}
            onSubmitEditing={next("hint")}
            testID="password-hint"
            {...returnMoves}
          />
          <KitTextInput
            model={answers.prop("master_pswd")}
            placeholder="Password"
            secureTextEntry
            validationConditions={MASTER_PASSWORD_VALIDATION_CONDITIONS}
            validationMessages={MASTER_PASSWORD_VALIDATION_MESSAGES}
            showValidation={submitted}
            ref={ref("password")}
            onSubmitEditing={next("password")}
            returnKeyType="next"
            testID="master-password"
          />
          <PasswordStrength password={masterPassword} userInputs={[passwordHint]} testID="master-password-strength" />
        </View>
        {question(1)}
        {question(2)}
        {question(3)}
        <KitButton text="Submit" onPress={submit} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 22 },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  pair: { gap: 10 },
});
