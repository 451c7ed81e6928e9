// "VaultCheck": reused, weak and old passwords, found on the phone; each row opens its entry.
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { modelPasswordsList } from "./fileLists";
import { openSimpleFileInEditor } from "./listScreen";
import { modelVaultCheck, runVaultCheck, type VaultCheck, type VaultFinding } from "./vaultCheck";

/**
 * One sentence for each state in which the breach check did not run. The Record type leaves out
 * "on" and demands all the others, so a state added to VaultCheck does not compile until it has a
 * text here.
 */
const BREACH_NOT_RUN: Record<Exclude<VaultCheck["breach"], "on">, string> = {
  off: "The breach check is off: this server has no source of known breaches.",
  unreachable: "The breach check could not reach its source of known breaches. Try again later.",
  failed: "The breach check could not be done.",
};

/**
 * Keeps "nothing found" apart from "not looked": the reassuring empty text may appear only if the
 * check really ran. In the other states the same heading is followed by the reason, and
 * result.breached is not read.
 */
function BreachSection(props: { result: VaultCheck }) {
  const theme = useTheme();
  const { result } = props;
  if (result.breach === "on") {
    return <Section title="Found in known breaches" empty="No password found in known breaches." rows={result.breached} testID="vault-check-breached" />;
  }
  return (
    <View style={styles.section} testID="vault-check-breached">
      <KitText style={styles.heading} role="heading">
        Found in known breaches
      </KitText>
      <KitText style={[styles.detail, { color: theme.medium }]} testID="vault-check-breach-off">
        {BREACH_NOT_RUN[result.breach]}
      </KitText>
    </View>
  );
}

/**
 * openSimpleFileInEditor wants a model for its waiting flag; the list pages pass one from their
 * screen model, this screen has its own. It sits outside the component, so all rows share it and
 * it survives redrawing.
 */
const modelOpening = createStateModel(false);

function open(id: string): void {
  // A finding carries an id, not the file record the editor needs, so the record is looked up in
  // the password list as it is now. If the entry has left the list since the check ran, nothing is
  // found and the press does nothing.
  const file = modelPasswordsList.get().list.find((f) => f.id === id);
  // setWaiting does nothing because these rows, unlike those of the list pages, have no spinner to
  // switch.
  if (file) void openSimpleFileInEditor({ file, model_waiting: modelOpening, setWaiting: () => undefined });
}

/**
 * One finding: the entry's title and what was found about it. The accessibility label joins the
 * two, so a screen reader speaks the reason together with the name.
 */
function Row(props: { finding: VaultFinding }) {
  const theme = useTheme();
  const { finding } = props;
  return (
    <Pressable
      role="button"
      accessibilityLabel={finding.title + ": " + finding.detail}
      onPress={() => open(finding.id)}
      style={[styles.row, { backgroundColor: theme.itemBackground, borderColor: theme.border }]}
      testID={"vault-check-row-" + finding.id}
    >
      <KitText numberOfLines={1} style={styles.title}>
        {finding.title || "(no title)"}
      </KitText>
      <KitText style={[styles.detail, { color: theme.medium }]}>{finding.detail}</KitText>
    </Pressable>
  );
}

/**
 * The heading shows the number of rows only when there are some: three findings give "Weak
 * passwords (3)", none gives the bare title with the empty text below. The position is part of
 * each key, so keys stay distinct even if one entry were listed twice.
 */
function Section(props: { title: string; empty: string; rows: VaultFinding[]; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.section} testID={props.testID}>
      <KitText style={styles.heading} role="heading">
        {props.title + (props.rows.length > 0 ? ` (${props.rows.length})` : "")}
      </KitText>
      {props.rows.length === 0 ? (
        <KitText style={[styles.detail, { color: theme.medium }]}>{props.empty}</KitText>
      ) : (
        props.rows.map((f, i) => <Row key={f.id + "-" + i} finding={f} />)
      )}
    </View>
  );
}

/**
 * Starts the check when opened and draws modelVaultCheck as it changes. Reused passwords arrive in
 * groups and are flattened for their section, so a group of two and a group of three are headed by
 * (5): the number counts entries, not groups.
 */
export function VaultCheckScreen() {
  const theme = useTheme();
  // result is tested together with "done" below, because the type of the model allows it to be
  // absent.
  const { status, result } = useModel(modelVaultCheck);
  // The setter is not kept, so the value stays the same for as long as the screen is mounted, and
  // the effect that depends on it runs once per opening. Later runs come from the two buttons.
  const [started] = useState(() => Date.now());
  useEffect(() => {
    void runVaultCheck();
  }, [started]);
  // "idle" gets the spinner as well as "checking": the first drawing happens before the effect has
  // started the check, and the page would otherwise be blank below its introduction.
  return (
    <KitMainContainer testID="vault-check-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]}>
          Checked on this phone: your passwords are opened here and never leave it. For the breach check only the first five characters of each password's SHA-1 hash are sent.
        </KitText>
        {status === "checking" || status === "idle" ? <ActivityIndicator color={theme.strong} testID="vault-check-waiting" /> : null}
        {status === "failed" ? (
          <View style={styles.section}>
            <KitText style={styles.detail}>The check could not be done.</KitText>
            <KitButton text="Try again" onPress={() => void runVaultCheck()} />
          </View>
        ) : null}
        {status === "done" && result ? (
          <>
            <KitText style={styles.summary} testID="vault-check-summary">
              {`${result.checked} passwords checked.`}
            </KitText>
            <BreachSection result={result} />
            <Section title="Reused passwords" empty="No password is used twice." rows={result.reused.flat()} testID="vault-check-reused" />
            <Section title="Weak passwords" empty="No weak password." rows={result.weak} testID="vault-check-weak" />
            <Section title="Unchanged for a year" empty="Every password changed within a year." rows={result.old} testID="vault-check-old" />
            <KitButton text="Check again" noBackground onPress={() => void runVaultCheck()} testID="vault-check-again" />
          </>
        ) : null}
      </View>
    </KitMainContainer>
  );
}

/**
 * Limited to a width of 700 and centred, like a single column; section sets the small gap between
 * rows, page the larger one between sections.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16, width: "100%", maxWidth: 700, alignSelf: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  summary: { fontSize: 15, textAlign: "center" },
  section: { gap: 8 },
  heading: { fontSize: 17, fontWeight: "600" },
  row: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10, gap: 2 },
  title: { fontSize: 16 },
  detail: { fontSize: 14 },
});
