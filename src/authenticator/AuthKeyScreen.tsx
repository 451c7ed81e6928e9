// "AuthKey": an entry's key, behind the same renewed unlock as the export screens; copyable,
// and replaceable by a typed key (Base32, at least 80 bits).
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "../ui/copyToClipboard";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { VALIDATION_ERROR_COLOR } from "../ui/theme";
import { useTheme } from "../ui/themeContext";
import { displayNameOf } from "./authEdit";
import { findAuthEntry, saveNewKey } from "./authEditFlows";
import type { AuthEntry } from "./authFlows";

/** Groups of four, as sites show keys. */
function grouped(secret: string): string {
  // The lookahead wants one more character after each group, so no space is put at the end:
  // "ABCDEFGH" becomes "ABCD EFGH", and "ABCDEFGHIJ" becomes "ABCD EFGH IJ".
  return secret.replace(/(.{4})(?=.)/g, "$1 ");
}

/**
 * Goes from the lookup to one of three views: a spinner, a not-found text, or the key with a field
 * to replace it. The entry is kept in state so that a saved key can be read back and shown without
 * leaving the screen.
 */
export function AuthKeyScreen(props: { route: { params?: { id: string } } }) {
  const theme = useTheme();
  // An address brought back after a reload carries no id: the screen says the entry is not found.
  const id = props.route.params?.id ?? "";
  // null means the lookup is still running, undefined that it found nothing. The two checks below
  // depend on this difference, so the first must compare with null exactly.
  const [entry, setEntry] = useState<AuthEntry | undefined | null>(null);
  // The initialiser function runs on the first render only, so the typed key is kept from one
  // render to the next.
  const [model] = useState(() => createStateModel({ typed: "", problem: "", waiting: false }));
  const state = useModel(model);
  useEffect(() => {
    void findAuthEntry(id).then(setEntry);
  }, [id]);
  // The early returns stand after all the hooks, as React needs the same hooks in the same order
  // at every render. Past them the entry is known to exist, which save relies on.
  if (entry === null) {
    return (
      <KitMainContainer testID="auth-key-screen">
        <ActivityIndicator color={theme.strong} style={styles.waiting} />
      </KitMainContainer>
    );
  }
  if (!entry) {
    return (
      <KitMainContainer testID="auth-key-screen">
        <KitText style={[styles.intro, { color: theme.medium }]}>This entry was not found.</KitText>
      </KitMainContainer>
    );
  }
  const name = displayNameOf(entry.plain);
  const save = async () => {
    if (model.get().waiting) return;
    // The old message goes before the new attempt, so a message on show belongs to the latest one.
    model.merge({ waiting: true, problem: "" });
    try {
      const r = await saveNewKey(entry, model.get().typed);
      // A failed call keeps the typed key in the field for another try. The finally block still
      // runs after this return and ends the waiting.
      if (!r.success) return;
      // A result here is the text of a problem with the typed key; no result means that the key
      // was taken.
      if (r.result) model.merge({ problem: r.result });
      else {
        // Empties the field, then reads the entry again, because the card and the copy button use
        // the entry in state and would otherwise go on giving the old key.
        model.merge({ typed: "" });
        const again = await findAuthEntry(id);
        if (again) setEntry(again);
      }
    } finally {
      model.merge({ waiting: false });
    }
  };
  // The spaces between the groups are for reading only: Copy Key passes on the secret without
  // them.
  return (
    <KitMainContainer testID="auth-key-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          {`The key of ${name.issuer ? name.issuer + " · " : ""}${name.account || "this entry"}. Anyone with it can make its codes: keep it to yourself.`}
        </KitText>
        <View style={[styles.keyCard, { backgroundColor: theme.itemBackground }]}>
          <KitText style={styles.key} selectable testID="auth-key-secret">
            {grouped(entry.decrypted.secret)}
          </KitText>
        </View>
        <KitButton text="Copy Key" leftIcon="content-copy" onPress={() => void copyToClipboard(entry.decrypted.secret)} testID="auth-key-copy" />
        <KitText style={[styles.heading, { color: theme.medium }]}>Replace the key</KitText>
        <KitTextInput
          model={model.prop("typed")}
          placeholder="New setup key"
          accessibilityLabel="New setup key"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          onSubmitEditing={() => void save()}
          testID="auth-key-new"
        />
        {state.problem ? (
          <KitText style={[styles.problem, { color: VALIDATION_ERROR_COLOR }]} role="alert" testID="auth-key-problem">
            {state.problem}
          </KitText>
        ) : null}
        <KitButton text="Save Key" noBackground model_waitingForAPI={model.prop("waiting")} onPress={() => void save()} testID="auth-key-save" />
      </View>
    </KitMainContainer>
  );
}

/**
 * The margin of -6 on problem takes half of the gap of 12, which keeps the message closer to the
 * input it is about.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
  waiting: { marginTop: 40 },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  keyCard: { borderRadius: 10, paddingHorizontal: 18, paddingVertical: 16 },
  key: { fontSize: 20, fontFamily: "monospace", textAlign: "center" },
  heading: { fontSize: 15, marginTop: 12 },
  problem: { fontSize: 13, marginTop: -6, marginHorizontal: 12 },
});
