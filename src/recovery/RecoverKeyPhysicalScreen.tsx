// "RecoverKeyPhysical": the saved key, scanned as its QR code or typed as text.
import { StyleSheet, View } from "react-native";
import { navTo } from "../ui/navigation";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MySelectionCard } from "./MySelectionCard";
import type { TRecoverPhysicalParams } from "./ownKey";

export function RecoverKeyPhysicalScreen({ route }: { route: { params: TRecoverPhysicalParams } }) {
  // Either form carries the same key, whichever of the two was set up.
  const params = route.params;
  return (
    <MyMainContainer testID="recover-key-physical-screen">
      <View style={styles.page}>
        <MySelectionCard text="Scan QR Code" icon="qrcode-scan" onPress={() => navTo("RecoverKeyQRCodeScan", params)} />
        <MySelectionCard text="Enter Your Key" icon="keyboard-outline" onPress={() => navTo("RecoverKeyString", params)} />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 } });
