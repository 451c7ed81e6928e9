// "PasswordHistory": an entry's earlier passwords, newest first, with the time each was
// replaced; masked until shown, each copyable. Opened on this phone from the kept versions.
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { KitButton } from "../ui/KitButton";
import { KitButtonIcon } from "../ui/KitButtonIcon";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { copyToClipboard } from "../ui/copyToClipboard";
import { useTheme } from "../ui/themeContext";
import { loadPasswordHistory, whenText, type HistoryEntry } from "./passwordHistory";

/**
 * Exactly one status holds at a time, and title and entries exist only with "done", so the drawing
 * code has to test the status before it can read them. A failure carries no reason: the screen
 * shows one fixed text for all of them.
 */
type State = { status: "loading" } | { status: "failed" } | { status: "done"; title: string; entries: HistoryEntry[] };

/**
 * A fixed text, not one dot per character: a password of three characters and one of thirty look
 * the same while masked.
 */
const MASK = "••••••••••";

/**
 * Each row keeps its own shown flag, so uncovering one password leaves the others masked. Copying
 * reads entry.password and not the drawn text, so it works while the row is still masked, and the
 * text can be selected only while it is shown.
 */
function Row(props: { entry: HistoryEntry; index: number }) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const { entry, index } = props;
  return (
    <View style={[styles.row, { backgroundColor: theme.itemBackground, borderColor: theme.border }]} testID={"history-item-" + index}>
      <View style={styles.text}>
        <KitText selectable={shown} style={styles.password} testID={"history-password-" + index}>
          {shown ? entry.password : MASK}
        </KitText>
        <KitText style={[styles.detail, { color: theme.medium }]}>{"Replaced " + whenText(entry.replacedAt)}</KitText>
      </View>
      <KitButtonIcon
        icon={shown ? "eye-off-outline" : "eye-outline"}
        accessibilityLabel={shown ? "Hide password" : "Show password"}
        onPress={() => setShown(!shown)}
        testID={"history-show-" + index}
      />
      <KitButtonIcon icon="content-copy" accessibilityLabel="Copy password" onPress={() => void copyToClipboard(entry.password)} testID={"history-copy-" + index} />
    </View>
  );
}

/**
 * Holds the whole load in local state and draws one of three bodies from it: the spinner, the
 * failure with its button, or the title with the rows. A finished load without rows gets its own
 * sentence, so an empty history does not look like a failed one.
 */
export function PasswordHistoryScreen(props: { route: { params?: { id: string } } }) {
  const theme = useTheme();
  // An address brought back after a reload carries no id: the screen says the entry is not found.
  const id = props.route.params?.id ?? "";
  const [state, setState] = useState<State>({ status: "loading" });
  // Shared by the effect below and by "Try again". It returns nothing, which matters because an
  // effect's return value would be taken as its cleanup function.
  const load = () => {
    // Going back to "loading" first takes the failure text and its button off the screen while a
    // retry runs.
    setState({ status: "loading" });
    // A success without a result counts as failed too, since there would be no title or entries to
    // draw. Otherwise the result's own fields are spread into the "done" state.
    void loadPasswordHistory(id).then((r) => setState(r.success && r.result ? { status: "done", ...r.result } : { status: "failed" }));
  };
  // Only id is a dependency. load is a new function at every drawing, so listing it would start
  // another load after each state change, without end.
  useEffect(load, [id]);
  return (
    <KitMainContainer testID="password-history-screen">
      <View style={styles.page}>
        {state.status === "loading" ? <ActivityIndicator color={theme.strong} testID="history-waiting" /> : null}
        {state.status === "failed" ? (
          <View style={styles.section}>
            <KitText style={styles.detail}>The history could not be opened.</KitText>
            <KitButton text="Try again" onPress={load} />
          </View>
        ) : null}
        {state.status === "done" ? (
          <>
            <KitText style={styles.heading} role="heading" numberOfLines={1}>
              {state.title || "(no title)"}
            </KitText>
            {state.entries.length === 0 ? (
              <KitText style={[styles.detail, { color: theme.medium }]} testID="history-empty">
                No earlier passwords are kept for this entry.
              </KitText>
            ) : (
              <View style={styles.section}>
                {state.entries.map((e, i) => (
                  <Row key={i} entry={e} index={i} />
                ))}
              </View>
            )}
          </>
        ) : null}
      </View>
    </KitMainContainer>
  );
}

/**
 * The page takes the full width up to 700 and is centred beyond that, so rows do not stretch
 * across a wide window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16, width: "100%", maxWidth: 700, alignSelf: "center" },
  heading: { fontSize: 18, fontWeight: "600", textAlign: "center" },
  section: { gap: 8 },
  row: { borderRadius: 10, borderWidth: 1, paddingLeft: 14, paddingRight: 6, paddingVertical: 8, flexDirection: "row", alignItems: "center", gap: 4 },
  text: { flex: 1, gap: 2 },
  password: { fontSize: 16, fontFamily: "monospace" },
  detail: { fontSize: 13 },
});
