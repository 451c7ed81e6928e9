// A ring that counts down: the arc shrinks linearly from the starting fraction to nothing
// over the time left, its colour follows the thresholds, and the centre shows a number.
// Reanimated drives the arc, so the ring moves without redrawing the list.
import { useEffect, useState } from "react";
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";
import Animated, { cancelAnimation, Easing, useAnimatedProps, useAnimatedReaction, useSharedValue, withTiming } from "react-native-reanimated";
import Svg, { Circle } from "react-native-svg";
import { scheduleOnRN } from "react-native-worklets";
import { ringColorAt, ringDisplayValue, startingFraction, toHexColor } from "./progressWheelMath";

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

const BOX = 100;

export type ProgressWheelProps = {
  radius: number;
  /** Milliseconds of a full ring. */
  duration: number;
  /** Milliseconds already gone when the ring starts. */
  startingDuration: number;
  strokeWidth: number;
  trackStrokeWidth: number;
  trackStrokeColor: string;
  progressThresholds: readonly number[];
  progressColors: readonly string[];
  maxDisplayValue: number;
  displayValueOffset: number;
  textStyle?: StyleProp<TextStyle>;
  /** Runs down to nothing (the only mode the app uses). */
  countdown: true;
  /** Changes whenever the ring must start again from its starting fraction. */
  restartKey?: number;
  testID?: string;
};

export function ProgressWheel(props: ProgressWheelProps) {
  const { radius, duration, startingDuration, maxDisplayValue, displayValueOffset } = props;
  const circumference = 2 * Math.PI * radius;
  const start = startingFraction(duration, startingDuration);
  const fraction = useSharedValue(start);
  const thresholds = props.progressThresholds as number[];
  const colors = props.progressColors.map(toHexColor);
  const ringColors = { thresholds, colors };
  const [shown, setShown] = useState(() => ringDisplayValue(start, maxDisplayValue, displayValueOffset));
  const [color, setColor] = useState(() => ringColorAt(start, ringColors));

  useEffect(() => {
    const from = startingFraction(duration, startingDuration);
    cancelAnimation(fraction);
    fraction.value = from;
    fraction.value = withTiming(0, { duration: duration - startingDuration, easing: Easing.linear });
  }, [duration, startingDuration, props.restartKey, fraction]);

  // The number and the colour follow the arc in steps of 100 ms: drawn by React, since the
  // web's animated SVG props take the arc's length but not its colour.
  const steps = Math.max(1, Math.round(duration / 100));
  const onStep = (step: number) => {
    const f = step / steps;
    setShown(ringDisplayValue(f, maxDisplayValue, displayValueOffset));
    setColor(ringColorAt(f, ringColors));
  };
  useAnimatedReaction(
    () => Math.round(fraction.value * steps),
    (step, previous) => {
      if (step !== previous) scheduleOnRN(onStep, step);
    },
    [steps],
  );

  const arcProps = useAnimatedProps(() => ({ strokeDashoffset: circumference * (1 - fraction.value) }));

  const size = 2 * radius;
  const centre = BOX / 2;
  return (
    <View style={{ width: size, height: size }} testID={props.testID} accessibilityLabel={String(shown)}>
      {/* The drawing box is larger than the element and centred on it; the ring itself fills the element. */}
      <Svg width={BOX} height={BOX} style={{ position: "absolute", left: (size - BOX) / 2, top: (size - BOX) / 2 }}>
        <Circle cx={centre} cy={centre} r={radius} stroke={props.trackStrokeColor} strokeWidth={props.trackStrokeWidth} fill="none" />
        <AnimatedCircle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          strokeWidth={props.strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          // Starts at the top and runs clockwise.
          transform={`rotate(-90 ${centre} ${centre})`}
          stroke={color}
          animatedProps={arcProps}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text style={props.textStyle}>{shown}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: "center", justifyContent: "center" },
});
