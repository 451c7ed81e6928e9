// "ImportGoogleAuth": how to export from Google Authenticator, then a screenshot chosen and
// imported here, or the export code scanned.
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { renderIcon } from "../ui/icons";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { chooseImage, chooseImageToImport, newImportScreenModel, scanInstead } from "./importScreen";

/**
 * Lays out the export steps as text joined by arrows, then offers two ways on: choose a screenshot
 * and import it here, or leave for the scanner through `scanInstead`. The work is done by
 * functions of `importScreen` that share this screen's model; the screen itself only reads two
 * flags from it. Import stays disabled until `uploaded` is set, so choosing has to come first.
 */
function Arrow() {
  const theme = useTheme();
  return <View style={styles.arrow}>{renderIcon("arrow-down", theme.medium, 24)}</View>;
}

export function ImportGoogleAuthScreen() {
  // The empty dependency list keeps the same model from render to render. `chooseImage` and
  // `chooseImageToImport` must get the same one, or the import would not see what was chosen.
  const model = useMemo(newImportScreenModel, []);
  // `uploaded` turns Choose into a ticked "Chosen" and unlocks Import; the button can still be
  // pressed, to choose again. `importing` shows the wait on the Import button.
  const { uploaded, importing } = useModel(model);
  return (
    <KitMainContainer testID="import-google-auth">
      <View style={styles.column}>
      <KitText style={styles.step}>Open the Google Authenticator app</KitText>
      <Arrow />
      <KitText style={styles.step}>
        {"Select "}
        <KitText style={styles.bold}>Transfer accounts</KitText>
        {" from the sidebar"}
      </KitText>
      <Arrow />
      <KitText style={styles.step}>
        {"Choose "}
        <KitText style={styles.bold}>Export accounts</KitText>
        {" and select the ones you wish to import"}
      </KitText>
      <Arrow />
      <KitText style={styles.step}>Take a screenshot or scan the QR code</KitText>
      <Arrow />
      <View style={styles.row}>
        <KitButton
          text={uploaded ? "Chosen" : "Choose"}
          leftIcon={uploaded ? "check" : "image-plus"}
          noBackground
          squaredBorders
          onPress={() => void chooseImage(model)}
          style={styles.half}
          testID="import-choose"
        />
        <KitButton text="Scan" leftIcon="qrcode-scan" noBackground squaredBorders onPress={scanInstead} style={styles.half} testID="import-scan" />
      </View>
      <KitButton
        text="Import Authenticator"
        leftIcon="cellphone-arrow-down"
        squaredBorders
        disabled={!uploaded}
        waiting={importing}
        onPress={() => void chooseImageToImport(model)}
        style={styles.import}
        testID="import-run"
      />
      </View>
    </KitMainContainer>
  );
}

/**
 * `half` gives Choose and Scan equal widths, whatever their texts.
 */
const styles = StyleSheet.create({
  column: { alignItems: "center", paddingHorizontal: 25, paddingVertical: 25 },
  step: { textAlign: "center", fontSize: 16 },
  bold: { fontWeight: "bold" },
  arrow: { marginVertical: 10 },
  row: { flexDirection: "row", alignSelf: "stretch", gap: 10 },
  half: { flex: 1 },
  import: { alignSelf: "stretch", marginTop: 15 },
});
