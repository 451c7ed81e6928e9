// "ImportGoogleAuth": how to export from Google Authenticator, then a screenshot chosen and
// imported here, or the export code scanned.
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { renderIcon } from "../ui/icons";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { useTheme } from "../ui/themeContext";
import { chooseImage, chooseImageToImport, newImportScreenModel, scanInstead } from "./importScreen";

function Arrow() {
  const theme = useTheme();
  return <View style={styles.arrow}>{renderIcon("arrow-down", theme.medium, 24)}</View>;
}

export function ImportGoogleAuthScreen() {
  const model = useMemo(newImportScreenModel, []);
  const { uploaded, importing } = useModel(model);
  return (
    <MyMainContainer testID="import-google-auth">
      <View style={styles.column}>
      <MyText style={styles.step}>Open the Google Authenticator app</MyText>
      <Arrow />
      <MyText style={styles.step}>
        {"Select "}
        <MyText style={styles.bold}>Transfer accounts</MyText>
        {" from the sidebar"}
      </MyText>
      <Arrow />
      <MyText style={styles.step}>
        {"Choose "}
        <MyText style={styles.bold}>Export accounts</MyText>
        {" and select the ones you wish to import"}
      </MyText>
      <Arrow />
      <MyText style={styles.step}>Take a screenshot or scan the QR code</MyText>
      <Arrow />
      <View style={styles.row}>
        <MyButton
          text={uploaded ? "Chosen" : "Choose"}
          leftIcon={uploaded ? "check" : "image-plus"}
          noBackground
          squaredBorders
          onPress={() => void chooseImage(model)}
          style={styles.half}
          testID="import-choose"
        />
        <MyButton text="Scan" leftIcon="qrcode-scan" noBackground squaredBorders onPress={scanInstead} style={styles.half} testID="import-scan" />
      </View>
      <MyButton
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
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "center", paddingHorizontal: 25, paddingVertical: 25 },
  step: { textAlign: "center", fontSize: 16 },
  bold: { fontWeight: "bold" },
  arrow: { marginVertical: 10 },
  row: { flexDirection: "row", alignSelf: "stretch", gap: 10 },
  half: { flex: 1 },
  import: { alignSelf: "stretch", marginTop: 15 },
});
