// The header of the main pager: the menu, who is signed in, the scan button, and the
// recovery reminder under them.
import { Pressable, StyleSheet, View } from "react-native";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { RecoveryReminderBanner } from "../recovery/reminders/RecoveryReminderBanner";
import { OfflineLine } from "../vault/OfflineLine";
import { useUser } from "../store/useUser";
import { KitButtonIcon } from "../ui/KitButtonIcon";
import { KitText } from "../ui/KitText";
import { renderIcon } from "../ui/icons";
import { useTheme } from "../ui/themeContext";
import { openDrawer } from "../ui/drawerModel";
import { navTo } from "../ui/navigation";

/**
 * Height of the top row only. The recovery banner and the offline line come below that row in the
 * same container, so whatever they draw adds to the header's height.
 */
export const MAIN_HEADER_HEIGHT = 50;

/**
 * Uses no hook and takes no argument, so it can serve as a press handler as it stands and be
 * called outside a render.
 */
export function navToGeneralQRCodeScan(): void {
  navTo("GeneralQRCodeScan", { tip: QR_CODE_MODE.ANY });
}

export function MainHeader() {
  const theme = useTheme();
  const user = useUser();
  // Must stay below both hooks, which have to run on every render. Without a user the banner and
  // the offline line go too, not just the row.
  if (!user) return null;
  return (
    <View style={{ backgroundColor: theme.background }} testID="main-header">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          onPress={openDrawer}
          hitSlop={8}
          style={styles.menu}
          testID="open-menu"
        >
          {renderIcon("menu", theme.medium, 32)}
        </Pressable>
        <View style={styles.identity}>
          <KitText style={styles.id} numberOfLines={1}>
            {user.id}
          </KitText>
          <KitText style={styles.nickname} numberOfLines={1} ellipsizeMode="tail">
            {user.nickname}
          </KitText>
        </View>
        <KitButtonIcon icon="qrcode-scan" accessibilityLabel="Scan QR Code" noBorder size={27} padding={8} onPress={navToGeneralQRCodeScan} />
      </View>
      <RecoveryReminderBanner />
      <OfflineLine />
    </View>
  );
}

/**
 * The identity block takes the width left between the two buttons. The id doesn't shrink but stops
 * at 60%, and the nickname gives way first: in a block 300 wide the id gets at most 180, which
 * leaves the nickname at least 112 after its margin of 8.
 */
const styles = StyleSheet.create({
  row: { height: MAIN_HEADER_HEIGHT, flexDirection: "row", alignItems: "center", paddingHorizontal: 10 },
  menu: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
  identity: { flex: 1, flexDirection: "row", alignItems: "baseline", marginHorizontal: 12 },
  id: { fontSize: 20, fontWeight: "600", flexShrink: 0, maxWidth: "60%" },
  nickname: { fontSize: 17, marginLeft: 8, flexShrink: 1 },
});
