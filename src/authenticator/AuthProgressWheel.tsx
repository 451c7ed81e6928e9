// The countdown ring of a time-based entry: full at each boundary of its period, blue, then
// orange, then red, with the seconds left in the centre.
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { ProgressWheel } from "../ui/ProgressWheel";
import { AUTH_RING_COLORS } from "../ui/progressWheelMath";
import { useTheme } from "../ui/themeContext";
import type { AuthenticatorPageModel } from "./authPageModel";

export function AuthProgressWheel(props: { period: number; model_screen: StateModel<AuthenticatorPageModel>; testID?: string }) {
  const theme = useTheme();
  const tick = useModelProp(props.model_screen, "codeTimer30SecondsElapsed");
  const duration = props.period * 1000;
  const elapsed = Date.now() % duration;
  return (
    <ProgressWheel
      radius={32}
      duration={duration}
      startingDuration={elapsed}
      strokeWidth={6}
      trackStrokeWidth={1}
      trackStrokeColor={theme.weak}
      progressThresholds={AUTH_RING_COLORS.thresholds}
      progressColors={AUTH_RING_COLORS.colors}
      maxDisplayValue={props.period}
      displayValueOffset={1}
      textStyle={{ fontSize: 16, color: theme.medium }}
      countdown
      restartKey={tick}
      testID={props.testID}
    />
  );
}
