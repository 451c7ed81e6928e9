// The export screen's second part: unencrypted files that other apps import, each behind a warning.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { MyButton } from "../ui/MyButton";
import { MyText } from "../ui/MyText";
import { getMediumColor, getStrongColor } from "../ui/theme";
import { askPlainExport, createPlainExportState } from "./plainExportFlow";
import { PLAIN_EXPORTS, type TPlainExportKind } from "./plainExports";
import { ErrorLine, InfoLine, WarningBox } from "./TransferParts";

const KINDS: TPlainExportKind[] = ["otpauth", "aegis", "csv", "bitwarden"];

export function PlainExportSection() {
  const [model] = useState(createPlainExportState);
  const { waiting, error, done } = useModel(model);
  return (
    <View style={styles.section} testID="plain-export-section">
      <MyText style={[styles.heading, { color: getStrongColor() }]}>Files other apps read</MyText>
      <MyText style={[styles.intro, { color: getMediumColor() }]}>
        To move to another app: authenticator entries as otpauth links or as an Aegis vault; passwords and notes as CSV or Bitwarden JSON.
      </MyText>
      <WarningBox title="Not encrypted" text="These files hold your secrets in plain text. Save them only where nobody else can read them, and delete them once imported." />
      {KINDS.map((kind) => (
        <MyButton
          key={kind}
          text={PLAIN_EXPORTS[kind].title}
          leftIcon="download"
          noBackground
          disabled={waiting}
          onPress={() => askPlainExport(model, kind)}
          testID={"plain-export-" + kind}
        />
      ))}
      <ErrorLine text={error} testID="plain-export-error" />
      <InfoLine text={done} testID="plain-export-done" strong />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12, marginTop: 24 },
  heading: { fontSize: 17, fontWeight: "600", textAlign: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
});
