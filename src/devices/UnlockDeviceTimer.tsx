// A device's unlock countdown for one view (a row or the unlock sheet): its own ticker under
// the view's name, restarted whenever the expiry changes and stopped when the view goes.
import { useEffect, useState } from "react";
import type { StyleProp, TextStyle } from "react-native";
import { useModel } from "../core/useStateModel";
import { KitText } from "../ui/KitText";
import { modelDevices } from "./devicesModel";
import { startUnlockTicker, stopUnlockTicker, unlockCountdownText, unlockTimerId } from "./unlockTimer";

export function useUnlockDeviceTimer(index: number, viewName: string): { text: string | undefined; remaining: number } {
  const { devices, unlockExpiryTimes } = useModel(modelDevices);
  const deviceId = devices[index]?.id ?? "";
  const expiry = unlockExpiryTimes[index] ?? 0;
  const [remaining, setRemaining] = useState(() => expiry - Date.now());

  useEffect(() => {
    const id = unlockTimerId(viewName, deviceId);
    setRemaining(expiry - Date.now());
    if (expiry > 0) startUnlockTicker({ id, expiry, onTick: setRemaining });
    else stopUnlockTicker(id);
    return () => stopUnlockTicker(id);
  }, [viewName, deviceId, expiry]);

  return { text: unlockCountdownText(remaining), remaining };
}

export function UnlockDeviceTimer(props: { index: number; viewName: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const { text } = useUnlockDeviceTimer(props.index, props.viewName);
  if (text === undefined) return null;
  return (
    <KitText style={props.style} testID={props.testID}>
      {text}
    </KitText>
  );
}
