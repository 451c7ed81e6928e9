// Pieces the transfer screens share: a warning box, a status line, and the waiting line.
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { KitText } from "../ui/KitText";
import { VALIDATION_ERROR_COLOR } from "../ui/theme";
import { useTheme } from "../ui/themeContext";

/**
 * The alert role lets screen readers announce the box. The testID is optional, as the plain export
 * section shows its box without one.
 */
export function WarningBox(props: { title: string; text: string; testID?: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.warning, { borderColor: VALIDATION_ERROR_COLOR, backgroundColor: theme.itemBackground }]} testID={props.testID} role="alert">
      <KitText style={[styles.warningTitle, { color: VALIDATION_ERROR_COLOR }]}>{props.title}</KitText>
      <KitText style={[styles.text, { color: theme.strong }]}>{props.text}</KitText>
    </View>
  );
}

export function ErrorLine(props: { text: string; testID: string }) {
  // An empty text draws nothing, not even a gap, so screens keep the line in place and clear an
  // error by setting "".
  if (!props.text) return null;
  return (
    <KitText style={[styles.text, { color: VALIDATION_ERROR_COLOR }]} testID={props.testID} role="alert">
      {props.text}
    </KitText>
  );
}

/**
 * Without strong, the style list holds undefined in that place, which React Native skips, and the
 * colour falls back to the medium tone.
 */
export function InfoLine(props: { text: string; testID: string; strong?: boolean }) {
  // Must stay above the early return: a text that goes from empty to filled would otherwise change
  // the number of hooks between renders, which React refuses.
  const theme = useTheme();
  if (!props.text) return null;
  return (
    <KitText
      style={[styles.text, props.strong && styles.strong, { color: props.strong ? theme.strong : theme.medium }]}
      testID={props.testID}
    >
      {props.text}
    </KitText>
  );
}

/** Shown while Argon2id runs: it takes seconds, and the screen says so. */
export function WaitingLine(props: { waiting: boolean; text: string }) {
  // Read before the return for the same reason, since waiting switches on and off while the line
  // is mounted.
  const theme = useTheme();
  if (!props.waiting) return null;
  return (
    <View style={[styles.waiting, { borderColor: theme.border }]} testID="transfer-waiting">
      <ActivityIndicator color={theme.strong} />
      <KitText style={[styles.text, { color: theme.medium, flex: 1 }]}>{props.text}</KitText>
    </View>
  );
}

const styles = StyleSheet.create({
  warning: { borderWidth: 1, borderRadius: 10, padding: 14, gap: 6 },
  warningTitle: { fontSize: 16, fontWeight: "600" },
  text: { fontSize: 15, lineHeight: 21 },
  strong: { fontWeight: "600" },
  waiting: { flexDirection: "row", alignItems: "center", gap: 12, borderWidth: 1, borderRadius: 10, padding: 12 },
});
