// "AuthEntry": one authenticator entry opened: its code live with the settings as edited, its
// label and issuer, the code settings (type, algorithm, digits, period or counter), the key
// behind the lock, and delete.
import { navTo, navBack } from "../ui/navigation";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { createStateModel, type StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "../ui/copyToClipboard";
import { KitButton } from "../ui/KitButton";
import { KitButtonIcon } from "../ui/KitButtonIcon";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { OTP_ALGORITHMS } from "../linked/fileRecords";
import { favouriteAction, FolderField } from "../vault/editorFields";
import { editedValues, editFormOf, type AuthEditField, type AuthEditForm } from "./authEdit";
import { confirmDeleteAuthEntry, findAuthEntry, saveAuthEdit } from "./authEditFlows";
import { entryCodeText, entryCopyText, entryPeriod, isHotpEntry } from "../linked/authEntries";
import type { AuthEntry } from "./authFlows";
import { Choices } from "./Choices";
import { FieldProblem } from "./FieldProblem";
import { SETUP_KEY_DIGITS } from "./setupKey";

/**
 * The edited fields and the screen's own state share one model: waiting covers a running save,
 * deleting a running delete, and problems holds the message for each field that was refused.
 */
type Form = AuthEditForm & { waiting: boolean; deleting: boolean; problems: Partial<Record<AuthEditField, string>> };

/**
 * The keys are the values passed as options to the Type choice, so a new kind needs a name here
 * too.
 */
const KIND_NAMES = { totp: "Time", hotp: "Counter" };

function FieldLabel(props: { text: string }) {
  const theme = useTheme();
  return <KitText style={[styles.fieldLabel, { color: theme.medium }]}>{props.text}</KitText>;
}


/** The code the entry gives with the settings as they stand in the form, every second. */
function LiveCode(props: { entry: AuthEntry; form: AuthEditForm }) {
  const theme = useTheme();
  // The clock is held in state so that each tick renders the card again; the code and the
  // countdown both follow from it.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on setting state after the card is gone.
    return () => clearInterval(t);
  }, []);
  // When the form cannot be turned into valid values, the card falls back to the entry as it was
  // opened, so a code stays on show while a field is half edited.
  const made = editedValues(props.entry, props.form);
  const values = made.ok ? made.values : props.entry;
  const code = entryCodeText(values, now);
  // Made from the same moment as the code above, so the button copies the code on show even if the
  // period has ended since the last tick.
  const copy = entryCopyText(values, now);
  const period = entryPeriod(values.decrypted);
  // Whole seconds to the next boundary, running from the period down to 1 and never reaching 0.
  // With a period of 30 and a clock at 95 s, 95 % 30 is 5, so 25 s are left; at 90 s the full 30
  // are left.
  const left = period - (Math.floor(now / 1000) % period);
  return (
    <View style={[styles.codeCard, { backgroundColor: theme.itemBackground }]}>
      <View style={styles.codeText}>
        <KitText style={styles.code} testID="auth-entry-code" selectable>
          {code}
        </KitText>
        <KitText style={[styles.detail, { color: theme.medium }]} testID="auth-entry-countdown">
          {isHotpEntry(values.plain) ? "Counter-based: a new code at each \"Next code\"" : `Changes in ${left} s (every ${period} s)`}
        </KitText>
      </View>
      <KitButtonIcon icon="content-copy" accessibilityLabel="Copy code" disabled={copy === undefined} onPress={() => copy !== undefined && void copyToClipboard(copy)} testID="auth-entry-copy" />
    </View>
  );
}

/**
 * The text inputs write straight into the model through its props, while the choices go through
 * set. Rendering follows the whole model, so each edit reaches LiveCode at once, before anything
 * is saved.
 */
function EntryForm(props: { entry: AuthEntry; model: StateModel<Form> }) {
  const { entry, model } = props;
  const state = useModel(model);
  // A new choice also drops all the messages on show, because they were worked out for the
  // settings before it.
  const set = (part: Partial<AuthEditForm>) => model.merge({ ...part, problems: {} });
  const save = async () => {
    // Save can start from the button or from submitting a field, so a second start during a
    // running save ends here. The flag is read from the model and not from state, which holds the
    // value of the last render.
    if (model.get().waiting) return;
    model.merge({ waiting: true });
    try {
      const r = await saveAuthEdit(entry, model.get());
      // A call that succeeds can still bring back a result: the problems by field, which the
      // FieldProblem lines below then show.
      if (r.success && r.result) model.merge({ problems: r.result });
    } finally {
      // In finally, so that a save that throws cannot leave waiting set, which would turn away
      // every later save.
      model.merge({ waiting: false });
    }
  };
  const p = state.problems;
  // MD5 only for an entry that already uses it: few sites ever did.
  const algorithms = entry.decrypted.algorithm === "MD5" ? OTP_ALGORITHMS : OTP_ALGORITHMS.filter((a) => a !== "MD5");
  // Only the field that the chosen type uses is drawn, the period or the counter. Both values stay
  // in the model, so switching the type and back loses neither. The key itself is not drawn here:
  // its button opens another screen with the entry's id.
  return (
    <View style={styles.page}>
      <LiveCode entry={entry} form={state} />
      <FieldLabel text="Label" />
      <KitTextInput
        model={model.prop("label")}
        placeholder="Label (Optional)"
        accessibilityLabel="Label"
        autoCapitalize="none"
        onSubmitEditing={() => void save()}
        rightAction={favouriteAction(model.prop("favourite"), state.favourite)}
        testID="auth-entry-label"
      />
      <FieldLabel text="Issuer" />
      <KitTextInput model={model.prop("issuer")} placeholder="Issuer (optional)" accessibilityLabel="Issuer" onSubmitEditing={() => void save()} testID="auth-entry-issuer" />
      <View style={styles.settings}>
        <Choices label="Type" options={["totp", "hotp"] as const} names={KIND_NAMES} value={state.kind} onChange={(kind) => set({ kind })} />
        <Choices label="Algorithm" options={algorithms} value={state.algorithm} onChange={(algorithm) => set({ algorithm })} />
        <FieldProblem text={p.algorithm} testID="auth-entry-algorithm-problem" />
        <Choices label="Digits" options={SETUP_KEY_DIGITS} value={state.digits as (typeof SETUP_KEY_DIGITS)[number]} onChange={(digits) => set({ digits })} />
        <FieldProblem text={p.digits} testID="auth-entry-digits-problem" />
        {state.kind === "totp" ? (
          <>
            <FieldLabel text="Period (seconds)" />
            <KitTextInput model={model.prop("period")} placeholder="Period in seconds" accessibilityLabel="Period in seconds" keyboardType="number-pad" onSubmitEditing={() => void save()} testID="auth-entry-period" />
            <FieldProblem text={p.period} testID="auth-entry-period-problem" />
          </>
        ) : (
          <>
            <FieldLabel text="Counter" />
            <KitTextInput model={model.prop("counter")} placeholder="Counter" accessibilityLabel="Counter" keyboardType="number-pad" onSubmitEditing={() => void save()} testID="auth-entry-counter" />
            <FieldProblem text={p.counter} testID="auth-entry-counter-problem" />
          </>
        )}
      </View>
      <FieldLabel text="Folder" />
      <FolderField model={model.prop("folder")} onSubmit={() => void save()} />
      <KitButton text="Show Key" leftIcon="key-outline" noBackground onPress={() => navTo("AuthKey", { id: entry.id })} testID="auth-entry-show-key" />
      <View style={styles.row}>
        <KitButton
          negative
          leftIcon="trash-can-outline"
          accessibilityLabel="Delete Authenticator"
          waiting={state.deleting}
          onPress={() => confirmDeleteAuthEntry(entry, (deleting) => model.merge({ deleting }))}
          style={styles.delete}
          testID="auth-entry-delete"
        />
        <View style={styles.cell}>
          <KitButton text="Cancel" noBackground onPress={() => navBack()} testID="auth-entry-cancel" />
        </View>
        <View style={styles.cell}>
          <KitButton text="Save" model_waitingForAPI={model.prop("waiting")} onPress={() => void save()} testID="auth-entry-save" />
        </View>
      </View>
    </View>
  );
}

/**
 * Looks the entry up by id and builds a form model from it, so the edits live in a model of their
 * own until they are saved. The form itself is mounted only once both exist.
 */
export function AuthEntryScreen(props: { route: { params?: { id: string } } }) {
  const theme = useTheme();
  // An address brought back after a reload carries no id: the screen says the entry is not found.
  const id = props.route.params?.id ?? "";
  // Tells a lookup that is still running from one that found nothing: neither has an entry, but
  // done is true only for the second.
  const [found, setFound] = useState<{ entry?: AuthEntry; model?: StateModel<Form>; done: boolean }>({ done: false });
  useEffect(() => {
    // Cleared when the id changes or the screen goes, so a slow lookup for an earlier id cannot
    // replace the result of a later one.
    let live = true;
    void findAuthEntry(id).then((entry) => {
      if (!live) return;
      // Made once per finished lookup and not during rendering, since a new model at each render
      // would throw away what was typed.
      const model = entry ? createStateModel<Form>({ ...editFormOf(entry), waiting: false, deleting: false, problems: {} }) : undefined;
      setFound({ entry, model, done: true });
    });
    return () => {
      live = false;
    };
  }, [id]);
  // Exactly one of the three is drawn: the spinner until done, the message when there is no entry,
  // or the form.
  return (
    <KitMainContainer testID="auth-entry-screen">
      {!found.done ? <ActivityIndicator color={theme.strong} style={styles.waiting} /> : null}
      {found.done && (!found.entry || !found.model) ? (
        <KitText style={[styles.gone, { color: theme.medium }]}>This entry was not found. It may have been deleted on another device.</KitText>
      ) : null}
      {found.entry && found.model ? <EntryForm entry={found.entry} model={found.model} /> : null}
    </KitMainContainer>
  );
}

/**
 * The negative margin under fieldLabel works against the gap of 12 between the children: 12 - 8
 * leaves 4 between a label and its input.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
  waiting: { marginTop: 40 },
  gone: { fontSize: 15, textAlign: "center", marginTop: 40, paddingHorizontal: 20 },
  codeCard: { borderRadius: 10, paddingHorizontal: 18, paddingVertical: 12, flexDirection: "row", alignItems: "center" },
  codeText: { flex: 1, gap: 4 },
  code: { fontSize: 34, letterSpacing: 1 },
  detail: { fontSize: 13 },
  settings: { gap: 12, marginTop: 4 },
  fieldLabel: { fontSize: 13, marginBottom: -8, marginLeft: 12 },
  row: { flexDirection: "row", alignItems: "center", gap: 10, marginTop: 10 },
  delete: { width: 50 },
  cell: { flex: 1 },
});
