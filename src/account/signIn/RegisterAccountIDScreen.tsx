// "RegisterAccountID": a nickname and one of the three offered account IDs.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../../core/useStateModel";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";
import { useTheme } from "../../ui/themeContext";
import { KitMultiselectButton } from "../../ui/KitMultiselectButton";
import { NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES } from "./nickname";
import { createRegisterAccountIDState, handleRegister, type RegisterAccountIDParams } from "./signIn";

/**
 * Stands between the group label and the options, so the reader learns that the ID is permanent
 * before picking one.
 */
export const ACCOUNT_ID_EXPLAINED =
  "The account ID names your account on every device and on your profile, and cannot be changed. You still sign in with your e-mail address or phone number.";

/**
 * The nickname field's submit and the Register button both pass the same model to handleRegister,
 * so either route sends the nickname and chosen index as they stand in that model.
 */
export function RegisterAccountIDScreen({ route }: { route: { params: RegisterAccountIDParams } }) {
  const theme = useTheme();
  // The initializer runs on the first render only, so typing or choosing an ID never rebuilds the
  // state. Params that change while the screen stays mounted are therefore not picked up.
  const [{ model, validity }] = useState(() => createRegisterAccountIDState(route.params));
  const state = useModel(model);

  // The choice is kept as an index, not as the ID's text: pressing the second option merges
  // selectedIdx 1, and the next render marks only i === 1 as selected. Adding i to the key keeps
  // keys distinct even if two offered IDs were equal.
  return (
    <KitMainContainer closeKeyboardOnTouch testID="register-account-id-screen">
      <View style={styles.page}>
        <KitTextInput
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
          <KitText style={[styles.label, { color: theme.medium }]}>Choose Account ID</KitText>
          <KitText style={[styles.explain, { color: theme.medium }]} testID="account-id-explained">
            {ACCOUNT_ID_EXPLAINED}
          </KitText>
          {state.idOptions.map((id, i) => (
            <KitMultiselectButton
              key={id + i}
              text={id}
              selected={state.selectedIdx === i}
              onPress={() => model.merge({ selectedIdx: i })}
              testID={"id-option-" + i}
            />
          ))}
        </View>
        <KitButton text="Register" model_waitingForAPI={model.prop("waitingOnRegistrationAPI")} onPress={() => void handleRegister(model)} />
      </View>
    </KitMainContainer>
  );
}

/**
 * The field and the explanation share a 420 cap and centre themselves. In a container 390 wide,
 * the page padding leaves 390 - 48 = 342 for the field; in one 800 wide it stops at 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, paddingTop: 40, gap: 32, justifyContent: "center" },
  field: { width: "100%", maxWidth: 420, alignSelf: "center" },
  centred: { textAlign: "center" },
  choices: { gap: 12 },
  label: { fontSize: 15, textAlign: "center", marginBottom: 4 },
  explain: { fontSize: 13, lineHeight: 18, textAlign: "center", marginBottom: 4, maxWidth: 420, alignSelf: "center" },
});
