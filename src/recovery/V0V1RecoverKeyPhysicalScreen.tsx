// "V0V1_RecoverKeyPhysical": the old own key, scanned from its QR code or typed.
import { StyleSheet, View } from "react-native";
import { navTo } from "../ui/navigation";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MySelectionCard } from "./MySelectionCard";
import type { TV0V1Params } from "./v0v1Recover";

/**
 * Only chooses between the two ways to enter the old key. Both routes get the same parameters
 * unchanged, because the id, nickname and old public key in them are needed by the step that does
 * the recovery, such as V0V1_recoverWithOldPhysicalKey on the text screen.
 */
export function V0V1RecoverKeyPhysicalScreen({ route }: { route: { params: TV0V1Params } }) {
  const params = route.params;
  return (
    <MyMainContainer testID="v0v1-recover-key-physical-screen">
      <View style={styles.page}>
        <MySelectionCard text="Scan QR Code" icon="qrcode-scan" onPress={() => navTo("V0V1_RecoverKeyQRCodeScan", params)} />
        <MySelectionCard text="Enter Your Key" icon="keyboard-outline" onPress={() => navTo("V0V1_RecoverKeyString", params)} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 } });
