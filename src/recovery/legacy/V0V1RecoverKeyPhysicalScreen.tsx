// "V0V1_RecoverKeyPhysical": the old own key, scanned from its QR code or typed.
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitSelectionCard } from "../../ui/KitSelectionCard";
import type { V0V1Params } from "./v0v1Recover";

/**
 * Neither card reads the params; both hand the same object on, because the string and scan screens
 * need the account's ID, nickname and old public key to recover. Dropping a field here would only
 * show up there, once a key has been entered or scanned.
 */
export function V0V1RecoverKeyPhysicalScreen({ route }: { route: { params: V0V1Params } }) {
  const params = route.params;
  return (
    <KitMainContainer testID="v0v1-recover-key-physical-screen">
      <View style={styles.page}>
        <KitSelectionCard text="Scan QR Code" icon="qrcode-scan" onPress={() => navTo("V0V1_RecoverKeyQRCodeScan", params)} />
        <KitSelectionCard text="Enter Your Key" icon="keyboard-outline" onPress={() => navTo("V0V1_RecoverKeyString", params)} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 } });
