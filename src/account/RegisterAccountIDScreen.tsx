// "RegisterAccountID": a nickname and one of the three offered account IDs.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { MyTextInput } from "../ui/MyTextInput";
import { useTheme } from "../ui/themeContext";
import { MyMultiselectButton } from "./MyMultiselectButton";
import { NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES } from "./nickname";
import { createRegisterAccountIDState, handleRegister, type TRegisterAccountIDParams } from "./signIn";

/**
 * Lets the person type a nickname, pick one of the offered IDs and register. One model, made from
 * the route's params, holds the nickname, the choice and the waiting flag; the controls write to
 * it and the screen redraws from it. The keyboard's submit and the button both pass just that
 * model to `handleRegister`, so a value kept outside it would not reach the registration.
 */
export const ACCOUNT_ID_EXPLAINED =
  "The account ID names your account on every device and on your profile, and cannot be changed. You still sign in with your e-mail address or phone number.";

/**
 * The choice is kept as a position in `idOptions`, not as the ID: pressing the second button
 * stores 1, so reordering the options would change what is selected. The index in each key keeps
 * keys distinct even if two options were equal. Nickname messages are held back until `submitted`
 * is set.
 */
export function RegisterAccountIDScreen({ route }: { route: { params: TRegisterAccountIDParams } }) {
  const theme = useTheme();
  // The initializer runs on the first render only, so typed text and the choice survive redraws,
  // and params changed later are not picked up.
  const [{ model, validity }] = useState(() => createRegisterAccountIDState(route.params));
  const state = useModel(model);

  return (
    <MyMainContainer closeKeyboardOnTouch testID="register-account-id-screen">
      <View style={styles.page}>
        <MyTextInput
          model={model.prop("nickname")}
          placeholder="Nickname"
          autoCapitalize="sentences"
          style={styles.centred}
          validationConditions={NICKNAME_VALIDATION_CONDITIONS}
          validationMessages={NICKNAME_VALIDATION_MESSAGES}
          validModel={validity.prop("nickname")}
          showValidation={state.submitted}
          onSubmitEditing={() => void handleRegister(model)}
          outerStyle={styles.field}
        />
        <View style={styles.choices} role="radiogroup" aria-label="Choose Account ID">
          <MyText style={[styles.label, { color: theme.medium }]}>Choose Account ID</MyText>
          <MyText style={[styles.explain, { color: theme.medium }]} testID="account-id-explained">
            {ACCOUNT_ID_EXPLAINED}
          </MyText>
          {state.idOptions.map((id, i) => (
            <MyMultiselectButton
              key={id + i}
              text={id}
              selected={state.selectedIdx === i}
              onPress={() => model.merge({ selectedIdx: i })}
              testID={"id-option-" + i}
            />
          ))}
        </View>
        <MyButton text="Register" model_waitingForAPI={model.prop("waitingOnRegistrationAPI")} onPress={() => void handleRegister(model)} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, paddingTop: 40, gap: 32, justifyContent: "center" },
  field: { width: "100%", maxWidth: 420, alignSelf: "center" },
  centred: { textAlign: "center" },
  choices: { gap: 12 },
  label: { fontSize: 15, textAlign: "center", marginBottom: 4 },
  explain: { fontSize: 13, lineHeight: 18, textAlign: "center", marginBottom: 4, maxWidth: 420, alignSelf: "center" },
});
