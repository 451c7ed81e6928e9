// A platform switch bound to a boolean model.
import { Switch, type StyleProp, type ViewStyle } from "react-native";
import type { StateModel } from "../core/stateModel";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { SWITCH_SCALE } from "./platformLook";

export type KitSwitchProps = {
  model?: StateModel<boolean>;
  additionalValueChangeAction?: (value: boolean) => void;
  trackColorOff?: string;
  trackColorOn?: string;
  thumbColor?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Given always, since the web draws no track where a colour is left out.
const ON_TRACK = "#4cd964";
const THUMB = "white";

// Read when no model is given, so the switch shows false.
const OFF = createStateModel(false);

export function KitSwitch(props: KitSwitchProps) {
  const value = useModel(props.model ?? OFF) === true;
  return (
    <Switch
      // react-native-web takes the thumb colour of the on state from its own property.
      {...({ activeThumbColor: props.thumbColor ?? THUMB } as object)}
      value={value}
      disabled={props.disabled}
      onValueChange={(v) => {
        props.model?.set(v);
        props.additionalValueChangeAction?.(v);
      }}
      trackColor={{ false: props.trackColorOff ?? "#ddd", true: props.trackColorOn ?? ON_TRACK }}
      thumbColor={props.thumbColor ?? THUMB}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      style={[{ transform: [{ scale: SWITCH_SCALE }] }, props.style]}
    />
  );
}
