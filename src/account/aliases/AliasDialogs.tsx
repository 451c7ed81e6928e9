// "Add Alias" and "Verify Code", both drawn from the aliases section's state.
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import { createStateModel, type StateModel } from "../../core/stateModel";
import { useModel } from "../../core/useStateModel";
import { KitButton } from "../../ui/KitButton";
import { KitTextInput } from "../../ui/KitTextInput";
import { focusCodeFieldOnOpen } from "./aliasDialog";
import { CODE_LENGTH } from "../signIn/codeEntry";
import { addAlias, changeVerifyCode, resendAliasCode, typeIntoAliasField, verifyCodeDescription, type AliasesState } from "../profile/profile";
import { ProfileDialog } from "../profile/ProfileDialog";

/**
 * Draws the dialogs for adding an alias and for confirming it with a code. Each is shown by its
 * own flag in the shared AliasesState, while the text in the fields lives in local models that are
 * emptied at every opening. Typing is passed on to the profile functions, which work on the shared
 * state; closing just lowers the flag.
 */
export function AddAliasDialog({ model }: { model: StateModel<AliasesState> }) {
  const visible = useModel(model.prop("showAddAliasDialog"));
  // The two fields keep their own text; the alias is whichever was typed into last.
  const [fields] = useState(() => ({ email: createStateModel(""), phone: createStateModel("") }));
  // Runs on closing too, where it returns early, so the fields are emptied at the next opening and
  // not while the dialog is going away.
  useEffect(() => {
    if (!visible) return;
    fields.email.set("");
    fields.phone.set("");
  }, [visible, fields]);
  const close = () => model.merge({ showAddAliasDialog: false });
  // Passes no text: `addAlias` gets just the shared model, which `typeIntoAliasField` is given at
  // each keystroke. The Add button and the submit key of both fields come through here.
  const add = () => void addAlias(model);
  return (
    <ProfileDialog
      visible={visible}
      title="Add Alias"
      description="Add an alias that will be associated with your account."
      onClose={close}
      testID="add-alias-dialog"
      buttons={
        <>
          <View style={styles.cell}>
            <KitButton text="Cancel" noBackground onPress={close} />
          </View>
          <View style={styles.cell}>
            <KitButton text="Add" onPress={add} />
          </View>
        </>
      }
    >
      <KitTextInput
        model={fields.email}
        placeholder="Email"
        accessibilityLabel="Email"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        onChangeText={(text) => typeIntoAliasField(model, "email", text)}
        onSubmitEditing={add}
        testID="add-alias-email"
      />
      <KitTextInput
        model={fields.phone}
        placeholder="Phone"
        accessibilityLabel="Phone"
        keyboardType="phone-pad"
        onChangeText={(text) => typeIntoAliasField(model, "phone", text)}
        onSubmitEditing={add}
        testID="add-alias-phone"
      />
    </ProfileDialog>
  );
}

/**
 * A code reaches `changeVerifyCode` in two ways: with each change of the field, and again from the
 * Verify button, which allows another try without retyping. The button passes `code.get()`, the
 * same local text the field edits.
 */
export function VerifyCodeDialog({ model }: { model: StateModel<AliasesState> }) {
  const visible = useModel(model.prop("showVerifyCodeDialog"));
  const alias = useModel(model.prop("alias"));
  const [code] = useState(() => createStateModel(""));
  // Subscribes the dialog to the text, so the Verify button is enabled or disabled as the length
  // changes.
  const typed = useModel(code);
  // Null until the field is mounted. A first focus call that comes too early then does nothing,
  // and the repeat 300 ms later gets another chance.
  const field = useRef<TextInput>(null);
  // The returned cancel function becomes the effect's cleanup: closing within those 300 ms drops
  // the second focus call, which would otherwise act on a dialog already dismissed.
  useEffect(() => {
    if (!visible) return;
    // Every opening starts with an empty field (after a wrong code, too).
    code.set("");
    return focusCodeFieldOnOpen(() => field.current?.focus());
  }, [visible, code]);
  const close = () => model.merge({ showVerifyCodeDialog: false });
  return (
    <ProfileDialog
      visible={visible}
      title="Verify Code"
      description={verifyCodeDescription(alias)}
      onClose={close}
      testID="verify-code-dialog"
      buttons={
        <>
          <View style={styles.cell}>
            <KitButton text="Cancel" noBackground onPress={close} />
          </View>
          <View style={styles.cell}>
            <KitButton text="Resend" noBackground onPress={() => void resendAliasCode(model)} testID="verify-code-resend" />
          </View>
          <View style={styles.cell}>
            {/* The main action verifies; a complete code also verifies as it is typed. */}
            <KitButton text="Verify" disabled={typed.length !== CODE_LENGTH} onPress={() => void changeVerifyCode(model, code.get())} testID="verify-code-verify" />
          </View>
        </>
      }
    >
      <KitTextInput
        ref={field}
        model={code}
        placeholder="Code"
        accessibilityLabel="Code"
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        onChangeText={(text) => void changeVerifyCode(model, text)}
        testID="verify-code-field"
      />
    </ProfileDialog>
  );
}

/**
 * Equal flex gives the buttons equal shares, whether a dialog has two of them or three.
 */
const styles = StyleSheet.create({ cell: { flex: 1 } });
