// "Your Phones": every phone signed in to the account with its platform, the day it was added
// and when it was last seen; this phone is marked apart from its name; each can be renamed,
// and each other one signed out.
import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useModel } from "../../core/useStateModel";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useOnScreenFocus } from "../../ui/screenHooks";
import { useTheme } from "../../ui/themeContext";
import {
  PHONE_NAME_MAX,
  createPhonesState,
  fetchPhones,
  phoneDetail,
  phoneName,
  phoneNameProblem,
  renamePhone,
  showSignOutPhoneAlert,
  type Phone,
  type PhonesState,
} from "./phones";
import { createStateModel } from "../../core/stateModel";
import { NAME_VALIDATION_CONDITIONS, NAME_VALIDATION_MESSAGES } from "../../core/names";
import { KitTextInput } from "../../ui/KitTextInput";
import type { StateModel } from "../../core/stateModel";

/** The rule of a phone's name as the field's conditions: the server's lengths and the rule of names. */
const PHONE_NAME_CONDITIONS = [
  (t: string) => t.trim().length >= 1,
  (t: string) => t.trim().length <= PHONE_NAME_MAX,
  ...NAME_VALIDATION_CONDITIONS,
];
/**
 * In step with PHONE_NAME_CONDITIONS: the first two messages answer its first two conditions, so
 * an entry added to one list needs its partner at the same place in the other. Those two texts
 * also repeat the wording of phoneNameProblem, which decides whether Save is enabled.
 */
const PHONE_NAME_MESSAGES = ["Cannot be empty", `Must be at most ${PHONE_NAME_MAX} characters`, ...NAME_VALIDATION_MESSAGES];

/**
 * The editor that opens under a row. Cancel closes it at once through onDone; Save closes it only
 * after the rename succeeded, so a refused or failed one leaves the typed text in place for
 * another try.
 */
function RenameField(props: { phone: Phone; model: StateModel<PhonesState>; onDone: () => void }) {
  const { phone, model, onDone } = props;
  // Made once per mount from the shown name, so a list fetched meanwhile does not overwrite what
  // is being typed. Closing the editor unmounts it, and opening it again starts from the name of
  // that moment. A phone without a name starts as "Unnamed phone".
  const [text] = useState(() => createStateModel(phoneName(phone)));
  const typed = useModel(text);
  // The state holds a single id for the whole list, so just the row being renamed shows the wait.
  // renamePhone declines a second rename until the first has been answered, whichever row it comes
  // from.
  const waiting = useModel(model.prop("renaming")) === phone.device_id;
  const save = async () => {
    // The keyboard's submit key gets here without passing the disabled Save button, so the rule is
    // checked again.
    if (phoneNameProblem(typed)) return;
    // On success renamePhone has also waited for its own call to fetch the list, so the editor
    // does not close ahead of that.
    if ((await renamePhone(model, phone, typed)).success) onDone();
  };
  return (
    <View style={styles.rename}>
      <KitTextInput
        model={text}
        squareBorders
        placeholder="Phone name"
        accessibilityLabel="Phone name"
        autoFocus
        onSubmitEditing={() => void save()}
        validationConditions={PHONE_NAME_CONDITIONS}
        validationMessages={PHONE_NAME_MESSAGES}
        showValidation
        testID="phone-name-field"
      />
      <View style={styles.renameButtons}>
        <KitButton text="Cancel" noBackground onPress={onDone} style={styles.button} testID="phone-rename-cancel" />
        <KitButton text="Save" waiting={waiting} disabled={phoneNameProblem(typed) !== undefined} onPress={() => void save()} style={styles.button} testID="phone-rename-save" />
      </View>
    </View>
  );
}

/**
 * One phone of the list. Whether it is being edited is the row's own state, and the list keys rows
 * by device_id, so an open editor stays with its phone when a fetch replaces or reorders the
 * phones. While it is open the action buttons are hidden.
 */
function PhoneRow(props: { phone: Phone; model: StateModel<PhonesState> }) {
  const theme = useTheme();
  const { phone, model } = props;
  // A list of ids rather than one, so several phones can be signed out at the same time, each row
  // showing its own wait.
  const signingOut = useModel(model.prop("signingOut")).includes(phone.device_id);
  const [editing, setEditing] = useState(false);
  // The "last seen" text is worked out from the clock at render; no timer here moves it on between
  // renders.
  return (
    <View style={[styles.row, { backgroundColor: theme.itemBackground, borderColor: theme.border }]} testID="phone-row">
      <View style={styles.line}>
        <View style={styles.fill}>
          <View style={styles.nameLine}>
            {/* The name in its own text, the marker in another: no name can pass for the marker. */}
            <KitText style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="phone-name">
              {phoneName(phone)}
            </KitText>
            {phone.current ? (
              <View style={[styles.badge, { borderColor: theme.medium }]}>
                <KitText style={[styles.mark, { color: theme.medium }]} testID="phone-current">
                  This phone
                </KitText>
              </View>
            ) : null}
          </View>
          <KitText style={[styles.detail, { color: theme.weak }]} numberOfLines={2} testID="phone-detail">
            {phoneDetail(phone, Date.now())}
          </KitText>
        </View>
        {editing ? null : (
          // Beside the text where there is room, else on a line of their own (a phone's width).
          <View style={styles.actions}>
            <KitButton
              text="Rename"
              noBackground
              accessibilityLabel={"Rename " + phoneName(phone)}
              onPress={() => setEditing(true)}
              style={styles.small}
              testID="phone-rename"
            />
            {phone.current ? null : (
              <KitButton
                text="Sign Out"
                negative
                noBackground
                waiting={signingOut}
                accessibilityLabel={"Sign out " + phoneName(phone)}
                onPress={() => showSignOutPhoneAlert(model, phone)}
                style={styles.small}
                testID="phone-sign-out"
              />
            )}
          </View>
        )}
      </View>
      {editing ? <RenameField phone={phone} model={model} onDone={() => setEditing(false)} /> : null}
    </View>
  );
}

/**
 * One model per mounted screen is shared with every row: a row's rename or sign-out fetches the
 * list into it again, and the screen redraws from there. Once a first list has arrived, later
 * fetches leave the old rows in view instead of the spinner.
 */
export function PhonesScreen() {
  const theme = useTheme();
  // The function itself is passed, not its result, so React calls it once at mount and the rows
  // keep working on the same model.
  const [model] = useState(createPhonesState);
  const { phones, loaded } = useModel(model);
  // Coming back to the screen fetches again; if a fetch is still running, fetchPhones declines the
  // new one. The result can be dropped because the list and its flags are written to the model.
  useOnScreenFocus({ onFocus: () => void fetchPhones(model) });
  return (
    <KitMainContainer testID="phones-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          The phones signed in to your account. A phone you sign out leaves your account the next time it connects.
        </KitText>
        {!loaded ? (
          <ActivityIndicator color={theme.medium} testID="phones-loading" />
        ) : (
          phones.map((phone) => <PhoneRow key={phone.device_id} phone={phone} model={model} />)
        )}
      </View>
    </KitMainContainer>
  );
}

/**
 * The line wraps by these widths: the text asks for 200, two buttons take 96 + 8 + 96 = 200, and
 * the gap adds 8, so both fit side by side from 408 inside the row's padding. This phone's row,
 * with Rename alone, needs 200 + 8 + 96 = 304. The name may shrink, so a long one is cut short
 * before the badge is.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 20, gap: 12, width: "100%", maxWidth: 640, alignSelf: "center" },
  intro: { fontSize: 14, marginBottom: 8 },
  row: { gap: 10, borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14 },
  line: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 8 },
  fill: { flexGrow: 1, flexShrink: 1, flexBasis: 200, minWidth: 200, gap: 2 },
  actions: { flexDirection: "row", gap: 8, marginLeft: "auto" },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  name: { fontSize: 16, flexShrink: 1 },
  detail: { fontSize: 13 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  mark: { fontSize: 12, fontWeight: "600" },
  small: { width: 96 },
  rename: { gap: 10 },
  renameButtons: { flexDirection: "row", gap: 12, justifyContent: "flex-end" },
  button: { width: 110 },
});
