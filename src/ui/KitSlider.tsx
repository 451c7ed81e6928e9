// A slider with a value label at its left or right. The label follows every movement; a
// bound setting is written once, when sliding completes.
import Slider from "@react-native-community/slider";
import { useEffect, useState } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { KitText } from "./KitText";
import { useTheme } from "./themeContext";
import { sliderLabel } from "./sliderLabel";

export type KitSliderProps = {
  model: StateModel<number>;
  /** Writes a completed value to the bound setting; the model is written when absent. */
  writeValue?: (value: number) => void;
  minimumValue: number;
  maximumValue: number;
  step?: number;
  label?: "left" | "right";
  format?: (value: number) => string;
  /** The label keeps the width of this many digits (invisible zeros fill the gap). */
  minDigits?: number;
  onValueChange?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function KitSlider(props: KitSliderProps) {
  const theme = useTheme();
  const bound = useModel(props.model);
  const [shown, setShown] = useState(bound);
  // A change of the setting from elsewhere moves the label too.
  useEffect(() => setShown(bound), [bound]);
  const parts = sliderLabel({ value: shown, format: props.format, minDigits: props.minDigits });
  const label = props.label ? (
    <KitText style={styles.label} testID={props.testID ? props.testID + "-label" : undefined}>
      {parts.invisibleZeros ? (
        <Text style={styles.invisible} aria-hidden>
          {parts.invisibleZeros}
        </Text>
      ) : null}
      <Text testID={props.testID ? props.testID + "-value" : undefined}>{parts.text}</Text>
    </KitText>
  ) : null;
  return (
    <View style={[styles.row, props.style]}>
      {props.label === "left" ? label : null}
      <Slider
        style={styles.slider}
        value={bound}
        minimumValue={props.minimumValue}
        maximumValue={props.maximumValue}
        step={props.step ?? 1}
        minimumTrackTintColor={theme.primary}
        maximumTrackTintColor={theme.weak}
        thumbTintColor={theme.primary}
        accessibilityLabel={props.accessibilityLabel}
        onValueChange={(v) => {
          setShown(v);
          props.onValueChange?.(v);
        }}
        onSlidingComplete={(v) => {
          setShown(v);
          if (props.writeValue) props.writeValue(v);
          else props.model.set(v);
          props.onSlidingComplete?.(v);
        }}
        testID={props.testID}
      />
      {props.label === "right" ? label : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  slider: { flex: 1, height: 40 },
  label: { fontSize: 15, fontVariant: ["tabular-nums"] },
  invisible: { opacity: 0 },
});
