// The reminder under the main header, in the style of a toast; tapping it leads to the setup
// or verification screen. Redrawn whenever the signed-in user record changes, and every minute,
// so that a reminder falling due while the app stays open shows without waiting for a change.
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModelProp } from "../../core/useStateModel";
import { unsafeGetUserDataModel } from "../../store/user";
import { KitToastCard } from "../../ui/KitToast";
import { currentRecoveryBanner, navToSetupOrVerifyRecoveryScreen } from "./reminders";

const REEVALUATE_MS = 60_000;

function useRedrawEvery(ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}

export function RecoveryReminderBanner() {
  const user = useModelProp(unsafeGetUserDataModel(), "user");
  useRedrawEvery(REEVALUATE_MS);
  if (!user) return null;
  const banner = currentRecoveryBanner();
  if (!banner) return null;
  return (
    <View style={styles.row}>
      <KitToastCard
        type={banner.type}
        text1={banner.text1}
        text2={banner.text2}
        rightIcon="chevron-right"
        onPress={navToSetupOrVerifyRecoveryScreen}
        testID="recovery-reminder-banner"
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { alignItems: "center", paddingVertical: 6 } });
