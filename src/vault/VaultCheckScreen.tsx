// "VaultCheck": reused, weak and old passwords, found on the phone; each row opens its entry.
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { useTheme } from "../ui/themeContext";
import { model_passwordsList } from "./fileLists";
import { openSimpleFileInEditor } from "./listScreen";
import { model_vaultCheck, runVaultCheck, type TVaultCheck, type TVaultFinding } from "./vaultCheck";

const BREACH_NOT_RUN: Record<Exclude<TVaultCheck["breach"], "on">, string> = {
  off: "The breach check is off: this server has no source of known breaches.",
  unreachable: "The breach check could not reach its source of known breaches. Try again later.",
  failed: "The breach check could not be done.",
};

function BreachSection(props: { result: TVaultCheck }) {
  const theme = useTheme();
  const { result } = props;
  if (result.breach === "on") {
    return <Section title="Found in known breaches" empty="No password found in known breaches." rows={result.breached} testID="vault-check-breached" />;
  }
  return (
    <View style={styles.section} testID="vault-check-breached">
      <MyText style={styles.heading} role="heading">
        Found in known breaches
      </MyText>
      <MyText style={[styles.detail, { color: theme.medium }]} testID="vault-check-breach-off">
        {BREACH_NOT_RUN[result.breach]}
      </MyText>
    </View>
  );
}

const model_opening = createStateModel(false);

function open(id: string): void {
  const file = model_passwordsList.get().list.find((f) => f.id === id);
  if (file) void openSimpleFileInEditor({ file, model_waiting: model_opening, setWaiting: () => undefined });
}

function Row(props: { finding: TVaultFinding }) {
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
      <MyText numberOfLines={1} style={styles.title}>
        {finding.title || "(no title)"}
      </MyText>
      <MyText style={[styles.detail, { color: theme.medium }]}>{finding.detail}</MyText>
    </Pressable>
  );
}

function Section(props: { title: string; empty: string; rows: TVaultFinding[]; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.section} testID={props.testID}>
      <MyText style={styles.heading} role="heading">
        {props.title + (props.rows.length > 0 ? ` (${props.rows.length})` : "")}
      </MyText>
      {props.rows.length === 0 ? (
        <MyText style={[styles.detail, { color: theme.medium }]}>{props.empty}</MyText>
      ) : (
        props.rows.map((f, i) => <Row key={f.id + "-" + i} finding={f} />)
      )}
    </View>
  );
}

export function VaultCheckScreen() {
  const theme = useTheme();
  const { status, result } = useModel(model_vaultCheck);
  const [started] = useState(() => Date.now());
  useEffect(() => {
    void runVaultCheck();
  }, [started]);
  return (
    <MyMainContainer testID="vault-check-screen">
      <View style={styles.page}>
        <MyText style={[styles.intro, { color: theme.medium }]}>
          Checked on this phone: your passwords are opened here and never leave it. For the breach check only the first five characters of each password's SHA-1 hash are sent.
        </MyText>
        {status === "checking" || status === "idle" ? <ActivityIndicator color={theme.strong} testID="vault-check-waiting" /> : null}
        {status === "failed" ? (
          <View style={styles.section}>
            <MyText style={styles.detail}>The check could not be done.</MyText>
            <MyButton text="Try again" onPress={() => void runVaultCheck()} />
          </View>
        ) : null}
        {status === "done" && result ? (
          <>
            <MyText style={styles.summary} testID="vault-check-summary">
              {`${result.checked} passwords checked.`}
            </MyText>
            <BreachSection result={result} />
            <Section title="Reused passwords" empty="No password is used twice." rows={result.reused.flat()} testID="vault-check-reused" />
            <Section title="Weak passwords" empty="No weak password." rows={result.weak} testID="vault-check-weak" />
            <Section title="Unchanged for a year" empty="Every password changed within a year." rows={result.old} testID="vault-check-old" />
            <MyButton text="Check again" noBackground onPress={() => void runVaultCheck()} testID="vault-check-again" />
          </>
        ) : null}
      </View>
    </MyMainContainer>
  );
}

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
