// "SetupRecoveryPhysical": the user's own key, kept as a QR code or as text.
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { KitSelectionCard } from "../../ui/KitSelectionCard";

/**
 * This step holds no state and reads no key: it shows the warning and routes to one of two
 * screens, each of which takes the key from the user model itself. A further way to keep the key
 * would need its own card here and its own route. The route names must match those registered with
 * the navigator, since navTo is given them as plain strings.
 */
export function SetupRecoveryPhysicalScreen() {
  const theme = useTheme();
  return (
    <KitMainContainer testID="setup-recovery-physical-screen">
      <View style={styles.page}>
        <KitText style={[styles.text, { color: theme.medium }]}>
          {"Advanced users can choose to save their own secret key, either as a QR code or as text. It is your responsibility to store this in a secure place.\n\n" +
            "For example, you can print your QR code and place it in a physical safe.\n\n" +
            "Do NOT keep the QR code as an image on your phone, and do NOT save your secret key as a text in a notes application."}
        </KitText>
        <KitSelectionCard text="Save Using QR Code" icon="qrcode" onPress={() => navTo("SetupRecoveryQRCode")} />
        <KitSelectionCard text="Save Using Text" icon="text-box-outline" onPress={() => navTo("SetupRecoveryString")} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 },
  text: { fontSize: 16, lineHeight: 23, textAlign: "center" },
});
