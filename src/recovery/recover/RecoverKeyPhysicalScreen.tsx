// "RecoverKeyPhysical": the saved key, scanned as its QR code or typed as text.
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitSelectionCard } from "../../ui/KitSelectionCard";
import type { RecoverPhysicalParams } from "../keys/ownKey";

export function RecoverKeyPhysicalScreen({ route }: { route: { params: RecoverPhysicalParams } }) {
  // Either form carries the same key, whichever of the two was set up.
  const params = route.params;
  return (
    <KitMainContainer testID="recover-key-physical-screen">
      <View style={styles.page}>
        <KitSelectionCard text="Scan QR Code" icon="qrcode-scan" onPress={() => navTo("RecoverKeyQRCodeScan", params)} />
        <KitSelectionCard text="Enter Your Key" icon="keyboard-outline" onPress={() => navTo("RecoverKeyString", params)} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 } });
