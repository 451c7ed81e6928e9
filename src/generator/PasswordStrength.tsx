// The strength of a password as a bar of five steps and a few words, under its field. The
// estimator loads when the first such bar appears; until then, and for an empty password, it
// shows nothing.
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { estimateStrength, loadStrengthEstimator, type StrengthEstimator } from "./strength";

const STEPS = 5;

function useStrengthEstimator(): StrengthEstimator | undefined {
  const [estimator, setEstimator] = useState<StrengthEstimator>();
  useEffect(() => {
    let live = true;
    loadStrengthEstimator().then(
      (e) => {
        if (live) setEstimator(() => e);
      },
      // Without the estimator the field works as before; the next screen tries again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return estimator;
}

export function PasswordStrength(props: { password: string; userInputs?: readonly string[]; testID?: string }) {
  const theme = useTheme();
  const estimator = useStrengthEstimator();
  // A new array every render; its text is the dependency.
  const inputs = JSON.stringify(props.userInputs ?? []);
  const estimate = useMemo(
    () => (estimator ? estimateStrength(estimator, props.password, JSON.parse(inputs) as string[]) : undefined),
    [estimator, props.password, inputs],
  );
  const testID = props.testID ?? "password-strength";
  if (!estimate) return null;
  const colors = theme.strength;
  return (
    <View style={styles.box} testID={testID} accessibilityLabel={"Strength: " + estimate.words}>
      <View style={styles.bar}>
        {Array.from({ length: STEPS }, (_, i) => (
          <View key={i} style={[styles.step, { backgroundColor: i <= estimate.score ? colors[estimate.score] : theme.veryWeak }]} />
        ))}
      </View>
      <KitText style={[styles.words, { color: colors[estimate.score] }]} testID={testID + "-words"}>
        {estimate.words}
      </KitText>
      {estimate.warning ? (
        <KitText style={[styles.warning, { color: theme.medium }]} testID={testID + "-warning"}>
          {estimate.warning}
        </KitText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4, paddingHorizontal: 4 },
  bar: { flexDirection: "row", gap: 4 },
  step: { flex: 1, height: 5, borderRadius: 3 },
  words: { fontSize: 14, fontWeight: "600" },
  warning: { fontSize: 13 },
});
