// One linked device in the list: its label, and while it is unlocked the countdown with an
// open lock. A tap opens the unlock sheet, the three dots the edit sheet.
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { openNActionSheet } from "../ui/actionSheet";
import { renderIcon } from "../ui/icons";
import { KitButtonIcon } from "../ui/KitButtonIcon";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { PagerRipple } from "../vault/PagerRipple";
import { DeviceEditSheet } from "./DeviceEditSheet";
import { modelDevices } from "./devicesModel";
import { UnlockDeviceActionSheet } from "./UnlockDeviceActionSheet";
import { useUnlockDeviceTimer } from "./UnlockDeviceTimer";
import { displayName } from "../core/names";

/**
 * Used as a `minHeight`, so it is a lower bound: a name that wraps to its second line, or a larger
 * system font, can make the row taller than 75.
 */
export const DEVICE_ITEM_HEIGHT = 75;

/**
 * The row gets a position, not a device, and looks the device up in the model on each render. A
 * changed name therefore shows without the list passing new data down.
 */
export function DeviceItem(props: { index: number }) {
  const theme = useTheme();
  const { devices } = useModel(modelDevices);
  const device = devices[props.index];
  // The view name keeps this row's ticker apart from the one the unlock sheet runs for the same
  // device, so closing the sheet does not stop the row's countdown. The hook accepts a position
  // with no device: it then uses an expiry of 0, and `remaining` is negative.
  const { text, remaining } = useUnlockDeviceTimer(props.index, "DeviceItem");
  // A row can still render after the list has become shorter than its position. This check has to
  // stay below the hooks, since React needs the same hooks to run on every render.
  if (!device) return null;
  // The row and its edit button are siblings: one button never sits inside another.
  return (
    <View style={[styles.card, { backgroundColor: theme.itemBackground }]}>
      <PagerRipple
        accessibilityRole="button"
        accessibilityLabel={displayName(device.name) || "Device"}
        onPress={() => openNActionSheet(<UnlockDeviceActionSheet index={props.index} />)}
        style={styles.main}
        testID={"device-item-" + device.id}
      >
        <KitText numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { color: theme.strong }]}>
          {displayName(device.name)}
        </KitText>
        {remaining > 0 ? (
          <View style={styles.unlocked} testID={"device-unlocked-" + device.id}>
            <KitText style={[styles.countdown, { color: theme.medium }]} testID={"device-countdown-" + device.id}>
              {text}
            </KitText>
            {renderIcon("lock-open-variant-outline", theme.medium, 20)}
          </View>
        ) : null}
      </PagerRipple>
      <KitButtonIcon
        icon="dots-vertical"
        accessibilityLabel={"Edit " + (displayName(device.name) || "device")}
        size={24}
        padding={6}
        noBorder
        onPress={() => openNActionSheet(<DeviceEditSheet id={device.id} name={device.name} />)}
        style={styles.edit}
        testID={"device-edit-" + device.id}
      />
    </View>
  );
}

/**
 * `overflow: "hidden"` clips the press ripple to the card's rounded corners. `tabular-nums` gives
 * all digits one width, so the label beside the countdown does not shift with each tick.
 */
const styles = StyleSheet.create({
  card: { minHeight: DEVICE_ITEM_HEIGHT, flexDirection: "row", alignItems: "stretch", borderRadius: 10, marginBottom: 8, overflow: "hidden" },
  main: { flex: 1, flexDirection: "row", alignItems: "center", gap: 8, paddingLeft: 18, paddingRight: 4 },
  edit: { alignSelf: "center", marginRight: 6 },
  name: { flex: 1, fontSize: 17 },
  unlocked: { flexDirection: "row", alignItems: "center", gap: 4 },
  countdown: { fontSize: 15, fontVariant: ["tabular-nums"] },
});
