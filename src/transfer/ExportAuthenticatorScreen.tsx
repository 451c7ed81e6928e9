// "ExportAuthenticator": behind a warning, every entry as its otpauth link and a QR code.
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "../ui/copyToClipboard";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { navBack } from "../ui/navigation";
import { useTheme } from "../ui/themeContext";
import { AUTH_EXPORT_WARNING, createAuthExportState, showAuthExportWarning, type AuthExportEntry } from "./authExportFlow";
import { ErrorLine, InfoLine, WarningBox } from "./TransferParts";

const QR_SIZE = 220;

function EntryCard(props: { entry: AuthExportEntry; index: number }) {
  const theme = useTheme();
  const { entry, index } = props;
  return (
    <View style={[styles.card, { borderColor: theme.border, backgroundColor: theme.itemBackground }]} testID={"auth-export-entry-" + index}>
      <KitText style={[styles.label, { color: theme.strong }]}>{entry.issuer ? `${entry.label} (${entry.issuer})` : entry.label}</KitText>
      <View style={styles.qr} testID={"auth-export-qr-" + index}>
        <QRCode value={entry.link} size={QR_SIZE} quietZone={12} ecl="M" />
      </View>
      <KitText style={[styles.link, { color: theme.medium }]} selectable testID={"auth-export-link-" + index}>
        {entry.link}
      </KitText>
      <KitButton text="Copy Link" leftIcon="content-copy" noBackground onPress={() => void copyToClipboard(entry.link)} testID={"auth-export-copy-" + index} />
    </View>
  );
}

export function ExportAuthenticatorScreen() {
  const theme = useTheme();
  const [model] = useState(createAuthExportState);
  const { revealed, loading, entries, error } = useModel(model);
  useEffect(() => showAuthExportWarning(model, navBack), [model]);
  return (
    <KitMainContainer testID="export-authenticator-screen">
      <View style={styles.page}>
        <WarningBox title={AUTH_EXPORT_WARNING.title} text="Anyone who sees these links or QR codes can make your codes. Scan them into another authenticator app, then leave this screen." testID="auth-export-warning" />
        {revealed ? null : <KitButton text="Show Links" onPress={() => showAuthExportWarning(model, navBack)} testID="auth-export-show" />}
        {loading ? <ActivityIndicator color={theme.strong} /> : null}
        <ErrorLine text={error} testID="auth-export-error" />
        <InfoLine text={revealed && !loading && !error && entries.length === 0 ? "You have no authenticator entries." : ""} testID="auth-export-empty" />
        {entries.map((e, i) => (
          <EntryCard key={i} entry={e} index={i} />
        ))}
      </View>
    </KitMainContainer>
  );
}

/**
 * The frame around the QR code is white in both themes while the card follows the theme, so the
 * code keeps a light edge that scanners can tell from a dark card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10, alignItems: "center" },
  label: { fontSize: 16, fontWeight: "600", textAlign: "center" },
  qr: { backgroundColor: "white", padding: 4 },
  link: { fontSize: 12, lineHeight: 17, alignSelf: "stretch" },
});
