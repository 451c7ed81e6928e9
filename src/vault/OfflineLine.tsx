// One line under the main header while the server cannot be reached, saying that the vault
// shown is the copy on this device and from when.
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { modelReachability } from "../net/reachability";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { modelCopySavedAt } from "./vaultCopy";

/**
 * Both undefined and 0 mean that there is no copy. A copy saved today at 14:05 ends in "from
 * 14:05"; one from an earlier day has the local date before the time.
 */
export function offlineLineText(savedAt: number | undefined): string {
  if (savedAt === undefined || savedAt === 0) return "Offline: no copy of the vault is on this device yet";
  const at = new Date(savedAt);
  const time = at.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit", hour12: false });
  // Compares calendar days in local time, not a span of 24 hours: a copy from 23:50 seen at 00:10
  // already shows its date.
  const sameDay = at.toDateString() === new Date().toDateString();
  return "Offline: showing the copy from " + (sameDay ? time : at.toLocaleDateString() + " " + time);
}

export function OfflineLine() {
  const theme = useTheme();
  const { reachable } = useModel(modelReachability);
  const { at } = useModel(modelCopySavedAt);
  // Returns only after all hooks have run, so their order is the same whether the line shows or
  // not.
  if (reachable) return null;
  return (
    <View style={[styles.line, { backgroundColor: theme.veryWeak }]} testID="offline-line" accessibilityRole="summary">
      <KitText style={[styles.text, { color: theme.medium }]}>{offlineLineText(at)}</KitText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontSize: 14 },
});
