// The unlock sheet of one device: three windows to choose from while it is locked, the
// countdown and "Lock" while it is unlocked.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { timeout } from "../core/utils";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { lockDevice, unlockDevice } from "./deviceActions";
import { modelDevices } from "./devicesModel";
import { UNLOCK_DURATIONS } from "./unlockTimer";
import { useUnlockDeviceTimer } from "./UnlockDeviceTimer";
import { displayName } from "../core/names";

/**
 * Shown below both states of the sheet, so it is read before a window is chosen and also while one
 * is running.
 */
export const UNLOCK_NOTE = "Unlocking your device will automatically approve all incoming requests, but only while your app is open.";

export function UnlockDeviceActionSheet(props: { index: number }) {
  const theme = useTheme();
  const { devices } = useModel(modelDevices);
  // If the position no longer has a device, the name falls back to an empty text and the sheet
  // still renders instead of throwing.
  const name = displayName(devices[props.index]?.name ?? "");
  const { text, remaining } = useUnlockDeviceTimer(props.index, "UnlockDeviceActionSheet");
  const [pressed, setPressed] = useState<number | undefined>(undefined);
  // The state is derived from the countdown, not stored. With no expiry the hook counts from 0,
  // which gives a large negative number and so the locked view. Once a tick reports 0 or less, the
  // sheet goes back to the choice of windows by itself.
  const unlocked = remaining > 0;

  return (
    <View style={styles.sheet} testID="unlock-device-sheet">
      <KitText style={[styles.title, { color: theme.strong }]}>{unlocked ? name + " Unlocked" : "Unlock " + name}</KitText>
      {unlocked ? (
        <>
          <KitText style={[styles.countdown, { color: theme.strong }]} testID="unlock-sheet-countdown">
            {text}
          </KitText>
          <KitButton
            text="Lock"
            leftIcon="lock-outline"
            onPress={() => {
              // The sheet stays mounted while it switches views, so without this reset the window
              // chosen earlier would still be drawn filled when the choices come back.
              setPressed(undefined);
              void lockDevice(props.index);
            }}
          />
        </>
      ) : (
        <View style={styles.durations}>
          {UNLOCK_DURATIONS.map((d, i) => (
            <KitButton
              key={d.label}
              text={d.label}
              noBackground={pressed !== i}
              onPress={async () => {
                // Only the button whose position equals `pressed` gets its background. It is set
                // before the first await so that React can draw it while the handler waits.
                setPressed(i);
                // The choice shows filled for a moment before the sheet switches.
                await timeout(10);
                // The list position and the chosen entry's `ms` are passed on; the title and
                // countdown change only when the model's expiry for this position does.
                await unlockDevice(props.index, d.ms);
              }}
            />
          ))}
        </View>
      )}
      <KitText style={[styles.note, { color: theme.medium }]}>{UNLOCK_NOTE}</KitText>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 16 },
  title: { fontSize: 20, fontWeight: "600", textAlign: "center" },
  countdown: { fontSize: 48, fontWeight: "200", textAlign: "center" },
  durations: { gap: 10 },
  note: { fontSize: 13, textAlign: "center" },
});
