// Stores the user's key in the keychain, behind biometrics where the device has them.
// Only the logo background shows; the callbacks decide where to go next.
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef } from "react";
import { handoffDrop, handoffGet } from "../../core/handoff";
import type { KeychainSetupParams, KeychainSetupRequest } from "../../store/keychainRequests";
import { internal } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { StyleSheet, View } from "react-native";
import { KitLogoBackground } from "../../ui/KitBackground";
import { keychainEncryptSkSaveBio, keychainEncryptSkSaveNoSecurity } from "../../store/keychain";

export type { KeychainSetupParams };

export async function runKeychainSetup(params: KeychainSetupRequest): Promise<void> {
  if ((await keychainEncryptSkSaveBio(params.userID, params.encryptSk)).success) return params.onSuccess();
  if ((await keychainEncryptSkSaveNoSecurity(params.userID, params.encryptSk)).success) return params.onSuccess();
  params.onCancel();
}

export function KeychainSetupScreen({ route }: { route: { params: KeychainSetupParams } }) {
  const params = route.params;
  const running = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // One save per focus, also when effects are run twice in development.
      if (running.current) return;
      running.current = true;
      const request = handoffGet(params.request);
      if (!request) {
        running.current = false;
        handleFailure(internal("KeychainSetup opened without its request."));
        return;
      }
      void runKeychainSetup(request).finally(() => {
        running.current = false;
        handoffDrop(params.request);
      });
    }, [params]),
  );
  return (
    <View style={styles.fill} testID="keychain-setup-screen">
      <KitLogoBackground />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
