// "EnterSetupKey": an authenticator entry typed from the key a site shows beside its QR code,
// for a phone without a camera or a code that cannot be scanned.
import { useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { OTP_ALGORITHMS } from "../linked/fileRecords";
import { handleGeneralUriString } from "../links/dispatcher";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { addFromSetupKey } from "./authFlows";
import { emptySetupKeyForm, SETUP_KEY_DIGITS, type SetupKeyField, type SetupKeyForm } from "./setupKey";
import { Choices } from "./Choices";
import { FieldProblem } from "./FieldProblem";

/**
 * Collects the setup key form and the screen's own flags in one state model, then submits it one
 * of two ways: a key that starts with a scheme goes to `handleGeneralUriString`, any other to
 * `addFromSetupKey`. The problems that the second returns go back into the model and show under
 * their fields. `waiting` both blocks a second submit and gives the Add button its busy look.
 */
type Problems = Partial<Record<SetupKeyField, string>>;


/**
 * Chip texts for the Type choice, by the value kept in the form: the user reads "Counter" while
 * the form holds "hotp".
 */
const KIND_NAMES = { totp: "Time", hotp: "Counter" };

/** Text with a scheme ("otpauth:", "vantorel:", "https:"...) is a link, never a Base32 key. */
const isPastedLink = (key: string) => /^[a-z][a-z0-9+.-]*:/i.test(key.trim());

/**
 * The text inputs write into the model through `model.prop`, so `submit` finds the latest text
 * there. Folding the advanced part or switching the type only hides inputs: their values stay in
 * the model and are still handed over on submit.
 */
export function EnterSetupKeyScreen() {
  const theme = useTheme();
  // The initializer function runs once for the mounted screen. Calling `createStateModel` directly
  // in the body would give an empty form on each render.
  const [model] = useState(() => createStateModel<SetupKeyForm & { advanced: boolean; waiting: boolean; problems: Problems }>({
    ...emptySetupKeyForm(),
    advanced: false,
    waiting: false,
    problems: {},
  }));
  // Subscribes the screen to the model, so a change of type, of the advanced flag or of the
  // problems redraws it.
  const state = useModel(model);
  // Limited to the form's fields by its type, so the choices cannot change `waiting` or `problems`
  // through it.
  const set = (part: Partial<SetupKeyForm>) => model.merge(part);
  const submit = async () => {
    Keyboard.dismiss();
    // Read from the model and not from `state`: the keyboard's submit and a tap on Add may both
    // come before the next render, when `state.waiting` would still be false. No `await` stands
    // between this check and the merge below, so a second call cannot slip in.
    if (model.get().waiting) return;
    model.merge({ waiting: true });
    try {
      // A whole link pasted as the key goes the way a scanned one does.
      const key = model.get().key;
      if (isPastedLink(key)) {
        // Messages from an earlier try belong to a typed key and would be out of place beside a
        // link.
        model.merge({ problems: {} });
        await handleGeneralUriString(key, { mode: QR_CODE_MODE.ADD_2FA, pasted: true });
        return;
      }
      // A refused field is not a failed call: it comes as `success` with the messages in `result`.
      // When the call itself fails, the messages on screen stay as they were.
      const r = await addFromSetupKey(model.get());
      if (r.success && r.result) model.merge({ problems: r.result });
    } finally {
      // Also reached by the `return` of the link path and by a throw. Without it `waiting` would
      // stay true and the check at the top would turn down each later submit.
      model.merge({ waiting: false });
    }
  };
  const p = state.problems;
  return (
    <KitMainContainer testID="enter-setup-key-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          Type the setup key the site shows beside its QR code. Spaces and lower case are fine. A
          whole link (otpauth://… or a Google Authenticator export) may be pasted as the key.
        </KitText>
        <KitTextInput model={model.prop("label")} placeholder="Account name (e.g. ann@example.org)" accessibilityLabel="Account name" autoCapitalize="none" onSubmitEditing={() => void submit()} testID="setup-key-label" />
        <FieldProblem text={p.label} testID="setup-key-label-problem" />
        <KitTextInput model={model.prop("issuer")} placeholder="Site or issuer (optional)" accessibilityLabel="Issuer" onSubmitEditing={() => void submit()} testID="setup-key-issuer" />
        <KitTextInput
          model={model.prop("key")}
          placeholder="Setup key"
          accessibilityLabel="Setup key"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          onSubmitEditing={() => void submit()}
          testID="setup-key-key"
        />
        <FieldProblem text={p.key} testID="setup-key-key-problem" />

        <KitButton
          text={state.advanced ? "Hide advanced" : "Advanced"}
          noBackground
          onPress={() => model.merge({ advanced: !state.advanced })}
          testID="setup-key-advanced"
        />
        {state.advanced ? (
          <View style={styles.advanced}>
            <Choices label="Type" options={["totp", "hotp"] as const} names={KIND_NAMES} value={state.kind} onChange={(kind) => set({ kind })} />
            <Choices label="Algorithm" options={OTP_ALGORITHMS.filter((a) => a !== "MD5")} value={state.algorithm} onChange={(algorithm) => set({ algorithm })} />
            <Choices label="Digits" options={SETUP_KEY_DIGITS} value={state.digits as (typeof SETUP_KEY_DIGITS)[number]} onChange={(digits) => set({ digits })} />
            {state.kind === "totp" ? (
              <>
                <KitTextInput model={model.prop("period")} placeholder="Period in seconds" accessibilityLabel="Period in seconds" keyboardType="number-pad" onSubmitEditing={() => void submit()} testID="setup-key-period" />
                <FieldProblem text={p.period} testID="setup-key-period-problem" />
              </>
            ) : (
              <>
                <KitTextInput model={model.prop("counter")} placeholder="Counter" accessibilityLabel="Counter" keyboardType="number-pad" onSubmitEditing={() => void submit()} testID="setup-key-counter" />
                <FieldProblem text={p.counter} testID="setup-key-counter-problem" />
              </>
            )}
          </View>
        ) : null}
        <KitButton text="Add" model_waitingForAPI={model.prop("waiting")} onPress={() => void submit()} testID="setup-key-add" />
      </View>
    </KitMainContainer>
  );
}

/**
 * The page fills the width up to 600 and is centred beyond that, so the fields do not stretch
 * across a tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  advanced: { gap: 12 },
});
